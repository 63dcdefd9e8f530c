/*
 * Checks the zone table's geometry first and then the hit test built on it, with plain numbers and
 * no rendering. Together the cases pin down the hit rule: a capsule's rectangle is grown by 8 on
 * every side, its left and top edges count as inside and its right and bottom edges as outside,
 * the nearest centre wins where grown rectangles overlap, and table order settles a tie.
 */
import { _rect, faceZone, faceZones } from '../faceZones';
import { _hit } from '../hit';

const SIZE = 340;

function rectOf(zone: string) {
  const r = _rect(zone, SIZE);
  if (r === undefined) throw new Error(`no zone ${zone}`);
  return { ...r, right: r.left + r.width, bottom: r.top + r.height };
}

describe('faceZones', () => {
  it('places the eleven zones, the person’s right side on the left of the drawing', () => {
    expect(faceZones).toHaveLength(11);
    expect(faceZones[0]?.[0]).toBe('frente');
    expect(faceZones[10]?.[0]).toBe('barbilla');
    expect(faceZone('mejilla_derecha')?.cx).toBeLessThan(0.5);
    expect(faceZone('mejilla_izquierda')?.cx).toBeGreaterThan(0.5);
  });

  it('gives the rectangle centred on the zone centre, sized by the side', () => {
    // At side 1000 the forehead is 320 by 95 around (500, 290), so its corner is 500 - 160 = 340
    // and 290 - 47.5 = 242.5.
    const r = _rect('frente', 1000);
    expect(r?.left).toBeCloseTo(340);
    expect(r?.top).toBeCloseTo(242.5);
    expect(r?.width).toBeCloseTo(320);
    expect(r?.height).toBeCloseTo(95);
    expect(_rect('cuello', 1000)).toBeUndefined();
  });
});

describe('_hit', () => {
  const forehead = rectOf('frente');
  // Halfway down the forehead, so that x alone decides these cases. At side 340 the grown span
  // runs from 107.6 to 232.4.
  const midY = forehead.top + forehead.height / 2;

  it.each([
    ['at the grown right edge', forehead.right + 8, undefined],
    ['just inside the grown right edge', forehead.right + 7.9, 'frente'],
    ['7.9 left of the left edge', forehead.left - 7.9, 'frente'],
    ['8.1 left of the left edge', forehead.left - 8.1, undefined],
  ])('a tap %s of the forehead', (_case, x, expected) => {
    expect(_hit({ x, y: midY }, SIZE)).toBe(expected);
  });

  it('takes the grown top edge and refuses the grown bottom edge', () => {
    const x = forehead.left + forehead.width / 2;
    expect(_hit({ x, y: forehead.top - 8 }, SIZE)).toBe('frente');
    expect(_hit({ x, y: forehead.bottom + 8 }, SIZE)).toBeUndefined();
  });

  it('hits a zone whether or not it has a score, and nothing far from every zone', () => {
    expect(_hit({ x: 5, y: 5 }, SIZE)).toBeUndefined();
    for (const [zone, capsule] of faceZones) {
      expect(_hit({ x: capsule.cx * SIZE, y: capsule.cy * SIZE }, SIZE)).toBe(zone);
    }
  });

  // Squared distances decide: (130, 215) is about 333 from the fold's centre and 450 from the
  // cheek's, while (128, 210) is about 552 and 386.
  it.each([
    // Both points lie inside the grown cheek and the grown fold on the person's right side.
    ['nearer the fold centre', 130, 215, 'surco_nasogeniano_derecho'],
    ['nearer the cheek centre', 128, 210, 'mejilla_derecha'],
  ])('between the cheek and the fold, %s', (_case, x, y, expected) => {
    const cheek = rectOf('mejilla_derecha');
    const fold = rectOf('surco_nasogeniano_derecho');
    // Guards the premise: if the table moved and a point left one rectangle, the case would no
    // longer test the choice between two.
    for (const r of [cheek, fold]) {
      expect(x).toBeGreaterThanOrEqual(r.left - 8);
      expect(x).toBeLessThan(r.right + 8);
      expect(y).toBeGreaterThanOrEqual(r.top - 8);
      expect(y).toBeLessThan(r.bottom + 8);
    }
    expect(_hit({ x, y }, SIZE)).toBe(expected);
  });

  it('gives an exact tie to the zone earlier in the table', () => {
    // On a 116 square the point (58, 83) lies in both grown folds, exactly as far from each
    // centre, and outside the nose and the chin.
    const size = 116;
    const right = _rect('surco_nasogeniano_derecho', size);
    const left = _rect('surco_nasogeniano_izquierdo', size);
    const distance = (r: typeof right) =>
      r === undefined
        ? NaN
        : (58 - (r.left + r.width / 2)) ** 2 + (83 - (r.top + r.height / 2)) ** 2;
    // The tie must be exact to the last bit, or distance would decide instead of table order.
    expect(distance(right)).toBe(distance(left));
    expect(_hit({ x: 58, y: 83 }, size)).toBe('surco_nasogeniano_derecho');
    // Half a unit to the right the left fold is nearer, and the point has also passed the right
    // fold's grown edge at about 58.17.
    expect(_hit({ x: 58.5, y: 83 }, size)).toBe('surco_nasogeniano_izquierdo');
  });
});
