/*
 * Shows a score as a horizontal fill whose width is a percentage of the track, so no measuring is
 * needed.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import { clamp } from '../charts/geometry';
import { bandColor } from './labels';

export type ScoreBarProps = { score: number };

/** A score as a thin bar filled in its band colour. */
export function ScoreBar({ score }: ScoreBarProps): ReactNode {
  // Only the width is clamped: a score of 120 fills the track exactly, while `bandColor` receives
  // the score as it came.
  return (
    <View style={styles.track} testID="score-bar">
      <View
        testID="score-bar-fill"
        style={[
          styles.fill,
          { width: `${clamp(score, 0, 100)}%`, backgroundColor: bandColor(score) },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 8,
    borderRadius: 8,
    backgroundColor: palette.blush,
    overflow: 'hidden',
    alignSelf: 'stretch',
  },
  fill: { height: 8, borderRadius: 8 },
});
