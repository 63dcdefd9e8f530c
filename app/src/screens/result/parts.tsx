import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cardStyle, palette } from '../../theme';

/** The white hairline card every section of the tabs sits in. */
export function Card({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** One tab's vertical scrolling page, with the room the last card needs above the screen edge. */
export function TabList({ children, testID }: { children: ReactNode; testID?: string }): ReactNode {
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.content}
      testID={testID}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

export const styles = StyleSheet.create({
  card: { ...cardStyle, padding: 16 },
  list: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 32 },
  grey: { color: palette.muted },
  greySmall: { color: palette.muted, fontSize: 12 },
  bold: { fontWeight: '700', color: palette.ink },
  body: { color: palette.ink },
  row: { flexDirection: 'row', alignItems: 'center' },
  blushBox: { backgroundColor: palette.blush, borderRadius: 16, padding: 16 },
});
