import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { buildTheme, palette } from '../../../theme';
import { AxisBar } from '../AxisBar';
import { ScoreBar } from '../ScoreBar';
import { ScoreLegend } from '../ScoreLegend';
import { ScoreRing } from '../ScoreRing';
import { SkinAgeStages } from '../SkinAgeStages';
import { SkinType16Grid } from '../SkinType16Grid';
import { VsAverageRow } from '../VsAverageRow';
import { ZoneBarsChart } from '../ZoneBarsChart';

// Icons load their font on first use and redraw when it arrives; load it up front.
beforeAll(() => MaterialCommunityIcons.loadFont());

const RED = '#D7263D';
const AMBER = '#E0A100';
const GREEN = '#2E9E5B';

const show = (ui: ReactElement): RenderResult =>
  render(<PaperProvider theme={buildTheme()}>{ui}</PaperProvider>);

type Style = Record<string, unknown>;
const styleOf = (r: RenderResult, testID: string, index = 0): Style =>
  StyleSheet.flatten(r.getAllByTestId(testID)[index]!.props.style as object) as Style;
const textStyle = (r: RenderResult, text: string): Style =>
  StyleSheet.flatten(r.getByText(text).props.style as object) as Style;

const layout = (r: RenderResult, testID: string, width: number): void => {
  fireEvent(r.getByTestId(testID), 'layout', { nativeEvent: { layout: { width, height: 10 } } });
};

describe('band colours', () => {
  it.each<[number, string]>([
    [39, RED],
    [40, AMBER],
    [69, AMBER],
    [70, GREEN],
  ])('a score of %i fills the score bar and the comparison bar in %s', (score, colour) => {
    const r = show(
      <>
        <ScoreBar score={score} />
        <VsAverageRow label="Poros" score={score} />
      </>,
    );
    expect(styleOf(r, 'score-bar-fill')).toMatchObject({
      backgroundColor: colour,
      width: `${score}%`,
    });
    expect(styleOf(r, 'vs-average-fill')).toMatchObject({ backgroundColor: colour });
  });

  it('lists the legend good band first', () => {
    const r = show(<ScoreLegend />);
    const texts = ['Buena (70+)', 'Normal (40-69)', 'A mejorar (<40)'];
    texts.forEach((t) => expect(r.getByText(t)).toBeTruthy());
    expect(styleOf(r, 'legend-dot-good')).toMatchObject({ backgroundColor: GREEN, width: 12 });
  });
});

describe('VsAverageRow', () => {
  it.each<[number, number, string, string]>([
    [55, 55, '+0', GREEN],
    [40, 52, '-12', RED],
    [80, 61, '+19', GREEN],
  ])('writes %i against %i as %s', (score, average, text, colour) => {
    const r = show(<VsAverageRow label="Poros" score={score} average={average} />);
    expect(r.getByTestId('vs-average-change').props.children).toBe(text);
    expect(textStyle(r, text)).toMatchObject({ color: colour, fontSize: 12, fontWeight: '700' });
  });

  it('shows neither a change nor a marker without an average', () => {
    const r = show(<VsAverageRow label="Poros" score={50} />);
    layout(r, 'vs-average-bar', 300);
    expect(r.queryByTestId('vs-average-change')).toBeNull();
    expect(r.queryByTestId('vs-average-marker')).toBeNull();
  });

  it.each<[number, number]>([
    [0, 0],
    [50, 148.5],
    [100, 297],
  ])('puts the marker of an average of %i at %f on a 300-wide bar', (average, left) => {
    const r = show(<VsAverageRow label="Poros" score={50} average={average} />);
    layout(r, 'vs-average-bar', 300);
    expect(styleOf(r, 'vs-average-marker')).toMatchObject({
      left,
      top: -3,
      width: 3,
      height: 16,
      backgroundColor: palette.ink,
    });
  });
});

describe('AxisBar', () => {
  it.each<[number, boolean, boolean, number]>([
    [0, true, false, 0],
    [49, true, false, 139],
    [50, false, true, 142],
    [100, false, true, 284],
  ])('at %i: left bold %s, right bold %s, knob at %f', (value, isLeftBold, isRightBold, left) => {
    const r = show(<AxisBar left="Seca (D)" right="Grasa (O)" value={value} />);
    layout(r, 'axis-track', 300);
    expect(textStyle(r, 'Seca (D)').fontWeight).toBe(isLeftBold ? '800' : '400');
    expect(textStyle(r, 'Grasa (O)').fontWeight).toBe(isRightBold ? '800' : '400');
    expect(styleOf(r, 'axis-knob')).toMatchObject({ left, top: -4, width: 16, height: 16 });
    expect(styleOf(r, 'axis-tick')).toMatchObject({ left: 149, width: 2, height: 8 });
  });

  it('centres the knob on the tick at 50', () => {
    const r = show(<AxisBar left="a" right="b" value={50} />);
    layout(r, 'axis-track', 260);
    const knob = styleOf(r, 'axis-knob');
    const tick = styleOf(r, 'axis-tick');
    expect((knob.left as number) + 8).toBe((tick.left as number) + 1);
  });
});

