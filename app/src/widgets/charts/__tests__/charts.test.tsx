/*
 * Renders the chart components with the React Native testing library and reads the props of the
 * react-native-svg elements they produce. The renderer computes no real layout, so a test that
 * needs RadarChart or TrendChart painted first fires a layout event by hand. Repaint rules are
 * checked by spying on the painters module and counting calls around a rerender, which makes the
 * identity of the shared lists part of the setup.
 */
import { fireEvent, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import Svg, { Circle, Line, LinearGradient, Path, Text as SvgText, TSpan } from 'react-native-svg';

import * as painters from '../painters';
import { RadarChart } from '../RadarChart';
import { ChartCanvas, renderOps } from '../renderOps';
import { Sparkline } from '../SmallCharts';
import { TrendChart } from '../TrendChart';
import type { DrawOp } from '../ops';

/**
 * Sends a synthetic layout event carrying only width and height to the view with this testID.
 * Without it a chart that measures itself keeps an empty size and draws no Svg.
 */
const layout = (r: RenderResult, testID: string, width: number, height: number): void => {
  fireEvent(r.getByTestId(testID), 'layout', { nativeEvent: { layout: { width, height } } });
};

/**
 * The second entry has no age average and the third equals its average. The list lives at module
 * level so that a rerender can pass the very same object.
 */
const metrics = [
  { metric: 'pores', label: 'Poros', score: 50, age_average: 60 },
  { metric: 'acne', label: 'Acné e impurezas', score: 70 },
  { metric: 'glow', label: 'Luminosidad', score: 40, age_average: 40 },
];

describe('renderOps', () => {
  const fade = {
    x1: 0,
    y1: 0,
    x2: 0,
    y2: 100,
    stops: [
      { offset: 0, color: '#D7263D', opacity: 0.22 },
      { offset: 1, color: '#D7263D', opacity: 0 },
    ],
  };
  // One gradient path, one zero-width line, one circle with both fill and stroke, and one text of
  // two lines. The gradient count matters below: one per canvas.
  const ops: DrawOp[] = [
    {
      kind: 'path',
      commands: [{ op: 'M', x: 0, y: 0 }, { op: 'L', x: 10, y: 5 }, { op: 'Z' }],
      fill: fade,
    },
    { kind: 'line', x1: 0, y1: 1, x2: 9, y2: 1, stroke: { color: '#EDE3E4', width: 0 } },
    {
      kind: 'circle',
      cx: 5,
      cy: 5,
      r: 3,
      fill: { color: '#FFFFFF' },
      stroke: { color: '#D7263D', width: 2.5 },
    },
    {
      kind: 'text',
      x: 20,
      y: 0,
      anchor: 'middle',
      lines: [
        { spans: [{ text: 'Poros', size: 11, weight: 600, color: '#1E1E1E' }], baseline: 10 },
        { spans: [{ text: '50', size: 11, weight: 400, color: '#6B6B6B' }], baseline: 23 },
      ],
    },
  ];

  it('turns every op into its SVG element with its paint, in order', () => {
    const r = render(<ChartCanvas ops={ops} width={100} height={100} />);
    const path = r.UNSAFE_getByType(Path);
    expect(path.props).toMatchObject({ d: 'M0 0 L10 5 Z' });
    // The fill points at a gradient by id. The middle of the id varies per canvas, so only its
    // shape is matched.
    expect(path.props.fill).toMatch(/^url\(#c.+-g0\)$/);
    const line = r.UNSAFE_getByType(Line);
    // A hairline must still show: SVG would draw nothing at width 0.
    expect(line.props.strokeWidth).toBeGreaterThan(0);
    expect(r.UNSAFE_getByType(Circle).props).toMatchObject({
      fill: '#FFFFFF',
      stroke: '#D7263D',
      strokeWidth: 2.5,
    });
    expect(r.UNSAFE_getByType(SvgText).props.fontFamily).toBe('sans-serif');
    // Keeps the TSpans that hold a string directly and drops those that merely wrap other
    // elements.
    const spans = r.UNSAFE_getAllByType(TSpan).filter((s) => typeof s.props.children === 'string');
    // Weights arrive as strings: the number 600 in the op becomes '600' on the element.
    expect(
      spans.map((s): unknown[] => [s.props.children, s.props.fontSize, s.props.fontWeight]),
    ).toEqual([
      ['Poros', 11, '600'],
      ['50', 11, '400'],
    ]);
  });

  it('names gradients after the canvas so that two charts on one page do not share them', () => {
    const r = render(
      <Svg>
        <ChartCanvas ops={ops} width={10} height={10} />
        <ChartCanvas ops={ops} width={10} height={10} />
      </Svg>,
    );
    const ids = r.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.id as string);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
  });

  it('returns nothing for no ops', () => {
    expect(renderOps([])).toEqual([]);
  });
});

describe('RadarChart', () => {
  it('paints once it knows its width, as a square, with both legend entries', () => {
    const r = render(<RadarChart metrics={metrics} />);
    // No layout event has been fired yet, so the size is unknown and nothing is drawn.
    expect(r.UNSAFE_queryByType(Svg)).toBeNull();
    layout(r, 'radar-area', 320, 320);
    expect(r.UNSAFE_getByType(Svg).props).toMatchObject({ width: 320, height: 320 });
    expect(r.getByText('Valor del cliente')).toBeTruthy();
    expect(r.getByText('Promedio de su edad')).toBeTruthy();
    // Chart texts keep their size whatever the system text size.
    expect(r.getByText('Valor del cliente').props.allowFontScaling).toBe(false);
    const [filled, outlined] = r.getAllByTestId('legend-swatch');
    expect(filled!.props.style).toContainEqual({ backgroundColor: 'rgba(215, 38, 61, 0.55)' });
    expect(outlined!.props.style).toContainEqual({
      borderWidth: 2,
      borderColor: 'rgba(107, 107, 107, 0.5)',
    });
  });

  it('repaints only for a different list object', () => {
    const spy = jest.spyOn(painters, '_RadarPainter');
    const r = render(<RadarChart metrics={metrics} />);
    layout(r, 'radar-area', 300, 300);
    // Counted after the layout event, so the paints needed to get a size do not enter the
    // comparison.
    const calls = spy.mock.calls.length;
    r.rerender(<RadarChart metrics={metrics} />);
    expect(spy.mock.calls.length).toBe(calls);
    // The copy has equal contents but a new identity, which is enough to cause exactly one more
    // paint.
    r.rerender(<RadarChart metrics={[...metrics]} />);
    expect(spy.mock.calls.length).toBe(calls + 1);
    spy.mockRestore();
  });
});

describe('TrendChart and Sparkline', () => {
  it('fills the space the parent gives the trend', () => {
    const dates = [new Date(2026, 0, 5), new Date(2026, 1, 9)];
    const r = render(<TrendChart values={[60, 64]} dates={dates} />);
    layout(r, 'trend-area', 340, 180);
    expect(r.UNSAFE_getByType(Svg).props).toMatchObject({ width: 340, height: 180 });
    const texts = r
      .UNSAFE_getAllByType(TSpan)
      .map((s) => s.props.children as unknown)
      .filter((c): c is string => typeof c === 'string');
    // The grid writes its own numbers as TSpans too, so the list is checked for containing these
    // texts, not for equality.
    expect(texts).toEqual(expect.arrayContaining(['5 ene', '9 feb', '60', '64']));
  });

  // The elements are wrapped in functions because this table is built while sparkValues, declared
  // further down, is still uninitialised. Reading it here directly would throw a ReferenceError.
  it.each<[string, () => ReactElement, number]>([
    ['the same list and colour', () => <Sparkline values={sparkValues} color="#D7263D" />, 0],
    ['another colour', () => <Sparkline values={sparkValues} color="#2E9E5B" />, 1],
    ['a new list', () => <Sparkline values={[...sparkValues]} color="#D7263D" />, 1],
  ])('repaints a sparkline for %s as the rules say', (_case, next, extra) => {
    const spy = jest.spyOn(painters, '_SparkPainter');
    const r = render(<Sparkline values={sparkValues} color="#D7263D" />);
    const calls = spy.mock.calls.length;
    r.rerender(next());
    expect(spy.mock.calls.length).toBe(calls + extra);
    spy.mockRestore();
  });
});

const sparkValues = [1, 2, 3];
