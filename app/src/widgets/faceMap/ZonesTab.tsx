import { type ReactNode, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Analysis, Metric } from '../../models/analysis';
import { cardStyle, palette } from '../../theme';
import { ScoreBar, ScoreLegend, SectionTitle, zoneLabel } from '../analysis';
import { ChipRow, ChoiceChip } from './ChoiceChip';
import { FaceMap } from './FaceMap';

export type ZonesTabProps = { analysis: Analysis };

/** One line of the selected zone's detail: a metric and its score in that zone. */
export type ZoneRow = { readonly metric: Metric; readonly score: number };

/**
 * The scores of one zone, metric by metric in the order received (only the metric `metric` when
 * one is chosen), each zone score of that zone in its order.
 */
export function zoneRows(analysis: Analysis, zone: string, metric?: string): ZoneRow[] {
  const rows: ZoneRow[] = [];
  for (const m of analysis.metrics) {
    if (metric !== undefined && m.metric !== metric) continue;
    for (const z of m.zone_scores) {
      if (z.zone === zone) rows.push({ metric: m, score: z.score });
    }
  }
  return rows;
}

/**
 * The "Zonas" tab: the face map of zone scores, filtered to one metric or averaged over all, and
 * the detail of the zone last tapped.
 */
export function _ZonesTab({ analysis }: ZonesTabProps): ReactNode {
  const [metric, setMetric] = useState<string | undefined>(undefined);
  const [zone, setZone] = useState<string | undefined>(undefined);

  // One map object per choice, so the face map repaints only when the choice changes.
  const averages = useMemo(() => analysis.zoneAverages(metric), [analysis, metric]);
  const rows = zone === undefined ? [] : zoneRows(analysis, zone, metric);
  const chipMetrics = analysis.metrics.filter((m) => m.zone_scores.length > 0);

  const _chip = (label: string, key: string | undefined): ReactNode => (
    <ChoiceChip
      key={key ?? ''}
      label={label}
      isSelected={key === metric}
      // A tap on the chosen chip chooses it again; the zone stays selected either way.
      onPress={() => setMetric(key)}
    />
  );

  return (
    <ScrollView contentContainerStyle={styles.list} testID="zones-tab">
      <ChipRow testID="zones-chips">
        {_chip('Todas', undefined)}
        {chipMetrics.map((m) => _chip(m.label, m.metric))}
      </ChipRow>
      {Object.keys(averages).length === 0 ? (
        <Text style={styles.note}>Este análisis no tiene datos por zona (análisis antiguo).</Text>
      ) : null}
      <View style={styles.map}>
        <FaceMap scores={averages} selected={zone} onTap={setZone} />
      </View>
      <ScoreLegend />
      <Text style={styles.hint}>Toca una zona para ver el detalle</Text>
      {zone === undefined ? null : (
        <>
          <SectionTitle title={zoneLabel(zone)} />
          {rows.length === 0 ? (
            <Text style={styles.empty}>
              No hay datos de esta zona para la categoría seleccionada.
            </Text>
          ) : (
            rows.map((row, index) => (
              <View key={`${row.metric.metric}-${index}`} style={styles.card} testID="zone-row">
                <View style={styles.cardLine}>
                  <Text style={styles.metricLabel}>{row.metric.label}</Text>
                  <Text style={styles.score}>{row.score}</Text>
                </View>
                <ScoreBar score={row.score} />
              </View>
            ))
          )}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  note: { color: palette.muted, textAlign: 'center' },
  map: { width: '100%', maxWidth: 340, alignSelf: 'center' },
  hint: { color: palette.muted, textAlign: 'center', fontSize: 12 },
  empty: { color: palette.muted },
  card: { ...cardStyle, padding: 14, gap: 8 },
  cardLine: { flexDirection: 'row', alignItems: 'center' },
  metricLabel: { flex: 1, fontWeight: '600', color: palette.ink },
  score: { fontSize: 18, fontWeight: '800', color: palette.ink },
});
