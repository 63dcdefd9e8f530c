import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import type { AnalysisSummary } from '../../models/analysis';
import type { Customer } from '../../models/customer';
import { cardStyle, palette } from '../../theme';
import { AnalysisPhoto, bandColor, ScoreRing, signedChange } from '../../widgets/analysis';
import { LineChart, rgba } from '../../widgets/charts';
import { FilledButton } from '../../widgets/common';
import { ShineButton } from '../../widgets/shineButton';
import {
  chartScores,
  fmt,
  evolutionCardFigures,
  firstName,
  greeting,
  headerBand,
  homeSkinType,
  progressSinceFirst,
  signed,
  tileDifference,
} from './figures';

/** The red gradient of the home header, top left to bottom right. */
export function RedGradient({ id, radius = 0 }: { id: string; radius?: number }): ReactNode {
  return (
    <Svg width="100%" height="100%" style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#EF4256" />
          <Stop offset="0.5" stopColor={palette.primary} />
          <Stop offset="1" stopColor={palette.darkRed} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" rx={radius} fill={`url(#${id})`} />
    </Svg>
  );
}

export function _DeltaPill({ delta }: { delta: number }): ReactNode {
  const isGain = delta >= 0;
  const color = isGain ? palette.positive : palette.primary;
  return (
    <View style={styles.pillRow}>
      <View style={[styles.pill, { backgroundColor: rgba(color, 0.12) }]}>
        <Icon source={isGain ? 'trending-up' : 'trending-down'} size={16} color={color} />
        <Text style={[styles.pillText, { color }]}>{signedChange(delta)}</Text>
      </View>
      <Text style={styles.pillCaption}>desde tu primer análisis</Text>
    </View>
  );
}

type HeaderProps = {
  customer: Customer;
  analyses: readonly AnalysisSummary[];
  now: Date;
  onOpenEvolution: () => void;
};

export function _Header({ customer, analyses, now, onOpenEvolution }: HeaderProps): ReactNode {
  const latest = analyses[0];
  const score = latest?.overall_score;
  const progress = progressSinceFirst(analyses);
  return (
    <View style={styles.header}>
      <RedGradient id="homeHeader" />
      <View style={styles.brandRow}>
        <Icon source="creation" size={20} color={palette.white} />
        <Text style={styles.brand}>Lumira Tovane</Text>
      </View>
      <Text style={styles.greeting}>{`${greeting(now.getHours())},`}</Text>
      <Text style={styles.name}>{firstName(customer.name)}</Text>
      <View style={styles.headerCard}>
        {latest === undefined || score === undefined ? (
          <View style={styles.firstRow}>
            <View style={styles.faceCircle}>
              <Icon source="face-woman-outline" size={26} color={palette.primary} />
            </View>
            <Text style={styles.firstText}>
              Haz tu primer análisis y empieza a seguir la evolución de tu piel.
            </Text>
          </View>
        ) : (
          <>
            <View style={styles.stateRow}>
              <ScoreRing score={score} size={92} label="de 100" />
              <View style={styles.stateText}>
                <Text style={styles.stateCaption}>Estado de tu piel</Text>
                <Text style={[styles.bandLabel, { color: headerBand(score).color }]}>
                  {headerBand(score).label}
                </Text>
                {progress !== undefined ? (
                  <_DeltaPill delta={progress} />
                ) : (
                  <Text style={styles.stateCaption}>
                    {`Último análisis: ${fmt(latest.created_at, 'd MMM')}`}
                  </Text>
                )}
              </View>
            </View>
            <View style={styles.shine}>
              <ShineButton label="Ver mi evolución" icon="trending-up" onTap={onOpenEvolution} />
            </View>
          </>
        )}
      </View>
    </View>
  );
}

function _Stat({ icon, value, caption }: { icon: string; value: string; caption: string }) {
  return (
    <View style={styles.stat}>
      <Icon source={icon} size={22} color={palette.primary} />
      <Text style={styles.statValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statCaption}>{caption}</Text>
    </View>
  );
}

