import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { type ReactNode, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';

import { type CalendarDate, calendarDateToLocalDate } from '../../models/dates';
import { palette } from '../../theme';
import { showOverlay } from '../../widgets/common';
import { clampDate, compareDates, daysInMonth } from '../../widgets/common/wheelDate';

const WEEKDAY_INITIALS = ['L', 'M', 'X', 'J', 'V', 'S', 'D'];
const YEAR_ROW = 52;

export type CalendarLimits = { readonly first: CalendarDate; readonly last: CalendarDate };

/** The days of one month as rows of seven (Monday first), blanks as null. */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const lead = (new Date(year, month - 1, 1).getDay() + 6) % 7;
  const cells: (number | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= daysInMonth(year, month); day += 1) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  const rows: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}

const isWithin = (date: CalendarDate, { first, last }: CalendarLimits): boolean =>
  compareDates(date, first) >= 0 && compareDates(date, last) <= 0;

/**
 * A calendar date picker: opens on the year list, then shows that year's month to pick the day.
 * Yields the picked date, or nothing when cancelled or dismissed.
 */
export function showCalendarPicker(
  initial: CalendarDate,
  limits: CalendarLimits,
): Promise<CalendarDate | undefined> {
  return showOverlay<CalendarDate | undefined>(
    (close) => <CalendarPicker initial={initial} limits={limits} onClose={close} />,
    undefined,
  );
}

export type CalendarPickerProps = {
  initial: CalendarDate;
  limits: CalendarLimits;
  onClose: (picked: CalendarDate | undefined) => void;
};

