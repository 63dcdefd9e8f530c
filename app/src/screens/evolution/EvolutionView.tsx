import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import type { Evolution } from '../../models/evolution';
import { palette } from '../../theme';
import { AnalysisPhoto, bandColor } from '../../widgets/analysis';
import { rgba, Sparkline, TrendChart } from '../../widgets/charts';
import { ChoiceChip } from '../../widgets/faceMap/ChoiceChip';
import { FilledButton, MarkdownText, OutlinedButton } from '../../widgets/common';
import { RedGradient } from '../mySkin/MySkinView';
import {
  _consistency,
  _d,
  _heroFigures,
  _highlights,
  _monthLine,
  _nextStep,
  _routineHistory,
  _signed,
  chartFigures,
  _allSeries,
} from './figures';

/** A change as a chip: green and rising when good, red and falling when bad, grey otherwise. */
export function _DeltaChip({ text, good }: { text: string; good?: boolean }): ReactNode {
  const color = good === undefined ? palette.muted : good ? palette.positive : palette.primary;
  const icon = good === undefined ? 'trending-neutral' : good ? 'trending-up' : 'trending-down';
  return (
    <View style={[styles.deltaChip, { backgroundColor: rgba(color, 0.12) }]} testID="delta-chip">
      <Icon source={icon} size={16} color={color} />
      <Text style={[styles.deltaText, { color }]}>{text}</Text>
    </View>
  );
}

export function _Title({ text }: { text: string }): ReactNode {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {text}
    </Text>
  );
}

