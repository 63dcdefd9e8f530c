import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';
import { type ReactNode, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { CalendarDate } from '../../models/dates';
import { palette } from '../../theme';
import { type WheelPart, wheelOptions, withPart } from './wheelDate';

export const WHEEL_ITEM_HEIGHT = 40;
const VISIBLE_ITEMS = 5;
const PAD_ITEMS = Math.floor(VISIBLE_ITEMS / 2);
/** How long a wheel must be still before it counts as stopped (the web has no momentum events). */
const SETTLE_MS = 140;

// The web's ScrollView knows no snap interval; CSS scroll snapping gives the same feel there.
const webSnapContainer =
  Platform.OS === 'web' ? ({ scrollSnapType: 'y mandatory' } as unknown as ViewStyle) : undefined;
const webSnapItem =
  Platform.OS === 'web' ? ({ scrollSnapAlign: 'center' } as unknown as ViewStyle) : undefined;

const MONTH_NAMES = Array.from({ length: 12 }, (_, i) =>
  format(new Date(2000, i, 1), 'MMMM', { locale: es }),
);

export type WheelDatePickerProps = {
  value: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  /** Called when the user moves a wheel to another value (never for the initial position). */
  onChange: (value: CalendarDate) => void;
};

/** A three-wheel date picker (day, month, year) that works with touch, mouse and a screen reader. */
export function WheelDatePicker({ value, first, last, onChange }: WheelDatePickerProps): ReactNode {
  const options = useMemo(() => wheelOptions(value, first, last), [value, first, last]);
  const move = (part: WheelPart, n: number): void => {
    const next = withPart(value, part, n, first, last);
    if (next.year !== value.year || next.month !== value.month || next.day !== value.day) {
      onChange(next);
    }
  };
  return (
    <View style={styles.root}>
      <View pointerEvents="none" style={styles.band} />
      <WheelColumn
        label="Día"
        items={options.days}
        selected={value.day}
        text={String}
        onSelect={(n) => move('day', n)}
        flex={1}
      />
      <WheelColumn
        label="Mes"
        items={options.months}
        selected={value.month}
        text={(m) => MONTH_NAMES[m - 1] ?? String(m)}
        onSelect={(n) => move('month', n)}
        flex={2}
      />
      <WheelColumn
        label="Año"
        items={options.years}
        selected={value.year}
        text={String}
        onSelect={(n) => move('year', n)}
        flex={1.4}
      />
    </View>
  );
}

type WheelColumnProps = {
  label: string;
  items: readonly number[];
  selected: number;
  text: (n: number) => string;
  onSelect: (n: number) => void;
  flex: number;
};

function WheelColumn({
  label,
  items,
  selected,
  text,
  onSelect,
  flex,
}: WheelColumnProps): ReactNode {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const selectedIndex = Math.max(0, items.indexOf(selected));

  // Refs keep the settle step reading the latest props from timers and native callbacks.
  const latest = useRef({ items, selectedIndex, onSelect });
  latest.current = { items, selectedIndex, onSelect };

  const scrollToIndex = useCallback((index: number, animated: boolean) => {
    const y = index * WHEEL_ITEM_HEIGHT;
    if (Math.abs(offset.current - y) < 1) return;
    scroller.current?.scrollTo({ y, animated });
  }, []);

  // Follows the value when it changes from outside (a shorter month clamps the day).
  useEffect(() => {
    scrollToIndex(selectedIndex, true);
  }, [selectedIndex, scrollToIndex]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    const { items: now, selectedIndex: current, onSelect: select } = latest.current;
    const index = Math.min(
      now.length - 1,
      Math.max(0, Math.round(offset.current / WHEEL_ITEM_HEIGHT)),
    );
    const item = now[index];
    if (index !== current && item !== undefined) select(item);
    else scrollToIndex(current, true);
  }, [scrollToIndex]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    offset.current = event.nativeEvent.contentOffset.y;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent): void => {
    const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
    const item = items[selectedIndex + step];
    if (item !== undefined) onSelect(item);
  };

  return (
    <View
      style={[styles.column, { flex }]}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ text: text(selected) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAccessibilityAction}
    >
      <ScrollView
        ref={scroller}
        style={webSnapContainer}
        contentContainerStyle={styles.content}
        contentOffset={{ x: 0, y: selectedIndex * WHEEL_ITEM_HEIGHT }}
        onLayout={() => scrollToIndex(latest.current.selectedIndex, false)}
        showsVerticalScrollIndicator={false}
        snapToInterval={WHEEL_ITEM_HEIGHT}
        decelerationRate="fast"
        nestedScrollEnabled
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
          settle();
        }}
      >
        {items.map((item) => {
          const isSelected = item === selected;
          return (
            <Pressable
              key={item}
              style={[styles.item, webSnapItem]}
              onPress={() => onSelect(item)}
              accessibilityLabel={`${label} ${text(item)}`}
            >
              <Text style={[styles.itemText, isSelected && styles.itemTextSelected]}>
                {text(item)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flexDirection: 'row',
    height: WHEEL_ITEM_HEIGHT * VISIBLE_ITEMS,
    alignSelf: 'stretch',
  },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: WHEEL_ITEM_HEIGHT * PAD_ITEMS,
    height: WHEEL_ITEM_HEIGHT,
    borderRadius: 10,
    backgroundColor: palette.blush,
  },
  column: { height: WHEEL_ITEM_HEIGHT * VISIBLE_ITEMS },
  content: { paddingVertical: WHEEL_ITEM_HEIGHT * PAD_ITEMS },
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 18, color: palette.muted },
  itemTextSelected: { color: palette.ink, fontWeight: '700' },
});
