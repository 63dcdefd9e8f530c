import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { type GestureTouchEvent, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { SwipePager } from '../../../screens/result/TabPager';
import { ZoomView } from '../ZoomView';

type Finger = [x: number, y: number];

type Shown = { scale: number; x: number; y: number };

function shown(): Shown {
  const style = screen.getByTestId('zoom-view-content').props.style as unknown[];
  const transform = (style[1] as { transform: Record<string, number>[] }).transform;
  const pick = (key: string) => transform.find((t) => key in t)?.[key] ?? NaN;
  return { scale: pick('scale'), x: pick('translateX'), y: pick('translateY') };
}

function setUp(onZoomChange = jest.fn()): void {
  render(
    <ZoomView onZoomChange={onZoomChange}>
      <Text>foto</Text>
    </ZoomView>,
  );
  fireEvent(screen.getByTestId('zoom-view'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 400 } },
  });
}

/** The fingers where they are now, in the viewer's coordinates, as every platform reports them. */
function fingersAt(...fingers: Finger[]): void {
  const pinch = getByGestureTestId('zoom-view-pinch');
  const event = {
    allTouches: fingers.map(([x, y], id) => ({ id, x, y, absoluteX: x, absoluteY: y + 80 })),
  } as unknown as GestureTouchEvent;
  act(() => pinch.handlers.onTouchesMove?.(event, undefined as never));
}

/** Lets the gesture library pass a redrawn gesture's settings on, which it does a moment later. */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/** A pinch whose fingers end at `end`, the library's scale going through `scales`. */
async function pinchTo(
  start: [Finger, Finger],
  end: [Finger, Finger],
  scales: number[],
): Promise<void> {
  // Touches and pinch updates come apart from each other, so they are handed over one by one.
  fingersAt(...start);
  const pinch = getByGestureTestId('zoom-view-pinch');
  act(() => pinch.handlers.onStart?.({ scale: 1 } as never));
  for (const [i, scale] of scales.entries()) {
    const t = (i + 1) / scales.length;
    const at = (k: 0 | 1): Finger => [
      start[k][0] + (end[k][0] - start[k][0]) * t,
      start[k][1] + (end[k][1] - start[k][1]) * t,
    ];
    fingersAt(at(0), at(1));
    act(() => pinch.handlers.onUpdate?.({ scale } as never));
  }
  act(() => pinch.handlers.onFinalize?.({} as never, true));
  await settle();
}

async function doubleTap(x: number, y: number): Promise<void> {
  act(() =>
    fireGestureHandler(getByGestureTestId('zoom-view-double-tap'), [
      { state: State.BEGAN, x, y },
      { state: State.ACTIVE, x, y },
      { state: State.END, x, y },
    ]),
  );
  await settle();
}

async function drag(dx: number, dy: number): Promise<void> {
  act(() =>
    fireGestureHandler(getByGestureTestId('zoom-view-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { translationX: dx, translationY: dy },
      { state: State.END, translationX: dx, translationY: dy },
    ]),
  );
  await settle();
}

describe('ZoomView', () => {
  it('zooms with two fingers between 1 and 6 times and tells when it is zoomed', async () => {
    const onZoomChange = jest.fn();
    setUp(onZoomChange);
    await pinchTo(
      [
        [80, 200],
        [120, 200],
      ],
      [
        [60, 200],
        [140, 200],
      ],
      [1.5, 2],
    );
    // Centred fingers: the middle of the picture stays under them.
    expect(shown()).toEqual({ scale: 2, x: 0, y: 0 });
    await pinchTo(
      [
        [60, 200],
        [140, 200],
      ],
      [
        [0, 200],
        [400, 200],
      ],
      [5],
    );
    expect(shown().scale).toBe(6);
    await pinchTo(
      [
        [0, 200],
        [400, 200],
      ],
      [
        [99, 200],
        [101, 200],
      ],
      [0.01],
    );
    expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);
  });

  it('keeps the point between the fingers under them, in the viewer’s own coordinates', async () => {
    setUp();
    // Fingers around (50, 100), a quarter in from the top-left: that point stays put at 2×.
    await pinchTo(
      [
        [40, 100],
        [60, 100],
      ],
      [
        [30, 100],
        [70, 100],
      ],
      [2],
    );
    expect(shown()).toEqual({ scale: 2, x: 50, y: 100 });
  });

  it('moves a zoomed picture with one finger, never past its edges, and not at all unzoomed', async () => {
    setUp();
    await drag(50, 0);
    expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
    await doubleTap(100, 200);
    expect(shown().scale).toBe(2.5);
    await drag(-40, 30);
    expect(shown()).toEqual({ scale: 2.5, x: -40, y: 30 });
    // At 2.5× the picture may move 0.75 of the viewer each way: 150 across, 300 up or down.
    await drag(-1000, 1000);
    expect(shown()).toEqual({ scale: 2.5, x: -150, y: 300 });
  });

  it('zooms in on a double tap and back out on the next one', async () => {
    setUp();
    await doubleTap(100, 200);
    expect(shown()).toEqual({ scale: 2.5, x: 0, y: 0 });
    await doubleTap(20, 20);
    expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('holds a pager around it back only while zoomed in', async () => {
    render(
      <SwipePager
        count={2}
        index={0}
        onIndexChange={jest.fn()}
        renderPage={(page) => (page === 0 ? <ZoomView>{null}</ZoomView> : null)}
      />,
    );
    const swipe = getByGestureTestId('pager-swipe');
    const pan = () => getByGestureTestId('zoom-view-pan');
    expect(pan().config.enabled).toBe(false);
    expect(pan().config.blocksHandlers ?? []).not.toContain(swipe.handlerTag);
    await doubleTap(100, 200);
    expect(pan().config.enabled).toBe(true);
    expect(pan().config.blocksHandlers).toContain(swipe.handlerTag);
    await doubleTap(100, 200);
    expect(pan().config.blocksHandlers ?? []).not.toContain(swipe.handlerTag);
  });
});
