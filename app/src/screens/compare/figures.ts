// The compare page's figures: which two analyses, their order, the changes and their colours.
import type { Analysis, AnalysisSummary, Metric } from '../../models/analysis';
import { palette } from '../../theme';
import { SKIN_AGE_STAGES, ZONE_KEYS } from '../../widgets/analysis';
import { METRIC_ORDER } from '../../widgets/charts';
import { levelLabel } from '../result/labels';

export type Selection = { readonly a?: number; readonly b?: number };

/**
 * The first choice of the pickers: B the preselected analysis or the newest, A the newest other
 * one (or the oldest when none differs). A selection already made is kept.
 */
export function _initSelection(
  history: readonly AnalysisSummary[],
  initialId: number | undefined,
  current: Selection,
): Selection {
  if (current.a !== undefined && current.b !== undefined) return current;
  const b = initialId ?? history[0]?.id;
  const a = history.find((s) => s.id !== b)?.id ?? history[history.length - 1]?.id;
  return { a, b };
}

/** The two analyses with the earlier-created one first, whatever the pickers hold. */
export function byCreation(x: Analysis, y: Analysis): [Analysis, Analysis] {
  return x.created_at.getTime() <= y.created_at.getTime() ? [x, y] : [y, x];
}

export type Delta = { readonly text: string; readonly color: string };

/** A figure's change from A to B, its text and colour. */
export function numDelta(
  a: number | undefined,
  b: number | undefined,
  { isLowerBetter = false, isNeutral = false } = {},
): Delta {
  if (a === undefined || b === undefined) return { text: '', color: palette.muted };
  const d = b - a;
  const text = d === 0 ? '=' : d > 0 ? `+${d}` : String(d);
  if (d === 0 || isNeutral) return { text, color: palette.muted };
  const isBetter = isLowerBetter ? d < 0 : d > 0;
  return { text, color: isBetter ? palette.positive : palette.primary };
}

/** "=" for the same text, "cambió" otherwise. */
export function textDelta(a: string, b: string): string {
  return a === b ? '=' : 'cambió';
}

/** Whole days between two instants, or "mismo día" within 24 hours. */
export function daysApart(a: Date, b: Date): string {
  const n = Math.trunc(Math.abs(b.getTime() - a.getTime()) / 86_400_000);
  return n === 0 ? 'mismo día' : `${n} días`;
}

const VIEWS = ['front', 'left', 'right'] as const;

/** The photo views both analyses have, front first. */
export function commonViews(a: Analysis, b: Analysis): string[] {
  const has = (x: Analysis, view: string): boolean => x.images.some((i) => i.view === view);
  return VIEWS.filter((view) => has(a, view) && has(b, view));
}

/** The filters on offer: B's, or A's when B has none. */
export function compareFilters(a: Analysis, b: Analysis): Analysis['filters'] {
  return b.filters.length > 0 ? b.filters : a.filters;
}

/** The metric keys of the fixed table that A or B has, in the table's order. */
export function metricKeys(a: Analysis, b: Analysis): string[] {
  const has = (x: Analysis, key: string): boolean => x.metrics.some((m) => m.metric === key);
  return METRIC_ORDER.filter((key) => has(a, key) || has(b, key));
}

export function metricOf(x: Analysis, key: string): Metric | undefined {
  return x.metrics.find((m) => m.metric === key);
}

/** The zones either metric scores, a zone outside the label table first, then in its order. */
export function zoneUnion(ma: Metric | undefined, mb: Metric | undefined): string[] {
  const zones = new Set(
    [...(ma?.zone_scores ?? []), ...(mb?.zone_scores ?? [])].map((z) => z.zone),
  );
  const rank = (zone: string): number => ZONE_KEYS.indexOf(zone);
  return [...zones].sort((x, y) => rank(x) - rank(y));
}

export function zoneScore(m: Metric | undefined, zone: string): number | undefined {
  return m?.zone_scores.find((z) => z.zone === zone)?.score;
}

export function stageLabel(stage: number | undefined): string {
  return SKIN_AGE_STAGES.find((s) => s.stage === stage)?.label ?? '—';
}

/** A level's label, "—" when missing or unknown. */
export function compareLevel(level: string | undefined): string {
  if (level === undefined) return '—';
  const label = levelLabel(level);
  return label === level ? '—' : label;
}

/** Left edge of a 22-wide axis marker on a strip `width` wide, kept inside it. */
export function axisMarkerLeft(width: number, value: number): number {
  return Math.min(Math.max(0, width - 22), Math.max(0, (width * value) / 100 - 11));
}

/** The code of the sixteen types with its under-the-skin code, or "—". */
export function type16Text(x: Analysis): string {
  const parts = [x.skin_type_16, x.subcutaneousCode].filter((p) => p !== undefined);
  return parts.length > 0 ? parts.join(' ') : '—';
}
