/*
 * Inspects the list of drawing operations the painter returns for given scores, selection and
 * size, without rendering them. Rectangles are matched to zones by position and score texts are
 * recognised by their shadow, so the checks do not depend on where an operation stands in the list
 * unless order is the point. The last group covers the comparison that decides whether a repaint
 * is due, which goes by the identity of the scores object and by the selection.
 */
import { BAND_COLORS } from '../../analysis/labels';
import { _rect, FACE_ZONE_KEYS } from '../faceZones';
import { type DrawOp, LINE_HEIGHT, type RectOp, textOf } from '../../charts/ops';
import { _ZonesPainter, hasShadow, type ShadowedTextOp, zonesNeedRepaint } from '../zonesPainter';

const SIZE = 300;
const rects = (ops: DrawOp[]) => ops.filter((op): op is RectOp => op.kind === 'rect');
/**
 * A score text drawn without a shadow would not be found here.
 */
const texts = (ops: DrawOp[]): ShadowedTextOp[] => ops.filter(hasShadow);

/**
 * Positions are compared exactly, which works because the painter's numbers must equal those of
 * _rect at the same size. Another size, or an offset added while painting, makes this throw.
 */
function capsuleOf(ops: DrawOp[], zone: string): RectOp {
  const r = _rect(zone, SIZE);
  const found = rects(ops).find((op) => op.x === r?.left && op.y === r.top);
  if (found === undefined) throw new Error(`no capsule for ${zone}`);
  return found;
}

describe('_ZonesPainter', () => {
  it('draws eleven faint capsules and no text when there is no data', () => {
    const ops = _ZonesPainter({ scores: {} }, SIZE);
    expect(texts(ops)).toEqual([]);
    expect(rects(ops)).toHaveLength(11);
    for (const op of rects(ops)) {
      expect(op.fill).toEqual({ color: '#000000', opacity: 0.05 });
      expect(op.stroke).toBeUndefined();
    }
  });

  it('paints in table order with pill corners of half the shorter side', () => {
    const ops = rects(_ZonesPainter({ scores: {} }, SIZE));
    // The index in the key list is the index among the rectangles, so this fails if a capsule is
    // skipped or moved.
    FACE_ZONE_KEYS.forEach((zone, index) => {
      const r = _rect(zone, SIZE);
      expect(ops[index]).toMatchObject({ x: r?.left, y: r?.top, width: r?.width });
    });
    // The nose is taller than wide, the forehead wider than tall.
    expect(capsuleOf(ops, 'nariz').radius).toBeCloseTo((0.085 * SIZE) / 2);
    expect(capsuleOf(ops, 'frente').radius).toBeCloseTo((0.095 * SIZE) / 2);
  });

  // Both sides of each band limit: 39 is the last score of the lowest band, 40 and 69 bound the
  // middle one, and 70 opens the top one.
  it.each([
    [39, BAND_COLORS.improve],
    [40, BAND_COLORS.normal],
    [69, BAND_COLORS.normal],
    [70, BAND_COLORS.good],
  ])('fills a zone scored %i with its band colour at half opacity', (score, color) => {
    const ops = _ZonesPainter({ scores: { nariz: score } }, SIZE);
    expect(capsuleOf(ops, 'nariz').fill).toEqual({ color, opacity: 0.5 });
    expect(capsuleOf(ops, 'nariz').stroke).toBeUndefined();
  });

  it('writes each score in white on its capsule centre, at a fixed size, with a soft shadow', () => {
    // A score of 0 is data and must be written, unlike a missing zone. The chin comes second
    // because texts follow table order.
    const ops = _ZonesPainter({ scores: { frente: 72, barbilla: 0 } }, SIZE);
    const r = _rect('barbilla', SIZE);
    if (r === undefined) throw new Error('barbilla');
    expect(texts(ops).map(textOf)).toEqual(['72', '0']);
    const chin = texts(ops)[1];
    expect(chin?.anchor).toBe('middle');
    expect(chin?.x).toBeCloseTo(r.left + r.width / 2);
    // One line, its box centred on the capsule's centre.
    const line = chin?.lines[0];
    expect(chin?.lines).toHaveLength(1);
    const boxHeight = 12 * LINE_HEIGHT;
    // The text's y is the top of its line box, so half the box height is added to reach the
    // capsule's centre, 0.81 * 300 = 243.
    expect((chin?.y ?? 0) + boxHeight / 2).toBeCloseTo(r.top + r.height / 2);
    expect(line?.spans).toEqual([{ text: '0', size: 12, weight: 800, color: '#FFFFFF' }]);
    expect(chin?.shadow).toEqual({ color: '#000000', opacity: 0.54, blur: 3 });
  });

  it('draws the selected zone stronger and outlined, and only that one', () => {
    // Equal scores put both cheeks in the same band, which leaves the selection as the only
    // difference.
    const ops = _ZonesPainter(
      { scores: { mejilla_derecha: 55, mejilla_izquierda: 55 }, selected: 'mejilla_derecha' },
      SIZE,
    );
    expect(capsuleOf(ops, 'mejilla_derecha')).toMatchObject({
      fill: { opacity: 0.8 },
      stroke: { color: '#1E1E1E', width: 2 },
    });
    expect(capsuleOf(ops, 'mejilla_izquierda')).toMatchObject({ fill: { opacity: 0.5 } });
    expect(capsuleOf(ops, 'mejilla_izquierda').stroke).toBeUndefined();
  });

  it('keeps a selected zone without data faint', () => {
    // Missing data outranks selection: neither the stronger fill nor the outline is applied.
    const ops = _ZonesPainter({ scores: { nariz: 80 }, selected: 'frente' }, SIZE);
    expect(capsuleOf(ops, 'frente').fill).toEqual({ color: '#000000', opacity: 0.05 });
    expect(capsuleOf(ops, 'frente').stroke).toBeUndefined();
  });

  it('never draws a zone that the drawing has no place for', () => {
    // A key outside the table adds nothing and takes no other capsule's place.
    const ops = _ZonesPainter({ scores: { cuello: 90 } }, SIZE);
    expect(rects(ops)).toHaveLength(11);
    expect(texts(ops)).toEqual([]);
  });
});

describe('zonesNeedRepaint', () => {
  // Shared by the cases below, since reusing this very object is what makes the first one
  // unchanged.
  const scores = { nariz: 50 };
  it.each([
    ['the same map object and selection', { scores }, false],
    ['an equal but new map object', { scores: { nariz: 50 } }, true],
    ['another selection', { scores, selected: 'nariz' }, true],
  ])('with %s: %s', (_case, after, expected) => {
    expect(zonesNeedRepaint({ scores }, after)).toBe(expected);
  });
});
