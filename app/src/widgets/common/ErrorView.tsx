import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { safeErrorText } from '../../services/safeError';
import { palette } from '../../theme';
import { OutlinedButton } from './Buttons';

export type ErrorViewProps = {
  /** Any failure; only its safe text is shown. */
  error: unknown;
  onRetry: () => void;
};

/** A failed load: the failure's safe text and "Reintentar", centred in the available space. */
export function ErrorView({ error, onRetry }: ErrorViewProps): ReactNode {
  return (
    <View style={styles.root}>
      <Icon source="cloud-off-outline" size={48} color={palette.primary} />
      <Text variant="bodyLarge" style={styles.text}>
        {safeErrorText(error)}
      </Text>
      <View style={styles.button}>
        <OutlinedButton label="Reintentar" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: palette.ink, textAlign: 'center', marginTop: 16, marginBottom: 20 },
  button: { alignSelf: 'stretch' },
});
