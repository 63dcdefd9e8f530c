export {
  clamp,
  dateLabelIndices,
  type DualAxis,
  dualRadarAxes,
  METRIC_ORDER,
  RADAR_RINGS,
  radarGeometry,
  type RadarGeometry,
  type ScoredMetrics,
  scoreOf,
  trendScale,
  type TrendScale,
} from './geometry';
export * from './ops';
export {
  _DualRadarPainter,
  _LinePainter,
  _RadarPainter,
  _RingPainter,
  _SparkPainter,
  _TrendPainter,
  type RadarMetric,
} from './painters';
export { chartColors } from './palette';
export { _legend, RadarChart, type RadarChartProps } from './RadarChart';
export { CHART_FONT_FAMILY, ChartCanvas, type ChartCanvasProps, renderOps } from './renderOps';
export {
  DualRadarChart,
  type DualRadarChartProps,
  LineChart,
  type LineChartProps,
  Sparkline,
  type SparklineProps,
} from './SmallCharts';
export { TrendChart, type TrendChartProps } from './TrendChart';
export { useCanvasSize } from './useCanvasSize';
