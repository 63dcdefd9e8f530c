import { describe, expect, it } from 'vitest';
import { loadSeedCatalogue } from '../../src/routines/catalogue.js';
import { recommend, type MeasuredSkin } from '../../src/routines/recommend.js';

const routines = loadSeedCatalogue().routines.map(({ id, nombre, tipo_piel, condicion }) => ({
  id,
  nombre,
  tipo_piel,
  condicion,
}));
const nameOf = (id: number | undefined) => routines.find((r) => r.id === id)?.nombre;

const METRICS = [
  'pores',
  'wrinkles',
  'pigmentation',
  'acne',
  'sebum',
  'skin_tone',
  'elasticity',
  'redness',
  'glow',
  'texture',
];

/** Every measure at 80 but the ones given. */
function skin(skinType: string, low: Record<string, number> = {}, sensitivity = 30): MeasuredSkin {
  return {
    skinType,
    metrics: METRICS.map((metric) => ({ metric, score: low[metric] ?? 80 })),
    axes: { sensitivity },
  };
}

describe('the routine an analysis recommends', () => {
  it.each<[string, MeasuredSkin, string, string]>([
    [
      'oily skin with acne',
      skin('grasa', { acne: 30, pores: 50 }),
      'acne',
      'Rutina control del acné',
    ],
    [
      'combination skin with acne',
      skin('mixta', { acne: 35 }),
      'acne',
      'Rutina acné en piel mixta',
    ],
    [
      'dry skin with acne takes the nearest type',
      skin('seca', { acne: 35 }),
      'acne',
      'Rutina acné en piel mixta',
    ],
    [
      'oily skin with large pores',
      skin('grasa', { pores: 40 }),
      'poros_dilatados',
      'Rutina poros y brillo',
    ],
    [
      'combination skin with sebum',
      skin('mixta', { sebum: 45 }),
      'poros_dilatados',
      'Rutina equilibrio piel mixta',
    ],
    [
      'normal skin with spots',
      skin('normal', { pigmentation: 38 }),
      'manchas',
      'Rutina manchas y tono uniforme',
    ],
    [
      'dry skin with wrinkles',
      skin('seca', { wrinkles: 41 }),
      'arrugas',
      'Rutina arrugas y firmeza',
    ],
    [
      'normal skin losing elasticity',
      skin('normal', { elasticity: 55 }),
      'anti-age',
      'Rutina antiedad preventiva',
    ],
    [
      'normal skin without glow',
      skin('normal', { glow: 50, skin_tone: 60 }),
      'opaca',
      'Rutina luminosidad',
    ],
    [
      'dry skin with rough texture',
      skin('seca', { texture: 45 }),
      'piel_deshidratada',
      'Rutina hidratación profunda',
    ],
    ['redness on resistant skin', skin('seca', { redness: 40 }), 'rojeces', 'Rutina calma rojeces'],
    [
      'redness on sensitive skin',
      skin('normal', { redness: 40 }, 75),
      'piel_sensible',
      'Rutina piel sensible',
    ],
    ['oily skin, every measure good', skin('grasa'), 'none', 'Rutina esencial piel grasa'],
    ['dry skin, every measure good', skin('seca'), 'none', 'Rutina esencial piel seca'],
    ['combination skin, every measure good', skin('mixta'), 'none', 'Rutina esencial piel mixta'],
    ['normal skin, every measure good', skin('normal'), 'none', 'Rutina esencial piel normal'],
    [
      'a skin type not in the catalogue counts as normal',
      skin('Desconocida'),
      'none',
      'Rutina esencial piel normal',
    ],
  ])('%s', (_name, measured, condition, routine) => {
    const result = recommend(measured, routines);
    expect(result.condicion).toBe(condition);
    expect(result.routine?.name).toBe(routine);
    expect(nameOf(result.routine?.id)).toBe(routine);
  });

  it('on equal scores the weightier measure decides', () => {
    expect(recommend(skin('grasa', { glow: 40, acne: 40 }), routines).condicion).toBe('acne');
  });

  it('says why from the weakest measure, and gives tips and other routines', () => {
    const result = recommend(skin('grasa', { acne: 30, pigmentation: 50 }, 70), routines);
    expect(result.reason).toBe(
      'Tu piel es grasa y lo que más conviene mejorar es el acné y las impurezas (30/100): esta rutina se centra en controlar los granitos sin resecar la piel.',
    );
    expect(result.tips[0]).toMatch(/protector solar/);
    expect(result.tips.some((t) => t.includes('detrás de la oreja'))).toBe(true);
    expect(result.tips.some((t) => t.includes('granitos'))).toBe(true);
    expect(result.tips.length).toBeLessThanOrEqual(4);
    expect(result.alternatives.map((a) => a.name)).toEqual([
      'Rutina manchas y tono uniforme',
      'Rutina acné en piel mixta',
      'Rutina esencial piel grasa',
    ]);
    expect(result.alternatives.map((a) => a.id)).not.toContain(result.routine?.id);
  });

  it('a skin in good shape is told so, with the lowest measure', () => {
    const result = recommend(skin('mixta', { texture: 72 }), routines);
    expect(result.reason).toBe(
      'Tus medidas están en buen nivel (la más baja, la textura, con 72/100): esta rutina esencial para piel mixta ayuda a mantenerlas.',
    );
    expect(result.tips).toHaveLength(1);
  });
});