function _Hero({ evolution }: { evolution: Evolution }): ReactNode {
  const hero = _heroFigures(evolution);
  if (hero === undefined) return null;
  const figure = (f: { value: string; unit: string; caption: string }) => (
    <View style={styles.heroFigure}>
      <View style={styles.heroValueRow}>
        <Text style={styles.heroValue}>{f.value}</Text>
        <Text style={styles.heroUnit}>{f.unit}</Text>
      </View>
      <Text style={styles.heroCaption}>{f.caption}</Text>
    </View>
  );
  return (
    <View style={styles.hero} testID="evolution-hero">
      <RedGradient id="evolutionHero" />
      <Text style={styles.heroTop}>{hero.topLine}</Text>
      <View style={styles.heroFigures}>
        {figure(hero.score)}
        {figure(hero.skinAge)}
      </View>
      <View style={styles.heroPills}>
        {hero.pills.map((pill) => (
          <View key={pill.text} style={styles.heroPill}>
            <Icon source={pill.icon} size={14} color={palette.white} />
            <Text style={styles.heroPillText}>{pill.text}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function _BeforeAfter({
  evolution,
  onCompare,
}: {
  evolution: Evolution;
  onCompare: () => void;
}): ReactNode {
  const first = evolution.points[0];
  const last = evolution.points[evolution.points.length - 1];
  if (evolution.points.length < 2 || first === undefined || last === undefined) return null;
  const photo = (point: typeof first, label: string) => (
    <View style={styles.beforeAfterCell}>
      <View style={styles.beforeAfterPhoto}>
        <AnalysisPhoto path={`/analyses/${point.id}/image`} fit="cover" />
        <View style={styles.photoTag}>
          <Text style={styles.photoTagText}>{label}</Text>
        </View>
        {point.overall !== undefined ? (
          <View style={[styles.photoBadge, { backgroundColor: bandColor(point.overall) }]}>
            <Text style={styles.photoBadgeText}>{point.overall}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.photoDate}>{_d(point.date)}</Text>
    </View>
  );
  return (
    <>
      <_Title text="Antes y ahora" />
      <View style={styles.beforeAfter}>
        {photo(first, 'Antes')}
        {photo(last, 'Ahora')}
      </View>
      <View style={styles.compareButton}>
        <OutlinedButton label="Comparar en detalle" icon="compare-horizontal" onPress={onCompare} />
      </View>
    </>
  );
}

export type InsightState = { state: 'pending' } | { state: 'done'; text: string | null };

function _InsightCard({ insight }: { insight: InsightState }): ReactNode {
  if (insight.state === 'done' && (insight.text === null || insight.text.trim() === '')) {
    return null;
  }
  return (
    <View style={styles.insight} testID="insight-card">
      <View style={styles.insightTitleRow}>
        <Icon source="creation" size={20} color={palette.primary} />
        <Text style={styles.insightTitle}>Tu asesora te cuenta</Text>
      </View>
      {insight.state === 'pending' ? (
        <ProgressBar indeterminate color={palette.primary} style={styles.insightBar} />
      ) : (
        <MarkdownText text={insight.text ?? ''} style={styles.insightText} />
      )}
    </View>
  );
}

function _ChartCard({
  evolution,
  selectedKey,
  onSelect,
}: {
  evolution: Evolution;
  selectedKey: string;
  onSelect: (key: string) => void;
}): ReactNode {
  const all = _allSeries(evolution);
  const { series, values, current, change, isGood } = chartFigures(evolution, selectedKey);
  const isSkinAge = series.key === 'skin_age';
  return (
    <View style={styles.card} testID="chart-card">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chipRowContent}
      >
        {all.map((s) => (
          <ChoiceChip
            key={s.key}
            label={s.label}
            isSelected={s.key === series.key}
            onPress={() => onSelect(s.key)}
          />
        ))}
      </ScrollView>
      <View style={styles.currentRow}>
        <Text style={styles.currentValue}>{current === undefined ? '–' : current}</Text>
        <Text style={styles.currentUnit}>{isSkinAge ? 'años' : '/ 100'}</Text>
        <View style={styles.flex} />
        {change !== undefined ? (
          <_DeltaChip text={`${_signed(change)}${isSkinAge ? ' años' : ''}`} good={isGood} />
        ) : null}
      </View>
      <Text style={styles.caption}>
        {series.isLowerBetter
          ? 'Más baja es mejor · desde tu primer análisis'
          : 'Desde tu primer análisis'}
      </Text>
      <View style={styles.trend}>
        <TrendChart values={values} dates={evolution.points.map((p) => p.date)} />
      </View>
    </View>
  );
}

function _MetricRow({
  evolution,
  metricKey,
  first,
  last,
  isFlat,
  onPress,
}: {
  evolution: Evolution;
  metricKey: string;
  first: number;
  last: number;
  isFlat: boolean;
  onPress: () => void;
}): ReactNode {
  const color = last > first ? palette.positive : last < first ? palette.primary : palette.muted;
  const label = evolution.metricName(metricKey);
  return (
    <Pressable
      onPress={onPress}
      style={isFlat ? styles.metricRowFlat : styles.metricRow}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={styles.flex}>
        <Text style={styles.metricLabel} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.metricFigures}>{`${first} → ${last}`}</Text>
      </View>
      <Sparkline
        values={evolution.points.map((p) => p.metrics.get(metricKey) ?? null)}
        color={color}
      />
      <View style={styles.metricDelta}>
        <_DeltaChip
          text={_signed(last - first)}
          good={last > first ? true : last < first ? false : undefined}
        />
      </View>
    </Pressable>
  );
}

function _HighlightsSection({
  evolution,
  onSelect,
}: {
  evolution: Evolution;
  onSelect: (key: string) => void;
}): ReactNode {
  const changes = evolution.metricChanges();
  if (changes.length === 0) return null;
  const { improved, toWorkOn, all } = _highlights(changes);
  const rows = (list: typeof all) =>
    list.map((c) => (
      <_MetricRow
        key={c.key}
        evolution={evolution}
        metricKey={c.key}
        first={c.first}
        last={c.last}
        isFlat={false}
        onPress={() => onSelect(c.key)}
      />
    ));
  return (
    <>
      {improved.length > 0 ? (
        <>
          <_Title text="Lo que más mejoró" />
          <View style={styles.rows}>{rows(improved)}</View>
        </>
      ) : null}
      {toWorkOn.length > 0 ? (
        <>
          <_Title text="A seguir trabajando" />
          <View style={styles.rows}>{rows(toWorkOn)}</View>
        </>
      ) : null}
      <_Title text="Todas las áreas" />
      <View style={[styles.card, styles.noPadding]}>
        {all.map((c, index) => (
          <View key={c.key}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <_MetricRow
              evolution={evolution}
              metricKey={c.key}
              first={c.first}
              last={c.last}
              isFlat
              onPress={() => onSelect(c.key)}
            />
          </View>
        ))}
      </View>
    </>
  );
}

function _Consistency({ evolution }: { evolution: Evolution }): ReactNode {
  const figures = _consistency(evolution);
  if (figures === undefined) return null;
  const color = figures.share >= 0.6 ? palette.positive : palette.amber;
  return (
    <>
      <_Title text="Tu constancia y tus resultados" />
      <View style={styles.card}>
        <Text style={styles.body}>{figures.text}</Text>
        <View style={styles.shareTrack}>
          <View
            style={[styles.shareFill, { width: `${figures.share * 100}%`, backgroundColor: color }]}
          />
        </View>
        <Text style={styles.caption}>{`${figures.percent} % de los días`}</Text>
        {figures.comparison !== undefined ? (
          <Text style={styles.body}>{figures.comparison}</Text>
        ) : null}
      </View>
    </>
  );
}

function _RoutineHistory({ evolution }: { evolution: Evolution }): ReactNode {
  if (evolution.routine_changes.length === 0) return null;
  return (
    <>
      <_Title text="Tus rutinas" />
      <View style={styles.card}>
        {_routineHistory(evolution.routine_changes).map((row, index) => (
          <View key={index} style={styles.historyRow}>
            <View
              style={[
                styles.historyIcon,
                { backgroundColor: row.isNewest ? palette.primary : palette.blush },
              ]}
            >
              <Icon
                source={row.isChosen ? 'swap-horizontal' : 'creation'}
                size={18}
                color={row.isNewest ? palette.white : palette.primary}
              />
            </View>
            <View style={styles.flex}>
              <Text style={styles.historyName}>{row.name}</Text>
              <Text style={styles.historyLine}>{row.line}</Text>
            </View>
          </View>
        ))}
      </View>
    </>
  );
}

function _Months({ evolution }: { evolution: Evolution }): ReactNode {
  if (evolution.months.length === 0) return null;
  return (
    <>
      <_Title text="Mes a mes" />
      <View style={styles.rows}>
        {evolution.months.map((month, index) => (
          <View key={`${month.label}-${index}`} style={styles.monthTile}>
            <View style={styles.flex}>
              <Text style={styles.monthLabel}>{month.label}</Text>
              <Text style={styles.monthLine}>{_monthLine(month)}</Text>
            </View>
            {month.delta !== undefined ? (
              <_DeltaChip
                text={_signed(month.delta)}
                good={month.delta > 0 ? true : month.delta < 0 ? false : undefined}
              />
            ) : null}
          </View>
        ))}
      </View>
    </>
  );
}

function _NextStep({
  evolution,
  now,
  onNewAnalysis,
}: {
  evolution: Evolution;
  now: Date;
  onNewAnalysis: () => void;
}): ReactNode {
  const next = _nextStep(evolution, now);
  if (next === undefined) return null;
  return (
    <View style={[styles.card, styles.nextStep]}>
      <View style={styles.nextTitleRow}>
        <Icon source="calendar-month-outline" size={20} color={palette.primary} />
        <Text style={styles.nextTitle}>{next.title}</Text>
      </View>
      <Text style={styles.body}>{next.text}</Text>
      <FilledButton label="Nuevo análisis" icon="camera" onPress={onNewAnalysis} />
    </View>
  );
}

export type EvolutionViewProps = {
  evolution: Evolution;
  insight: InsightState;
  selectedKey: string;
  now: Date;
  onSelect: (key: string) => void;
  onCompare: () => void;
  onNewAnalysis: () => void;
};

/** The evolution page's list, for an evolution with at least one point. */
export function EvolutionSections({
  evolution,
  insight,
  selectedKey,
  now,
  onSelect,
  onCompare,
  onNewAnalysis,
}: EvolutionViewProps): ReactNode {
  const isOne = evolution.points.length === 1;
  const nextStep = <_NextStep evolution={evolution} now={now} onNewAnalysis={onNewAnalysis} />;
  return (
    <>
      <_Hero evolution={evolution} />
      <_BeforeAfter evolution={evolution} onCompare={onCompare} />
      <_InsightCard insight={insight} />
      {isOne ? (
        nextStep
      ) : (
        <>
          <_Title text="Tu progreso en el tiempo" />
          <_ChartCard evolution={evolution} selectedKey={selectedKey} onSelect={onSelect} />
          <_HighlightsSection evolution={evolution} onSelect={onSelect} />
          <_Consistency evolution={evolution} />
        </>
      )}
      <_RoutineHistory evolution={evolution} />
      <_Months evolution={evolution} />
      {isOne ? null : nextStep}
    </>
  );
}

const CARD = {
  backgroundColor: palette.white,
  borderRadius: 20,
  borderWidth: 1,
  borderColor: palette.hairline,
} as const;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { fontSize: 18, fontWeight: '800', color: palette.ink, marginTop: 24, marginBottom: 10 },
  card: { ...CARD, padding: 16, gap: 8 },
  noPadding: { padding: 0, gap: 0 },
  deltaChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  deltaText: { fontWeight: '800', fontSize: 13 },
  hero: { borderRadius: 24, overflow: 'hidden', padding: 18, gap: 12 },
  heroTop: { color: 'rgba(255, 255, 255, 0.95)', fontWeight: '600' },
  heroFigures: { flexDirection: 'row', gap: 12 },
  heroFigure: { flex: 1 },
  heroValueRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  heroValue: { color: palette.white, fontSize: 30, fontWeight: '800' },
  heroUnit: { color: palette.white, fontSize: 14, fontWeight: '600' },
  heroCaption: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 12.5 },
  heroPills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  heroPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
  },
  heroPillText: { color: palette.white, fontSize: 12.5, fontWeight: '600' },
  beforeAfter: { flexDirection: 'row', gap: 10 },
  beforeAfterCell: { flex: 1, gap: 6 },
  beforeAfterPhoto: {
    aspectRatio: 3 / 4,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.blush,
  },
  photoTag: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  photoTagText: { color: palette.white, fontWeight: '700', fontSize: 12 },
  photoBadge: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoBadgeText: { color: palette.white, fontWeight: '800' },
  photoDate: { color: palette.muted, fontSize: 12.5, textAlign: 'center' },
  compareButton: { marginTop: 12, height: 46 },
  insight: {
    marginTop: 16,
    backgroundColor: palette.blush,
    borderRadius: 20,
    padding: 16,
    gap: 10,
  },
  insightTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  insightTitle: { fontWeight: '800', color: palette.ink, fontSize: 15 },
  insightBar: { height: 4, borderRadius: 2 },
  insightText: { fontSize: 14.5, color: palette.ink, lineHeight: 21 },
  chipRow: { height: 36, flexGrow: 0 },
  chipRowContent: { alignItems: 'center', gap: 8 },
  currentRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  currentValue: { fontSize: 30, fontWeight: '800', color: palette.ink },
  currentUnit: { color: palette.muted, fontSize: 14 },
  caption: { color: palette.muted, fontSize: 12 },
  trend: { height: 170 },
  rows: { gap: 8 },
  metricRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
  },
  metricRowFlat: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  metricLabel: { fontWeight: '700', color: palette.ink },
  metricFigures: { color: palette.muted, fontSize: 12.5 },
  metricDelta: { minWidth: 64, alignItems: 'flex-end' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: palette.hairline,
    marginHorizontal: 14,
  },
  body: { color: palette.ink, fontSize: 14, lineHeight: 20 },
  shareTrack: {
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.hairline,
    overflow: 'hidden',
  },
  shareFill: { height: 10, borderRadius: 5 },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  historyIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  historyName: { fontWeight: '800', color: palette.ink },
  historyLine: { color: palette.muted, fontSize: 13 },
  monthTile: { ...CARD, flexDirection: 'row', alignItems: 'center', padding: 14, gap: 10 },
  monthLabel: { fontWeight: '800', color: palette.ink },
  monthLine: { color: palette.muted, fontSize: 12.5 },
  nextStep: { marginTop: 24 },
  nextTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nextTitle: { fontWeight: '800', fontSize: 16, color: palette.ink, flex: 1 },
});