export function _QuickStats({ analyses }: { analyses: readonly AnalysisSummary[] }): ReactNode {
  const latest = analyses[0];
  return (
    <View style={styles.stats}>
      <_Stat
        icon="cake-variant-outline"
        value={latest?.skin_age !== undefined ? String(latest.skin_age) : '—'}
        caption="Edad de piel"
      />
      <_Stat
        icon="water-outline"
        value={homeSkinType(latest?.skin_type) ?? '—'}
        caption="Tipo de piel"
      />
      <_Stat icon="chart-box-outline" value={String(analyses.length)} caption="Análisis" />
    </View>
  );
}

export function _EvolutionChart({ analyses }: { analyses: readonly AnalysisSummary[] }) {
  const { values, oldest, newest } = chartScores(analyses);
  if (values.length < 2 || oldest === undefined || newest === undefined) return null;
  return (
    <View style={styles.chart}>
      <LineChart values={values} height={130} />
      <View style={styles.chartDates}>
        <Text style={styles.chartDate}>{fmt(oldest.created_at, 'd MMM yy')}</Text>
        <Text style={styles.chartDate}>{fmt(newest.created_at, 'd MMM yy')}</Text>
      </View>
    </View>
  );
}

export function _EvolutionCard({
  analyses,
  onOpen,
}: {
  analyses: readonly AnalysisSummary[];
  onOpen: () => void;
}): ReactNode {
  const figures = evolutionCardFigures(analyses);
  const change = figures.change;
  const chipColor =
    change === undefined || change === 0
      ? palette.muted
      : change > 0
        ? palette.positive
        : palette.primary;
  const text = figures.isStart
    ? `Tu punto de partida: ${figures.latestScore ?? '–'}/100. Repite tu análisis desde el ${
        figures.suggestedDate ? fmt(figures.suggestedDate, "d 'de' MMMM") : '–'
      } para ver tu progreso.`
    : `Desde el ${fmt(figures.firstScored?.created_at ?? new Date(), "d 'de' MMMM")}: ${
        figures.firstScored?.overall_score ?? '–'
      } → ${figures.latestScore ?? '–'}`;
  return (
    <Pressable onPress={onOpen} style={styles.card} testID="evolution-card">
      <View style={styles.cardTitleRow}>
        <Icon source="trending-up" size={22} color={palette.primary} />
        <Text style={styles.cardTitle}>Mi evolución</Text>
        {change !== undefined ? (
          <View style={[styles.chip, { backgroundColor: rgba(chipColor, 0.12) }]}>
            <Text
              style={[styles.chipText, { color: chipColor }]}
            >{`${signed(change)} puntos`}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.cardText}>{text}</Text>
      {figures.isStart ? null : <_EvolutionChart analyses={analyses} />}
      <Pressable
        onPress={onOpen}
        style={styles.textButton}
        accessibilityRole="button"
        accessibilityLabel="Ver mi evolución"
      >
        <Text style={styles.textButtonLabel}>Ver mi evolución</Text>
        <Icon source="chevron-right" size={20} color={palette.primary} />
      </Pressable>
    </Pressable>
  );
}

export function _AnalysisTile({
  analysis,
  previous,
  onOpen,
}: {
  analysis: AnalysisSummary;
  previous: AnalysisSummary | undefined;
  onOpen: () => void;
}): ReactNode {
  const score = analysis.overall_score;
  const difference = tileDifference(analysis, previous);
  const skinType = homeSkinType(analysis.skin_type);
  const details = [
    fmt(analysis.created_at, 'HH:mm'),
    analysis.skin_age !== undefined ? `Piel de ${analysis.skin_age} años` : undefined,
    skinType,
  ].filter((part) => part !== undefined);
  const date = fmt(analysis.created_at, "d 'de' MMMM yyyy");
  return (
    <Pressable
      onPress={onOpen}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={`Análisis del ${date}`}
      testID={`analysis-tile-${analysis.id}`}
    >
      <AnalysisPhoto
        path={`/analyses/${analysis.id}/image`}
        fit="cover"
        width={62}
        height={62}
        borderRadius={14}
      />
      <View style={styles.tileMiddle}>
        <Text style={styles.tileDate}>{date}</Text>
        <Text style={styles.tileDetails} numberOfLines={1}>
          {details.join(' · ')}
        </Text>
        {analysis.routine_name !== undefined ? (
          <View style={styles.tileRoutine}>
            <Icon source="spa-outline" size={14} color={palette.muted} />
            <Text style={styles.tileDetails} numberOfLines={1}>
              {analysis.routine_name}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.tileRight}>
        <View
          style={[
            styles.scoreCircle,
            {
              backgroundColor: score === undefined ? palette.blush : rgba(bandColor(score), 0.14),
            },
          ]}
        >
          <Text
            style={[
              styles.scoreText,
              { color: score === undefined ? palette.primary : bandColor(score) },
            ]}
          >
            {score === undefined ? '-' : String(score)}
          </Text>
        </View>
        {difference !== undefined ? (
          <Text
            style={[
              styles.difference,
              { color: difference > 0 ? palette.positive : palette.primary },
            ]}
          >
            {signed(difference)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const STEPS = [
  'Hazte 3 fotos: de frente, lado izquierdo y lado derecho.',
  'La IA analiza 10 aspectos de tu piel por zonas.',
  'Recibe tu rutina recomendada y sigue tu evolución.',
] as const;

export function _EmptyStart({ onStart }: { onStart: () => void }): ReactNode {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>¿Cómo funciona?</Text>
      {STEPS.map((step, index) => (
        <View key={step} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{index + 1}</Text>
          </View>
          <Text style={styles.stepText}>{step}</Text>
        </View>
      ))}
      <View style={styles.startButton}>
        <FilledButton label="Hacer mi primer análisis" icon="camera" onPress={onStart} />
      </View>
    </View>
  );
}

export function _SectionHeader({ title }: { title: string }): ReactNode {
  return (
    <Text accessibilityRole="header" style={styles.sectionHeader}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    overflow: 'hidden',
  },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 14 },
  brand: { color: palette.white, fontWeight: 'bold', fontSize: 16 },
  greeting: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 15 },
  name: { color: palette.white, fontSize: 28, fontWeight: '800', marginBottom: 14 },
  headerCard: { backgroundColor: palette.white, borderRadius: 20, padding: 16 },
  firstRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  faceCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  firstText: { flex: 1, color: palette.ink, fontSize: 14 },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  stateText: { flex: 1, gap: 2 },
  stateCaption: { color: palette.muted, fontSize: 13 },
  bandLabel: { fontSize: 22, fontWeight: '800' },
  shine: { marginTop: 16 },
  pillRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pillText: { fontWeight: '800', fontSize: 13 },
  pillCaption: { color: palette.muted, fontSize: 12 },
  stats: { flexDirection: 'row', gap: 10, marginHorizontal: 16, marginTop: 16 },
  stat: { ...cardStyle, flex: 1, alignItems: 'center', paddingVertical: 12, gap: 2 },
  statValue: { fontSize: 17, fontWeight: '800', color: palette.ink },
  statCaption: { color: palette.muted, fontSize: 11.5 },
  card: { ...cardStyle, marginHorizontal: 16, marginTop: 16, padding: 16, gap: 8 },
  cardTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.ink },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontWeight: '800', fontSize: 12.5 },
  cardText: { color: palette.muted, fontSize: 13 },
  chart: { marginTop: 6, gap: 4 },
  chartDates: { flexDirection: 'row', justifyContent: 'space-between' },
  chartDate: { color: palette.muted, fontSize: 12 },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    paddingVertical: 4,
  },
  textButtonLabel: { color: palette.primary, fontWeight: '600' },
  sectionHeader: {
    fontSize: 18,
    fontWeight: '800',
    color: palette.ink,
    marginHorizontal: 16,
    marginTop: 24,
    marginBottom: 4,
  },
  tile: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 10,
    padding: 10,
  },
  tileMiddle: { flex: 1, gap: 2 },
  tileDate: { fontWeight: '700', fontSize: 15, color: palette.ink },
  tileDetails: { color: palette.muted, fontSize: 12.5, flexShrink: 1 },
  tileRoutine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileRight: { alignItems: 'center', width: 46 },
  scoreCircle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scoreText: { fontWeight: '800', fontSize: 16 },
  difference: { fontSize: 11, fontWeight: '700', marginTop: 2 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: palette.primary, fontWeight: 'bold', fontSize: 12 },
  stepText: { flex: 1, color: palette.ink },
  startButton: { marginTop: 8 },
});
