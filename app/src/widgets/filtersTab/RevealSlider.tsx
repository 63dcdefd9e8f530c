import { type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  StyleSheet,
  View,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { palette } from '../../theme';
import { revealAt } from './curtain';
import { PagerSwipeContext } from './pagerSwipe';

export type RevealSliderProps = {
  /** From 0 to 1. */
  value: number;
  onChange: (value: number) => void;
  accessibilityLabel: string;
};

const THUMB = 20;
const STEP = 0.1;

/**
 * A slider from 0 to 1 in brand red. The finger sets the value where it touches and as it
 * moves, and a pager around never takes the drag from it. Screen readers step it by tenths.
 */
export function RevealSlider({
  value,
  onChange,
  accessibilityLabel,
}: RevealSliderProps): ReactNode {
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(event.nativeEvent.layout.width);
  }, []);

  const change = useRef(onChange);
  change.current = onChange;
  const pagerSwipe = useContext(PagerSwipeContext);
  const slide = useMemo(() => {
    // The thumb's centre travels between half a thumb in from each end.
    const follow = (event: { x: number }): void =>
      change.current(revealAt(event.x - THUMB / 2, widthRef.current - THUMB));
    const gesture = Gesture.Pan()
      .runOnJS(true)
      .minDistance(0)
      .onBegin(follow)
      .onUpdate(follow)
      .withTestId('reveal-slide');
    if (pagerSwipe !== undefined) gesture.blocksExternalGesture(pagerSwipe);
    return gesture;
  }, [pagerSwipe]);

  const onAction = useCallback(
    (event: AccessibilityActionEvent) => {
      const step = event.nativeEvent.actionName === 'increment' ? STEP : -STEP;
      onChange(Math.min(1, Math.max(0, Math.round((value + step) * 10) / 10)));
    },
    [onChange, value],
  );

  const travel = Math.max(0, width - THUMB);
  const thumbLeft = travel * value;
  return (
    // The browser keeps scrolling the list up and down from the slider.
    <GestureDetector gesture={slide} touchAction="pan-y">
      <View
        style={styles.root}
        onLayout={onLayout}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        testID="reveal-slider"
      >
        <View style={styles.track} pointerEvents="none">
          <View style={[styles.active, { width: thumbLeft }]} />
        </View>
        {width > 0 ? (
          <View style={[styles.thumb, { left: thumbLeft }]} pointerEvents="none" />
        ) : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, height: 40, justifyContent: 'center' },
  track: {
    height: 4,
    marginHorizontal: THUMB / 2,
    borderRadius: 2,
    backgroundColor: '#F3C7CD',
    overflow: 'hidden',
  },
  active: { height: 4, backgroundColor: palette.primary },
  thumb: {
    position: 'absolute',
    top: 20 - THUMB / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: palette.primary,
  },
});
