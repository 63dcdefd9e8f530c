import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Button, Dialog, Icon, SegmentedButtons, Text } from 'react-native-paper';

import { api } from '../api';
import {
  type RoutineDetail,
  type RoutineProduct,
  type RoutineToday,
  stepKey,
} from '../models/routine';
import type { RootStackParamList } from '../navigation';
import { anyReminder, type ReminderPrefs, reminders } from '../services/reminders';
import { momentLabel, momentPlan, todayStore } from '../services/todayStore';
import { appBar, palette } from '../theme';
import { AnalysisPhoto } from '../widgets/analysis';
import {
  AppBar,
  ErrorView,
  FilledButton,
  showOverlay,
  useMounted,
  useShowError,
  useShowMessage,
} from '../widgets/common';
import { ProductInfo } from '../widgets/productInfo/ProductInfo';
import { ProgressLine } from '../widgets/todayRoutine/ProgressLine';
import { _momentIcon } from '../widgets/todayRoutine/TodayRoutineCard';
import { DaySaver } from './today/daySaver';
import { showReminderSettings } from './today/ReminderSheet';
import { showRoutinePicker } from './today/RoutinePicker';
import { _pickMoment, _pretty, celebratedStreak, shownDays, streakHeadline } from './today/rules';
import { BottomSheet } from './today/sheet';

export type TodayRoutineScreenProps = NativeStackScreenProps<RootStackParamList, 'TodayRoutine'>;

export const LOAD_FAILED = 'No se pudo cargar tu rutina. Revisa tu conexión.';
const BACKGROUND = '#FAF6F6';

