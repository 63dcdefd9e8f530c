import { metricsByScore } from '../DetailTab';
import { paletteColor } from '../labels';
import { resultTitle } from '../ResultView';
import { _mountedPages, _swipeTarget } from '../TabPager';
import { analysisOf, metricJson } from './fixtures';

describe('swipe landing', () => {
  // index, dx, vx → page, on six pages 400 wide
  it.each([
    [0, -101, 0, 1],
    [0, -99, 0, 0],
    [0, -20, -0.8, 1],
    [3, 150, 0, 2],
    [3, 20, 0.9, 2],
    [0, 300, 2, 0],
    [5, -300, -2, 5],
    [2, 0, 0, 2],
  ])('from page %i with dx %i and vx %d lands on %i', (index, dx, vx, page) => {
    expect(_swipeTarget(index, dx, vx, 400, 6)).toBe(page);
  });

  it('draws the shown page, its neighbours and every page already visited', () => {
    expect(_mountedPages(new Set([0]), 0, 6)).toEqual([true, true, false, false, false, false]);
    expect(_mountedPages(new Set([0, 5]), 3, 6)).toEqual([true, false, true, true, true, true]);
  });
});

describe('result labels', () => {
  it.each([
    ['#A0522D', '#A0522D'],
    ['#a0522d', '#A0522D'],
    ['A0522D', undefined],
    ['#A0522', undefined],
    ['#A0522DFF', undefined],
    ['#GG0000', undefined],
  ])('the palette entry %s is the colour %s', (entry, colour) => {
    expect(paletteColor(entry)).toBe(colour);
  });

  it('titles the page with the local date and time in Spanish', () => {
    expect(resultTitle(new Date(2026, 0, 9, 8, 5))).toBe('9 ene 2026 · 08:05');
  });

  it('orders metrics weakest first and keeps ties in the order received', () => {
    const { metrics } = analysisOf({
      metrics: [metricJson('a', 50), metricJson('b', 20), metricJson('c', 50), metricJson('d', 20)],
    });
    expect(metricsByScore(metrics).map((m) => m.metric)).toEqual(['b', 'd', 'a', 'c']);
    expect(metrics.map((m) => m.metric)).toEqual(['a', 'b', 'c', 'd']);
  });
});
