/*
 * Checks that the Spanish sentence built for a metric agrees in number with its count, feeding the
 * same count to spots, lesions and pores so that one table covers all three.
 */
import { describe, expect, it } from 'vitest';

import type { MetricKey } from '../../src/analysis-engine/measures.js';
import { type MetricFacts, observation } from '../../src/analysis-engine/texts.js';

/**
 * Areas grow with the count, so 3 spots cover 36 mm² of 10,000 and 0 spots cover none.
 */
const facts = (metric: MetricKey, count: number): MetricFacts => ({
  metric,
  score: 70,
  ageAverage: 70,
  zones: [],
  figure: 1,
  blobs: {
    skinMm2: 10_000,
    poreSkinMm2: 2_000,
    pores: count,
    spots: count,
    spotMm2: 12 * count,
    lesions: count,
    lesionMm2: 3 * count,
    spotWeight: 0,
    lesionWeight: 0,
  },
});

describe('what the analysis says it counted', () => {
  // Zero takes the plural, and 1200 is expected without a thousands separator.
  it.each([
    ['pigmentation', 1, 'Se detectó 1 mancha de melanina, que ocupa el'],
    ['pigmentation', 3, 'Se detectaron 3 manchas de melanina, que ocupan el'],
    ['pigmentation', 0, 'Se detectaron 0 manchas de melanina, que ocupan el'],
    ['acne', 1, 'Se detectó 1 lesión rojiza puntual, que ocupa el'],
    ['acne', 2, 'Se detectaron 2 lesiones rojizas puntuales, que ocupan el'],
    ['pores', 1, 'Se detectó 1 poro visible en'],
    ['pores', 1200, 'Se detectaron 1200 poros visibles en'],
  ] as const)('%s with %i found agrees in number', (metric, count, start) => {
    // Only the opening is compared, which for spots and lesions reaches the second verb (ocupa or
    // ocupan); later wording is free to change.
    expect(observation(facts(metric, count)).startsWith(start)).toBe(true);
  });
});