/** The day's routine: check off its steps moment by moment, keep the streak. */
export function TodayRoutineScreen({ navigation }: TodayRoutineScreenProps): ReactNode {
  const store = todayStore();
  const today = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const isMounted = useMounted();
  const showError = useShowError();
  const showMessage = useShowMessage();
  const [moment, setMoment] = useState<string | undefined>(() =>
    _pickMoment(momentKeys(store.today), undefined, new Date()),
  );
  const [isLoading, setLoading] = useState(true);
  const [isRefreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [prefs, setPrefs] = useState<ReminderPrefs | undefined>(undefined);
  const saver = useRef<DaySaver | undefined>(undefined);
  saver.current ??= new DaySaver(
    store,
    (...args) => api.saveRoutineDay(...args),
    (failure) => {
      if (isMounted()) showError(failure);
    },
  );

  const _repick = useCallback(() => {
    setMoment((current) => _pickMoment(momentKeys(store.today), current, new Date()));
  }, [store]);

  const _load = useCallback(
    async (isPull = false) => {
      if (store.today === undefined) setLoading(true);
      if (isPull) setRefreshing(true);
      setError(undefined);
      const day = await store.refresh();
      if (!isMounted()) return;
      setLoading(false);
      setRefreshing(false);
      if (day === undefined) setError(LOAD_FAILED);
      _repick();
    },
    [store, isMounted, _repick],
  );

  const _loadPrefs = useCallback(async () => {
    const loaded = await reminders.load().catch(() => undefined);
    if (isMounted() && loaded !== undefined) setPrefs(loaded);
  }, [isMounted]);

  // Whoever refreshed the day (this page, the home card, a return to the foreground), the
  // moment shown must be one of the routine's.
  useEffect(() => {
    _repick();
  }, [today, _repick]);

  useEffect(() => {
    void _load();
    void _loadPrefs();
    // Closing the page with a save pending sends it now.
    return () => saver.current?.flush();
  }, []);

  const _openReminders = async (intro: boolean): Promise<void> => {
    await showReminderSettings(intro, isMounted);
    if (isMounted()) await _loadPrefs();
  };

  const _offerReminders = async (): Promise<void> => {
    if (prefs === undefined || anyReminder(prefs) || prefs.offered) return;
    const offered = { ...prefs, offered: true };
    await reminders.save(offered).catch(() => undefined);
    if (!isMounted()) return;
    setPrefs(offered);
    await _openReminders(true);
  };

  const _momentComplete = (key: string): boolean => {
    const { done, total } = store.progress(key);
    return total >= 1 && done === total;
  };

  const _setDone = (done: ReadonlySet<string>): void => {
    const wasDayComplete = store.dayComplete;
    const wasMomentComplete = moment !== undefined && _momentComplete(moment);
    store.setDone(done);
    saver.current?.schedule();
    const held = store.today;
    if (!wasDayComplete && store.dayComplete && held !== undefined) {
      void showDayComplete(celebratedStreak(held)).then(() => {
        if (isMounted()) void _offerReminders();
      });
      return;
    }
    if (moment !== undefined && !wasMomentComplete && _momentComplete(moment)) {
      showMessage(`¡Rutina de ${momentLabel(moment).toLowerCase()} completa! ✨`);
    }
  };

  const _toggle = (key: string): void => {
    const done = new Set(store.today?.done ?? []);
    if (done.has(key)) done.delete(key);
    else done.add(key);
    _setDone(done);
  };

  const _markAll = (key: string): void => {
    const done = new Set(store.today?.done ?? []);
    for (const product of store.requiredSteps(key)) done.add(stepKey(key, product));
    _setDone(done);
  };

  const _changeRoutine = async (current: RoutineDetail): Promise<void> => {
    const picked = await showRoutinePicker(current.id);
    if (picked === undefined || !isMounted()) return;
    if (picked.id === current.id && current.elegida) return;
    try {
      await api.chooseRoutine(picked.id);
      await store.refresh();
      if (!isMounted()) return;
      _repick();
      showMessage(
        picked.id === undefined
          ? 'Volviste a tu rutina recomendada.'
          : `Ahora sigues: ${picked.name.trim()}`,
      );
    } catch (failure) {
      if (isMounted()) showError(failure);
    }
  };

  const bell = prefs !== undefined && anyReminder(prefs);
  const header = (
    <AppBar title="Rutina de hoy" onBack={() => navigation.goBack()}>
      <Appbar.Action
        icon={bell ? 'bell-ring' : 'bell-outline'}
        color={bell ? palette.primary : appBar.tintColor}
        onPress={() => void _openReminders(false)}
        accessibilityLabel="Recordatorios"
      />
    </AppBar>
  );

  let body: ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Cargando" />
      </View>
    );
  } else if (error !== undefined && today === undefined) {
    body = <ErrorView error={error} onRetry={() => void _load()} />;
  } else {
    body = (
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void _load(true)}
            colors={[palette.primary]}
          />
        }
      >
        {today?.routine === undefined ? (
          <View style={styles.noRoutine}>
            <Icon source="spa" size={56} color={palette.primary} />
            <Text style={styles.noRoutineTitle}>Aún no tienes una rutina</Text>
            <Text style={styles.muted}>
              Haz tu primer análisis para que te recomendemos una, o elige una en la pestaña
              Rutinas.
            </Text>
          </View>
        ) : moment === undefined ? (
          <Text style={[styles.muted, styles.noSteps]}>Tu rutina aún no tiene pasos.</Text>
        ) : (
          <_DayContent
            today={today}
            routine={today.routine}
            moment={moment}
            showBanner={prefs !== undefined && !anyReminder(prefs)}
            onMoment={setMoment}
            onToggle={_toggle}
            onMarkAll={_markAll}
            onChange={() => void _changeRoutine(today.routine!)}
            onBanner={() => void _openReminders(true)}
            onDetail={(id) => navigation.push('RoutineDetail', { routineId: id })}
          />
        )}
      </ScrollView>
    );
  }
  return (
    <View style={styles.root}>
      {header}
      {body}
    </View>
  );
}

function momentKeys(today: RoutineToday | undefined): string[] {
  return today?.routine === undefined ? [] : [...today.routine.momentos.keys()];
}

type DayContentProps = {
  today: RoutineToday;
  routine: RoutineDetail;
  moment: string;
  showBanner: boolean;
  onMoment: (key: string) => void;
  onToggle: (key: string) => void;
  onMarkAll: (moment: string) => void;
  onChange: () => void;
  onBanner: () => void;
  onDetail: (id: number) => void;
};

