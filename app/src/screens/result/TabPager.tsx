import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';
import { PagerSwipeContext } from '../../widgets/filtersTab';

const PAGE_ANIMATION_MS = 260;
/** A drag shorter than this (in pixels) or mostly vertical stays with the page's own content. */
const SWIPE_SLOP = 12;
const useNativeDriver = Platform.OS !== 'web';
/**
 * A browser scrolls even an overflow-hidden box to show a focused or clicked element, which would
 * leave the pages off their places; a clipped box cannot be scrolled at all.
 */
const webClip = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null;

/**
 * Where a released swipe lands: the next or previous page when the drag went a quarter of the
 * width or was flung (`vx` in pixels per millisecond), otherwise back to the page it started on;
 * never past the first or last.
 */
export function _swipeTarget(
  index: number,
  dx: number,
  vx: number,
  width: number,
  count: number,
): number {
  let target = index;
  if (dx < -width / 4 || vx < -0.5) target = index + 1;
  else if (dx > width / 4 || vx > 0.5) target = index - 1;
  return Math.max(0, Math.min(count - 1, target));
}

/** Which pages are drawn: the shown one, its neighbours (a swipe reveals them) and any visited. */
export function _mountedPages(
  visited: ReadonlySet<number>,
  index: number,
  count: number,
): boolean[] {
  return Array.from(
    { length: count },
    (_, page) => visited.has(page) || Math.abs(page - index) <= 1,
  );
}

export type TabPagerProps = {
  titles: readonly string[];
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
};

/** A scrollable tab bar over pages that follow it, by tapping a tab or swiping the pages. */
export function TabPager({ titles, index, onIndexChange, renderPage }: TabPagerProps): ReactNode {
  return (
    <View style={styles.root}>
      <_TabBar titles={titles} index={index} onPress={onIndexChange} />
      <SwipePager
        count={titles.length}
        index={index}
        onIndexChange={onIndexChange}
        renderPage={renderPage}
      />
    </View>
  );
}

export type SwipePagerProps = {
  count: number;
  index: number;
  onIndexChange: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  /** Off while a page needs horizontal drags for itself (a zoomed picture). */
  isSwipeEnabled?: boolean;
  testID?: string;
};

/**
 * Full-width pages side by side, one shown at a time, moved by swiping or by `index`. The swipe
 * is a pan gesture that starts only on a clearly sideways drag of one finger; gestures inside a
 * page that must win over it (a before/after curtain) find it through `PagerSwipeContext`.
 */
