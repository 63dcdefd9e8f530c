import { bandColor, condicionLabel, scoreBand, tipoPielLabel, zoneLabel } from '../labels';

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
  ])('condicionLabel(%p) is %s', (value, label) => expect(condicionLabel(value)).toBe(label));
});
