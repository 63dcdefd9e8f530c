/*
 * Lists the score bands as coloured dots with their texts. Order and wording come from
 * `BAND_LEGEND` and the dot colours from `BAND_COLORS`, looked up by band, so a band added to the
 * legend needs a colour too.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';
import { BAND_COLORS, BAND_LEGEND } from './labels';

/** The three score bands, good band first. */
export function ScoreLegend(): ReactNode {
  return (
    <View style={styles.row}>
      {BAND_LEGEND.map(({ band, text }) => (
        <View key={band} style={styles.entry}>
          <View
            testID={`legend-dot-${band}`}
            style={[styles.dot, { backgroundColor: BAND_COLORS[band] }]}
          />
          <Text style={styles.text}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Entries wrap onto a further centred line when the row is too narrow.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 14 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, marginRight: 4 },
  text: { color: palette.muted, fontSize: 12 },
});