function _DayContent({
  today,
  routine,
  moment,
  showBanner,
  onMoment,
  onToggle,
  onMarkAll,
  onChange,
  onBanner,
  onDetail,
}: DayContentProps): ReactNode {
  const store = todayStore();
  const keys = [...routine.momentos.keys()];
  const label = momentLabel(moment).toLowerCase();
  const { done, total } = store.progress(moment);
  const required = store.requiredSteps(moment);
  const extras = momentPlan(routine.momentos.get(moment) ?? []).extras;
  const isComplete = total > 0 && done === total;
  return (
    <>
      <StreakCard today={today} />
      <_CurrentRoutine routine={routine} onChange={onChange} />
      {showBanner ? <_ReminderBanner onPress={onBanner} /> : null}
      {keys.length > 1 ? (
        <SegmentedButtons
          value={moment}
          onValueChange={onMoment}
          theme={{ colors: { secondaryContainer: palette.blush } }}
          buttons={keys.map((key) => {
            const progress = store.progress(key);
            return {
              value: key,
              icon: _momentIcon(key),
              label: `${momentLabel(key)}  ${progress.done}/${progress.total}`,
              accessibilityLabel: momentLabel(key),
            };
          })}
        />
      ) : null}
      <View style={styles.momentHeader}>
        <Text style={styles.momentTitle} numberOfLines={1}>{`Rutina de ${label}`}</Text>
        <Text style={styles.muted}>{`${done} de ${total} pasos`}</Text>
      </View>
      <ProgressLine
        progress={total === 0 ? 0 : done / total}
        color={isComplete ? palette.positive : palette.primary}
      />
      {required.map((product, index) => {
        const key = stepKey(moment, product);
        return (
          <_StepTile
            key={`${index}-${key}`}
            number={index + 1}
            product={product}
            isDone={today.done.has(key)}
            onPress={() => onToggle(key)}
          />
        );
      })}
      {required.length > 0 ? (
        isComplete ? (
          <View style={styles.completePanel}>
            <Icon source="check-circle" size={22} color={palette.positive} />
            <Text style={styles.completeText}>{`¡Rutina de ${label} completa!`}</Text>
          </View>
        ) : (
          <FilledButton
            label={`Hice toda mi rutina de ${label}`}
            onPress={() => onMarkAll(moment)}
          />
        )
      ) : null}
      {extras.length > 0 ? (
        <View style={styles.extras}>
          <Text style={styles.extrasTitle}>Extras (opcionales)</Text>
          <Text style={styles.muted}>
            Úsalos cuando los necesites; no cuentan para completar el día.
          </Text>
          {extras.flatMap((section, s) =>
            section.productos.map((product, p) => {
              const key = stepKey(moment, product);
              return (
                <_StepTile
                  key={`${s}-${p}-${key}`}
                  product={product}
                  isDone={today.done.has(key)}
                  onPress={() => onToggle(key)}
                />
              );
            }),
          )}
        </View>
      ) : null}
      <Button mode="text" textColor={palette.primary} onPress={() => onDetail(routine.id)}>
        {`Ver rutina completa: ${routine.nombre.trim()}`}
      </Button>
    </>
  );
}

/** The streak headline over the recent days. */
export function StreakCard({ today }: { today: RoutineToday }): ReactNode {
  const store = todayStore();
  const days = shownDays(today.history);
  const last = today.history[today.history.length - 1];
  const required = store.requiredKeys();
  let doneRequired = 0;
  for (const key of required) if (today.done.has(key)) doneRequired += 1;
  const liveFraction = store.dayComplete
    ? 1
    : required.size === 0
      ? 0
      : doneRequired / required.size;
  return (
    <View style={styles.streakCard} testID="streak-card">
      <View style={styles.streakHeader}>
        <Text style={styles.fire}>🔥</Text>
        <View style={styles.grow}>
          <Text style={styles.streakTitle}>{streakHeadline(today.streak)}</Text>
          <Text style={styles.muted}>
            {today.streak !== 0
              ? `Mejor racha: ${today.best_streak} · esta semana ${today.done_7} de 7`
              : 'Completa tu rutina de hoy para empezar tu racha'}
          </Text>
        </View>
      </View>
      <View style={styles.dots}>
        {days.map((stat) => {
          const isToday = last !== undefined && stat.day.getTime() === last.day.getTime();
          return (
            <_DayDot
              key={stat.day.getTime()}
              letter={format(stat.day, 'EEEEEE').charAt(0).toUpperCase()}
              fraction={isToday ? liveFraction : stat.percent}
              isToday={isToday}
            />
          );
        })}
      </View>
    </View>
  );
}

