/*
 * Lays out the skin type codes as a grid built from two constant lists, rows by columns, and
 * highlights the cell whose code equals the given one. It holds no state: the highlight follows
 * from `code` on each render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';

/** Rows top to bottom and columns left to right; a cell's code is its row then its column. */
export const TYPE16_ROWS = ['DR', 'DS', 'OR', 'OS'] as const;
export const TYPE16_COLUMNS = ['NT', 'NW', 'PT', 'PW'] as const;

/**
 * The match is exact, including case and length; a code outside the grid simply leaves every cell
 * unselected.
 */
export type SkinType16GridProps = { code: string };

/** The sixteen skin types as a 4 × 4 grid with the analysis's type highlighted. */
export function SkinType16Grid({ code }: SkinType16GridProps): ReactNode {
  return (
    <View style={styles.grid}>
      {TYPE16_ROWS.map((row) => (
        <View key={row} style={styles.row}>
          {TYPE16_COLUMNS.map((column) => {
            // Row `DS` with column `NW` gives `DSNW`. The joined code also serves as the key, the
            // test ID and the visible text, so changing either list changes all three.
            const cell = row + column;
            const isSelected = cell === code;
            return (
              <View
                key={cell}
                testID={`type16-${cell}`}
                accessibilityState={{ selected: isSelected }}
                style={[styles.cell, isSelected && styles.selectedCell]}
              >
                <Text style={[styles.text, isSelected && styles.selectedText]}>{cell}</Text>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Equal flex shares the row's width among its four cells, and the aspect ratio derives their
 * height from it.
 */
const styles = StyleSheet.create({
  grid: { alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  cell: {
    flex: 1,
    aspectRatio: 1.6,
    margin: 3,
    borderRadius: 10,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selectedCell: { backgroundColor: palette.primary },
  text: { fontWeight: '800', letterSpacing: 1, color: palette.darkRed },
  selectedText: { color: palette.white },
});
