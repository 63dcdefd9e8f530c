import { AnalysisSummary } from '../../../models/analysis';
import { palette } from '../../../theme';
import {
  chartScores,
  evolutionCardFigures,
  firstName,
  greeting,
  headerBand,
  homeSkinType,
  progressSinceFirst,
  tileDifference,
} from '../figures';

/** Newest first, as the backend lists them. */
const list = (...scores: (number | undefined)[]) =>
  scores.map((overall_score, i) =>
    AnalysisSummary.fromJson({
      id: 100 - i,
      customer_id: 7,
      created_at: new Date(2026, 5, 20 - i * 3, 10, 0).toISOString(),
      overall_score: overall_score ?? null,
    }),
  );

describe('the header', () => {
  it.each([
    [0, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [18, 'Buenas tardes'],
    [19, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('greets at %p h with "%s"', (hour, text) => {
    expect(greeting(hour)).toBe(text);
  });

  it.each([
    ['  Ana María López ', 'Ana'],
    ['Grace\tHopper', 'Grace'],
    ['   ', 'bienvenida'],
    ['', 'bienvenida'],
  ])('calls %p by %p', (name, shown) => {
    expect(firstName(name)).toBe(shown);
  });

  it.each([
    [100, 'Excelente', palette.positive],
    [80, 'Excelente', palette.positive],
    [79, 'Buena', palette.positive],
    [70, 'Buena', palette.positive],
    [69, 'Normal', palette.amber],
    [40, 'Normal', palette.amber],
    [39, 'A mejorar', palette.primary],
    [0, 'A mejorar', palette.primary],
  ])('bands a latest score of %p as %p', (score, label, color) => {
    expect(headerBand(score)).toEqual({ label, color });
  });

  it.each([
    ['two scored analyses', list(72, 60), 12],
    ['equal scores', list(60, 60), 0],
    ['a fall', list(55, 61, 60), -5],
    ['a single analysis', list(70), undefined],
    ['an unscored latest', list(undefined, 60), undefined],
    ['an unscored first', list(70, 65, undefined), undefined],
  ])('gives the progress of %s', (_case, analyses, expected) => {
    expect(progressSinceFirst(analyses)).toBe(expected);
  });
});

describe('the evolution card', () => {
  it('starts with fewer than two scored analyses, suggesting a week after the latest', () => {
    const analyses = list(undefined, 64);
    const figures = evolutionCardFigures(analyses);
    expect(figures).toMatchObject({ isStart: true, latestScore: 64 });
    expect(figures.change).toBeUndefined();
    expect(figures.suggestedDate).toEqual(new Date(2026, 5, 27, 10, 0));
  });

  it('measures the change between the earliest and the latest scored analyses', () => {
    const analyses = list(undefined, 70, 50, undefined, 58);
    const figures = evolutionCardFigures(analyses);
    expect(figures).toMatchObject({ isStart: false, change: 12, latestScore: 70 });
    expect(figures.firstScored?.id).toBe(96);
  });

  it('charts only the scored analyses, oldest first', () => {
    const { values, oldest, newest } = chartScores(list(70, undefined, 50, 58));
    expect(values).toEqual([58, 50, 70]);
    expect([oldest?.id, newest?.id]).toEqual([97, 100]);
  });
});

describe('a tile', () => {
  const [latest, previous, unscored] = list(74, 70, undefined);
  it.each([
    ['a gain', latest, previous, 4],
    ['a loss', previous, latest, -4],
    ['the same score', latest, latest, undefined],
    ['an unscored neighbour', previous, unscored, undefined],
    ['the oldest analysis', latest, undefined, undefined],
  ])('shows the difference for %s', (_case, analysis, before, expected) => {
    expect(tileDifference(analysis!, before)).toBe(expected);
  });

  it.each([
    ['neutra', 'Normal'],
    ['mixta', 'Mixta'],
    ['aceitosa', 'aceitosa'],
    [undefined, undefined],
  ])('names the skin type %p as %p', (value, shown) => {
    expect(homeSkinType(value)).toBe(shown);
  });
});
