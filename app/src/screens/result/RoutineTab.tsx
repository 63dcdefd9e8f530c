import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Analysis } from '../../models/analysis';
import { palette } from '../../theme';
import { condicionLabel, SectionTitle, skinTypeLabel } from '../../widgets/analysis';
import { EmptyView, OutlinedButton } from '../../widgets/common';
import { Card, styles as common, TabList } from './parts';

export type RoutineTabProps = {
  analysis: Analysis;
  /** Opens one routine's page (`_openRoutine`). */
  onOpenRoutine: (id: number) => void;
  /** Opens the catalogue of all routines. */
  onOpenRoutines: () => void;
};

export const NO_ROUTINE_TEXT =
  'Este análisis es anterior a las rutinas de Lumira.\nHaz un análisis nuevo o mira la lista de rutinas.';

/** The server sends the name with the id; should it ever not, the card still opens the routine. */
const UNNAMED_ROUTINE = 'Rutina recomendada';

/** The sixth tab: the routine recommended for this analysis and why. */
export function _RoutineTab({
  analysis,
  onOpenRoutine,
  onOpenRoutines,
}: RoutineTabProps): ReactNode {
  const routineId = analysis.routine_id;
  const allRoutines = (
    <OutlinedButton
      icon="format-list-bulleted"
      label="Ver todas las rutinas"
      onPress={onOpenRoutines}
    />
  );
  if (routineId === undefined) {
    return (
      <View style={styles.empty} testID="routine-tab">
        {/* A box of its own keeps the button right under the text instead of at the bottom. */}
        <View style={styles.emptyView}>
          <EmptyView icon="spa" text={NO_ROUTINE_TEXT} />
        </View>
        <View style={styles.emptyButton}>{allRoutines}</View>
      </View>
    );
  }
  const type = skinTypeLabel(analysis.skin_type);
  return (
    <TabList testID="routine-tab">
      <View style={[common.blushBox, styles.gap]}>
        <View style={common.row}>
          <Icon source="creation" size={22} color={palette.primary} />
          <Text style={[common.bold, styles.headerText]}>Lo que detectamos</Text>
        </View>
        <View style={styles.pills}>
          <_Pill text={`Piel ${type === '—' ? type : type.toLowerCase()}`} />
          <_Pill text={condicionLabel(analysis.condicion_detectada)} />
        </View>
        {analysis.routine_reason !== undefined ? (
          <Text style={common.body}>{analysis.routine_reason}</Text>
        ) : null}
      </View>

      <SectionTitle title="Te recomendamos" />
      <Pressable
        onPress={() => onOpenRoutine(routineId)}
        accessibilityRole="button"
        style={({ pressed }) => [common.card, styles.recommended, pressed && styles.pressed]}
      >
        <View style={styles.avatar}>
          <Icon source="spa" size={22} color={palette.white} />
        </View>
        <View style={styles.grow}>
          <Text style={styles.name}>{analysis.routine_name?.trim() ?? UNNAMED_ROUTINE}</Text>
          <Text style={styles.link}>Ver productos de día y de noche</Text>
        </View>
        <Icon source="chevron-right" size={24} color={palette.primary} />
      </Pressable>

      {analysis.routine_tips.length > 0 ? (
        <>
          <SectionTitle title="Cómo aplicarla según tus resultados" />
          <Card style={styles.tips}>
            {analysis.routine_tips.map((tip, index) => (
              <View key={index} style={styles.tip}>
                <View style={styles.number}>
                  <Text style={styles.numberText}>{index + 1}</Text>
                </View>
                <Text style={[common.body, styles.grow]}>{tip}</Text>
              </View>
            ))}
          </Card>
        </>
      ) : null}

      {analysis.routine_alternatives.length > 0 ? (
        <>
          <SectionTitle title="También podrían servirte" />
          <View style={styles.alternatives}>
            {analysis.routine_alternatives.map((alternative) => (
              <Pressable
                key={alternative.id}
                onPress={() => onOpenRoutine(alternative.id)}
                accessibilityRole="button"
                style={({ pressed }) => [common.card, common.row, pressed && styles.pressed]}
              >
                <Icon source="spa" size={22} color={palette.primary} />
                <Text style={[common.body, styles.alternativeName]}>{alternative.name.trim()}</Text>
                <Icon source="chevron-right" size={24} color={palette.muted} />
              </Pressable>
            ))}
          </View>
        </>
      ) : null}

      <View style={styles.notFitting}>
        <Text style={common.bold}>¿Sientes que no encaja con tu piel?</Text>
        <Text style={styles.notFittingText}>
          Mira nuestra lista de rutinas y elige la que mejor se acomode a ti. La tendremos en cuenta
          en tus próximos análisis.
        </Text>
        {allRoutines}
      </View>
    </TabList>
  );
}

function _Pill({ text }: { text: string }): ReactNode {
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, justifyContent: 'center', backgroundColor: palette.white },
  emptyView: { height: 200 },
  emptyButton: { paddingHorizontal: 24, paddingBottom: 48 },
  gap: { gap: 10 },
  headerText: { marginLeft: 8 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    backgroundColor: palette.white,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  pillText: { color: palette.darkRed, fontSize: 12, fontWeight: '600' },
  recommended: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.6,
    borderColor: palette.primary,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  grow: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', color: palette.ink },
  link: { color: palette.primary, fontSize: 12, marginTop: 2 },
  tips: { gap: 12 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  number: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: palette.primary, fontWeight: '700' },
  alternatives: { gap: 10 },
  alternativeName: { flex: 1, marginHorizontal: 12 },
  notFitting: {
    marginTop: 24,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 16,
    padding: 16,
    alignItems: 'stretch',
    gap: 10,
  },
  notFittingText: { color: palette.muted, fontSize: 13 },
  pressed: { opacity: 0.85 },
});
