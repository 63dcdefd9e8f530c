import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import { api } from '../api';
import {
  type Analysis,
  AnalysisImage,
  type AnalysisSummary,
  METRIC_LABELS,
} from '../models/analysis';
import type { RootStackParamList } from '../navigation';
import { palette } from '../theme';
import { SectionTitle, seasonLabel, skinTypeLabel } from '../widgets/analysis';
import { DualRadarChart } from '../widgets/charts';
import { AppBar, EmptyView, ErrorView, useMounted } from '../widgets/common';
import { ChipRow, ChoiceChip } from '../widgets/faceMap/ChoiceChip';
import { RevealSlider } from '../widgets/filtersTab';
import {
  A_COLOR,
  ABHeader,
  B_COLOR,
  compareCard,
  _curtain,
  _DualAxisBar,
  _MetricCompareCard,
  _numRow,
  _pairRow,
  _picker,
  Tag,
  _textRow,
} from './compare/CompareParts';
import {
  byCreation,
  commonViews,
  compareFilters,
  daysApart,
  _initSelection,
  metricKeys,
  metricOf,
  type Selection,
  stageLabel,
  type16Text,
} from './compare/figures';
import { paletteColor, SKIN_AXES, SUBCUTANEOUS_AXES, viewLabel } from './result/labels';
import { fmt } from './mySkin/figures';

export type CompareScreenProps = NativeStackScreenProps<RootStackParamList, 'Compare'>;

type PhotoMode = 'curtain' | 'sideBySide' | 'all';

type History =
  | { state: 'pending' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; list: readonly AnalysisSummary[] };

type Pair =
  | { state: 'none' }
  | { state: 'pending' }
  | { state: 'failed'; error: unknown }
  | { state: 'done'; a: Analysis; b: Analysis };

const AXES = [...SKIN_AXES, ...SUBCUTANEOUS_AXES];

