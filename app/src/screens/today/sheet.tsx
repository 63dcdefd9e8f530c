import type { ReactNode } from 'react';
import { type DimensionValue, StyleSheet } from 'react-native';
import { Modal } from 'react-native-paper';

import { palette } from '../../theme';

/** A modal sheet along the bottom edge, opening at `height` of the screen, at most 92 %. */
export function BottomSheet({
  onDismiss,
  height,
  children,
  testID,
}: {
  onDismiss: () => void;
  height?: DimensionValue;
  children: ReactNode;
  testID?: string;
}): ReactNode {
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.host}
      contentContainerStyle={[styles.sheet, height !== undefined && { height }]}
      testID={testID}
    >
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  host: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 20,
    maxHeight: '92%',
  },
});
