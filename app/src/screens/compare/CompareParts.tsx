import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Icon, Menu, Text } from 'react-native-paper';

import type { AnalysisSummary, Metric } from '../../models/analysis';
import { cardStyle, palette } from '../../theme';
import { AnalysisPhoto, metricAgeCaption, zoneLabel } from '../../widgets/analysis';
import { _LeftClipper, revealAt } from '../../widgets/filtersTab';
import { axisMarkerLeft, compareLevel, numDelta, textDelta, zoneScore, zoneUnion } from './figures';
import { fmt } from '../mySkin/figures';

export const A_COLOR = palette.slate;
export const B_COLOR = palette.primary;

/** A small label on a photo: white text on a rounded chip of its colour. */
export function Tag({ text, color }: { text: string; color: string }): ReactNode {
  return (
    <View style={[styles.tag, { backgroundColor: color }]}>
      <Text style={styles.tagText} allowFontScaling={false}>
        {text}
      </Text>
    </View>
  );
}

export function _picker({
  label,
  color,
  history,
  selected,
  onChange,
}: {
  label: string;
  color: string;
  history: readonly AnalysisSummary[];
  selected: number | undefined;
  onChange: (id: number) => void;
}): ReactNode {
  const [isOpen, setOpen] = useState(false);
  const item = (s: AnalysisSummary): string =>
    `${fmt(s.created_at, 'd MMM yy')} · ${s.overall_score ?? '-'}`;
  const current = history.find((s) => s.id === selected);
  return (
    <View style={styles.picker}>
      <Menu
        visible={isOpen}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            style={styles.pickerField}
            accessibilityRole="button"
            accessibilityLabel={`${label}: ${current ? item(current) : 'sin elegir'}`}
          >
            <View style={styles.pickerLabelRow}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text style={[styles.pickerLabel, { color }]}>{label}</Text>
            </View>
            <View style={styles.pickerValueRow}>
              <Text style={styles.pickerValue} numberOfLines={1}>
                {current ? item(current) : '—'}
              </Text>
              <Icon source="menu-down" size={20} color={palette.muted} />
            </View>
          </Pressable>
        }
      >
        {history.map((s) => (
          <Menu.Item
            key={s.id}
            title={item(s)}
            titleStyle={s.id === selected ? { color, fontWeight: '700' } : undefined}
            onPress={() => {
              setOpen(false);
              onChange(s.id);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const TAP_SLOP = 10;
const DRAG_SLOP = 6;
const SCROLL_SLOP = 12;

/** B's photo with A's over it up to the line; a sideways drag moves the line, a tap enlarges B. */
export function _curtain({
  pathA,
  pathB,
  caption,
  position,
  onPosition,
  onOpen,
}: {
  pathA: string;
  pathB: string;
  caption: string;
  position: number;
  onPosition: (value: number) => void;
  onOpen: () => void;
}): ReactNode {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const boxWidth = useRef(0);
  const callbacks = useRef({ onPosition, onOpen });
  callbacks.current = { onPosition, onOpen };
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    boxWidth.current = width;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  const gesture = useMemo(() => {
    const follow = (event: { x: number }): void =>
      callbacks.current.onPosition(revealAt(event.x, boxWidth.current));
    const drag = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
      .failOffsetY([-SCROLL_SLOP, SCROLL_SLOP])
      .onStart(follow)
      .onUpdate(follow);
    const tap = Gesture.Tap()
      .runOnJS(true)
      .maxDistance(TAP_SLOP)
      .onEnd((_event, isDone) => {
        if (isDone) callbacks.current.onOpen();
      });
    return Gesture.Race(drag, tap);
  }, []);
  const edge = box.width * position;
  return (
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View
        style={styles.curtain}
        onLayout={onLayout}
        accessible
        accessibilityRole="imagebutton"
        accessibilityLabel={`${caption}: ampliar`}
        onAccessibilityTap={onOpen}
        testID="compare-curtain"
      >
        {box.width > 0 ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <AnalysisPhoto path={pathB} fit="cover" width={box.width} height={box.height} />
            <_LeftClipper fraction={position} width={box.width} height={box.height}>
              <AnalysisPhoto path={pathA} fit="cover" width={box.width} height={box.height} />
            </_LeftClipper>
            <View style={[styles.line, { left: edge - 1.5 }]} />
            <View style={[styles.handle, { left: edge - 18, top: box.height / 2 - 18 }]}>
              <Icon source="arrow-left-right" size={20} color={palette.white} />
            </View>
            <View style={styles.tagTopLeft}>
              <Tag text="A" color={A_COLOR} />
            </View>
            <View style={styles.tagTopRight}>
              <Tag text="B" color={B_COLOR} />
            </View>
            <View style={styles.captionSlot}>
              <Tag text={caption} color="rgba(0, 0, 0, 0.54)" />
            </View>
          </View>
        ) : null}
      </View>
    </GestureDetector>
  );
}

/** A's and B's photos side by side; a tap enlarges the one tapped. */
export function _pairRow({
  pathA,
  pathB,
  height,
  onOpen,
}: {
  pathA: string;
  pathB: string;
  height?: number;
  onOpen: (index: number) => void;
}): ReactNode {
  const cell = (path: string, tag: string, color: string, index: number) => (
    <Pressable
      key={tag}
      onPress={() => onOpen(index)}
      style={[styles.pairCell, height === undefined ? styles.portrait : { height }]}
      accessibilityRole="imagebutton"
      accessibilityLabel={`Foto ${tag}: ampliar`}
    >
      <AnalysisPhoto path={path} fit="cover" />
      <View style={styles.pairTag}>
        <Tag text={tag} color={color} />
      </View>
    </Pressable>
  );
  return (
    <View style={styles.pair}>
      {cell(pathA, 'A', A_COLOR, 0)}
      {cell(pathB, 'B', B_COLOR, 1)}
    </View>
  );
}

export function ABHeader(): ReactNode {
  return (
    <View style={styles.row}>
      <View style={styles.flex} />
      <Text style={[styles.value, styles.headA]}>A</Text>
      <View style={styles.arrow} />
      <Text style={[styles.value, styles.headB]}>B</Text>
      <View style={styles.deltaBox} />
    </View>
  );
}

export function _numRow({
  label,
  a,
  b,
  isBold = false,
  isLowerBetter = false,
  isNeutral = false,
}: {
  label: string;
  a: number | undefined;
  b: number | undefined;
  isBold?: boolean;
  isLowerBetter?: boolean;
  isNeutral?: boolean;
}): ReactNode {
  const delta = numDelta(a, b, { isLowerBetter, isNeutral });
  return (
    <View style={styles.row} accessibilityLabel={`${label}: ${a ?? '-'} → ${b ?? '-'}`}>
      <Text style={[styles.flex, styles.rowLabel, isBold && styles.bold]}>{label}</Text>
      <Text style={[styles.value, { color: A_COLOR }]}>{a ?? '-'}</Text>
      <View style={styles.arrow}>
        <Icon source="arrow-right" size={14} color={palette.muted} />
      </View>
      <Text style={[styles.value, styles.valueB]}>{b ?? '-'}</Text>
      <Text style={[styles.deltaBox, styles.deltaText, { color: delta.color }]}>{delta.text}</Text>
    </View>
  );
}

export function _textRow({ label, a, b }: { label: string; a: string; b: string }): ReactNode {
  return (
    <View style={styles.row}>
      <Text style={[styles.flex, styles.rowLabel]}>{label}</Text>
      <Text style={[styles.value, styles.textA]} numberOfLines={2}>
        {a}
      </Text>
      <View style={styles.arrow}>
        <Icon source="arrow-right" size={14} color={palette.muted} />
      </View>
      <Text style={[styles.value, styles.textB]} numberOfLines={2}>
        {b}
      </Text>
      <Text style={[styles.deltaBox, styles.textDelta]}>{textDelta(a, b)}</Text>
    </View>
  );
}

export function _DualBar({
  a,
  b,
  isCompact = false,
}: {
  a: number | undefined;
  b: number | undefined;
  isCompact?: boolean;
}): ReactNode {
  const height = isCompact ? 5 : 7;
  const bar = (value: number | undefined, color: string) => (
    <View style={[styles.track, { height, borderRadius: height }]}>
      {value !== undefined ? (
        <View
          style={{
            width: `${Math.min(100, Math.max(0, value))}%`,
            height,
            borderRadius: height,
            backgroundColor: color,
          }}
        />
      ) : null}
    </View>
  );
  return (
    <View style={[styles.flex, { gap: isCompact ? 2 : 3 }]}>
      {bar(a, A_COLOR)}
      {bar(b, B_COLOR)}
    </View>
  );
}

export function _MetricCompareCard({
  label,
  metricKey,
  ma,
  mb,
}: {
  label: string;
  metricKey: string;
  ma: Metric | undefined;
  mb: Metric | undefined;
}): ReactNode {
  const [isOpen, setOpen] = useState(false);
  const delta = numDelta(ma?.score, mb?.score);
  const zones = zoneUnion(ma, mb);
  const observations = [
    ['A', ma?.observation],
    ['B', mb?.observation],
  ].filter((entry): entry is [string, string] => (entry[1] ?? '').trim() !== '');
  return (
    <View style={styles.metricCard}>
      <Pressable
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        accessibilityLabel={label}
        style={styles.metricHead}
        testID={`compare-metric-${metricKey}`}
      >
        <View style={styles.row}>
          <Text style={[styles.flex, styles.metricLabel]}>{label}</Text>
          <Text style={{ color: A_COLOR }}>{ma?.score ?? '-'}</Text>
          <Icon source="arrow-right" size={14} color={palette.muted} />
          <Text style={styles.metricB}>{mb?.score ?? '-'}</Text>
          <Text style={[styles.metricDelta, { color: delta.color }]}>{delta.text}</Text>
          <Icon source={isOpen ? 'chevron-up' : 'chevron-down'} size={22} color={palette.primary} />
        </View>
        <_DualBar a={ma?.score} b={mb?.score} />
      </Pressable>
      {isOpen ? (
        <View style={styles.metricBody}>
          <ABHeader />
          <_numRow
            label={metricAgeCaption(metricKey)}
            a={ma?.metric_age}
            b={mb?.metric_age}
            isLowerBetter
          />
          <_numRow label="Promedio de tu edad" a={ma?.age_average} b={mb?.age_average} isNeutral />
          <_textRow label="Nivel" a={compareLevel(ma?.level)} b={compareLevel(mb?.level)} />
          {zones.length > 0 ? (
            <>
              <Text style={styles.byZone}>Por zona</Text>
              {zones.map((zone) => {
                const za = zoneScore(ma, zone);
                const zb = zoneScore(mb, zone);
                return (
                  <View key={zone} style={styles.zoneRow}>
                    <Text style={styles.zoneLabel}>{zoneLabel(zone)}</Text>
                    <_DualBar a={za} b={zb} isCompact />
                    <Text style={styles.zoneFigures}>{`${za ?? '-'} → ${zb ?? '-'}`}</Text>
                  </View>
                );
              })}
            </>
          ) : null}
          {observations.map(([tag, text]) => (
            <View key={tag} style={styles.observation}>
              <Tag text={tag} color={tag === 'A' ? A_COLOR : B_COLOR} />
              <Text style={styles.observationText}>{text}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function _DualAxisBar({
  left,
  right,
  a,
  b,
}: {
  left: string;
  right: string;
  a: number | undefined;
  b: number | undefined;
}): ReactNode {
  const [width, setWidth] = useState(0);
  const marker = (value: number | undefined, tag: string, color: string) =>
    value === undefined || width === 0 ? null : (
      <View style={[styles.marker, { left: axisMarkerLeft(width, value), backgroundColor: color }]}>
        <Text style={styles.markerText}>{tag}</Text>
      </View>
    );
  return (
    <View style={styles.axis}>
      <View style={styles.axisPoles}>
        <Text style={styles.pole}>{left}</Text>
        <Text style={styles.pole}>{right}</Text>
      </View>
      <View style={styles.axisStrip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <View style={styles.axisTrack} />
        <View style={[styles.axisTick, { left: width / 2 - 1 }]} />
        {marker(a, 'A', A_COLOR)}
        {marker(b, 'B', B_COLOR)}
      </View>
      {a !== undefined && b !== undefined ? (
        <Text style={styles.axisFigures}>{`${a} → ${b}  (${b - a >= 0 ? '+' : ''}${b - a})`}</Text>
      ) : null}
    </View>
  );
}

export const compareCard = { ...cardStyle, padding: 14, gap: 8 } as const;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
  tag: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { color: palette.white, fontSize: 12, fontWeight: '700' },
  picker: { flex: 1 },
  pickerField: {
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  pickerLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pickerLabel: { fontWeight: '700', fontSize: 12.5 },
  pickerValueRow: { flexDirection: 'row', alignItems: 'center' },
  pickerValue: { flex: 1, color: palette.ink, fontSize: 14 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  curtain: {
    width: '100%',
    aspectRatio: 3 / 4,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.blush,
  },
  line: { position: 'absolute', top: 0, bottom: 0, width: 3, backgroundColor: palette.white },
  handle: {
    position: 'absolute',
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagTopLeft: { position: 'absolute', top: 8, left: 8 },
  tagTopRight: { position: 'absolute', top: 8, right: 8 },
  captionSlot: { position: 'absolute', bottom: 8, left: 0, right: 0, alignItems: 'center' },
  pair: { flexDirection: 'row', gap: 6 },
  pairCell: { flex: 1, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.blush },
  portrait: { aspectRatio: 3 / 4 },
  pairTag: { position: 'absolute', top: 6, left: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 28 },
  rowLabel: { color: palette.ink, fontWeight: '400' },
  value: { width: 64, textAlign: 'right' },
  valueB: { color: B_COLOR, fontWeight: '700' },
  headA: { color: A_COLOR, fontWeight: '700' },
  headB: { color: B_COLOR, fontWeight: '700' },
  textA: { color: A_COLOR, fontSize: 12 },
  textB: { color: B_COLOR, fontSize: 12, fontWeight: '700' },
  arrow: { width: 16, alignItems: 'center' },
  deltaBox: { width: 44, textAlign: 'right' },
  deltaText: { fontWeight: '800' },
  textDelta: { color: palette.muted, fontSize: 11 },
  track: { backgroundColor: palette.blush, overflow: 'hidden' },
  metricCard: { ...cardStyle, overflow: 'hidden' },
  metricHead: { padding: 12, gap: 8 },
  metricLabel: { fontWeight: '600', color: palette.ink },
  metricB: { color: B_COLOR, fontWeight: '800' },
  metricDelta: { width: 40, textAlign: 'right', fontWeight: '800' },
  metricBody: { paddingHorizontal: 12, paddingBottom: 12, gap: 4 },
  byZone: { color: palette.primary, fontWeight: '700', marginTop: 8 },
  zoneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  zoneLabel: { width: 120, fontSize: 12, color: palette.ink },
  zoneFigures: { width: 62, textAlign: 'right', color: palette.muted, fontSize: 11 },
  observation: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', marginTop: 6 },
  observationText: { flex: 1, color: palette.muted, fontSize: 13 },
  axis: { gap: 4, marginBottom: 8 },
  axisPoles: { flexDirection: 'row', justifyContent: 'space-between' },
  pole: { fontSize: 12, color: palette.ink },
  axisStrip: { height: 22 },
  axisTrack: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.blush,
  },
  axisTick: { position: 'absolute', top: 6, width: 2, height: 10, backgroundColor: palette.muted },
  marker: {
    position: 'absolute',
    top: 0,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerText: { color: palette.white, fontSize: 10, fontWeight: '800' },
  axisFigures: { color: palette.muted, fontSize: 11 },
});