/** "Comparar análisis": any two of the user's analyses side by side, the earlier one as A. */
export function CompareScreen({ navigation, route }: CompareScreenProps): ReactNode {
  const initialId = route.params?.initialId;
  const isMounted = useMounted();
  const [history, setHistory] = useState<History>({ state: 'pending' });
  const [selection, setSelection] = useState<Selection>(() => ({
    a: route.params?.a,
    b: route.params?.b,
  }));
  const [pair, setPair] = useState<Pair>({ state: 'none' });
  const [mode, setMode] = useState<PhotoMode>('curtain');
  const [view, setView] = useState('front');
  const [filterKey, setFilterKey] = useState('normal');
  const [position, setPosition] = useState(0.5);
  const pairRun = useRef(0);

  const _loadHistory = useCallback(() => {
    setHistory({ state: 'pending' });
    api.analyses().then(
      (list) => {
        if (isMounted()) setHistory({ state: 'done', list });
      },
      (error: unknown) => {
        if (isMounted()) setHistory({ state: 'failed', error });
      },
    );
  }, [isMounted]);

  const _load = useCallback(
    (ids: Selection) => {
      const { a, b } = ids;
      if (a === undefined || b === undefined || a === b) return;
      const run = ++pairRun.current;
      setPair({ state: 'pending' });
      Promise.all([api.analysis(a), api.analysis(b)]).then(
        ([x, y]) => {
          if (!isMounted() || run !== pairRun.current) return;
          const [first, second] = byCreation(x, y);
          setPair({ state: 'done', a: first, b: second });
        },
        (error: unknown) => {
          if (isMounted() && run === pairRun.current) setPair({ state: 'failed', error });
        },
      );
    },
    [isMounted],
  );

  useEffect(_loadHistory, [_loadHistory]);

  // The pickers get their first choice once the history is there; then only the user sets them.
  const list = history.state === 'done' ? history.list : undefined;
  useEffect(() => {
    if (list === undefined) return;
    const next = _initSelection(list, initialId, selection);
    if (next !== selection) setSelection(next);
    _load(next);
    // Runs once per history; later changes come from the pickers.
  }, [list]);

  const choose = (side: 'a' | 'b', id: number): void => {
    const next = { ...selection, [side]: id };
    setSelection(next);
    _load(next);
  };

  // The address names the pair shown, so that a reload brings it back.
  useEffect(() => {
    const { a, b } = selection;
    if (a !== undefined && b !== undefined) navigation.setParams({ a, b });
  }, [selection, navigation]);

  const _openFull = (pathA: string, pathB: string, index: number): void => {
    const images = [
      AnalysisImage.fromJson({ view, url: pathA }),
      AnalysisImage.fromJson({ view, url: pathB }),
    ];
    navigation.push('PhotoViewer', { images, initialIndex: index });
  };

  let body: ReactNode;
  if (history.state === 'pending') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (history.state === 'failed') {
    body = <ErrorView error={history.error} onRetry={_loadHistory} />;
  } else if (history.list.length < 2) {
    body = (
      <EmptyView icon="compare-horizontal" text="Necesitas al menos 2 análisis para comparar." />
    );
  } else {
    const isSame = selection.a !== undefined && selection.a === selection.b;
    body = (
      <ScrollView contentContainerStyle={styles.list} testID="compare">
        <View style={styles.pickers}>
          <_picker
            label="Análisis A"
            color={A_COLOR}
            history={history.list}
            selected={selection.a}
            onChange={(id) => choose('a', id)}
          />
          <_picker
            label="Análisis B"
            color={B_COLOR}
            history={history.list}
            selected={selection.b}
            onChange={(id) => choose('b', id)}
          />
        </View>
        {isSame ? (
          <Text style={styles.same}>Elige dos análisis distintos.</Text>
        ) : pair.state === 'done' ? (
          <_Comparison
            a={pair.a}
            b={pair.b}
            mode={mode}
            onMode={setMode}
            view={view}
            onView={setView}
            filterKey={filterKey}
            onFilter={setFilterKey}
            position={position}
            onPosition={setPosition}
            onOpen={_openFull}
          />
        ) : pair.state === 'failed' ? (
          <View style={styles.pairError}>
            <ErrorView error={pair.error} onRetry={() => _load(selection)} />
          </View>
        ) : (
          <View style={styles.pairPending}>
            <ActivityIndicator color={palette.primary} accessibilityLabel="Cargando" />
          </View>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.root}>
      <AppBar title="Comparar análisis" onBack={() => navigation.goBack()} />
      {body}
    </View>
  );
}

type ComparisonProps = {
  a: Analysis;
  b: Analysis;
  mode: PhotoMode;
  onMode: (mode: PhotoMode) => void;
  view: string;
  onView: (view: string) => void;
  filterKey: string;
  onFilter: (key: string) => void;
  position: number;
  onPosition: (value: number) => void;
  onOpen: (pathA: string, pathB: string, index: number) => void;
};

const MODES: readonly { value: PhotoMode; label: string; icon: string }[] = [
  { value: 'curtain', label: 'Cortina', icon: 'compare' },
  { value: 'sideBySide', label: 'Lado a lado', icon: 'view-column-outline' },
  { value: 'all', label: 'Todas', icon: 'view-grid-outline' },
];

function _Comparison(props: ComparisonProps): ReactNode {
  const { a, b } = props;
  const dateA = fmt(a.created_at, 'd MMM yyyy');
  const dateB = fmt(b.created_at, 'd MMM yyyy');
  return (
    <>
      <View style={styles.strip}>
        <View style={styles.stripEntry}>
          <View style={[styles.dot, { backgroundColor: A_COLOR }]} />
          <Text style={styles.stripText}>{`A · ${dateA}`}</Text>
        </View>
        <View style={styles.stripEntry}>
          <View style={[styles.dot, { backgroundColor: B_COLOR }]} />
          <Text style={styles.stripText}>{`B · ${dateB}`}</Text>
        </View>
        <View style={styles.flex} />
        <Text style={styles.stripDays}>{daysApart(a.created_at, b.created_at)}</Text>
      </View>
      <SectionTitle title="Fotos" />
      <_Photos {...props} />
      <SectionTitle title="Resumen" />
      <View style={compareCard} testID="compare-summary">
        <ABHeader />
        <_numRow label="Puntuación global" a={a.overall_score} b={b.overall_score} isBold />
        <_numRow label="Edad de la piel" a={a.skin_age} b={b.skin_age} isBold isLowerBetter />
        <_textRow
          label="Etapa de edad"
          a={stageLabel(a.skin_age_stage)}
          b={stageLabel(b.skin_age_stage)}
        />
        <_numRow
          label="Promedio de tu edad"
          a={a.age_average_score}
          b={b.age_average_score}
          isNeutral
        />
        <_numRow label="Simetría" a={a.symmetry_score} b={b.symmetry_score} />
        <_textRow
          label="Fototipo"
          a={a.fitzpatrick !== undefined ? `Tipo ${a.fitzpatrick}` : '—'}
          b={b.fitzpatrick !== undefined ? `Tipo ${b.fitzpatrick}` : '—'}
        />
        <_textRow
          label="Tipo de piel"
          a={skinTypeLabel(a.skin_type)}
          b={skinTypeLabel(b.skin_type)}
        />
        <_textRow label="Tipo (16)" a={type16Text(a)} b={type16Text(b)} />
      </View>
      {a.metrics.length >= 3 && b.metrics.length >= 3 ? (
        <>
          <SectionTitle title="Condición de la piel" />
          <View style={compareCard}>
            <DualRadarChart a={a} b={b} />
            <View style={styles.legend}>
              <View style={styles.legendEntry}>
                <View style={[styles.legendBar, { backgroundColor: A_COLOR }]} />
                <Text style={styles.legendText}>{`A · ${dateA}`}</Text>
              </View>
              <View style={styles.legendEntry}>
                <View style={[styles.legendBar, { backgroundColor: B_COLOR }]} />
                <Text style={styles.legendText}>{`B · ${dateB}`}</Text>
              </View>
            </View>
          </View>
        </>
      ) : null}
      <SectionTitle title="Categorías" />
      <Text style={styles.note}>Toca una categoría para ver su edad y cada zona.</Text>
      <View style={styles.metrics}>
        {metricKeys(a, b).map((key) => (
          <_MetricCompareCard
            key={key}
            metricKey={key}
            label={METRIC_LABELS[key] ?? key}
            ma={metricOf(a, key)}
            mb={metricOf(b, key)}
          />
        ))}
      </View>
      {Object.keys(a.skin_type_axes).length > 0 || Object.keys(b.skin_type_axes).length > 0 ? (
        <>
          <SectionTitle title="Tipo de piel" />
          <View style={compareCard}>
            {AXES.filter(
              (axis) =>
                a.skin_type_axes[axis.key] !== undefined ||
                b.skin_type_axes[axis.key] !== undefined,
            ).map((axis) => (
              <_DualAxisBar
                key={axis.key}
                left={axis.left}
                right={axis.right}
                a={a.skin_type_axes[axis.key]}
                b={b.skin_type_axes[axis.key]}
              />
            ))}
          </View>
        </>
      ) : null}
      {a.personal_color !== undefined || b.personal_color !== undefined ? (
        <>
          <SectionTitle title="Color personal" />
          <View style={[compareCard, styles.colours]}>
            {(
              [
                { tag: 'A', analysis: a, color: A_COLOR },
                { tag: 'B', analysis: b, color: B_COLOR },
              ] as const
            ).map(({ tag, analysis, color }) => (
              <View key={tag} style={styles.colourColumn}>
                <View style={styles.colourHead}>
                  <Tag text={tag} color={color} />
                  <Text style={styles.season}>{seasonLabel(analysis.personal_color) || '—'}</Text>
                </View>
                <View style={styles.swatches}>
                  {analysis.personal_color_palette.map((entry, index) => {
                    const fill = paletteColor(entry);
                    return fill === undefined ? null : (
                      <View key={index} style={[styles.swatch, { backgroundColor: fill }]} />
                    );
                  })}
                </View>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

function _Photos({
  a,
  b,
  mode,
  onMode,
  view,
  onView,
  filterKey,
  onFilter,
  position,
  onPosition,
  onOpen,
}: ComparisonProps): ReactNode {
  const views = commonViews(a, b);
  const filters = compareFilters(a, b);
  // A view or filter the pair lacks gives way to the first one it has, as if chosen.
  const shownView = views.includes(view) ? view : views[0];
  const filter = filters.find((f) => f.key === filterKey) ?? filters[0];
  useEffect(() => {
    if (shownView !== undefined && shownView !== view) onView(shownView);
    if (filter !== undefined && filter.key !== filterKey) onFilter(filter.key);
  });
  if (shownView === undefined) {
    return <Text style={styles.note}>Sin fotos para comparar.</Text>;
  }
  const key = filter?.key ?? 'normal';
  const caption = filter?.label ?? 'Normal';
  const pathA = a.filterUrl(shownView, key);
  const pathB = b.filterUrl(shownView, key);
  return (
    <View style={styles.photos}>
      <SegmentedButtons
        value={mode}
        onValueChange={(value) => onMode(value)}
        buttons={MODES.map((m) => ({
          value: m.value,
          label: m.label,
          icon: m.icon,
          showSelectedCheck: false,
          checkedColor: palette.white,
          uncheckedColor: palette.ink,
          style: m.value === mode ? styles.segmentChosen : styles.segment,
          accessibilityLabel: m.label,
        }))}
      />
      {views.length >= 2 ? (
        <View style={styles.viewChips}>
          {views.map((v) => (
            <ChoiceChip
              key={v}
              label={viewLabel(v)}
              isSelected={v === shownView}
              onPress={() => onView(v)}
            />
          ))}
        </View>
      ) : null}
      {mode !== 'all' && filters.length > 0 ? (
        <ChipRow testID="compare-filters">
          {filters.map((f) => (
            <ChoiceChip
              key={f.key}
              label={f.label}
              isSelected={f.key === key}
              onPress={() => onFilter(f.key)}
            />
          ))}
        </ChipRow>
      ) : null}
      {mode === 'curtain' ? (
        <>
          <_curtain
            pathA={pathA}
            pathB={pathB}
            caption={caption}
            position={position}
            onPosition={onPosition}
            onOpen={() => onOpen(pathA, pathB, 1)}
          />
          <View style={styles.sliderRow}>
            <View style={[styles.dot, { backgroundColor: A_COLOR }]} />
            <RevealSlider
              value={position}
              onChange={onPosition}
              accessibilityLabel="Posición de la cortina"
            />
            <View style={[styles.dot, { backgroundColor: B_COLOR }]} />
          </View>
        </>
      ) : mode === 'sideBySide' ? (
        <_pairRow pathA={pathA} pathB={pathB} onOpen={(index) => onOpen(pathA, pathB, index)} />
      ) : (
        filters.map((f) => {
          const fa = a.filterUrl(shownView, f.key);
          const fb = b.filterUrl(shownView, f.key);
          return (
            <View key={f.key} style={styles.allEntry}>
              <View style={styles.allHead}>
                <Text style={styles.allLabel}>{f.label}</Text>
                <Text style={styles.allView}>{viewLabel(shownView)}</Text>
              </View>
              <_pairRow
                pathA={fa}
                pathB={fb}
                height={200}
                onOpen={(index) => onOpen(fa, fb, index)}
              />
            </View>
          );
        })
      )}
      <Text style={styles.hint}>Toca una foto para ampliarla</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 40 },
  pickers: { flexDirection: 'row', gap: 10 },
  same: { color: palette.primary, marginTop: 16, textAlign: 'center' },
  pairPending: { padding: 40, alignItems: 'center' },
  pairError: { minHeight: 240 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 10,
    marginTop: 14,
    padding: 10,
    borderRadius: 14,
    backgroundColor: palette.blush,
  },
  stripEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  stripText: { fontSize: 13, color: palette.ink },
  stripDays: { fontSize: 12, color: palette.muted },
  dot: { width: 10, height: 10, borderRadius: 5 },
  photos: { gap: 10 },
  segment: { borderColor: palette.hairline },
  segmentChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
  viewChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  allEntry: { gap: 6, marginBottom: 14 },
  allHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  allLabel: { fontWeight: '700', color: palette.ink },
  allView: { color: palette.muted, fontSize: 12 },
  hint: { color: palette.muted, textAlign: 'center', fontSize: 12 },
  note: { color: palette.muted, fontSize: 13, marginBottom: 8 },
  legend: { flexDirection: 'row', justifyContent: 'center', gap: 16, flexWrap: 'wrap' },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendBar: { width: 16, height: 4, borderRadius: 2 },
  legendText: { color: palette.muted, fontSize: 12 },
  metrics: { gap: 8 },
  colours: { flexDirection: 'row', gap: 12 },
  colourColumn: { flex: 1, gap: 8 },
  colourHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  season: { fontWeight: '700', color: palette.ink },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  swatch: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
});