function _DayDot({
  letter,
  fraction,
  isToday,
}: {
  letter: string;
  fraction: number;
  isToday: boolean;
}): ReactNode {
  const isFull = fraction >= 1;
  const degrees = Math.max(0, Math.min(1, fraction)) * 360;
  return (
    <View
      style={styles.dot}
      accessibilityLabel={`${isToday ? 'Hoy' : letter}: ${Math.round(Math.min(1, fraction) * 100)} %`}
    >
      <View
        style={[
          styles.ring,
          isFull && styles.ringFull,
          !isFull &&
            fraction > 0 && {
              borderTopColor: palette.positive,
              borderRightColor: degrees > 90 ? palette.positive : palette.hairline,
              borderBottomColor: degrees > 180 ? palette.positive : palette.hairline,
              borderLeftColor: degrees > 270 ? palette.positive : palette.hairline,
            },
        ]}
      >
        {isFull ? (
          <View style={styles.disc}>
            <Icon source="check" size={14} color={palette.positive} />
          </View>
        ) : null}
      </View>
      <Text style={[styles.dotLabel, isToday && styles.bold]}>{isToday ? 'Hoy' : letter}</Text>
    </View>
  );
}

function _CurrentRoutine({
  routine,
  onChange,
}: {
  routine: RoutineDetail;
  onChange: () => void;
}): ReactNode {
  return (
    <View style={styles.current}>
      <View style={styles.grow}>
        <Text style={styles.small}>
          {routine.elegida ? 'Elegida por ti' : 'Recomendada para ti'}
        </Text>
        <Text style={styles.routineName} numberOfLines={2}>
          {routine.nombre.trim()}
        </Text>
      </View>
      <Button mode="text" textColor={palette.primary} onPress={onChange}>
        Cambiar
      </Button>
    </View>
  );
}

function _ReminderBanner({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <Pressable style={styles.banner} onPress={onPress} accessibilityRole="button">
      <Icon source="bell-ring-outline" size={22} color={palette.primary} />
      <Text style={[styles.grow, styles.bannerText]}>
        ¿Te lo recordamos? Activa avisos a la hora de tu rutina para no perder tu racha.
      </Text>
    </Pressable>
  );
}

type StepTileProps = {
  number?: number;
  product: RoutineProduct;
  isDone: boolean;
  onPress: () => void;
};

function _StepTile({ number, product, isDone, onPress }: StepTileProps): ReactNode {
  const name = _pretty(product.nombre);
  const scale = useRef(new Animated.Value(1)).current;
  const isFirst = useRef(true);
  useEffect(() => {
    if (isFirst.current) {
      isFirst.current = false;
      return;
    }
    scale.setValue(0.6);
    Animated.timing(scale, {
      toValue: 1,
      duration: 200,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [isDone, scale]);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.tile, isDone && styles.tileDone]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: isDone }}
      aria-checked={isDone}
      accessibilityLabel={name}
    >
      {product.image_url !== undefined ? (
        <AnalysisPhoto
          path={product.image_url}
          fit="contain"
          width={52}
          height={52}
          borderRadius={10}
        />
      ) : (
        <View style={styles.tilePicture}>
          <Icon source="spa" size={24} color={palette.primary} />
        </View>
      )}
      <View style={styles.grow}>
        {number !== undefined ? <Text style={styles.small}>{`Paso ${number}`}</Text> : null}
        <Text style={[styles.stepName, isDone && styles.stepDone]} numberOfLines={2}>
          {name}
        </Text>
        <Pressable
          onPress={() => void showProductSheet(product)}
          accessibilityRole="link"
          hitSlop={6}
        >
          <Text style={styles.link}>Ver producto y cómo usarlo</Text>
        </Pressable>
      </View>
      <Animated.View style={{ transform: [{ scale }] }}>
        <Icon
          source={isDone ? 'check-circle' : 'checkbox-blank-circle-outline'}
          size={28}
          color={isDone ? palette.positive : palette.muted}
        />
      </Animated.View>
    </Pressable>
  );
}

