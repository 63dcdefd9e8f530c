import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ZoomView } from '../ZoomView';

type Finger = [x: number, y: number];

// Under the fingers lies the zoomed content, so the touched element's own coordinates (here
// meaningless on purpose) say nothing about where the fingers are; page positions do.
const touches = (...fingers: Finger[]) =>
  fingers.map(([x, y]) => ({ locationX: 0, locationY: 0, pageX: x, pageY: y }));

function scaleShown(): number {
  const style = screen.getByTestId('zoom-view-content').props.style as unknown[];
  const transform = (style[1] as { transform: Record<string, number>[] }).transform;
  return transform.find((t) => 'scale' in t)?.scale ?? NaN;
}

function setUp(onZoomChange = jest.fn()) {
  render(
    <ZoomView onZoomChange={onZoomChange}>
      <Text>foto</Text>
    </ZoomView>,
  );
  const viewport = screen.getByTestId('zoom-view');
  fireEvent(viewport, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 400 } },
  });
  return viewport;
}

describe('ZoomView', () => {
  it('zooms with two fingers between 1 and 6 times and tells when it is zoomed', () => {
    const onZoomChange = jest.fn();
    const viewport = setUp(onZoomChange);
    fireEvent(viewport, 'responderGrant', {
      nativeEvent: { touches: touches([80, 200], [120, 200]) },
    });
    fireEvent(viewport, 'responderMove', {
      nativeEvent: { touches: touches([60, 200], [140, 200]) },
    });
    expect(scaleShown()).toBeCloseTo(2);
    fireEvent(viewport, 'responderMove', {
      nativeEvent: { touches: touches([0, 200], [400, 200]) },
    });
    expect(scaleShown()).toBe(6);
    fireEvent(viewport, 'responderMove', {
      nativeEvent: { touches: touches([99, 200], [101, 200]) },
    });
    expect(scaleShown()).toBe(1);
    expect(onZoomChange.mock.calls).toEqual([[true], [false]]);
  });

  it('zooms in on a double tap and back out on the next one', () => {
    const viewport = setUp();
    const tap = (timestamp: number) => {
      fireEvent(viewport, 'responderGrant', { nativeEvent: { touches: touches([100, 200]) } });
      fireEvent(viewport, 'responderRelease', { nativeEvent: { touches: [], timestamp } });
    };
    tap(1000);
    expect(scaleShown()).toBe(1);
    tap(1200);
    expect(scaleShown()).toBe(2.5);
    tap(5000);
    tap(5100);
    expect(scaleShown()).toBe(1);
  });
});
