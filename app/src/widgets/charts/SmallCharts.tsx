// The painters that screens place at a size of their choosing, wrapped so that each repaints
// only when its inputs change identity (lists) or value (colours, numbers).

import { memo, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScoredMetrics } from './geometry';
import { _DualRadarPainter, _LinePainter, _SparkPainter } from './painters';
import { ChartCanvas } from './renderOps';
import { useCanvasSize } from './useCanvasSize';

export type SparklineProps = {
  values: readonly (number | null | undefined)[];
  color: string;
  width?: number;
  height?: number;
};

/** A metric's tiny trend, 70 × 28 unless told otherwise. */
export const Sparkline = memo(function Sparkline({
  values,
  color,
  width = 70,
  height = 28,
}: SparklineProps): ReactNode {
  const ops = useMemo(
    () => _SparkPainter(values, color, { width, height }),
    [values, color, width, height],
  );
  return <ChartCanvas ops={ops} width={width} height={height} testID="sparkline" />;
});

export type LineChartProps = { values: readonly number[]; height?: number };

/** A filled 0–100 line across the full width, 130 high unless told otherwise. */
export const LineChart = memo(function LineChart({
  values,
  height = 130,
}: LineChartProps): ReactNode {
  const [size, onLayout] = useCanvasSize();
  const width = size.width;
  const ops = useMemo(
    () => (width > 0 ? _LinePainter(values, { width, height }) : []),
    [values, width, height],
  );
  return (
    <View style={[styles.wide, { height }]} onLayout={onLayout}>
      {width > 0 ? <ChartCanvas ops={ops} width={width} height={height} testID="line" /> : null}
    </View>
  );
});

export type DualRadarChartProps = { a: ScoredMetrics; b: ScoredMetrics };

/** Two analyses on one radar, in a square as wide as the parent. */
export const DualRadarChart = memo(function DualRadarChart({
  a,
  b,
}: DualRadarChartProps): ReactNode {
  const [size, onLayout] = useCanvasSize();
  const side = size.width;
  const ops = useMemo(
    () => (side > 0 ? _DualRadarPainter(a, b, { width: side, height: side }) : []),
    [a, b, side],
  );
  return (
    <View style={styles.square} onLayout={onLayout}>
      {side > 0 ? <ChartCanvas ops={ops} width={side} height={side} testID="dual-radar" /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wide: { alignSelf: 'stretch' },
  square: { width: '100%', aspectRatio: 1 },
});
