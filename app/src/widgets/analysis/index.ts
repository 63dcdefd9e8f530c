export { AnalysisPhoto, type AnalysisPhotoProps } from './AnalysisPhoto';
export { AxisBar, type AxisBarProps } from './AxisBar';
export {
  type Band,
  BAND_COLORS,
  BAND_LEGEND,
  bandColor,
  condicionLabel,
  metricAgeCaption,
  PHOTOTYPES,
  phototypeLabel,
  scoreBand,
  SEASONS,
  seasonLabel,
  SKIN_AGE_STAGES,
  skinTypeLabel,
  tipoPielLabel,
  type16Meaning,
  type16Meanings,
  ZONE_KEYS,
  zoneLabel,
} from './labels';
export {
  averageMarkerLeft,
  axisKnobLeft,
  signedChange,
  ZONE_BAND_HEIGHT,
  zoneAverageBottom,
  zoneBarHeight,
} from './layout';
export { ScoreBar, type ScoreBarProps } from './ScoreBar';
export { ScoreLegend } from './ScoreLegend';
export { ScoreRing, type ScoreRingProps } from './ScoreRing';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { SkinAgeStages, type SkinAgeStagesProps } from './SkinAgeStages';
export {
  SkinType16Grid,
  type SkinType16GridProps,
  TYPE16_COLUMNS,
  TYPE16_ROWS,
} from './SkinType16Grid';
export { VsAverageRow, type VsAverageRowProps } from './VsAverageRow';
export { ZoneBarsChart, type ZoneBarsChartProps } from './ZoneBarsChart';
