/*
 * Exercises the zones tab from parsed analysis to screen: JSON-shaped metrics go through the real
 * model, the tab is rendered with its providers, and chips and zones are pressed as a user would.
 * Results are read at two ends, the props handed to the face map and the texts in the chip row and
 * detail cards. The chosen metric and the tapped zone are separate pieces of state, and several
 * tests change one to show that the other survives. A zone tap needs a measured map, so the helper
 * for it sends a layout first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { Analysis } from '../../../models/analysis';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { palette } from '../../../theme';
import { FaceMap } from '../FaceMap';
import { _rect } from '../faceZones';
import { _ZonesTab } from '../ZonesTab';

const SIZE = 340;

type ZoneJson = [zone: string, score: number];

/**
 * The overall score and level are fixed because these tests look at zone scores alone.
 */
const metric = (key: string, zones: ZoneJson[]) => ({
  metric: key,
  score: 60,
  level: 'normal',
  zone_scores: zones.map(([zone, score]) => ({ zone, score })),
});

function analysisWith(...metrics: ReturnType<typeof metric>[]): Analysis {
  return Analysis.fromJson({ id: 4, customer_id: 1, created_at: '2026-03-01T10:00:00Z', metrics });
}

/**
 * The forehead is scored by two metrics, so averaging shows: (80 + 41) / 2 = 60.5, given as 61.
 * The nose is scored by pores alone, which leaves it without data under wrinkles, and acne has no
 * zones, so it gets no chip.
 */
const full = analysisWith(
  metric('pores', [
    ['frente', 80],
    ['nariz', 30],
  ]),
  metric('acne', []),
  metric('wrinkles', [
    ['mejilla_derecha', 50],
    ['mejilla_izquierda', 60],
    ['frente', 41],
  ]),
);

function mapScores(): unknown {
  return screen.UNSAFE_getByType(FaceMap).props.scores;
}

/**
 * Laying out again at the same size changes nothing, so this can be called repeatedly. Press and
 * release share one position, hence no travel.
 */
function tapZone(zone: string): void {
  const map = screen.getByTestId('face-map');
  fireEvent(map, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: SIZE, height: SIZE } } });
  const r = _rect(zone, SIZE);
  if (r === undefined) throw new Error(zone);
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  fireEvent(map, 'responderGrant', { nativeEvent: { pageX: x, pageY: y } });
  fireEvent(map, 'responderRelease', {
    nativeEvent: { pageX: x, pageY: y, locationX: x, locationY: y },
  });
}

/**
 * The search stays inside the chip row because a metric's label also appears in the detail cards,
 * and getByText throws on two matches.
 */
const chip = (label: string) => within(screen.getByTestId('zones-chips')).getByText(label);

/**
 * Walks nested style arrays the way React Native merges them: the last colour wins, and an entry
 * without one keeps the colour found so far. [{color: a}, [{color: b}, null]] gives b.
 */
function colorOf(style: unknown): unknown {
  if (Array.isArray(style)) return style.reduce<unknown>((c, s) => colorOf(s) ?? c, undefined);
  return typeof style === 'object' && style !== null && 'color' in style ? style.color : undefined;
}

const chipLabelColor = (label: string): unknown => colorOf(chip(label).props.style);

/** Each detail row as its texts: the metric's label and the score. */
const rowTexts = () => screen.queryAllByTestId('zone-row').map((row) => textsIn(row));

/**
 * Depth first, so the texts come out in reading order.
 */
function textsIn(node: { children: unknown[] }): string[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [child] : textsIn(child as { children: unknown[] }),
  );
}

describe('_ZonesTab', () => {
  it('offers "Todas" and every metric with zone scores, in the order received', () => {
    renderWithProviders(<_ZonesTab analysis={full} />);
    const chips = textsIn(screen.getByTestId('zones-chips'));
    expect(chips).toEqual(['Todas', 'Poros', 'Arrugas']);
    expect(chipLabelColor('Todas')).toBe(palette.white);
    expect(chipLabelColor('Poros')).toBe(palette.darkRed);
    // Zones scored by one metric keep that score; a metric that lacks a zone does not pull its
    // average down.
    expect(mapScores()).toEqual({
      frente: 61,
      nariz: 30,
      mejilla_derecha: 50,
      mejilla_izquierda: 60,
    });
    expect(screen.queryByText(/análisis antiguo/)).toBeNull();
    expect(screen.getByText('Toca una zona para ver el detalle')).toBeTruthy();
  });

  it('filters the map to one metric and lists the tapped zone metric by metric', () => {
    renderWithProviders(<_ZonesTab analysis={full} />);
    tapZone('frente');
    expect(screen.getByRole('header')).toHaveTextContent('Frente');
    expect(rowTexts()).toEqual([
      ['Poros', '80'],
      ['Arrugas', '41'],
    ]);

    fireEvent.press(chip('Poros'));
    expect(chipLabelColor('Poros')).toBe(palette.white);
    expect(chipLabelColor('Todas')).toBe(palette.darkRed);
    // With one metric chosen the forehead shows its own 80, no longer the average of 61.
    expect(mapScores()).toEqual({ frente: 80, nariz: 30 });
    // The zone stays selected across a change of metric.
    expect(screen.UNSAFE_getByType(FaceMap).props.selected).toBe('frente');
    expect(rowTexts()).toEqual([['Poros', '80']]);
  });

  it('keeps the zone when the chosen chip is tapped again or the same zone is tapped', () => {
    renderWithProviders(<_ZonesTab analysis={full} />);
    fireEvent.press(chip('Arrugas'));
    // Taken after the chip press, since that press is a real change of choice and builds a new map
    // object.
    const before = mapScores();
    tapZone('mejilla_derecha');
    tapZone('mejilla_derecha');
    fireEvent.press(chip('Arrugas'));
    expect(screen.getByRole('header')).toHaveTextContent('Mejilla dcha.');
    expect(rowTexts()).toEqual([['Arrugas', '50']]);
    // Same choice, same map object: the face map has nothing to repaint.
    expect(mapScores()).toBe(before);
  });

  it('selects a zone without data and says so', () => {
    renderWithProviders(<_ZonesTab analysis={full} />);
    fireEvent.press(chip('Arrugas'));
    // Hit testing ignores scores, so the nose can be selected although wrinkles has no value for
    // it.
    tapZone('nariz');
    expect(screen.getByRole('header')).toHaveTextContent('Nariz');
    expect(
      screen.getByText('No hay datos de esta zona para la categoría seleccionada.'),
    ).toBeTruthy();
    expect(mapScores()).not.toHaveProperty('nariz');
  });

  it('shows an analysis without zone scores as an old one, with eleven faint capsules', () => {
    renderWithProviders(<_ZonesTab analysis={analysisWith(metric('pores', []))} />);
    expect(textsIn(screen.getByTestId('zones-chips'))).toEqual(['Todas']);
    expect(
      screen.getByText('Este análisis no tiene datos por zona (análisis antiguo).'),
    ).toBeTruthy();
    // A layout without a tap: the capsules appear, but no zone is selected and no detail opens.
    act(() => {
      fireEvent(screen.getByTestId('face-map'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: SIZE, height: SIZE } },
      });
    });
    // The search covers the whole tab, so the count holds only while nothing else in it renders an
    // SVG Rect.
    const capsules = screen.UNSAFE_getAllByType(Rect);
    expect(capsules).toHaveLength(11);
    for (const capsule of capsules) {
      expect(capsule.props).toMatchObject({ fill: '#000000', fillOpacity: 0.05 });
    }
  });
});
