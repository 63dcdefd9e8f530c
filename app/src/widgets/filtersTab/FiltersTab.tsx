import { type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Icon, SegmentedButtons, Text } from 'react-native-paper';

import type { Analysis } from '../../models/analysis';
import { cardStyle, palette } from '../../theme';
import { AnalysisPhoto } from '../analysis/AnalysisPhoto';
import { ChipRow, ChoiceChip } from '../faceMap/ChoiceChip';
import {
  currentFilter,
  curtainLayout,
  DEFAULT_FILTER,
  DEFAULT_VIEW,
  DIVIDER_WIDTH,
  HANDLE_SIZE,
  offeredFilters,
  PLAIN_FILTER,
  revealAt,
  viewLabel,
} from './curtain';
import { FullFilterModal } from './FullFilter';
import { _LeftClipper } from './LeftClipper';
import { PagerSwipeContext } from './pagerSwipe';
import { RevealSlider } from './RevealSlider';

export type FiltersTabProps = { analysis: Analysis };

/** Past this horizontal travel a touch on the picture is a drag of the curtain, not a tap. */
const DRAG_SLOP = 6;
/** A touch that goes this far up or down first is a scroll of the list, not a drag. */
const SCROLL_SLOP = 12;
/** A touch that moves less than this before it lifts is a tap. */
const TAP_SLOP = 10;

/** A small label on the picture. */
export function _tag(text: string): ReactNode {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText} allowFontScaling={false}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The "Filtros" tab: one photo view through one of the server's digital filters, compared with
 * the plain photo through a before/after curtain; a tap on the picture opens it full screen.
 */
