export { ChipRow, ChoiceChip, type ChoiceChipProps } from './ChoiceChip';
export { FaceMap, type FaceMapProps } from './FaceMap';
export { _rect, FACE_ZONE_KEYS, type FaceZone, faceZone, faceZones, type Rect } from './faceZones';
export { _hit, HIT_SLOP, type Point } from './hit';
export {
  _ZonesPainter,
  hasShadow,
  type ShadowedTextOp,
  type TextShadow,
  ZONE_TEXT_SHADOW,
  type ZoneOp,
  type ZoneScores,
  type ZonesPainterInput,
  zonesNeedRepaint,
} from './zonesPainter';
export { _ZonesTab, type ZoneRow, zoneRows, type ZonesTabProps } from './ZonesTab';
