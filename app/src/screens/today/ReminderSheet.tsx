import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Icon, Switch, Text } from 'react-native-paper';

import type { Weekday } from '../../platform/notifications/types';
import type { TimeOfDay } from '../../services/reminderSchedule';
import { anyReminder, type ReminderPrefs, reminders, streakAtOf } from '../../services/reminders';
import { palette } from '../../theme';
import { FilledButton, showMessage, showOverlay } from '../../widgets/common';
import { BottomSheet } from './sheet';

export const WEEKDAYS = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
export const PERMISSION_REFUSED =
  'Activa las notificaciones de Lumira Tovane en los ajustes del teléfono para recibir los avisos.';
export const BROWSER_NOTE =
  'En el navegador no podemos enviarte avisos: guardamos tus ajustes y te avisaremos desde la app del teléfono.';

/** A time of day as the Spanish clock writes it ("08:05"). */
export const timeText = (time: TimeOfDay): string =>
  `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;

const capital = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * Opens the reminder settings. In intro mode a user without reminders finds the morning and
 * night ones already on; nothing is stored until the sheet is saved or declined.
 */
export async function showReminderSettings(
  intro = false,
  isShown: () => boolean = () => true,
): Promise<void> {
  const prefs = await reminders.load();
  if (!isShown()) return;
  const draft: ReminderPrefs = { ...prefs };
  if (intro && !anyReminder(draft)) {
    draft.morning = true;
    draft.night = true;
  }
  await showOverlay<void>(
    (close) => (
      <BottomSheet onDismiss={() => close()} testID="reminder-sheet">
        <_ReminderSheet initial={draft} intro={intro} onClose={() => close()} />
      </BottomSheet>
    ),
    undefined,
  );
}

type RowProps = {
  icon: string;
  label: string;
  time: string;
  isOn: boolean;
  onToggle: (isOn: boolean) => void;
  onPickTime?: () => void;
};

function _Row({ icon, label, time, isOn, onToggle, onPickTime }: RowProps): ReactNode {
  const canPick = isOn && onPickTime !== undefined;
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={palette.primary} />
      <View style={styles.grow}>
        <Text style={styles.label}>{label}</Text>
        <Pressable
          onPress={onPickTime}
          disabled={!canPick}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${time}`}
        >
          <Text style={canPick ? styles.time : styles.timeIdle}>{time}</Text>
        </Pressable>
      </View>
      <Switch
        value={isOn}
        onValueChange={onToggle}
        color={palette.primary}
        accessibilityLabel={label}
      />
    </View>
  );
}

export function _ReminderSheet({
  initial,
  intro,
  onClose,
}: {
  initial: ReminderPrefs;
  intro: boolean;
  onClose: () => void;
}): ReactNode {
  const [prefs, setPrefs] = useState<ReminderPrefs>(initial);
  const [isSaving, setSaving] = useState(false);
  const change = (fields: Partial<ReminderPrefs>): void => setPrefs((p) => ({ ...p, ...fields }));

  const pickTime = async (key: 'morningAt' | 'nightAt' | 'weeklyAt'): Promise<void> => {
    const picked = await showTimePicker(prefs[key]);
    if (picked !== undefined) change({ [key]: picked });
  };
  const pickWeekday = async (): Promise<void> => {
    const weekday = await showWeekdayPicker();
    if (weekday === undefined) return;
    change({ weekday });
    const picked = await showTimePicker(prefs.weeklyAt);
    if (picked !== undefined) change({ weeklyAt: picked });
  };

  const _save = async (): Promise<void> => {
    setSaving(true);
    const saved: ReminderPrefs = { ...prefs, offered: true };
    const wantsAny = saved.morning || saved.night || saved.weekly || saved.streak || saved.wallet;
    // Where nothing can be scheduled there is nothing to allow: the sheet says so instead.
    if (wantsAny && reminders.canSchedule) {
      const isGranted = await reminders.requestPermission().catch(() => false);
      if (!isGranted) showMessage(PERMISSION_REFUSED, { duration: 4000 });
    }
    try {
      await reminders.save(saved);
    } finally {
      onClose();
    }
    showMessage(anyReminder(saved) ? 'Recordatorios guardados ✓' : 'Recordatorios desactivados');
  };

  const _decline = (): void => {
    void reminders
      .save({ ...prefs, morning: false, night: false, weekly: false, streak: false, offered: true })
      .catch(() => undefined);
    onClose();
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.title}>
        {intro ? '¿Activamos tus notificaciones?' : 'Notificaciones'}
      </Text>
      <Text style={styles.text}>
        La constancia es lo que cambia tu piel. Te avisamos a la hora que elijas.
      </Text>
      {!reminders.canSchedule ? <Text style={styles.note}>{BROWSER_NOTE}</Text> : null}
      <_Row
        icon="white-balance-sunny"
        label="Rutina de mañana"
        time={timeText(prefs.morningAt)}
        isOn={prefs.morning}
        onToggle={(morning) => change({ morning })}
        onPickTime={() => void pickTime('morningAt')}
      />
      <_Row
        icon="weather-night"
        label="Rutina de noche"
        time={timeText(prefs.nightAt)}
        isOn={prefs.night}
        onToggle={(night) => change({ night })}
        onPickTime={() => void pickTime('nightAt')}
      />
      <_Row
        icon="camera-outline"
        label="Análisis semanal"
        time={`Cada ${WEEKDAYS[prefs.weekday - 1] ?? ''} · ${timeText(prefs.weeklyAt)}`}
        isOn={prefs.weekly}
        onToggle={(weekly) => change({ weekly })}
        onPickTime={() => void pickWeekday()}
      />
      <Divider />
      <_Row
        icon="fire"
        label="Racha en peligro"
        time={`Si a las ${timeText(streakAtOf(prefs))} aún no completas tu rutina del día`}
        isOn={prefs.streak}
        onToggle={(streak) => change({ streak })}
      />
      <FilledButton
        label={intro ? 'Activar recordatorios' : 'Guardar'}
        busy={isSaving}
        onPress={() => void _save()}
      />
      {intro ? (
        <Button mode="text" textColor={palette.muted} onPress={_decline}>
          Ahora no
        </Button>
      ) : null}
    </ScrollView>
  );
}