export function SwipePager({
  count,
  index,
  onIndexChange,
  renderPage,
  isSwipeEnabled = true,
  testID = 'pager',
}: SwipePagerProps): ReactNode {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const offset = useRef(new Animated.Value(-index * window.width)).current;
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));

  // The latest values for the gesture's callbacks, so the gesture itself need not change.
  const live = useRef({ index, width, count, onIndexChange });
  live.current = { index, width, count, onIndexChange };

  useEffect(() => {
    setVisited((old) => (old.has(index) ? old : new Set([...old, index])));
    const move = Animated.timing(offset, {
      toValue: -index * width,
      duration: PAGE_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    move.start();
    return () => move.stop();
  }, [index, width, offset]);

  const swipe = useMemo(() => {
    const settle = (): void => {
      const { index: at, width: w } = live.current;
      Animated.timing(offset, {
        toValue: -at * w,
        duration: PAGE_ANIMATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start();
    };
    return (
      Gesture.Pan()
        .runOnJS(true)
        .enabled(isSwipeEnabled)
        .maxPointers(1)
        .activeOffsetX([-SWIPE_SLOP, SWIPE_SLOP])
        // A drag that goes up or down first is the page's scrolling.
        .failOffsetY([-SWIPE_SLOP, SWIPE_SLOP])
        .onUpdate((event) => {
          const { index: at, width: w, count: n } = live.current;
          const dx = event.translationX;
          // Past the first or last page the drag meets resistance instead of showing nothing.
          const isPastEdge = (at === 0 && dx > 0) || (at === n - 1 && dx < 0);
          offset.setValue(-at * w + (isPastEdge ? dx / 3 : dx));
        })
        .onEnd((event, isDone) => {
          const { index: at, width: w, count: n, onIndexChange: change } = live.current;
          const target = isDone
            ? _swipeTarget(at, event.translationX, event.velocityX / 1000, w, n)
            : at;
          if (target !== at) change(target);
          else settle();
        })
        .withTestId(`${testID}-swipe`)
    );
  }, [offset, isSwipeEnabled, testID]);

  const mounted = _mountedPages(visited, index, count);
  const onLayout = (event: LayoutChangeEvent): void => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) {
      setWidth(measured);
      offset.setValue(-index * measured);
    }
  };

  return (
    // The browser keeps its vertical scrolling of the pages; sideways drags are the swipe's.
    <GestureDetector gesture={swipe} touchAction="pan-y">
      <View style={[styles.viewport, webClip]} onLayout={onLayout} testID={testID}>
        <PagerSwipeContext.Provider value={swipe}>
          <Animated.View
            style={[styles.track, { width: width * count, transform: [{ translateX: offset }] }]}
          >
            {Array.from({ length: count }, (_, page) => (
              <View
                key={page}
                style={{ width }}
                accessibilityElementsHidden={page !== index}
                aria-hidden={page !== index}
                importantForAccessibility={page === index ? 'auto' : 'no-hide-descendants'}
                testID={`${testID}-page-${page}`}
              >
                {mounted[page] ? renderPage(page) : null}
              </View>
            ))}
          </Animated.View>
        </PagerSwipeContext.Provider>
      </View>
    </GestureDetector>
  );
}

type TabBox = { x: number; width: number };

/** The tabs aligned to the start, the selected one in brand red over a sliding indicator. */
function _TabBar({
  titles,
  index,
  onPress,
}: {
  titles: readonly string[];
  index: number;
  onPress: (index: number) => void;
}): ReactNode {
  const scroller = useRef<ScrollView>(null);
  const [boxes, setBoxes] = useState<readonly (TabBox | undefined)[]>(() =>
    titles.map(() => undefined),
  );
  const left = useRef(new Animated.Value(0)).current;
  const barWidth = useRef(new Animated.Value(0)).current;
  const box = boxes[index];

  useEffect(() => {
    if (box === undefined) return undefined;
    const slide = Animated.parallel([
      Animated.timing(left, {
        toValue: box.x,
        duration: PAGE_ANIMATION_MS,
        useNativeDriver: false,
      }),
      Animated.timing(barWidth, {
        toValue: box.width,
        duration: PAGE_ANIMATION_MS,
        useNativeDriver: false,
      }),
    ]);
    slide.start();
    // Keeps the chosen tab in view, with a little of the previous one showing.
    scroller.current?.scrollTo({ x: Math.max(0, box.x - 48), animated: true });
    return () => slide.stop();
  }, [box, left, barWidth]);

  return (
    <View style={styles.bar}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
      >
        <View style={styles.tabs}>
          {titles.map((title, tab) => {
            const isSelected = tab === index;
            return (
              <Pressable
                key={title}
                onPress={() => onPress(tab)}
                accessibilityRole="tab"
                accessibilityState={{ selected: isSelected }}
                // The web reads only the aria form.
                aria-selected={isSelected}
                accessibilityLabel={title}
                style={styles.tab}
                onLayout={(event) => {
                  const { x, width } = event.nativeEvent.layout;
                  setBoxes((old) => {
                    const known = old[tab];
                    if (known?.x === x && known.width === width) return old;
                    const next = [...old];
                    next[tab] = { x, width };
                    return next;
                  });
                }}
              >
                <Text
                  style={[
                    styles.tabText,
                    { color: isSelected ? palette.primary : palette.muted },
                    isSelected && styles.selectedText,
                  ]}
                >
                  {title}
                </Text>
              </Pressable>
            );
          })}
          <Animated.View style={[styles.indicator, { left, width: barWidth }]} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.hairline,
  },
  tabs: { flexDirection: 'row' },
  tab: { paddingHorizontal: 16, paddingVertical: 12 },
  tabText: { fontSize: 14, fontWeight: '500' },
  selectedText: { fontWeight: '700' },
  indicator: {
    position: 'absolute',
    bottom: 0,
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
    backgroundColor: palette.primary,
  },
  // A drag across text would select it in a browser, and a selection ends the swipe; pages on
  // a phone are not selectable either.
  viewport: { flex: 1, overflow: 'hidden', userSelect: 'none' },
  track: { flex: 1, flexDirection: 'row' },
});
