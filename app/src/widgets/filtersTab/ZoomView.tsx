import { type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, type GestureTouchEvent } from 'react-native-gesture-handler';

import { PagerSwipeContext } from './pagerSwipe';
import { IDENTITY, midpoint, pan, pinch, type Touch, type ZoomState } from './zoom';

export type ZoomViewProps = {
  children: ReactNode;
  /** Told whether the content is zoomed in, so that a pager around it can stop paging. */
  onZoomChange?: (isZoomed: boolean) => void;
  testID?: string;
};

/** Two taps closer together than this make a double tap, which zooms in or back out. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;

type PinchStart = { from: ZoomState; scale: number; mid: Touch };

/** The fingers' midpoint in the viewer's own coordinates, once two fingers are down. */
function fingersMidpoint(event: GestureTouchEvent): Touch | undefined {
  const [a, b] = event.allTouches;
  return a !== undefined && b !== undefined ? midpoint(a, b) : undefined;
}

/**
 * Pinch to zoom from 1 to 6 times, drag to move a zoomed picture, double tap to zoom in or out.
 * At scale 1 a one-finger drag is left to a pager around; once zoomed, the drag moves the
 * picture and the pager waits.
 */
export function ZoomView({
  children,
  onZoomChange,
  testID = 'zoom-view',
}: ZoomViewProps): ReactNode {
  const [state, setState] = useState<ZoomState>(IDENTITY);
  const stateRef = useRef<ZoomState>(IDENTITY);
  const size = useRef({ width: 0, height: 0 });
  // The pinch reports the fingers' focal point in a different frame on each platform (the
  // browser's is the window's), so the midpoint is taken from the touches themselves, which
  // every platform gives in the viewer's coordinates.
  const fingers = useRef<Touch | undefined>(undefined);
  const pinchStart = useRef<PinchStart | undefined>(undefined);
  const pagerSwipe = useContext(PagerSwipeContext);

  const apply = useCallback(
    (next: ZoomState) => {
      const wasZoomed = stateRef.current.scale > 1;
      stateRef.current = next;
      setState(next);
      if (wasZoomed !== next.scale > 1) onZoomChange?.(next.scale > 1);
    },
    [onZoomChange],
  );
  const applyRef = useRef(apply);
  applyRef.current = apply;

  const isZoomed = state.scale > 1;
  const gesture = useMemo(() => {
    const track = (event: GestureTouchEvent): void => {
      fingers.current = fingersMidpoint(event);
    };
    const twoFingers = Gesture.Pinch()
      .runOnJS(true)
      .onTouchesDown(track)
      .onTouchesMove(track)
      .onTouchesUp(track)
      .onStart((event) => {
        const mid = fingers.current;
        if (mid !== undefined)
          pinchStart.current = { from: stateRef.current, scale: event.scale, mid };
      })
      .onUpdate((event) => {
        const start = pinchStart.current;
        const mid = fingers.current;
        if (start === undefined || mid === undefined) return;
        applyRef.current(pinch(start.from, start.scale, event.scale, start.mid, mid, size.current));
      })
      .onFinalize(() => {
        pinchStart.current = undefined;
      })
      .withTestId(`${testID}-pinch`);
    const move = Gesture.Pan()
      .runOnJS(true)
      .enabled(isZoomed)
      .onChange((event) => {
        // Two fingers move the picture through the pinch.
        if (pinchStart.current !== undefined) return;
        const { width, height } = size.current;
        applyRef.current(pan(stateRef.current, event.changeX, event.changeY, width, height));
      })
      .withTestId(`${testID}-pan`);
    // Only while zoomed: in the browser a gesture made disabled still joins the touches without
    // ever finishing, so a pager told to wait for it would wait for good.
    if (pagerSwipe !== undefined && isZoomed) move.blocksExternalGesture(pagerSwipe);
    const doubleTap = Gesture.Tap()
      .runOnJS(true)
      .numberOfTaps(2)
      .maxDelay(DOUBLE_TAP_MS)
      .onEnd((event, isDone) => {
        if (!isDone) return;
        const at = { x: event.x, y: event.y };
        applyRef.current(
          stateRef.current.scale > 1
            ? IDENTITY
            : pinch(IDENTITY, 1, DOUBLE_TAP_SCALE, at, at, size.current),
        );
      })
      .withTestId(`${testID}-double-tap`);
    return Gesture.Simultaneous(twoFingers, move, doubleTap);
  }, [isZoomed, pagerSwipe, testID]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
  }, []);

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.viewport} onLayout={onLayout} collapsable={false} testID={testID}>
        <View
          style={[
            styles.content,
            {
              transform: [{ translateX: state.x }, { translateY: state.y }, { scale: state.scale }],
            },
          ]}
          pointerEvents="none"
          testID={`${testID}-content`}
        >
          {children}
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
});
