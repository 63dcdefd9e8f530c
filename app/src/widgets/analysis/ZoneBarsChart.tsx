/*
 * Draws a fixed-height band with one column per zone, then a matching row of zone names and a
 * legend for the average line. Bar heights and line positions are both computed from the same band
 * height `H`, which is also the height the styles give the band, so the drawing and its container
 * keep one scale.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ZoneScore } from '../../models/analysis';
import { palette } from '../../theme';
import { rgba } from '../charts/ops';
import { bandColor, zoneLabel } from './labels';
import { ZONE_BAND_HEIGHT as H, zoneAverageBottom, zoneBarHeight } from './layout';

export type ZoneBarsChartProps = {
  zones: readonly Pick<ZoneScore, 'zone' | 'score' | 'average'>[];
};

/** One bar per face zone with the zone's age average as a line across it. */
export function ZoneBarsChart({ zones }: ZoneBarsChartProps): ReactNode {
  // With no zones the legend would explain an empty band, so the whole chart is left out.
  if (zones.length === 0) return null;
  return (
    <View style={styles.root}>
      <View style={styles.band}>
        {zones.map((z, i) => {
          // One colour serves both the number and its bar; the bar uses it at 75% opacity.
          const colour = bandColor(z.score);
          // The index in the key keeps keys unique even if a zone is listed twice. The average
          // line comes first in the column, so the number and the bar are painted over it.
          return (
            <View key={`${z.zone}-${i}`} style={styles.column} testID="zone-column">
              {z.average !== undefined ? (
                <View
                  testID="zone-average"
                  style={[styles.average, { bottom: zoneAverageBottom(H, z.average) }]}
                />
              ) : null}
              {/* Drawn to the band's scale: these numbers must not grow with the text size. */}
              <Text allowFontScaling={false} style={[styles.score, { color: colour }]}>
                {z.score}
              </Text>
              <View
                testID="zone-bar"
                style={[
                  styles.bar,
                  { height: zoneBarHeight(H, z.score), backgroundColor: rgba(colour, 0.75) },
                ]}
              />
            </View>
          );
        })}
      </View>
      <View style={styles.labels}>
        {zones.map((z, i) => (
          <Text key={`${z.zone}-${i}`} numberOfLines={2} style={styles.zoneLabel}>
            {zoneLabel(z.zone)}
          </Text>
        ))}
      </View>
      <View style={styles.legend}>
        <View style={styles.legendLine} />
        <Text style={styles.legendText}>Promedio de su edad en esa zona</Text>
      </View>
    </View>
  );
}

/**
 * Columns and zone names both use `flex: 1` in rows of equal width, which keeps each name under
 * its bar. The bar's bottom margin of 18 and the room its number takes share the band's height
 * with the bar, so changes to them must be weighed against `zoneBarHeight`.
 */
const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  band: { height: H, flexDirection: 'row' },
  column: { flex: 1, height: H, alignItems: 'center', justifyContent: 'flex-end' },
  average: {
    position: 'absolute',
    left: 2,
    right: 2,
    height: 2,
    backgroundColor: rgba(palette.ink, 0.55),
  },
  score: { fontSize: 11, fontWeight: '700' },
  bar: { width: 12, borderRadius: 6, marginTop: 2, marginBottom: 18 },
  labels: { flexDirection: 'row' },
  zoneLabel: { flex: 1, fontSize: 10, color: palette.muted, textAlign: 'center' },
  legend: { marginTop: 6, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  legendLine: { width: 16, height: 2, backgroundColor: palette.muted, marginRight: 6 },
  legendText: { fontSize: 11, color: palette.muted },
});
