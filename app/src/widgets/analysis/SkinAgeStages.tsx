/*
 * Shows the skin age as a large figure, with the real age beside it when known, above a row of
 * stage bars. The parent compares each entry of `SKIN_AGE_STAGES` with `stage` and passes the
 * result down. Each bar then animates its own height whenever its selection changes.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';
import { rgba } from '../charts/ops';
import { SKIN_AGE_STAGES } from './labels';

const SELECTED_HEIGHT = 16;
const IDLE_HEIGHT = 10;

/**
 * A missing `skinAge` shows a dash, a missing `realAge` leaves its text out, and a missing `stage`
 * raises no bar.
 */
export type SkinAgeStagesProps = { stage?: number; skinAge?: number; realAge?: number };

function StageBar({
  label,
  color,
  isSelected,
}: {
  label: string;
  color: string;
  isSelected: boolean;
}): ReactNode {
  const target = isSelected ? SELECTED_HEIGHT : IDLE_HEIGHT;
  // The ref keeps one animated value across renders. It starts at the target height, so a bar that
  // is selected from the start appears raised without moving.
  const height = useRef(new Animated.Value(target)).current;
  const shown = useRef(target);
  useEffect(() => {
    // `shown` holds the height last aimed for. It equals the target on mount, so the first run of
    // the effect starts no animation; later runs animate only when the selection really changed.
    if (shown.current === target) return;
    shown.current = target;
    // Height is a layout property, which the native driver cannot animate, so this has to run on
    // the JavaScript side.
    Animated.timing(height, { toValue: target, duration: 300, useNativeDriver: false }).start();
  }, [height, target]);
  return (
    <View style={styles.column}>
      <View style={styles.barSlot}>
        <Animated.View
          testID="stage-bar"
          style={[styles.bar, { height, backgroundColor: isSelected ? color : rgba(color, 0.25) }]}
        />
      </View>
      <Text style={[styles.stageLabel, isSelected ? styles.selectedLabel : styles.idleLabel]}>
        {label}
      </Text>
    </View>
  );
}

/** The skin age with the real age, and the five stages with the analysis's stage raised. */
export function SkinAgeStages({ stage, skinAge, realAge }: SkinAgeStagesProps): ReactNode {
  return (
    <View style={styles.root}>
      <View style={styles.ages}>
        <Text style={styles.skinAge}>{skinAge ?? '—'}</Text>
        <Text style={styles.agesText}>años de piel</Text>
        <View style={styles.spacer} />
        {realAge !== undefined ? <Text style={styles.realAge}>Edad real: {realAge}</Text> : null}
      </View>
      <View style={styles.stages}>
        {SKIN_AGE_STAGES.map((s) => (
          <StageBar key={s.stage} label={s.label} color={s.color} isSelected={s.stage === stage} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  ages: { flexDirection: 'row', alignItems: 'flex-end' },
  skinAge: { color: palette.primary, fontSize: 40, lineHeight: 46, fontWeight: '800' },
  agesText: { marginLeft: 6, color: palette.ink },
  spacer: { flex: 1 },
  realAge: { color: palette.muted },
  stages: { flexDirection: 'row', columnGap: 4, marginTop: 12 },
  column: { flex: 1 },
  // Bars stand on one line whatever their height, so the labels stay aligned.
  barSlot: { height: SELECTED_HEIGHT, justifyContent: 'flex-end' },
  bar: { borderRadius: 6 },
  stageLabel: { fontSize: 10, textAlign: 'center', marginTop: 6 },
  selectedLabel: { color: palette.ink, fontWeight: '800' },
  idleLabel: { color: palette.muted, fontWeight: '400' },
});
