import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode, useState } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { TabPager } from '../TabPager';

const TITLES = ['Uno', 'Dos', 'Tres'] as const;
const WIDTH = 400;

function Pager({ start }: { start: number }): ReactNode {
  const [index, setIndex] = useState(start);
  return (
    <TabPager
      titles={TITLES}
      index={index}
      onIndexChange={setIndex}
      renderPage={(page) => <Text>página {page}</Text>}
    />
  );
}

function show(start: number): void {
  render(<Pager start={start} />);
  fireEvent(screen.getByTestId('pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
  });
}

/** A sideways swipe that ends as `end` says: lifted, or taken over by another gesture. */
function swipe(dx: number, velocityX: number, end: State): void {
  act(() =>
    fireGestureHandler(getByGestureTestId('pager-swipe'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: Math.sign(dx) * 13, velocityX },
      { translationX: dx, velocityX },
      { state: end, translationX: dx, velocityX },
    ]),
  );
}

const selected = (): string =>
  String(screen.getByRole('tab', { selected: true }).props.accessibilityLabel);

describe('TabPager swipe', () => {
  it.each([
    ['a third of the width to the left', 0, 'Dos', -140, 0, State.END],
    ['a short fling to the right', 2, 'Dos', 40, 900, State.END],
    ['a short slow drag', 1, 'Dos', -60, -100, State.END],
    ['past the first page', 0, 'Uno', 300, 2000, State.END],
    ['past the last page', 2, 'Tres', -300, -2000, State.END],
    ['taken over by a gesture inside the page', 1, 'Dos', -300, -2000, State.CANCELLED],
  ])('%s from page %i lands on "%s"', (_name, start, expected, dx, velocityX, end) => {
    show(start);
    swipe(dx, velocityX, end);
    expect(selected()).toBe(expected);
  });
});
