import { type ReactNode, useCallback, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
  StyleSheet,
  View,
} from 'react-native';

import { distance, IDENTITY, midpoint, pan, pinch, type Touch, type ZoomState } from './zoom';
import { ownsAllGestures } from './webTouch';

export type ZoomViewProps = {
  children: ReactNode;
  /** Told whether the content is zoomed in, so that a pager around it can stop paging. */
  onZoomChange?: (isZoomed: boolean) => void;
  testID?: string;
};

/** Two taps closer together than this make a double tap, which zooms in or back out. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SCALE = 2.5;
const TAP_SLOP = 10;

type Gesture =
  | { kind: 'pinch'; from: ZoomState; startDistance: number; startMid: Touch }
  | { kind: 'pan'; from: ZoomState; start: Touch; hasMoved: boolean };

type Origin = { x: number; y: number };

/**
 * The fingers in the viewer's coordinates. Positions are taken from the page and not from the
 * touched element: under a finger lies the zoomed content, whose own coordinates move with it.
 */
function touchesOf(event: GestureResponderEvent, origin: Origin): Touch[] {
  const list: readonly NativeTouchEvent[] = event.nativeEvent.touches;
  return list.map((t) => ({ x: t.pageX - origin.x, y: t.pageY - origin.y }));
}

/**
 * Pinch to zoom from 1 to 6 times, drag to move a zoomed picture, double tap to zoom in or out.
 * Built on the plain responder system, so it works the same on Android and in the browser.
 */
export function ZoomView({
  children,
  onZoomChange,
  testID = 'zoom-view',
}: ZoomViewProps): ReactNode {
  const [state, setState] = useState<ZoomState>(IDENTITY);
  const stateRef = useRef<ZoomState>(IDENTITY);
  const size = useRef({ width: 0, height: 0 });
  const viewport = useRef<View>(null);
  const origin = useRef<Origin>({ x: 0, y: 0 });
  const measureOrigin = useCallback(() => {
    viewport.current?.measureInWindow((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) origin.current = { x, y };
    });
  }, []);
  const gesture = useRef<Gesture | undefined>(undefined);
  const lastTap = useRef<number | undefined>(undefined);

  const apply = useCallback(
    (next: ZoomState) => {
      const wasZoomed = stateRef.current.scale > 1;
      stateRef.current = next;
      setState(next);
      if (wasZoomed !== next.scale > 1) onZoomChange?.(next.scale > 1);
    },
    [onZoomChange],
  );

  const begin = useCallback((touches: Touch[]) => {
    const [a, b] = touches;
    if (a !== undefined && b !== undefined) {
      gesture.current = {
        kind: 'pinch',
        from: stateRef.current,
        startDistance: distance(a, b),
        startMid: midpoint(a, b),
      };
    } else if (a !== undefined) {
      gesture.current = { kind: 'pan', from: stateRef.current, start: a, hasMoved: false };
    }
  }, []);

  const onGrant = useCallback(
    (event: GestureResponderEvent) => {
      begin(touchesOf(event, origin.current));
    },
    [begin],
  );

  const onMove = useCallback(
    (event: GestureResponderEvent) => {
      const touches = touchesOf(event, origin.current);
      const current = gesture.current;
      const [a, b] = touches;
      // A finger added or lifted mid-gesture starts the new kind of gesture from here.
      if (current === undefined || (current.kind === 'pinch') !== (b !== undefined)) {
        begin(touches);
        return;
      }
      const { width, height } = size.current;
      if (current.kind === 'pinch' && a !== undefined && b !== undefined) {
        apply(
          pinch(
            current.from,
            current.startDistance,
            distance(a, b),
            current.startMid,
            midpoint(a, b),
            {
              width,
              height,
            },
          ),
        );
      } else if (current.kind === 'pan' && a !== undefined) {
        const dx = a.x - current.start.x;
        const dy = a.y - current.start.y;
        if (Math.hypot(dx, dy) > TAP_SLOP) current.hasMoved = true;
        if (current.from.scale > 1) apply(pan(current.from, dx, dy, width, height));
      }
    },
    [apply, begin],
  );

  const onRelease = useCallback(
    (event: GestureResponderEvent) => {
      const current = gesture.current;
      gesture.current = undefined;
      if (current?.kind !== 'pan' || current.hasMoved) {
        lastTap.current = undefined;
        return;
      }
      const now = event.nativeEvent.timestamp;
      const previous = lastTap.current;
      if (previous !== undefined && now - previous <= DOUBLE_TAP_MS) {
        lastTap.current = undefined;
        const { width, height } = size.current;
        apply(
          stateRef.current.scale > 1
            ? IDENTITY
            : pinch(IDENTITY, 1, DOUBLE_TAP_SCALE, current.start, current.start, { width, height }),
        );
      } else {
        lastTap.current = now;
      }
    },
    [apply],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      size.current = { width, height };
      measureOrigin();
    },
    [measureOrigin],
  );

  return (
    <View
      ref={viewport}
      style={[styles.viewport, ownsAllGestures]}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A zoomed picture or a pinch keeps the touch; otherwise a pager around may take it.
      onResponderTerminationRequest={() =>
        stateRef.current.scale === 1 && gesture.current?.kind !== 'pinch'
      }
      onResponderGrant={(event) => {
        measureOrigin();
        onGrant(event);
      }}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={() => {
        gesture.current = undefined;
      }}
      testID={testID}
    >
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
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  content: { flex: 1 },
});
