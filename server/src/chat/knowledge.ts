// The assistant's reviewed knowledge of skin care (seed/chat/knowledge.json): general guidance,
// never a diagnosis, in the assistant's light inline marks. Checked when first read.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { countWords, normalize } from './assistant/text.js';

export interface KnowledgeEntry {
  readonly id: string;
  readonly title: string;
  /** Normalised keywords; a trailing "*" matches words that begin with it. */
  readonly keywords: readonly string[];
  readonly text: string;
  /** What a follow-up question adds. */
  readonly more: string;
  /** The analysis metric the topic is about, when there is one. */
  readonly metric: string | null;
}

const KNOWLEDGE_FILE = fileURLToPath(new URL('../../seed/chat/knowledge.json', import.meta.url));

/** Only the inline marks the app shows: no links, code, tables or numbered lists. */
const FOREIGN_MARKS = /`|\[[^\]]*\]\(|^\s*\d+[.)]\s|\|/m;

export function parseKnowledge(json: string): KnowledgeEntry[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new Error('the knowledge base must be a list');
  const ids = new Set<string>();
  return value.map((raw: unknown, i) => {
    const entry = raw as Record<string, unknown>;
    const text = (key: string) => {
      const v = entry[key];
      if (typeof v !== 'string' || v.trim() === '') {
        throw new Error(`knowledge entry ${i}: "${key}" must be a text`);
      }
      if (FOREIGN_MARKS.test(v))
        throw new Error(`knowledge entry ${i}: "${key}" has foreign marks`);
      return v;
    };
    const id = text('id');
    if (ids.has(id)) throw new Error(`knowledge entry ${i}: id "${id}" repeated`);
    ids.add(id);
    const keywords = entry.keywords;
    if (
      !Array.isArray(keywords) ||
      keywords.length === 0 ||
      !keywords.every((k) => typeof k === 'string')
    ) {
      throw new Error(`knowledge entry ${i}: keywords must be a list of texts`);
    }
    return {
      id,
      title: text('title'),
      keywords: keywords.map((k) => (k.endsWith('*') ? `${normalize(k)}*` : normalize(k))),
      text: text('text'),
      more: text('more'),
      metric: typeof entry.metric === 'string' ? entry.metric : null,
    };
  });
}

let knowledge: KnowledgeEntry[] | undefined;

export function loadKnowledge(): readonly KnowledgeEntry[] {
  knowledge ??= parseKnowledge(readFileSync(KNOWLEDGE_FILE, 'utf8'));
  return knowledge;
}

export function knowledgeById(id: string): KnowledgeEntry | undefined {
  return loadKnowledge().find((e) => e.id === id);
}

export function knowledgeForMetric(metric: string): KnowledgeEntry | undefined {
  return loadKnowledge().find((e) => e.metric === metric);
}

/** The topic whose keywords a normalised question holds most, earlier topics winning ties. */
export function matchKnowledge(question: string): KnowledgeEntry | undefined {
  let best: KnowledgeEntry | undefined;
  let bestCount = 0;
  for (const entry of loadKnowledge()) {
    const count = countWords(question, entry.keywords);
    if (count > bestCount) {
      best = entry;
      bestCount = count;
    }
  }
  return best;
}
