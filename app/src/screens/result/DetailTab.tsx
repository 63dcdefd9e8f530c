import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Analysis, Metric } from '../../models/analysis';
import { palette } from '../../theme';
import {
  bandColor,
  metricAgeCaption,
  ScoreBar,
  zoneLabel,
  ZoneBarsChart,
} from '../../widgets/analysis';
import { rgba } from '../../widgets/charts';
import { levelLabel, signed } from './labels';
import { Card, styles as common, TabList } from './parts';

/** The metrics weakest first; equal scores keep the order the analysis gave them. */
export function metricsByScore(metrics: readonly Metric[]): Metric[] {
  // Array.prototype.sort is stable, which is what keeps equal scores in their received order.
  return [...metrics].sort((a, b) => a.score - b.score);
}

/** The fourth tab: every metric in its own card, the weakest first. */
export function _DetailTab({ analysis }: { analysis: Analysis }): ReactNode {
  return (
    <TabList testID="detail-tab">
      <View style={styles.list}>
        {metricsByScore(analysis.metrics).map((metric, index) => (
          <_MetricCard key={`${metric.metric}-${index}`} metric={metric} />
        ))}
      </View>
    </TabList>
  );
}

/** One metric: its label, level and score, a bar, and the full detail when opened. */
export function _MetricCard({ metric }: { metric: Metric }): ReactNode {
  const [isOpen, setOpen] = useState(false);
  const color = bandColor(metric.score);
  const average = metric.age_average;
  const d = average === undefined ? undefined : metric.score - average;
  const observation = metric.observation?.trim() !== '' ? metric.observation : undefined;
  const advice = metric.advice?.trim() !== '' ? metric.advice : undefined;
  return (
    <Card testID={`metric-card-${metric.metric}`} style={styles.card}>
      <Pressable
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        aria-expanded={isOpen}
        accessibilityLabel={`${metric.label} ${metric.score}`}
      >
        <View style={common.row}>
          <Text style={styles.label}>{metric.label}</Text>
          <View style={[styles.pill, { backgroundColor: rgba(color, 0.12) }]}>
            <Text style={[styles.pillText, { color }]}>{levelLabel(metric.level)}</Text>
          </View>
          <Text style={styles.score}>{metric.score}</Text>
          <Icon source={isOpen ? 'chevron-up' : 'chevron-down'} size={24} color={palette.primary} />
        </View>
        <View style={styles.bar}>
          <ScoreBar score={metric.score} />
        </View>
      </Pressable>
      {isOpen ? (
        <View style={styles.detail} testID="metric-detail">
          {metric.metric_age !== undefined || average !== undefined ? (
            <View style={styles.columns}>
              {metric.metric_age !== undefined ? (
                <View style={styles.column}>
                  <Text style={common.greySmall}>{metricAgeCaption(metric.metric)}</Text>
                  <Text style={styles.age}>{`${metric.metric_age} años`}</Text>
                </View>
              ) : null}
              {average !== undefined && d !== undefined ? (
                <View style={styles.column}>
                  <Text style={common.greySmall}>Valor / promedio de tu edad</Text>
                  <Text style={styles.versus}>
                    {`${metric.score} / ${average}  `}
                    <Text
                      style={[styles.change, { color: d < 0 ? palette.primary : palette.positive }]}
                    >
                      {signed(d)}
                    </Text>
                  </Text>
                </View>
              ) : null}
            </View>
          ) : null}
          {metric.zone_scores.length > 0 ? <ZoneBarsChart zones={metric.zone_scores} /> : null}
          {observation !== undefined ? (
            <View>
              <Text style={styles.heading}>Qué se observa</Text>
              <Text style={common.body}>{observation}</Text>
            </View>
          ) : null}
          {metric.zone_scores.length > 0 ? (
            <View style={styles.chips}>
              {metric.zone_scores.map((zone, index) => (
                <View key={`${zone.zone}-${index}`} style={styles.chip}>
                  <View style={[styles.dot, { backgroundColor: bandColor(zone.score) }]} />
                  <Text style={styles.chipText}>{`${zoneLabel(zone.zone)} · ${zone.score}`}</Text>
                </View>
              ))}
            </View>
          ) : null}
          {advice !== undefined ? (
            <View>
              <Text style={styles.heading}>Consejo</Text>
              <Text style={common.grey}>{advice}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  card: { paddingVertical: 12 },
  label: { flex: 1, fontWeight: '600', color: palette.ink },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginHorizontal: 8 },
  pillText: { fontSize: 12, fontWeight: '600' },
  score: { fontSize: 18, fontWeight: '800', color: palette.ink, marginRight: 4 },
  bar: { marginTop: 10 },
  detail: { marginTop: 16, gap: 14, alignItems: 'stretch' },
  columns: { flexDirection: 'row', gap: 12 },
  column: { flex: 1, gap: 2 },
  age: { fontSize: 22, fontWeight: '800', color: palette.ink },
  versus: { fontSize: 16, fontWeight: '700', color: palette.ink },
  change: { fontWeight: '800' },
  heading: { color: palette.primary, fontWeight: '700', marginBottom: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 6,
  },
  dot: { width: 12, height: 12, borderRadius: 6 },
  chipText: { color: palette.darkRed, fontSize: 12 },
});
