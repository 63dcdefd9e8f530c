import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type TextStyle } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { Analysis } from '../../../models/analysis';
import { SwipePager } from '../../../screens/result/TabPager';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { palette } from '../../../theme';
import { photoCache } from '../../analysis/photoData';
import { FiltersTab } from '../FiltersTab';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const W = 300;
const H = 400;

const FILTERS = [
  { key: 'normal', label: 'Normal', description: 'La foto tal cual.' },
  { key: 'superficie', label: 'Superficie', description: 'Relieve y textura.' },
  { key: 'uv', label: 'UV', description: 'Manchas bajo la superficie.' },
];

function analysisWith(extra: Record<string, unknown>): Analysis {
  return Analysis.fromJson({
    id: 9,
    customer_id: 1,
    created_at: '2026-03-01T10:00:00Z',
    metrics: [],
    images: [{ view: 'front', url: '/analyses/9/images/front' }],
    filters: FILTERS,
    ...extra,
  });
}

const THREE_VIEWS = ['front', 'left', 'right'].map((view) => ({
  view,
  url: `/analyses/9/images/${view}`,
}));

let requested: string[] = [];
let missing = new Set<string>();
const realFetch = globalThis.fetch;

beforeEach(() => {
  requested = [];
  missing = new Set();
  photoCache.clear();
  globalThis.fetch = jest.fn((url: string) => {
    const path = new URL(url).pathname;
    requested.push(path);
    const isMissing = missing.has(path);
    const body = isMissing ? new TextEncoder().encode('{"detail":"No encontrada"}') : PNG;
    return Promise.resolve({
      status: isMissing ? 404 : 200,
      arrayBuffer: () => Promise.resolve(body.slice().buffer),
    });
  }) as unknown as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

async function show(analysis: Analysis): Promise<void> {
  renderWithProviders(<FiltersTab analysis={analysis} />);
  fireEvent(screen.getByTestId('filter-curtain'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } },
  });
  // The pictures decode through the image cache; the first test of a cold, busy run can take
  // longer than waitFor's default second for that.
  await waitFor(() => expect(screen.queryAllByTestId(/-loading$/)).toHaveLength(0), {
    timeout: 10_000,
  });
}

const styleOf = (element: ReactTestInstance): TextStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<TextStyle>);

const clipWidth = () => styleOf(screen.getByTestId('left-clipper')).width;

/** A sideways drag on the picture that ends at `toX` in the box's coordinates. */
function drag(toX: number): void {
  const fromX = toX + 40;
  act(() =>
    fireGestureHandler(getByGestureTestId('curtain-drag'), [
      { state: State.BEGAN, x: fromX },
      { state: State.ACTIVE, x: fromX - 8 },
      { x: toX },
      { state: State.END, x: toX },
    ]),
  );
}

function tapPicture(): void {
  act(() =>
    fireGestureHandler(getByGestureTestId('curtain-tap'), [
      { state: State.BEGAN, x: 100 },
      { state: State.ACTIVE, x: 101 },
      { state: State.END, x: 101 },
    ]),
  );
}

const chipRow = () => within(screen.getByTestId('filter-chips'));

