import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Analysis } from '../../models/analysis';
import type { Customer } from '../../models/customer';
import { palette } from '../../theme';
import {
  AnalysisPhoto,
  condicionLabel,
  PHOTOTYPES,
  phototypeLabel,
  ScoreBar,
  ScoreRing,
  SectionTitle,
  SkinAgeStages,
  skinTypeLabel,
  VsAverageRow,
} from '../../widgets/analysis';
import { RadarChart } from '../../widgets/charts';
import { Card, styles as common, TabList } from './parts';

export type SummaryTabProps = {
  analysis: Analysis;
  customer: Customer;
  /** Opens the full-screen photo pages on the photo at `index` of `analysis.images`. */
  onOpenPhoto: (index: number) => void;
  /** Switches the screen to its routine tab. */
  onShowRoutine: () => void;
};

export const PHOTO_STRIP_HEIGHT = 150;
const PHOTO_WIDTH = 112;

/** The first tab: photos, the overall score, the charts and the recommended routine at a glance. */
export function _SummaryTab({
  analysis,
  customer,
  onOpenPhoto,
  onShowRoutine,
}: SummaryTabProps): ReactNode {
  const { overall_score: overall, age_average_score: ageAverage } = analysis;
  const code = analysis.skin_type_16 !== undefined ? ` · ${analysis.skin_type_16}` : '';
  return (
    <TabList testID="summary-tab">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {analysis.images.map((image, index) => (
          <Pressable
            key={`${image.view}-${index}`}
            onPress={() => onOpenPhoto(index)}
            accessibilityRole="imagebutton"
            accessibilityLabel={`Foto ${index + 1}`}
          >
            <AnalysisPhoto
              path={image.url}
              fit="cover"
              width={PHOTO_WIDTH}
              height={PHOTO_STRIP_HEIGHT}
              borderRadius={14}
            />
          </Pressable>
        ))}
      </ScrollView>

      <Card style={styles.scoreCard}>
        <View style={common.row}>
          {overall !== undefined ? <ScoreRing score={overall} size={104} label="global" /> : null}
          <View style={styles.scoreColumn}>
            <Text style={styles.name}>{customer.name}</Text>
            {ageAverage !== undefined ? (
              <Text style={common.grey}>{`Promedio de tu edad: ${ageAverage}`}</Text>
            ) : null}
            {overall !== undefined && ageAverage !== undefined ? (
              <_AverageLine d={overall - ageAverage} />
            ) : null}
            <Text style={common.body}>{`Piel ${skinTypeLabel(analysis.skin_type)}${code}`}</Text>
          </View>
        </View>
      </Card>

      {analysis.summary !== undefined ? (
        <View style={[common.blushBox, styles.summary]}>
          <Icon source="creation" size={22} color={palette.primary} />
          <Text style={[common.body, styles.summaryText]}>{analysis.summary}</Text>
        </View>
      ) : null}

      {analysis.metrics.length >= 3 ? (
        <>
          <SectionTitle title="Condición de la piel" />
          <Card>
            <RadarChart metrics={analysis.metrics} />
          </Card>
        </>
      ) : null}

      <SectionTitle title="Edad de la piel" />
      <Card>
        <SkinAgeStages
          stage={analysis.skin_age_stage}
          skinAge={analysis.skin_age}
          realAge={analysis.age_at_analysis}
        />
      </Card>

      <SectionTitle title="Comparado con el promedio de tu edad" />
      <Card style={styles.versus}>
        {analysis.metrics.map((metric, index) => (
          <VsAverageRow
            key={`${metric.metric}-${index}`}
            label={metric.label}
            score={metric.score}
            average={metric.age_average}
          />
        ))}
        <View style={common.row}>
          <View style={styles.averageMark} />
          <Text style={[common.greySmall, styles.legendText]}>
            = promedio de personas de tu edad y sexo (estimado por IA)
          </Text>
        </View>
      </Card>

      {analysis.symmetry_score !== undefined || analysis.fitzpatrick !== undefined ? (
        <>
          <SectionTitle title="Simetría y fototipo" />
          <View style={styles.pair}>
            {analysis.symmetry_score !== undefined ? (
              <Card style={styles.half} testID="symmetry-card">
                <View style={common.row}>
                  <Icon source="flip-horizontal" size={20} color={palette.primary} />
                  <Text style={[common.bold, styles.headerText]}>Simetría</Text>
                </View>
                <Text style={styles.bigScore}>{analysis.symmetry_score}</Text>
                <ScoreBar score={analysis.symmetry_score} />
                {analysis.symmetry_observation !== undefined ? (
                  <Text style={[common.greySmall, styles.note]}>
                    {analysis.symmetry_observation}
                  </Text>
                ) : null}
              </Card>
            ) : null}
            {analysis.fitzpatrick !== undefined ? (
              <Card style={styles.half} testID="phototype-card">
                <View style={common.row}>
                  <Icon source="white-balance-sunny" size={20} color={palette.primary} />
                  <Text style={[common.bold, styles.headerText]}>Fototipo</Text>
                </View>
                <_PhototypeSwatches value={analysis.fitzpatrick} />
                <Text style={[common.body, styles.note]}>
                  {phototypeLabel(analysis.fitzpatrick)}
                </Text>
                {analysis.fitzpatrick_description !== undefined ? (
                  <Text style={[common.greySmall, styles.note]}>
                    {analysis.fitzpatrick_description}
                  </Text>
                ) : null}
              </Card>
            ) : null}
          </View>
        </>
      ) : null}

      {analysis.routine_name !== undefined ? (
        <>
          <SectionTitle title="Tu rutina recomendada" />
          <Pressable
            onPress={onShowRoutine}
            accessibilityRole="button"
            accessibilityLabel={`Tu rutina recomendada: ${analysis.routine_name.trim()}`}
            style={({ pressed }) => [common.card, common.row, pressed && styles.pressed]}
          >
            <View style={styles.avatar}>
              <Icon source="spa" size={22} color={palette.primary} />
            </View>
            <View style={styles.routineText}>
              <Text style={common.bold}>{analysis.routine_name.trim()}</Text>
              <Text style={common.grey}>{condicionLabel(analysis.condicion_detectada)}</Text>
            </View>
            <Icon source="chevron-right" size={24} color={palette.muted} />
          </Pressable>
        </>
      ) : null}

      <Text style={[common.greySmall, styles.disclaimer]}>
        Resultado orientativo generado por IA a partir de fotos. No sustituye la valoración de un
        dermatólogo.
      </Text>
    </TabList>
  );
}

