import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { chip, palette } from '../../theme';

export type ChoiceChipProps = {
  label: string;
  isSelected: boolean;
  onPress: () => void;
};

/**
 * One choice of a row of filter chips: brand red with a white label when chosen, blush with a
 * dark red label otherwise, never a check mark (the colour already says it).
 */
export function ChoiceChip({ label, isSelected, onPress }: ChoiceChipProps): ReactNode {
  return (
    <Chip
      selected={isSelected}
      showSelectedCheck={false}
      showSelectedOverlay={false}
      onPress={onPress}
      style={[styles.chip, isSelected ? styles.selected : styles.idle]}
      textStyle={{ color: isSelected ? palette.white : palette.darkRed }}
      accessibilityLabel={label}
    >
      {label}
    </Chip>
  );
}

/** A horizontally scrolling row of chips, 40 high. */
export function ChipRow({ children, testID }: { children: ReactNode; testID?: string }): ReactNode {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.rowContent}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { height: 40, flexGrow: 0 },
  rowContent: { alignItems: 'center', gap: 8 },
  chip: { borderRadius: 20 },
  selected: { backgroundColor: chip.selectedBackgroundColor },
  idle: { backgroundColor: chip.backgroundColor },
});
