import { memo, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';
import { _RingPainter } from '../charts/painters';
import { ChartCanvas } from '../charts/renderOps';

export type ScoreRingProps = { score: number; size: number; label: string };

/** A score out of 100 as a ring, with the number and a caption in its middle. */
export const ScoreRing = memo(function ScoreRing({
  score,
  size,
  label,
}: ScoreRingProps): ReactNode {
  const ops = useMemo(
    () => _RingPainter(score / 100, { width: size, height: size }),
    [score, size],
  );
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityLabel={`${score} ${label}`}
      testID="score-ring"
    >
      <ChartCanvas ops={ops} width={size} height={size} />
      <View style={styles.centre} pointerEvents="none">
        {/* The ring is drawn to scale: its texts must not grow with the system text size. */}
        <Text allowFontScaling={false} style={[styles.score, { fontSize: 0.3 * size }]}>
          {score}
        </Text>
        <Text allowFontScaling={false} style={[styles.label, { fontSize: 0.1 * size }]}>
          {label}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  score: { color: palette.ink, fontWeight: '800' },
  label: { color: palette.muted },
});