describe('FiltersTab', () => {
  it('says there are no filters when the server sent only the plain photo', () => {
    renderWithProviders(<FiltersTab analysis={analysisWith({ filters: [FILTERS[0]] })} />);
    expect(screen.getByText('Filtros no disponibles')).toBeTruthy();
    expect(screen.queryByTestId('filter-curtain')).toBeNull();
  });

  it('opens on "superficie" with the filtered photo over the whole box and no curtain', async () => {
    await show(analysisWith({}));
    expect(chipRow().queryByText('Normal')).toBeNull();
    expect(requested.sort()).toEqual([
      '/analyses/9/filter/front/normal',
      '/analyses/9/filter/front/superficie',
    ]);
    expect(clipWidth()).toBe(W);
    expect(screen.queryByTestId('curtain-divider')).toBeNull();
    expect(screen.queryByTestId('curtain-handle')).toBeNull();
    // Only the filter's tag: "Normal" shows once part of the plain photo does.
    expect(within(screen.getByTestId('filter-curtain')).queryByText('Normal')).toBeNull();
    expect(screen.getByText('Relieve y textura.')).toBeTruthy();
    // One photo: no view selector.
    expect(screen.queryByText('Frente')).toBeNull();
  });

  it('opens on the first offered filter when the server has no "superficie"', async () => {
    await show(analysisWith({ filters: [FILTERS[0], FILTERS[2]] }));
    expect(requested).toContain('/analyses/9/filter/front/uv');
    expect(screen.getByText('Manchas bajo la superficie.')).toBeTruthy();
    const label = styleOf(chipRow().getByText('UV'));
    expect(label.color).toBe(palette.white);
  });

  it('follows a sideways drag with the curtain, clamped to the box', async () => {
    await show(analysisWith({}));
    drag(0.3 * W);
    expect(clipWidth()).toBeCloseTo(90);
    const divider = styleOf(screen.getByTestId('curtain-divider'));
    const handle = styleOf(screen.getByTestId('curtain-handle'));
    expect(divider).toMatchObject({ left: 88.5, width: 3 });
    expect(handle).toMatchObject({ left: 72, top: H / 2 - 18, width: 36, height: 36 });
    const box = within(screen.getByTestId('filter-curtain'));
    expect(box.getByText('Superficie')).toBeTruthy();
    expect(box.getByText('Normal')).toBeTruthy();

    drag(-50);
    expect(clipWidth()).toBe(0);
    expect(screen.getByTestId('reveal-slider').props.accessibilityValue).toMatchObject({ now: 0 });
    expect(screen.queryByTestId('full-filter')).toBeNull();
  });

  it('resets the curtain for another filter but keeps it for another view', async () => {
    await show(analysisWith({ images: THREE_VIEWS }));
    drag(0.5 * W);
    fireEvent.press(screen.getByText('Perfil izquierdo'));
    expect(clipWidth()).toBeCloseTo(150);
    await waitFor(() => expect(requested).toContain('/analyses/9/filter/left/superficie'));
    expect(requested).toContain('/analyses/9/filter/left/normal');

    fireEvent.press(chipRow().getByText('UV'));
    expect(clipWidth()).toBe(W);
    await waitFor(() => expect(requested).toContain('/analyses/9/filter/left/uv'));
  });

  it('labels one segment per photo in the order of the images', async () => {
    const images = [THREE_VIEWS[2], THREE_VIEWS[0], THREE_VIEWS[1]];
    await show(analysisWith({ images }));
    const segments = screen
      .getAllByRole('button')
      .filter((b) =>
        ['Frente', 'Perfil izquierdo', 'Perfil derecho'].includes(
          b.props.accessibilityLabel as string,
        ),
      );
    expect(segments.map((s) => s.props.accessibilityLabel as string)).toEqual([
      'Perfil derecho',
      'Frente',
      'Perfil izquierdo',
    ]);
  });

  it('moves the curtain with the slider', async () => {
    await show(analysisWith({}));
    const slider = screen.getByTestId('reveal-slider');
    fireEvent(slider, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 220, height: 40 } },
    });
    // The thumb's centre runs from 10 to 210: 110 is the middle. A touch sets it at once.
    act(() =>
      fireGestureHandler(getByGestureTestId('reveal-slide'), [
        { state: State.BEGAN, x: 110 },
        { state: State.FAILED, x: 110 },
      ]),
    );
    expect(clipWidth()).toBeCloseTo(150);
    act(() =>
      fireGestureHandler(getByGestureTestId('reveal-slide'), [
        { state: State.BEGAN, x: 110 },
        { state: State.ACTIVE, x: 120 },
        { x: 500 },
        { state: State.END, x: 500 },
      ]),
    );
    expect(clipWidth()).toBe(W);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(clipWidth()).toBeCloseTo(270);
  });

  it('shows the placeholder in the filtered half when the server cannot supply it', async () => {
    missing.add('/analyses/9/filter/front/superficie');
    await show(analysisWith({}));
    drag(0.5 * W);
    const clipper = within(screen.getByTestId('left-clipper'));
    expect(clipper.getByTestId('filter-filtered-failed')).toBeTruthy();
    expect(screen.getByTestId('filter-plain')).toBeTruthy();
  });

  it('opens the filtered photo full screen on a tap, and closes it with the back arrow', async () => {
    await show(analysisWith({ filters: [FILTERS[2]] }));
    tapPicture();
    const page = within(screen.getByTestId('full-filter'));
    expect(page.getByText('UV')).toBeTruthy();
    await waitFor(() => expect(page.getByTestId('full-filter-photo')).toBeTruthy());
    expect(page.getByTestId('full-filter-photo').props.resizeMode).toBe('contain');
    await act(async () => {
      fireEvent.press(page.getByLabelText('Atrás'));
      await Promise.resolve();
    });
    expect(screen.queryByTestId('full-filter')).toBeNull();
  });

  it('opens nothing when the drag gives way to a scroll of the list', async () => {
    await show(analysisWith({}));
    act(() =>
      fireGestureHandler(getByGestureTestId('curtain-tap'), [
        { state: State.BEGAN, x: 100 },
        { state: State.FAILED, x: 100 },
      ]),
    );
    expect(screen.queryByTestId('full-filter')).toBeNull();
    expect(clipWidth()).toBe(W);
  });
});

describe('FiltersTab in a pager', () => {
  it('lets the picture and the slider take sideways drags before the pager swipes', async () => {
    renderWithProviders(
      <SwipePager
        count={2}
        index={0}
        onIndexChange={jest.fn()}
        renderPage={(page) => (page === 0 ? <FiltersTab analysis={analysisWith({})} /> : null)}
      />,
    );
    fireEvent(screen.getByTestId('filter-curtain'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } },
    });
    await waitFor(() => expect(screen.queryAllByTestId(/-loading$/)).toHaveLength(0));
    const swipe = getByGestureTestId('pager-swipe');
    for (const id of ['curtain-drag', 'reveal-slide']) {
      expect(getByGestureTestId(id).config.blocksHandlers).toContain(swipe.handlerTag);
    }
    // A tap is no drag: the pager need not wait for it.
    expect(getByGestureTestId('curtain-tap').config.blocksHandlers ?? []).not.toContain(
      swipe.handlerTag,
    );
  });
});
