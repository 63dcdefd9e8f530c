import { memo, type ReactNode, useCallback, useId, useMemo, useRef, useState } from 'react';
import {
  Image,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';
import Svg, { Defs, FeDropShadow, Filter, G } from 'react-native-svg';

import faceImage from '../../../assets/images/face.png';
import { _hit } from './hit';
import { renderOps } from '../charts/renderOps';
import {
  _ZonesPainter,
  hasShadow,
  ZONE_TEXT_SHADOW,
  type ZoneOp,
  type ZoneScores,
  zonesNeedRepaint,
} from './zonesPainter';

export type FaceMapProps = {
  /** Zone key to whole-number score; zones missing here are drawn faint. */
  scores: ZoneScores;
  selected?: string;
  onTap: (zone: string) => void;
};

/** A finger that travels further than this between press and release was not tapping. */
const TAP_SLOP = 10;

/**
 * The face drawing with one capsule per zone, square and as wide as its parent allows. A tap is
 * resolved on release, at its position in the square.
 */
export function FaceMap({ scores, selected, onTap }: FaceMapProps): ReactNode {
  const [size, setSize] = useState(0);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setSize(event.nativeEvent.layout.width);
  }, []);

  const onGrant = useCallback((event: GestureResponderEvent) => {
    start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
  }, []);

  const onRelease = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX, pageY, locationX, locationY } = event.nativeEvent;
      const from = start.current;
      start.current = undefined;
      if (from === undefined || size <= 0) return;
      if (Math.hypot(pageX - from.x, pageY - from.y) > TAP_SLOP) return;
      const zone = _hit({ x: locationX, y: locationY }, size);
      if (zone !== undefined) onTap(zone);
    },
    [onTap, size],
  );

  return (
    <View
      style={styles.square}
      onLayout={onLayout}
      accessibilityLabel="Mapa de zonas de la cara"
      onStartShouldSetResponder={() => true}
      onResponderGrant={onGrant}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        start.current = undefined;
      }}
      testID="face-map"
    >
      {/* Children take no touches, so that every position is measured in the square itself. */}
      <View style={styles.fill} pointerEvents="none">
        <Image source={faceImage} resizeMode="stretch" style={styles.picture} />
      </View>
      {size > 0 ? <ZonesLayer scores={scores} selected={selected} size={size} /> : null}
    </View>
  );
}

type ZonesLayerProps = { scores: ZoneScores; selected?: string; size: number };

// Drawn again only for a new scores object, another selection or another size.
const ZonesLayer = memo(
  function ZonesLayer({ scores, selected, size }: ZonesLayerProps): ReactNode {
    const ops = useMemo(() => _ZonesPainter({ scores, selected }, size), [scores, selected, size]);
    return (
      <View style={styles.fill} pointerEvents="none">
        <Svg width={size} height={size} testID="face-map-zones">
          <ZoneOps ops={ops} />
        </Svg>
      </View>
    );
  },
  (before, after) => before.size === after.size && !zonesNeedRepaint(before, after),
);

/** The operations in order; texts that ask for a shadow are drawn through a blur filter. */
function ZoneOps({ ops }: { ops: readonly ZoneOp[] }): ReactNode {
  // Ids share one namespace on a web page, which may hold more than one map.
  const id = `fm${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const shadow = ZONE_TEXT_SHADOW;
  return (
    <>
      <Defs>
        <Filter id={`${id}-shadow`} x="-50%" y="-50%" width="200%" height="200%">
          {/* A blur radius of 3 is a standard deviation of about half of it. */}
          <FeDropShadow
            dx={0}
            dy={0}
            stdDeviation={shadow.blur / 2}
            floodColor={shadow.color}
            floodOpacity={shadow.opacity}
          />
        </Filter>
      </Defs>
      {ops.map((op, index) => (
        <G
          key={index}
          filter={hasShadow(op) ? `url(#${id}-shadow)` : undefined}
          // The platform's sans-serif (Roboto on Android); a browser's SVG default is a serif.
          fontFamily="sans-serif"
        >
          {renderOps([op], `${id}-${index}`)}
        </G>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1 },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  picture: { width: '100%', height: '100%' },
});
