/*
 * Checks the topics the chat draws on from two sides: the shipped file has to load and cover the
 * ten measures, and hand-made entries with one bad field each have to be refused by the parser.
 */
import { describe, expect, it } from 'vitest';
import { METRIC_LABELS } from '../../src/analysis-engine/texts.js';
import { loadKnowledge, parseKnowledge } from '../../src/chat/knowledge.js';

/**
 * A valid one-entry file as JSON. The given fields are spread last, so they replace the valid ones
 * and a refusal can be put down to them.
 */
const entry = (fields: Record<string, unknown>) =>
  JSON.stringify([
    { id: 'a', title: 'A', keywords: ['uno'], text: 'Texto.', more: 'Más.', ...fields },
  ]);

describe('the knowledge base', () => {
  it('every topic of the shipped file reads, and those about a measure name a real one', () => {
    const topics = loadKnowledge();
    expect(topics.length).toBeGreaterThanOrEqual(20);
    for (const topic of topics.filter((t) => t.metric !== null)) {
      expect(Object.keys(METRIC_LABELS)).toContain(topic.metric);
    }
    // One topic for each measure, so that every measure has its advice.
    expect(new Set(topics.map((t) => t.metric).filter(Boolean)).size).toBe(10);
  });

  it.each([
    ['a link', { text: 'Lee [esto](https://x.test).' }],
    ['code', { more: 'Usa `retinol`.' }],
    ['a numbered list', { text: 'Pasos:\n1. Limpia' }],
    ['a table', { text: '| a | b |' }],
    ['no keywords', { keywords: [] }],
    ['an empty text', { text: ' ' }],
  ])('refuses %s', (_case, fields) => {
    expect(() => parseKnowledge(entry(fields))).toThrow(/knowledge entry 0/);
  });

  // The entry is valid by itself, so doubling it leaves the id as the sole reason to refuse.
  it('refuses a repeated id', () => {
    const one = JSON.parse(entry({})) as unknown[];
    expect(() => parseKnowledge(JSON.stringify([...one, ...one]))).toThrow(/repeated/);
  });
});
