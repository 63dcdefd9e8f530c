import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '../../theme';

export type EmptyViewProps = {
  /** A Material Community icon name. */
  icon: string;
  text: string;
};

/** Nothing to show yet: a faint brand icon over a grey explanation. */
export function EmptyView({ icon, text }: EmptyViewProps): ReactNode {
  return (
    <View style={styles.root}>
      <View style={styles.icon}>
        <Icon source={icon} size={56} color={palette.primary} />
      </View>
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  icon: { opacity: 0.35 },
  text: { color: palette.muted, textAlign: 'center', marginTop: 12 },
});
