import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import {
  Image,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';
import Svg, { Defs, FeDropShadow, Filter, Rect, Text as SvgText } from 'react-native-svg';

import faceImage from '../../../assets/images/face.png';
import { _hit } from './hit';
import type { DrawOp } from './ops';
import { _ZonesPainter, type ZoneScores, zonesNeedRepaint } from './zonesPainter';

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
          {renderZoneOps(ops)}
        </Svg>
      </View>
    );
  },
  (before, after) => before.size === after.size && !zonesNeedRepaint(before, after),
);

const SHADOW_ID = 'face-map-text-shadow';

function renderZoneOps(ops: readonly DrawOp[]): ReactNode[] {
  const nodes: ReactNode[] = [];
  const shadow = ops.find((op) => op.kind === 'text')?.shadow;
  if (shadow !== undefined) {
    nodes.push(
      <Defs key="defs">
        <Filter id={SHADOW_ID} x="-50%" y="-50%" width="200%" height="200%">
          {/* A blur radius of 3 is a standard deviation of about half of it. */}
          <FeDropShadow
            dx={0}
            dy={0}
            stdDeviation={shadow.blur / 2}
            floodColor={shadow.color}
            floodOpacity={shadow.opacity}
          />
        </Filter>
      </Defs>,
    );
  }
  ops.forEach((op, index) => {
    switch (op.kind) {
      case 'rect':
        nodes.push(
          <Rect
            key={index}
            x={op.left}
            y={op.top}
            width={op.width}
            height={op.height}
            rx={op.radius}
            ry={op.radius}
            fill={op.fill}
            fillOpacity={op.fillOpacity}
            stroke={op.stroke}
            strokeWidth={op.strokeWidth}
          />,
        );
        break;
      case 'text':
        nodes.push(
          <SvgText
            key={index}
            x={op.x}
            y={op.y}
            textAnchor="middle"
            alignmentBaseline="central"
            fontSize={op.fontSize}
            fontWeight={op.fontWeight}
            fill={op.color}
            filter={op.shadow ? `url(#${SHADOW_ID})` : undefined}
          >
            {op.text}
          </SvgText>,
        );
        break;
    }
  });
  return nodes;
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1 },
  fill: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  picture: { width: '100%', height: '100%' },
});