describe('ZoneBarsChart', () => {
  it('draws nothing at all for an empty list', () => {
    expect(render(<ZoneBarsChart zones={[]} />).toJSON()).toBeNull();
  });

  it('draws one column per zone in order, a 4-high bar for a score of 0', () => {
    const zones = [
      { zone: 'frente', score: 0, average: 60 },
      { zone: 'nariz', score: 50, average: undefined },
      { zone: 'zona_nueva', score: 90, average: 100 },
    ];
    const r = show(<ZoneBarsChart zones={zones} />);
    expect(r.getAllByTestId('zone-column')).toHaveLength(3);
    const bars = [0, 1, 2].map((i) => styleOf(r, 'zone-bar', i));
    expect(bars.map((b) => b.height)).toEqual([4, 44, expect.closeTo(90.4) as number]);
    expect(bars.map((b) => b.backgroundColor)).toEqual([
      'rgba(215, 38, 61, 0.75)',
      'rgba(224, 161, 0, 0.75)',
      'rgba(46, 158, 91, 0.75)',
    ]);
    // Only zones with an average get its line: 116 × average / 100 + 18 above the bottom.
    const lines = r.getAllByTestId('zone-average');
    expect(lines).toHaveLength(2);
    expect(styleOf(r, 'zone-average', 0).bottom).toBeCloseTo(87.6);
    expect(styleOf(r, 'zone-average', 1).bottom).toBeCloseTo(134);
    expect(r.getByText('Frente')).toBeTruthy();
    expect(r.getByText('Nariz')).toBeTruthy();
    expect(r.getByText('zona_nueva')).toBeTruthy();
    expect(r.getByText('Promedio de su edad en esa zona')).toBeTruthy();
    expect(r.getByText('0').props.allowFontScaling).toBe(false);
  });
});

describe('SkinType16Grid', () => {
  const cells = (r: RenderResult): string[] =>
    r.getAllByTestId(/^type16-/).map((c) => String(c.props.testID).slice(7));
  const selected = (r: RenderResult): string[] =>
    r
      .getAllByTestId(/^type16-/)
      .filter((c) => (c.props.accessibilityState as { selected: boolean }).selected)
      .map((c) => String(c.props.testID).slice(7));

  it('lays the sixteen codes out row by row', () => {
    const r = show(<SkinType16Grid code="OSPW" />);
    expect(cells(r)).toEqual([
      ...['DRNT', 'DRNW', 'DRPT', 'DRPW'],
      ...['DSNT', 'DSNW', 'DSPT', 'DSPW'],
      ...['ORNT', 'ORNW', 'ORPT', 'ORPW'],
      ...['OSNT', 'OSNW', 'OSPT', 'OSPW'],
    ]);
  });

  it.each<[string, string[]]>([
    ['OSPW', ['OSPW']],
    ['DRNT', ['DRNT']],
    ['ospw', []],
    ['XXXX', []],
  ])('highlights the cell of %s', (code, expected) => {
    const r = show(<SkinType16Grid code={code} />);
    expect(selected(r)).toEqual(expected);
    for (const cell of expected) {
      expect(styleOf(r, `type16-${cell}`).backgroundColor).toBe(RED);
      expect(textStyle(r, cell).color).toBe(palette.white);
    }
    expect(styleOf(r, 'type16-ORNT')).toMatchObject({
      backgroundColor: palette.blush,
      aspectRatio: 1.6,
      margin: 3,
      borderRadius: 10,
    });
    expect(textStyle(r, 'ORNT').color).toBe(palette.darkRed);
  });
});

describe('SkinAgeStages', () => {
  const heights = (r: RenderResult): unknown[] =>
    [0, 1, 2, 3, 4].map((i) => styleOf(r, 'stage-bar', i).height);

  it('shows the ages and raises the amber third bar for stage 3', () => {
    const r = show(<SkinAgeStages stage={3} skinAge={41} realAge={38} />);
    expect(r.getByText('41')).toBeTruthy();
    expect(r.getByText('años de piel')).toBeTruthy();
    expect(r.getByText('Edad real: 38')).toBeTruthy();
    expect(heights(r)).toEqual([10, 10, 16, 10, 10]);
    expect(styleOf(r, 'stage-bar', 2).backgroundColor).toBe(AMBER);
    expect(styleOf(r, 'stage-bar', 0).backgroundColor).toBe('rgba(46, 158, 91, 0.25)');
    expect(textStyle(r, 'Acorde a tu edad')).toMatchObject({
      fontWeight: '800',
      color: palette.ink,
    });
    expect(textStyle(r, 'Más joven')).toMatchObject({ color: palette.muted });
  });

  it('moves the raised bar to a new stage over 300 ms', () => {
    jest.useFakeTimers();
    try {
      const r = show(<SkinAgeStages stage={3} />);
      r.rerender(
        <PaperProvider theme={buildTheme()}>
          <SkinAgeStages stage={4} />
        </PaperProvider>,
      );
      act(() => jest.advanceTimersByTime(150));
      const halfway = heights(r) as number[];
      expect(halfway[2]).toBeGreaterThan(10);
      expect(halfway[2]).toBeLessThan(16);
      act(() => jest.advanceTimersByTime(400));
      expect(heights(r)).toEqual([10, 10, 10, 16, 10]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, number | undefined]>([
    ['absent', undefined],
    ['outside 1 to 5', 6],
  ])('highlights nothing when the stage is %s', (_case, stage) => {
    const r = show(<SkinAgeStages stage={stage} />);
    expect(heights(r)).toEqual([10, 10, 10, 10, 10]);
    expect(r.getByText('—')).toBeTruthy();
    expect(r.queryByText(/Edad real/)).toBeNull();
  });
});

describe('ScoreRing', () => {
  it('shows the score and caption scaled to the ring, over a quarter arc for 25', () => {
    const r = show(<ScoreRing score={25} size={104} label="global" />);
    expect(textStyle(r, '25')).toMatchObject({ fontSize: 0.3 * 104, fontWeight: '800' });
    expect(textStyle(r, 'global')).toMatchObject({ fontSize: 0.1 * 104, color: palette.muted });
    expect(r.getByText('25').props.allowFontScaling).toBe(false);
    const arc = r.UNSAFE_getByType(Path);
    expect(arc.props.stroke).toBe(RED);
    expect(arc.props.strokeLinecap).toBe('round');
  });
});
