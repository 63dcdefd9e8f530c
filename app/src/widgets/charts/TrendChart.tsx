import { memo, type ReactNode, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { _TrendPainter } from './painters';
import { ChartCanvas } from './renderOps';
import { useCanvasSize } from './useCanvasSize';

export type TrendChartProps = {
  /** One value per analysis, oldest first; null where an analysis has none. */
  values: readonly (number | null | undefined)[];
  dates: readonly Date[];
};

/** A trend line that fills the space its parent gives it. */
export const TrendChart = memo(function TrendChart({ values, dates }: TrendChartProps): ReactNode {
  const [size, onLayout] = useCanvasSize();
  const ops = useMemo(
    () => (size.width > 0 && size.height > 0 ? _TrendPainter(values, dates, size) : []),
    [values, dates, size],
  );
  return (
    <View style={styles.fill} onLayout={onLayout} testID="trend-area">
      {size.width > 0 && size.height > 0 ? (
        <ChartCanvas ops={ops} width={size.width} height={size.height} testID="trend" />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