/** "¿Qué día?": yields the weekday picked (1 = lunes), or nothing when dismissed. */
function showWeekdayPicker(): Promise<Weekday | undefined> {
  return showOverlay<Weekday | undefined>(
    (close) => (
      <Dialog visible onDismiss={() => close(undefined)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>¿Qué día?</Dialog.Title>
        <Dialog.Content>
          {WEEKDAYS.map((day, index) => (
            <Button
              key={day}
              mode="text"
              textColor={palette.ink}
              onPress={() => close((index + 1) as Weekday)}
            >
              {capital(day)}
            </Button>
          ))}
        </Dialog.Content>
      </Dialog>
    ),
    undefined,
  );
}

const MINUTE_STEP = 5;

/** A time picker of hours and minutes (five at a time); yields the time, or nothing. */
function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showOverlay<TimeOfDay | undefined>(
    (close) => <_TimeDialog initial={initial} onClose={close} />,
    undefined,
  );
}

function _TimeDialog({
  initial,
  onClose,
}: {
  initial: TimeOfDay;
  onClose: (time: TimeOfDay | undefined) => void;
}): ReactNode {
  const [time, setTime] = useState(initial);
  const step = (unit: 'hour' | 'minute', delta: number): void =>
    setTime((t) =>
      unit === 'hour'
        ? { ...t, hour: (t.hour + delta + 24) % 24 }
        : { ...t, minute: (Math.round(t.minute / MINUTE_STEP) * MINUTE_STEP + delta + 60) % 60 },
    );
  const column = (unit: 'hour' | 'minute', label: string, delta: number) => (
    <View style={styles.timeColumn}>
      <Button
        mode="text"
        icon="chevron-up"
        onPress={() => step(unit, delta)}
        accessibilityLabel={`Más ${label}`}
      >
        {''}
      </Button>
      <Text style={styles.timeValue}>{String(time[unit]).padStart(2, '0')}</Text>
      <Button
        mode="text"
        icon="chevron-down"
        onPress={() => step(unit, -delta)}
        accessibilityLabel={`Menos ${label}`}
      >
        {''}
      </Button>
    </View>
  );
  return (
    <Dialog visible onDismiss={() => onClose(undefined)} style={styles.dialog}>
      <Dialog.Content>
        <View style={styles.timeRow}>
          {column('hour', 'horas', 1)}
          <Text style={styles.timeValue}>:</Text>
          {column('minute', 'minutos', MINUTE_STEP)}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" textColor={palette.ink} onPress={() => onClose(undefined)}>
          Cancelar
        </Button>
        <Button mode="text" textColor={palette.primary} onPress={() => onClose(time)}>
          Aceptar
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '800', color: palette.ink },
  text: { color: palette.muted, fontSize: 14, lineHeight: 20 },
  note: { color: palette.darkRed, fontSize: 13, lineHeight: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  label: { fontWeight: '700', color: palette.ink },
  time: { color: palette.primary, textDecorationLine: 'underline', marginTop: 2 },
  timeIdle: { color: palette.muted, marginTop: 2 },
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  dialogTitle: { color: palette.ink },
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  timeColumn: { alignItems: 'center' },
  timeValue: { fontSize: 36, fontWeight: '700', color: palette.ink },
});
