import {
  bandColor,
  condicionLabel,
  phototypeLabel,
  scoreBand,
  seasonLabel,
  skinTypeLabel,
  tipoPielLabel,
  type16Meaning,
  type16Meanings,
  zoneLabel,
} from '../labels';

describe('score bands', () => {
  it.each([
    [0, 'improve', '#D7263D'],
    [39, 'improve', '#D7263D'],
    [40, 'normal', '#E0A100'],
    [69, 'normal', '#E0A100'],
    [70, 'good', '#2E9E5B'],
    [100, 'good', '#2E9E5B'],
  ])('score %i is %s', (score, band, color) => {
    expect(scoreBand(score)).toBe(band);
    expect(bandColor(score)).toBe(color);
  });
});

describe('label helpers', () => {
  it.each([
    ['bajo_ojo_derecho', 'Ojera dcha.'],
    ['surco_nasogeniano_izquierdo', 'Surco nasogeniano izq.'],
    ['cuello', 'cuello'],
    // Keys come from the backend: one named like an Object member is still just an unknown key.
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('zoneLabel(%s) is %s', (zone, label) => expect(zoneLabel(zone)).toBe(label));

  it.each<[string | null, string]>([
    [null, '—'],
    ['   ', '—'],
    [' MIXTA ', 'Mixta'],
    ['grasa', 'Grasa'],
  ])('tipoPielLabel(%p) is %s', (value, label) => expect(tipoPielLabel(value)).toBe(label));

  it.each<[string | null, string]>([
    [null, 'Sin condición destacada'],
    ['', 'Sin condición destacada'],
    [' ACNÉ ', 'Tendencia acneica'],
    ['anti-age', 'Anti-edad'],
    ['piel_sensible', 'Piel sensible'],
    ['constructor', 'Constructor'],
  ])('condicionLabel(%p) is %s', (value, label) => expect(condicionLabel(value)).toBe(label));
});

describe('result and report tables', () => {
  it.each([
    ['grasa', 'Grasa'],
    ['neutra', 'Normal'],
    [' GRASA ', 'Grasa'],
    ['oily', '—'],
    [undefined, '—'],
  ])('skin type %s reads %s', (value, label) => {
    expect(skinTypeLabel(value)).toBe(label);
  });

  it("gives the caller's own mark for an unknown skin type, and only for one", () => {
    expect(skinTypeLabel('oily', '-')).toBe('-');
    expect(skinTypeLabel(undefined, '-')).toBe('-');
    expect(skinTypeLabel('Mixta', '-')).toBe('Mixta');
  });

  it.each([
    ['OSPW', 'Grasa · Sensible · Pigmentada · Con arrugas'],
    ['DRNT', 'Seca · Resistente · Sin manchas · Tensa'],
    ['OX', 'Grasa · X'],
  ])('the sixteen-type code %s reads %s', (code, meaning) => {
    expect(type16Meaning(code)).toBe(meaning);
  });

  it('lists the meanings of a sixteen-type code letter by letter', () => {
    expect(type16Meanings('DSNW')).toEqual(['Seca', 'Sensible', 'Sin manchas', 'Con arrugas']);
    expect(type16Meanings('')).toEqual([]);
  });

  it.each<[number | undefined, string]>([
    [1, 'I · Muy clara, siempre se quema'],
    [6, 'VI · Muy oscura, nunca se quema'],
    [0, ''],
    [7, ''],
    [2.5, ''],
    [undefined, ''],
  ])('phototype %p reads %p', (value, label) => expect(phototypeLabel(value)).toBe(label));

  it.each<[string | undefined, string]>([
    ['otono', 'Otoño'],
    ['invierno', 'Invierno'],
    ['Otoño', ''],
    [undefined, ''],
  ])('season %p reads %p', (value, label) => expect(seasonLabel(value)).toBe(label));
});
