import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Analysis } from '../models/analysis';
import type { RootStackParamList } from '../navigation';
import { bandColor } from '../widgets/analysis/labels';
import { palette } from '../theme';
import { AppBar } from '../widgets/common';

export type NewAnalysisScreenProps = NativeStackScreenProps<RootStackParamList, 'NewAnalysis'>;

/** The page a new analysis opens on until the full result screen exists. */
export function NewAnalysisScreen({ navigation, route }: NewAnalysisScreenProps): ReactNode {
  return <NewAnalysisView analysis={route.params.analysis} onBack={() => navigation.goBack()} />;
}

export function NewAnalysisView({
  analysis,
  onBack,
}: {
  analysis: Analysis;
  onBack: () => void;
}): ReactNode {
  const score = analysis.overall_score;
  return (
    <View style={styles.root}>
      <AppBar title="Tu análisis" onBack={onBack} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.caption}>Puntuación general</Text>
        <Text
          testID="new-analysis-score"
          style={[styles.score, { color: score === undefined ? palette.muted : bandColor(score) }]}
        >
          {score === undefined ? '–' : String(score)}
        </Text>
        <Text style={styles.caption}>de 100</Text>
        <Text testID="new-analysis-date" style={styles.date}>
          {format(analysis.created_at, "d 'de' MMMM 'de' yyyy, HH:mm", { locale: es })}
        </Text>
        {analysis.summary ? <Text style={styles.summary}>{analysis.summary}</Text> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  body: { alignItems: 'center', padding: 24, gap: 6 },
  caption: { fontSize: 14, color: palette.muted },
  score: { fontSize: 64, fontWeight: '800' },
  date: { fontSize: 16, color: palette.ink, marginTop: 12 },
  summary: { fontSize: 15, color: palette.ink, marginTop: 16, lineHeight: 22 },
});
