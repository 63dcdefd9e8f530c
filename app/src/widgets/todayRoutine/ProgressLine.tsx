import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../theme';

/**
 * A thin bar filled to `progress` (0 to 1). Drawn with plain views: Paper's bar stretches to its
 * parent's height in the browser.
 */
export function ProgressLine({
  progress,
  color,
  height = 6,
}: {
  progress: number;
  color: string;
  height?: number;
}): ReactNode {
  const fraction = Math.max(0, Math.min(1, progress));
  return (
    <View
      style={[styles.track, { height, borderRadius: height / 2 }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View
        style={{
          width: `${fraction * 100}%`,
          height,
          borderRadius: height / 2,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: palette.hairline, overflow: 'hidden', alignSelf: 'stretch' },
});
