import { BAND_COLORS } from '../../analysis/labels';
import { _rect, FACE_ZONE_KEYS } from '../faceZones';
import type { DrawOp, RectOp, TextOp } from '../ops';
import { _ZonesPainter, zonesNeedRepaint } from '../zonesPainter';

const SIZE = 300;
const rects = (ops: DrawOp[]) => ops.filter((op): op is RectOp => op.kind === 'rect');
const texts = (ops: DrawOp[]) => ops.filter((op): op is TextOp => op.kind === 'text');

function capsuleOf(ops: DrawOp[], zone: string): RectOp {
  const r = _rect(zone, SIZE);
  const found = rects(ops).find((op) => op.left === r?.left && op.top === r.top);
  if (found === undefined) throw new Error(`no capsule for ${zone}`);
  return found;
}

describe('_ZonesPainter', () => {
  it('draws eleven faint capsules and no text when there is no data', () => {
    const ops = _ZonesPainter({ scores: {} }, SIZE);
    expect(texts(ops)).toEqual([]);
    expect(rects(ops)).toHaveLength(11);
    for (const op of rects(ops)) {
      expect(op).toMatchObject({ fill: '#000000', fillOpacity: 0.05 });
      expect(op.stroke).toBeUndefined();
    }
  });

  it('paints in table order with pill corners of half the shorter side', () => {
    const ops = rects(_ZonesPainter({ scores: {} }, SIZE));
    FACE_ZONE_KEYS.forEach((zone, index) => {
      const r = _rect(zone, SIZE);
      expect(ops[index]).toMatchObject({ left: r?.left, top: r?.top, width: r?.width });
    });
    // The nose is taller than wide, the forehead wider than tall.
    expect(capsuleOf(ops, 'nariz').radius).toBeCloseTo((0.085 * SIZE) / 2);
    expect(capsuleOf(ops, 'frente').radius).toBeCloseTo((0.095 * SIZE) / 2);
  });

  it.each([
    [39, BAND_COLORS.improve],
    [40, BAND_COLORS.normal],
    [69, BAND_COLORS.normal],
    [70, BAND_COLORS.good],
  ])('fills a zone scored %i with its band colour at half opacity', (score, color) => {
    const ops = _ZonesPainter({ scores: { nariz: score } }, SIZE);
    expect(capsuleOf(ops, 'nariz')).toMatchObject({ fill: color, fillOpacity: 0.5 });
    expect(capsuleOf(ops, 'nariz').stroke).toBeUndefined();
  });

  it('writes each score in white on its capsule centre, not scaled by the system text size', () => {
    const ops = _ZonesPainter({ scores: { frente: 72, barbilla: 0 } }, SIZE);
    const r = _rect('barbilla', SIZE);
    expect(texts(ops).map((t) => t.text)).toEqual(['72', '0']);
    expect(texts(ops)[1]).toMatchObject({
      x: (r?.left ?? 0) + (r?.width ?? 0) / 2,
      y: (r?.top ?? 0) + (r?.height ?? 0) / 2,
      align: 'center',
      baseline: 'middle',
      fontSize: 12,
      fontWeight: '800',
      color: '#FFFFFF',
      shadow: { color: '#000000', opacity: 0.54, blur: 3 },
    });
  });

  it('draws the selected zone stronger and outlined, and only that one', () => {
    const ops = _ZonesPainter(
      { scores: { mejilla_derecha: 55, mejilla_izquierda: 55 }, selected: 'mejilla_derecha' },
      SIZE,
    );
    expect(capsuleOf(ops, 'mejilla_derecha')).toMatchObject({
      fillOpacity: 0.8,
      stroke: '#1E1E1E',
      strokeWidth: 2,
    });
    expect(capsuleOf(ops, 'mejilla_izquierda')).toMatchObject({ fillOpacity: 0.5 });
    expect(capsuleOf(ops, 'mejilla_izquierda').stroke).toBeUndefined();
  });

  it('keeps a selected zone without data faint', () => {
    const ops = _ZonesPainter({ scores: { nariz: 80 }, selected: 'frente' }, SIZE);
    expect(capsuleOf(ops, 'frente')).toMatchObject({ fill: '#000000', fillOpacity: 0.05 });
    expect(capsuleOf(ops, 'frente').stroke).toBeUndefined();
  });

  it('never draws a zone that the drawing has no place for', () => {
    const ops = _ZonesPainter({ scores: { cuello: 90 } }, SIZE);
    expect(rects(ops)).toHaveLength(11);
    expect(texts(ops)).toEqual([]);
  });
});

describe('zonesNeedRepaint', () => {
  const scores = { nariz: 50 };
  it.each([
    ['the same map object and selection', { scores }, false],
    ['an equal but new map object', { scores: { nariz: 50 } }, true],
    ['another selection', { scores, selected: 'nariz' }, true],
  ])('with %s: %s', (_case, after, expected) => {
    expect(zonesNeedRepaint({ scores }, after)).toBe(expected);
  });
});
