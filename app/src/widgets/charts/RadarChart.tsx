import { memo, type ReactNode, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { rgba } from './ops';
import { _RadarPainter, type RadarMetric } from './painters';
import { chartColors as C } from './palette';
import { ChartCanvas } from './renderOps';
import { useCanvasSize } from './useCanvasSize';

export type RadarChartProps = { metrics: readonly RadarMetric[] };

/** A legend entry: a filled swatch, or an outlined one when `dashed`, then its text. */
export function _legend(color: string, text: string, dashed = false): ReactNode {
  return (
    <View style={styles.entry} key={text}>
      <View
        testID="legend-swatch"
        style={[
          styles.swatch,
          dashed ? { borderWidth: 2, borderColor: color } : { backgroundColor: color },
        ]}
      />
      <Text allowFontScaling={false} style={styles.legendText}>
        {text}
      </Text>
    </View>
  );
}

/** The metrics of one analysis against the average of the user's age, with its legend. */
export const RadarChart = memo(function RadarChart({ metrics }: RadarChartProps): ReactNode {
  const [size, onLayout] = useCanvasSize();
  const side = size.width;
  // Repainted only for a different list (or a new width): callers build the list afresh.
  const ops = useMemo(
    () => (side > 0 ? _RadarPainter(metrics, { width: side, height: side }) : []),
    [metrics, side],
  );
  return (
    <View style={styles.root}>
      <View style={styles.square} onLayout={onLayout} testID="radar-area">
        {side > 0 ? <ChartCanvas ops={ops} width={side} height={side} testID="radar" /> : null}
      </View>
      <View style={styles.legend}>
        {_legend(rgba(C.red, 0.55), 'Valor del cliente')}
        {_legend(rgba(C.grey, 0.5), 'Promedio de su edad', true)}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch', alignItems: 'center' },
  square: { width: '100%', aspectRatio: 1 },
  legend: {
    marginTop: 8,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 16,
  },
  entry: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 18, height: 10, borderRadius: 3, marginRight: 6 },
  legendText: { color: C.grey, fontSize: 12 },
});
