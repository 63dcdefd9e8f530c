// Small text helpers of the assistant: matching Spanish questions and writing dates and bands.

import { MONTH_NAMES } from '../../evolution/figures.js';

/** Lower case, without accents or punctuation, single spaces: what keywords are matched against. */
export function normalize(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const patterns = new Map<string, RegExp>();

/**
 * Whether a normalised text holds a keyword as whole words (a plural "s" or "es" allowed); a
 * keyword ending in "*" matches any word that begins with it.
 */
export function hasWord(text: string, keyword: string): boolean {
  let pattern = patterns.get(keyword);
  if (pattern === undefined) {
    const isPrefix = keyword.endsWith('*');
    const body = escape(normalize(isPrefix ? keyword.slice(0, -1) : keyword));
    pattern = new RegExp(`(?:^| )${body}${isPrefix ? '[a-z0-9]*' : '(?:s|es)?'}(?= |$)`);
    patterns.set(keyword, pattern);
  }
  return pattern.test(text);
}

export function hasAny(text: string, keywords: readonly string[]): boolean {
  return keywords.some((k) => hasWord(text, k));
}

export function countWords(text: string, keywords: readonly string[]): number {
  return keywords.filter((k) => hasWord(text, k)).length;
}

/** "yyyy-MM-dd" (or an ISO instant, by its UTC day) as "10 de marzo de 2026". */
export function dayText(day: string): string {
  const [year, month, date] = day.slice(0, 10).split('-').map(Number);
  return `${date} de ${MONTH_NAMES[(month ?? 1) - 1]} de ${year}`;
}

/** The score bands of the app: below 40 to improve, 40 to 69 normal, 70 and above good. */
export function bandText(score: number): string {
  return score < 40 ? 'a mejorar' : score < 70 ? 'normal' : 'buena';
}

export const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "a", "a y b", "a, b y c". */
export function joinAnd(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} y ${items.at(-1)}`;
}

/** The first sentence of a text, for a short mention. */
export function firstSentence(text: string): string {
  const line = text.split('\n')[0]?.trim() ?? '';
  const end = line.search(/[.!?](\s|$)/);
  return end < 0 ? line : line.slice(0, end + 1);
}