function showProductSheet(product: RoutineProduct): Promise<void> {
  return showOverlay<void>(
    (close) => (
      <BottomSheet onDismiss={() => close()} height="70%" testID="product-sheet">
        <ScrollView contentContainerStyle={styles.sheetContent}>
          <Text style={styles.sheetTitle}>{_pretty(product.nombre)}</Text>
          <ProductInfo product={product} withStoreButton />
        </ScrollView>
      </BottomSheet>
    ),
    undefined,
  );
}

function showDayComplete(streak: number): Promise<void> {
  return showOverlay<void>(
    (close) => (
      <Dialog visible onDismiss={() => close()} style={styles.dialog}>
        <Dialog.Content style={styles.dialogContent}>
          <Text style={styles.dialogIcon}>🔥</Text>
          <Text style={styles.dialogTitle}>¡Día completo!</Text>
          <Text style={styles.dialogText}>
            {streak > 1
              ? `Llevas ${streak} días seguidos cuidando tu piel. ¡Sigue así!`
              : 'Hiciste toda tu rutina de hoy. Vuelve mañana para empezar tu racha.'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={palette.primary} onPress={() => close()}>
            ¡Genial!
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    undefined,
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  grow: { flex: 1 },
  muted: { color: palette.muted, fontSize: 13 },
  small: { color: palette.muted, fontSize: 12 },
  bold: { fontWeight: '700', color: palette.ink },
  noRoutine: { alignItems: 'center', gap: 10, paddingVertical: 48, paddingHorizontal: 16 },
  noRoutineTitle: { fontSize: 18, fontWeight: '700', color: palette.ink },
  noSteps: { textAlign: 'center', paddingVertical: 48 },
  streakCard: {
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 16,
    gap: 14,
  },
  streakHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fire: { fontSize: 32 },
  streakTitle: { fontSize: 18, fontWeight: '800', color: palette.ink },
  dots: { flexDirection: 'row', justifyContent: 'space-between' },
  dot: { alignItems: 'center', gap: 4 },
  ring: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 3,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '45deg' }],
  },
  ringFull: { borderColor: palette.positive, backgroundColor: palette.positive },
  disc: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-45deg' }],
  },
  dotLabel: { fontSize: 12, color: palette.muted },
  current: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingLeft: 16,
    paddingVertical: 10,
  },
  routineName: { fontWeight: '700', color: palette.ink, fontSize: 15 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.blush,
    borderRadius: 14,
    padding: 12,
  },
  bannerText: { color: palette.darkRed, fontSize: 13 },
  momentHeader: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 8,
  },
  momentTitle: { flex: 1, fontSize: 17, fontWeight: '700', color: palette.ink },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 12,
  },
  tileDone: { backgroundColor: '#EEF8F1', borderColor: palette.positive },
  tilePicture: {
    width: 52,
    height: 52,
    borderRadius: 10,
    backgroundColor: palette.blush,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepName: { fontWeight: '700', color: palette.ink },
  stepDone: { textDecorationLine: 'line-through', color: palette.muted },
  link: { color: palette.primary, fontSize: 12, marginTop: 2 },
  completePanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#EEF8F1',
    borderRadius: 14,
    padding: 14,
  },
  completeText: { color: palette.positive, fontWeight: '700' },
  extras: { gap: 10, marginTop: 8 },
  extrasTitle: { fontSize: 16, fontWeight: '700', color: palette.ink },
  sheetContent: { gap: 14, paddingBottom: 16 },
  sheetTitle: { fontSize: 20, fontWeight: '800', color: palette.ink },
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  dialogContent: { alignItems: 'center', gap: 8 },
  dialogIcon: { fontSize: 44 },
  dialogTitle: { fontSize: 20, fontWeight: '800', color: palette.ink },
  dialogText: { color: palette.ink, textAlign: 'center' },
});
