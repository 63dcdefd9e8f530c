/*
 * Compares a score with an optional average, first as figures and then as a bar with a marker. The
 * fill is a percentage and can be drawn at once, whereas the marker is placed in points and waits
 * for the bar's measured width. Without an average, both the change and the marker are left out.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';
import { clamp } from '../charts/geometry';
import { useCanvasSize } from '../charts/useCanvasSize';
import { bandColor } from './labels';
import { averageMarkerLeft, signedChange } from './layout';

export type VsAverageRowProps = { label: string; score: number; average?: number };

/** One aspect's score against the average of the user's age: the figures, then a bar. */
export function VsAverageRow({ label, score, average }: VsAverageRowProps): ReactNode {
  const [{ width }, onLayout] = useCanvasSize();
  // Testing for `undefined` rather than truthiness keeps an average of 0 valid. A score of 72
  // against 65 gives 7, in the positive colour; 60 against 65 gives -5, in the brand red. A
  // difference of 0 counts as positive.
  const d = average === undefined ? undefined : score - average;
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.score}>{score}</Text>
        {d !== undefined ? (
          <Text
            testID="vs-average-change"
            style={[styles.change, { color: d >= 0 ? palette.positive : palette.primary }]}
          >
            {signedChange(d)}
          </Text>
        ) : null}
      </View>
      <View style={styles.bar} onLayout={onLayout} testID="vs-average-bar">
        <View
          testID="vs-average-fill"
          style={[
            styles.fill,
            { width: `${clamp(score, 0, 100)}%`, backgroundColor: bandColor(score) },
          ]}
        />
        {average !== undefined && width > 0 ? (
          <View
            testID="vs-average-marker"
            style={[styles.marker, { left: averageMarkerLeft(width, average) }]}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The marker is 16 high on a bar of 10, so `top: -3` makes it stand out 3 points on both sides.
 */
const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  label: { flex: 1, fontWeight: '600', color: palette.ink },
  score: { fontWeight: '800', color: palette.ink },
  change: { marginLeft: 8, fontSize: 12, fontWeight: '700' },
  // The marker sticks out of the bar on purpose; nothing here clips it.
  bar: { height: 10, borderRadius: 6, backgroundColor: palette.blush, overflow: 'visible' },
  fill: { position: 'absolute', left: 0, top: 0, height: 10, borderRadius: 6 },
  marker: {
    position: 'absolute',
    top: -3,
    width: 3,
    height: 16,
    backgroundColor: palette.ink,
  },
});
