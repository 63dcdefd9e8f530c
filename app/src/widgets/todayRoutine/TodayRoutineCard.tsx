import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import { momentLabel, todayStore } from '../../services/todayStore';
import { palette } from '../../theme';
import { FilledButton } from '../common';
import { ProgressLine } from './ProgressLine';

/** The night icon for a night moment, the sun for any other. */
export const _momentIcon = (key: string): string =>
  momentLabel(key) === 'Noche' ? 'weather-night' : 'white-balance-sunny';

const ORANGE_CHIP = '#FFE8D6';
const PINK_CHIP = '#FDECEE';

/** The day's routine at a glance on the home tab; it opens the day's routine page. */
export function TodayRoutineCard(): ReactNode {
  const store = todayStore();
  const today = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The home tab's every load brings the day up to date; the card is how it shows it.
  useEffect(() => {
    void store.refresh();
  }, [store]);
  const routine = today?.routine;
  if (today === undefined || routine === undefined) return null;
  const open = (): void => navigation.push('TodayRoutine');
  return (
    <Pressable
      onPress={open}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel="Rutina de hoy"
      testID="today-routine-card"
    >
      <View style={styles.header}>
        <Icon source="spa" size={22} color={palette.primary} />
        <Text style={styles.title}>Rutina de hoy</Text>
        <View
          style={[styles.chip, { backgroundColor: today.streak < 1 ? PINK_CHIP : ORANGE_CHIP }]}
        >
          <Text style={styles.chipText}>{`🔥 ${today.streak}`}</Text>
        </View>
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {routine.nombre.trim()}
      </Text>
      <View style={styles.moments}>
        {[...routine.momentos.keys()].map((key) => (
          <_MomentProgress key={key} moment={key} />
        ))}
      </View>
      {store.dayComplete ? (
        <Text style={styles.complete}>¡Hoy cumpliste tu rutina!</Text>
      ) : (
        <FilledButton label="Marcar mi rutina" onPress={open} />
      )}
    </Pressable>
  );
}

function _MomentProgress({ moment }: { moment: string }): ReactNode {
  const { done, total } = todayStore().progress(moment);
  const isComplete = total >= 1 && done === total;
  const color = isComplete ? palette.positive : palette.primary;
  return (
    <View style={styles.moment}>
      <View style={styles.momentRow}>
        <Icon source={_momentIcon(moment)} size={16} color={color} />
        <Text style={styles.momentLabel}>{momentLabel(moment)}</Text>
        <Text style={styles.momentCount}>{`${done}/${total}`}</Text>
      </View>
      <ProgressLine progress={total === 0 ? 0 : done / total} color={color} height={4} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700', fontSize: 16, color: palette.ink },
  chip: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  chipText: { fontWeight: '700', color: palette.ink },
  name: { color: palette.muted },
  moments: { flexDirection: 'row', gap: 16 },
  moment: { flex: 1, gap: 4 },
  momentRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  momentLabel: { flex: 1, color: palette.ink, fontSize: 13 },
  momentCount: { color: palette.muted, fontSize: 13 },
  complete: { color: palette.positive, fontWeight: '700' },
});
