import { FilterInfo } from '../../../models/analysis';
import { currentFilter, curtainLayout, offeredFilters, revealAt, viewLabel } from '../curtain';
import { clampOffset, MAX_SCALE, pan, pinch } from '../zoom';

const filter = (key: string) => FilterInfo.fromJson({ key, label: key, description: '' });

describe('filter choice', () => {
  it('never offers the plain photo and falls back to the first filter', () => {
    const offered = offeredFilters([filter('normal'), filter('uv'), filter('superficie')]);
    expect(offered.map((f) => f.key)).toEqual(['uv', 'superficie']);
    expect(currentFilter(offered, 'superficie')?.key).toBe('superficie');
    expect(currentFilter(offered, 'rojez')?.key).toBe('uv');
    expect(currentFilter(offeredFilters([filter('normal')]), 'superficie')).toBeUndefined();
  });

  it.each([
    ['front', 'Frente'],
    ['left', 'Perfil izquierdo'],
    ['right', 'Perfil derecho'],
    ['top', 'top'],
  ])('labels the view %s as %s', (view, label) => {
    expect(viewLabel(view)).toBe(label);
  });
});

describe('curtain', () => {
  it.each([
    [90, 300, 0.3],
    [0, 300, 0],
    [-40, 300, 0],
    [300, 300, 1],
    [420, 300, 1],
    // Before the box is measured a drag cannot mean anything: the filtered photo stays.
    [50, 0, 1],
    [Number.NaN, 300, 1],
  ])('a finger at x = %d across %d shows %d filtered', (x, width, expected) => {
    expect(revealAt(x, width)).toBeCloseTo(expected);
  });

  it('puts the divider and the handle on the edge between the photos', () => {
    expect(curtainLayout(0.3, 300, 400)).toEqual({
      clipWidth: 90,
      isSplit: true,
      dividerLeft: 88.5,
      handleLeft: 72,
      handleTop: 182,
    });
    expect(curtainLayout(0, 300, 400)).toMatchObject({ clipWidth: 0, isSplit: true });
    expect(curtainLayout(1, 300, 400)).toMatchObject({ clipWidth: 300, isSplit: false });
  });
});

describe('zoom', () => {
  const viewport = { width: 200, height: 400 };
  const identity = { scale: 1, x: 0, y: 0 };

  it('scales by the change of finger distance, from 1 to 6', () => {
    const mid = { x: 100, y: 200 };
    expect(pinch(identity, 100, 200, mid, mid, viewport)).toEqual({ scale: 2, x: 0, y: 0 });
    expect(pinch(identity, 100, 50, mid, mid, viewport).scale).toBe(1);
    expect(pinch(identity, 10, 1000, mid, mid, viewport).scale).toBe(MAX_SCALE);
    expect(pinch(identity, 0, 100, mid, mid, viewport)).toBe(identity);
  });

  it('keeps the point under the fingers in place while zooming', () => {
    const mid = { x: 150, y: 100 };
    const state = pinch(identity, 100, 200, mid, mid, viewport);
    // The content point under (150, 100) before is (50, -100) from the centre; it must stay there.
    expect(state.x + state.scale * 50).toBeCloseTo(50);
    expect(state.y + state.scale * -100).toBeCloseTo(-100);
  });

  it('never lets the zoomed content uncover the viewport, and does not move it at scale 1', () => {
    expect(clampOffset({ scale: 2, x: 500, y: -500 }, 200, 400)).toEqual({
      scale: 2,
      x: 100,
      y: -200,
    });
    expect(pan(identity, 40, 40, 200, 400)).toEqual({ scale: 1, x: 0, y: 0 });
    expect(pan({ scale: 3, x: 0, y: 0 }, 40, -30, 200, 400)).toEqual({ scale: 3, x: 40, y: -30 });
  });
});