export function CalendarPicker({ initial, limits, onClose }: CalendarPickerProps): ReactNode {
  const [picked, setPicked] = useState<CalendarDate>(() =>
    clampDate(initial, limits.first, limits.last),
  );
  const [shown, setShown] = useState({ year: picked.year, month: picked.month });
  const [isChoosingYear, setChoosingYear] = useState(true);

  const years: number[] = [];
  for (let year = limits.last.year; year >= limits.first.year; year -= 1) years.push(year);
  const yearRows: number[][] = [];
  for (let i = 0; i < years.length; i += 3) yearRows.push(years.slice(i, i + 3));
  const pickedRow = Math.floor(years.indexOf(picked.year) / 3);
  const yearList = useRef<ScrollView>(null);
  // The picked year two rows down from the top, once the list has its size (the browser ignores
  // an initial offset).
  const showPickedYear = (): void => {
    yearList.current?.scrollTo({ y: Math.max(0, (pickedRow - 2) * YEAR_ROW), animated: false });
  };

  const chooseYear = (year: number): void => {
    const next = clampDate(
      { year, month: picked.month, day: Math.min(picked.day, daysInMonth(year, picked.month)) },
      limits.first,
      limits.last,
    );
    setPicked(next);
    setShown({ year: next.year, month: next.month });
    setChoosingYear(false);
  };

  const stepMonth = (delta: number): void => {
    const index = shown.year * 12 + (shown.month - 1) + delta;
    setShown({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  };
  const firstIndex = limits.first.year * 12 + limits.first.month - 1;
  const lastIndex = limits.last.year * 12 + limits.last.month - 1;
  const shownIndex = shown.year * 12 + shown.month - 1;
  const monthTitle = format(new Date(shown.year, shown.month - 1, 1), "MMMM 'de' yyyy", {
    locale: es,
  });

  return (
    <Dialog visible onDismiss={() => onClose(undefined)} style={styles.dialog}>
      <View style={styles.header}>
        <Text style={styles.overline}>Fecha de nacimiento</Text>
        <Text style={styles.headline}>
          {format(calendarDateToLocalDate(picked), "d 'de' MMMM 'de' yyyy", { locale: es })}
        </Text>
      </View>
      <Pressable
        onPress={() => setChoosingYear((isYears) => !isYears)}
        accessibilityRole="button"
        accessibilityLabel={isChoosingYear ? 'Elegir el día' : 'Elegir el año'}
        style={styles.modeRow}
      >
        <Text style={styles.modeText}>{isChoosingYear ? String(picked.year) : monthTitle}</Text>
        <IconButton icon={isChoosingYear ? 'menu-up' : 'menu-down'} size={20} />
      </Pressable>
      {isChoosingYear ? (
        <ScrollView
          ref={yearList}
          style={styles.years}
          onLayout={showPickedYear}
          testID="calendar-years"
        >
          {yearRows.map((row) => (
            <View key={row[0]} style={styles.yearRow}>
              {row.map((year) => {
                const isPicked = year === picked.year;
                return (
                  <Pressable
                    key={year}
                    onPress={() => chooseYear(year)}
                    accessibilityRole="button"
                    accessibilityLabel={String(year)}
                    accessibilityState={{ selected: isPicked }}
                    style={[styles.year, isPicked && styles.pickedCell]}
                  >
                    <Text style={isPicked ? styles.pickedText : styles.cellText}>{year}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </ScrollView>
      ) : (
        <View style={styles.month}>
          <View style={styles.monthNav}>
            <IconButton
              icon="chevron-left"
              disabled={shownIndex <= firstIndex}
              onPress={() => stepMonth(-1)}
              accessibilityLabel="Mes anterior"
            />
            <IconButton
              icon="chevron-right"
              disabled={shownIndex >= lastIndex}
              onPress={() => stepMonth(1)}
              accessibilityLabel="Mes siguiente"
            />
          </View>
          <View style={styles.week}>
            {WEEKDAY_INITIALS.map((initial, i) => (
              <Text key={i} style={styles.weekday}>
                {initial}
              </Text>
            ))}
          </View>
          {monthGrid(shown.year, shown.month).map((row, r) => (
            <View key={r} style={styles.week}>
              {row.map((day, c) => {
                if (day === null) return <View key={c} style={styles.day} />;
                const date = { year: shown.year, month: shown.month, day };
                const isPicked = compareDates(date, picked) === 0;
                const isAllowed = isWithin(date, limits);
                return (
                  <Pressable
                    key={c}
                    onPress={() => setPicked(date)}
                    disabled={!isAllowed}
                    accessibilityRole="button"
                    accessibilityLabel={format(calendarDateToLocalDate(date), "d 'de' MMMM", {
                      locale: es,
                    })}
                    accessibilityState={{ selected: isPicked, disabled: !isAllowed }}
                    style={[styles.day, isPicked && styles.pickedCell]}
                  >
                    <Text
                      style={
                        isPicked ? styles.pickedText : isAllowed ? styles.cellText : styles.offText
                      }
                    >
                      {day}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      )}
      <Dialog.Actions>
        <Button mode="text" textColor={palette.ink} onPress={() => onClose(undefined)}>
          Cancelar
        </Button>
        <Button mode="text" textColor={palette.primary} onPress={() => onClose(picked)}>
          Aceptar
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  header: { paddingHorizontal: 24, paddingTop: 4, gap: 4 },
  overline: { color: palette.muted, fontSize: 12 },
  headline: { color: palette.ink, fontSize: 22, fontWeight: 'bold' },
  modeRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingTop: 8 },
  modeText: { color: palette.ink, fontWeight: '600' },
  years: { maxHeight: YEAR_ROW * 5, marginHorizontal: 16 },
  yearRow: { flexDirection: 'row', height: YEAR_ROW, alignItems: 'center' },
  year: { flex: 1, height: 40, marginHorizontal: 6, borderRadius: 20, justifyContent: 'center' },
  month: { paddingHorizontal: 16 },
  monthNav: { flexDirection: 'row', justifyContent: 'flex-end' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', color: palette.muted, paddingVertical: 6 },
  day: { flex: 1, height: 40, borderRadius: 20, justifyContent: 'center' },
  pickedCell: { backgroundColor: palette.primary },
  cellText: { color: palette.ink, textAlign: 'center' },
  pickedText: { color: palette.white, textAlign: 'center', fontWeight: 'bold' },
  offText: { color: '#C9C0C1', textAlign: 'center' },
});