export function FiltersTab({ analysis }: FiltersTabProps): ReactNode {
  const [view, setView] = useState(DEFAULT_VIEW);
  const [filterKey, setFilterKey] = useState(DEFAULT_FILTER);
  const [reveal, setReveal] = useState(1);
  const [full, setFull] = useState<{ path: string; title: string } | undefined>(undefined);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const boxWidth = useRef(0);
  // What a tap on the picture opens: set at every draw, read by the gesture made once.
  const openFull = useRef<() => void>(() => undefined);
  const pagerSwipe = useContext(PagerSwipeContext);

  const offered = offeredFilters(analysis.filters);
  const current = currentFilter(offered, filterKey);
  // Without the server's default filter the tab settles on its first one, as if chosen.
  if (current !== undefined && current.key !== filterKey) setFilterKey(current.key);

  const onBoxLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    boxWidth.current = width;
    setBox((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const pictureGesture = useMemo(() => {
    const follow = (event: { x: number }): void => setReveal(revealAt(event.x, boxWidth.current));
    const drag = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
      .failOffsetY([-SCROLL_SLOP, SCROLL_SLOP])
      .onStart(follow)
      .onUpdate(follow)
      .withTestId('curtain-drag');
    // A sideways drag on the picture is the curtain's, never a swipe to the next tab.
    if (pagerSwipe !== undefined) drag.blocksExternalGesture(pagerSwipe);
    const tap = Gesture.Tap()
      .runOnJS(true)
      .maxDistance(TAP_SLOP)
      .onEnd((_event, isDone) => {
        if (isDone) openFull.current();
      })
      .withTestId('curtain-tap');
    return Gesture.Race(drag, tap);
  }, [pagerSwipe]);

  if (current === undefined) {
    return (
      <View style={styles.unavailable} testID="filters-tab">
        <Text style={styles.muted}>Filtros no disponibles</Text>
      </View>
    );
  }

  const plainPath = analysis.filterUrl(view, PLAIN_FILTER);
  const filteredPath = analysis.filterUrl(view, current.key);
  const layout = curtainLayout(reveal, box.width, box.height);
  openFull.current = () => setFull({ path: filteredPath, title: current.label });

  return (
    <>
      <ScrollView contentContainerStyle={styles.list} testID="filters-tab">
        {analysis.images.length >= 2 ? (
          <SegmentedButtons
            value={view}
            onValueChange={setView}
            buttons={analysis.images.map((image) => {
              const isChosen = image.view === view;
              return {
                value: image.view,
                label: viewLabel(image.view),
                showSelectedCheck: false,
                checkedColor: palette.white,
                uncheckedColor: palette.ink,
                labelStyle: styles.segmentLabel,
                style: isChosen ? styles.segmentChosen : styles.segment,
                accessibilityLabel: viewLabel(image.view),
              };
            })}
          />
        ) : null}
        <ChipRow testID="filter-chips">
          {offered.map((f) => (
            <ChoiceChip
              key={f.key}
              label={f.label}
              isSelected={f.key === current.key}
              onPress={() => {
                setFilterKey(f.key);
                setReveal(1);
              }}
            />
          ))}
        </ChipRow>
        {/* The browser keeps scrolling the list up and down over the picture. */}
        <GestureDetector gesture={pictureGesture} touchAction="pan-y">
          <View
            style={styles.box}
            onLayout={onBoxLayout}
            accessible
            accessibilityRole="imagebutton"
            accessibilityLabel={`${current.label}: ampliar`}
            onAccessibilityTap={() => openFull.current()}
            testID="filter-curtain"
          >
            {box.width > 0 ? (
              <View style={StyleSheet.absoluteFill} pointerEvents="none">
                <AnalysisPhoto
                  path={plainPath}
                  fit="cover"
                  width={box.width}
                  height={box.height}
                  testID="filter-plain"
                />
                <_LeftClipper fraction={reveal} width={box.width} height={box.height}>
                  <AnalysisPhoto
                    path={filteredPath}
                    fit="cover"
                    width={box.width}
                    height={box.height}
                    testID="filter-filtered"
                  />
                </_LeftClipper>
                {layout.isSplit ? (
                  <>
                    <View
                      style={[styles.divider, { left: layout.dividerLeft }]}
                      testID="curtain-divider"
                    />
                    <View
                      style={[styles.handle, { left: layout.handleLeft, top: layout.handleTop }]}
                      testID="curtain-handle"
                    >
                      <Icon source="arrow-left-right" size={20} color={palette.white} />
                    </View>
                  </>
                ) : null}
                <View style={styles.tagLeft}>{_tag(current.label)}</View>
                {layout.isSplit ? <View style={styles.tagRight}>{_tag('Normal')}</View> : null}
              </View>
            ) : null}
          </View>
        </GestureDetector>
        <View style={styles.sliderRow}>
          <Icon source="image" size={22} color={palette.muted} />
          <RevealSlider
            value={reveal}
            onChange={setReveal}
            accessibilityLabel="Comparar con la foto normal"
          />
          <Icon source="image-filter-black-white" size={22} color={palette.muted} />
        </View>
        <Text style={styles.hint}>
          Desliza para comparar con la foto normal · toca para ampliar
        </Text>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{current.label}</Text>
          <Text style={styles.cardText}>{current.description}</Text>
        </View>
        <Text style={styles.note}>
          Filtros digitales que simulan las luces de un equipo profesional (polarizada y UV). Ayudan
          a ver manchas y problemas, pero no son una medición con luz real.
        </Text>
      </ScrollView>
      <FullFilterModal path={full?.path} title={full?.title} onClose={() => setFull(undefined)} />
    </>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  muted: { color: palette.muted, textAlign: 'center' },
  segment: { borderColor: palette.hairline },
  segmentChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
  segmentLabel: { fontSize: 12 },
  box: {
    width: '100%',
    aspectRatio: 3 / 4,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.blush,
  },
  divider: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: DIVIDER_WIDTH,
    backgroundColor: palette.white,
  },
  handle: {
    position: 'absolute',
    width: HANDLE_SIZE,
    height: HANDLE_SIZE,
    borderRadius: HANDLE_SIZE / 2,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tag: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  tagText: { color: palette.white, fontSize: 12, fontWeight: '600' },
  tagLeft: { position: 'absolute', left: 8, top: 8 },
  tagRight: { position: 'absolute', right: 8, top: 8 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hint: { color: palette.muted, textAlign: 'center', fontSize: 12 },
  card: { ...cardStyle, padding: 16, gap: 6 },
  cardTitle: { color: palette.primary, fontWeight: 'bold' },
  cardText: { color: palette.ink },
  note: { color: palette.muted, fontSize: 12 },
});
