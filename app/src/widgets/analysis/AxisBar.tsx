/*
 * Places a value from 0 to 100 on a track between two labelled poles. Layout reports the track's
 * width, from which the positions of the centre tick and the knob are worked out in points. Until
 * that width is above zero only the labels and the bare track are drawn.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';
import { useCanvasSize } from '../charts/useCanvasSize';
import { axisKnobLeft } from './layout';

export type AxisBarProps = {
  left: string;
  right: string;
  /** 0 is the left pole, 100 the right pole. */
  value: number;
};

/** Where a skin-type axis stands between its two poles; the nearer pole is bold. */
export function AxisBar({ left, right, value }: AxisBarProps): ReactNode {
  const [{ width }, onLayout] = useCanvasSize();
  // Among whole values, 49 bolds the left pole and 50 the right. The tick is 2 wide, so taking 1
  // off half the width centres it: a 200-point track puts it from 99 to 101.
  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <Text style={[styles.pole, value <= 49 && styles.bold]}>{left}</Text>
        <Text style={[styles.pole, value >= 50 && styles.bold]}>{right}</Text>
      </View>
      <View style={styles.track} onLayout={onLayout} testID="axis-track">
        {width > 0 ? (
          <>
            <View testID="axis-tick" style={[styles.tick, { left: width / 2 - 1 }]} />
            <View testID="axis-knob" style={[styles.knob, { left: axisKnobLeft(width, value) }]} />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The knob is 16 high on a track of 8, so `top: -4` leaves 4 points sticking out above and below.
 */
const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', paddingVertical: 6 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  pole: { fontSize: 12, fontWeight: '400', color: palette.ink },
  bold: { fontWeight: '800' },
  track: { height: 8, borderRadius: 6, backgroundColor: palette.blush },
  tick: { position: 'absolute', top: 0, width: 2, height: 8, backgroundColor: palette.white },
  knob: {
    position: 'absolute',
    top: -4,
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: palette.primary,
    borderWidth: 3,
    borderColor: palette.white,
    boxShadow: '0px 0px 3px rgba(0, 0, 0, 0.26)',
  },
});
