import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import { AppBar, EmptyView } from '../widgets/common';

export type ChatScreenProps = {
  /** Room kept free at the bottom for the shell's docked centre button (0 with the keyboard open). */
  bottomGap: number;
};

/** The "Chat" tab. The assistant conversation is not built yet. */
export function ChatScreen({ bottomGap }: ChatScreenProps): ReactNode {
  return (
    <View style={styles.root}>
      <AppBar title="Chat" />
      <View testID="chat-body" style={[styles.body, { paddingBottom: bottomGap }]}>
        <EmptyView icon="chat-outline" text="Disponible pronto" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
});
