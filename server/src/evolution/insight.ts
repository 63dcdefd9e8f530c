// The evolution's written insight: who writes it sits behind `InsightWriter`; the embedded writer
// composes it from the evolution's own figures, so every number it quotes is one of them.
import type { EvoIntervalJson, EvolutionJson } from './figures.js';

export interface InsightWriter {
  /** Names the writer in the insight cache: texts of another writer are written afresh. */
  readonly name: string;
  /**
   * Two to four Spanish sentences about this evolution (two or more points): what improved most,
   * what still needs work, how routine consistency relates to it, and when to analyse next
   * (about a week after the last analysis; never another date, never a free analysis). Light
   * inline markdown is allowed.
   */
  write(evolution: EvolutionJson): Promise<string>;
}

export interface MetricChange {
  readonly key: string;
  readonly first: number;
  readonly last: number;
}

/** Below this a metric that improved is still one to work on, as the evolution screen counts. */
const STILL_LOW = 60;
/** Share of an interval's days with the routine done from which it counts as consistent. */
const CONSISTENT_SHARE = 0.6;

/** The keys of the last point that the first point also has, in the last point's order. */
export function metricChanges(evolution: EvolutionJson): MetricChange[] {
  const first = evolution.points[0];
  const last = evolution.points.at(-1);
  if (first === undefined || last === undefined || evolution.points.length < 2) return [];
  return Object.entries(last.metrics).flatMap(([key, value]) => {
    const before = first.metrics[key];
    return before === undefined ? [] : [{ key, first: before, last: value }];
  });
}

const deltaOf = (c: MetricChange) => c.last - c.first;

/** Improved metrics, the largest change first (a stable sort keeps ties in order). */
export function mostImproved(changes: readonly MetricChange[]): MetricChange[] {
  return changes.filter((c) => deltaOf(c) > 0).sort((a, b) => deltaOf(b) - deltaOf(a));
}

/** Metrics that did not improve, or improved and are still low: the smallest change first. */
export function toWorkOn(changes: readonly MetricChange[]): MetricChange[] {
  return changes
    .filter((c) => deltaOf(c) <= 0 || c.last < STILL_LOW)
    .sort((a, b) => deltaOf(a) - deltaOf(b) || a.last - b.last);
}

/** The latest interval with at least one day and a change of the overall score. */
export function lastValidInterval(evolution: EvolutionJson): EvoIntervalJson | undefined {
  return evolution.intervals.filter((i) => i.days >= 1 && i.delta !== null).at(-1);
}

const points = (n: number) => `${n} ${Math.abs(n) === 1 ? 'punto' : 'puntos'}`;
const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
/** In bold, as the evolution screen shows light inline markdown. */
const metricName = (evolution: EvolutionJson, c: MetricChange) =>
  `**${evolution.metric_names[c.key] ?? c.key}**`;

function overallSentence(evolution: EvolutionJson, improved: MetricChange | undefined): string {
  const first = evolution.points[0]?.overall ?? null;
  const last = evolution.points.at(-1)?.overall ?? null;
  const name = (c: MetricChange) => metricName(evolution, c);
  if (first === null || last === null) {
    return improved === undefined
      ? `Ya tienes ${evolution.points.length} análisis para seguir la evolución de tu piel.`
      : `Desde tu primer análisis, lo que más mejoró fue ${name(improved)}, de ${improved.first} a ${improved.last}.`;
  }
  const change = last - first;
  const overall =
    change === 0
      ? `Desde tu primer análisis tu puntuación global se mantiene en ${last}`
      : `Desde tu primer análisis tu puntuación global ${change > 0 ? 'subió' : 'bajó'} de ${first} a ${last} (${signed(change)})`;
  if (improved !== undefined) {
    return `${overall}, y lo que más mejoró fue ${name(improved)}, de ${improved.first} a ${improved.last}.`;
  }
  return metricChanges(evolution).length > 0
    ? `${overall}; ninguna de tus áreas ha mejorado todavía.`
    : `${overall}.`;
}

function workSentence(evolution: EvolutionJson, changes: readonly MetricChange[]): string | null {
  const name = (c: MetricChange) => metricName(evolution, c);
  const work = toWorkOn(changes)[0];
  if (work === undefined) {
    // Every area improved and none is low: point at the one with the most room left.
    const lowest = [...changes].sort((a, b) => a.last - b.last)[0];
    return lowest === undefined
      ? null
      : `Todas tus áreas han mejorado; la que tiene más margen es ${name(lowest)}, con ${lowest.last} de 100.`;
  }
  const change = deltaOf(work);
  if (change < 0) {
    return `Lo que más necesita tu atención ahora es ${name(work)}, que bajó de ${work.first} a ${work.last}.`;
  }
  if (change === 0) {
    return `Lo que más necesita tu atención ahora es ${name(work)}, que se mantiene en ${work.last}.`;
  }
  const lead = work.key === mostImproved(changes)[0]?.key ? `Aun así, ${name(work)}` : name(work);
  return `${lead} sigue siendo lo que más necesita tu atención: está en ${work.last} de 100.`;
}

function consistencySentence(evolution: EvolutionJson): string | null {
  if (evolution.routine_days_total === 0) {
    return 'Aún no tienes días de rutina completos: hacerla la mayoría de los días es lo que más te ayudará a ver cambios entre análisis.';
  }
  const interval = lastValidInterval(evolution);
  if (interval === undefined || interval.delta === null) return null;
  const { routine_days: done, days, delta } = interval;
  const isConsistent = done / days >= CONSISTENT_SHARE;
  const lead = `Entre tus dos últimos análisis completaste tu rutina ${done} de ${days} ${days === 1 ? 'día' : 'días'}`;
  const moved =
    delta === 0
      ? 'tu puntuación global no cambió'
      : `tu puntuación global ${delta > 0 ? 'subió' : 'bajó'} ${points(Math.abs(delta))}`;
  if (isConsistent) {
    return delta > 0
      ? `${lead} y ${moved}: tu constancia se está notando.`
      : `${lead}, aunque ${moved}: sigue así, los cambios de la piel tardan unas semanas en verse.`;
  }
  return delta > 0
    ? `${lead} y ${moved}; hacerla la mayoría de los días puede ayudarte a mejorar más.`
    : `${lead} y ${moved}; hacerla la mayoría de los días es lo que más puede ayudarte.`;
}

const NEXT_STEP =
  'Haz tu próximo análisis una semana después del último, con la misma luz y sin maquillaje, y analízate cada 1-2 semanas para seguir tu progreso.';

/** The embedded insight, sentence by sentence from the figures. */
export function composeInsight(evolution: EvolutionJson): string {
  const changes = metricChanges(evolution);
  const sentences = [
    overallSentence(evolution, mostImproved(changes)[0]),
    workSentence(evolution, changes),
    consistencySentence(evolution),
    NEXT_STEP,
  ];
  return sentences.filter((s): s is string => s !== null).join(' ');
}

export class EmbeddedInsightWriter implements InsightWriter {
  readonly name = 'embedded';

  write(evolution: EvolutionJson): Promise<string> {
    return Promise.resolve(composeInsight(evolution));
  }
}