/** How the overall score stands against the age average: green when level or better. */
function _AverageLine({ d }: { d: number }): ReactNode {
  return d < 0 ? (
    <Text style={{ color: palette.primary }}>{`Por debajo del promedio (${d})`}</Text>
  ) : (
    <Text style={{ color: palette.positive }}>{`Mejor que el promedio (+${d})`}</Text>
  );
}

function _PhototypeSwatches({ value }: { value: number }): ReactNode {
  return (
    <View style={styles.swatches}>
      {PHOTOTYPES.map((type) => {
        const isOwn = type.value === value;
        return (
          <View
            key={type.value}
            testID={isOwn ? 'phototype-swatch-selected' : 'phototype-swatch'}
            style={[
              styles.swatch,
              { backgroundColor: type.swatch },
              isOwn ? styles.ownSwatch : styles.otherSwatch,
            ]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: PHOTO_STRIP_HEIGHT, flexGrow: 0, marginHorizontal: -16 },
  stripContent: { paddingHorizontal: 16, gap: 10 },
  scoreCard: { marginTop: 16 },
  scoreColumn: { flex: 1, marginLeft: 16, gap: 4 },
  name: { fontWeight: '700', fontSize: 16, color: palette.ink },
  summary: { flexDirection: 'row', marginTop: 16, gap: 10 },
  summaryText: { flex: 1 },
  versus: { gap: 14 },
  averageMark: { width: 3, height: 12, backgroundColor: palette.ink, marginRight: 8 },
  legendText: { flex: 1 },
  pair: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  half: { flex: 1, gap: 8 },
  headerText: { marginLeft: 6 },
  bigScore: { fontSize: 28, fontWeight: '800', color: palette.ink },
  note: { marginTop: 2 },
  swatches: { flexDirection: 'row', alignItems: 'flex-end', height: 26 },
  swatch: { flex: 1, marginHorizontal: 1, borderRadius: 4 },
  ownSwatch: { height: 26, borderWidth: 2, borderColor: palette.primary },
  otherSwatch: { height: 16 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  routineText: { flex: 1, marginHorizontal: 12 },
  pressed: { opacity: 0.85 },
  disclaimer: { textAlign: 'center', marginTop: 24 },
});
