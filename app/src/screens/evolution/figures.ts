// The evolution page's figures, from the backend's summary. Pure, so the ones that are easy to get
// wrong (signs, means, groups, the next date) are tested on their own.
import { addDays } from 'date-fns/addDays';

import { roundHalfAwayFromZero } from '../../models/analysis';
import type {
  EvoMonth,
  EvoPoint,
  EvoRoutineChange,
  Evolution,
  MetricChange,
} from '../../models/evolution';
import { fmt } from '../mySkin/figures';

const DAY_MS = 86_400_000;

/** "+{n}" from 1 up, otherwise the number with its own sign (0, -3). */
export function _signed(n: number): string {
  return n >= 1 ? `+${n}` : String(n);
}

/** An average to one decimal (halves away from zero), a point as separator, "+" above 0. */
export function _signedD(x: number): string {
  const rounded = roundHalfAwayFromZero(x * 10) / 10;
  const text = Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
  return rounded > 0 ? `+${text}` : text === '-0' ? '0' : text;
}

export const _d = (date: Date): string => fmt(date, 'd MMM');
export const _dy = (date: Date): string => fmt(date, "d 'de' MMMM yyyy");

/** Whole days from `from` to `to`, truncated. */
export function wholeDays(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS);
}

export type Series = {
  readonly key: string;
  readonly label: string;
  readonly isLowerBetter: boolean;
  readonly value: (point: EvoPoint) => number | undefined;
};

const OVERALL: Series = {
  key: 'overall',
  label: 'Global',
  isLowerBetter: false,
  value: (p) => p.overall,
};

export function _allSeries(evolution: Evolution): Series[] {
  const series: Series[] = [
    OVERALL,
    { key: 'skin_age', label: 'Edad de piel', isLowerBetter: true, value: (p) => p.skin_age },
  ];
  const last = evolution.points[evolution.points.length - 1];
  for (const key of last?.metrics.keys() ?? []) {
    series.push({
      key,
      label: evolution.metricName(key),
      isLowerBetter: false,
      value: (p) => p.metrics.get(key),
    });
  }
  return series;
}

export type ChartFigures = {
  readonly series: Series;
  readonly values: (number | null)[];
  readonly current?: number;
  readonly change?: number;
  /** Whether the change is good news; none without a change or for no change. */
  readonly isGood?: boolean;
};

export function chartFigures(evolution: Evolution, selectedKey: string): ChartFigures {
  const all = _allSeries(evolution);
  const series = all.find((s) => s.key === selectedKey) ?? OVERALL;
  const values = evolution.points.map((p) => series.value(p) ?? null);
  const present = values.filter((v): v is number => v !== null);
  const first = present[0];
  const last = present[present.length - 1];
  const change =
    present.length >= 2 && first !== undefined && last !== undefined ? last - first : undefined;
  const isGood =
    change === undefined || change === 0
      ? undefined
      : series.isLowerBetter
        ? change < 0
        : change > 0;
  return { series, values, current: last, change, isGood };
}

export type Highlights = {
  readonly improved: MetricChange[];
  readonly toWorkOn: MetricChange[];
  readonly all: MetricChange[];
};

const delta = (c: MetricChange): number => c.last - c.first;

/** The metrics that improved most (up to 3) and those still to work on (up to 2). */
export function _highlights(changes: readonly MetricChange[]): Highlights {
  // Array sorts are stable: equal deltas keep the list's order.
  const improved = changes
    .filter((c) => delta(c) > 0)
    .sort((a, b) => delta(b) - delta(a))
    .slice(0, 3);
  const toWorkOn = changes
    .filter((c) => delta(c) <= 0 || c.last < 60)
    .sort((a, b) => delta(a) - delta(b) || a.last - b.last)
    .slice(0, 2);
  return { improved, toWorkOn, all: [...changes] };
}

export type HeroFigures = {
  readonly topLine: string;
  readonly score: { value: string; unit: string; caption: string };
  readonly skinAge: { value: string; unit: string; caption: string };
  readonly pills: { icon: string; text: string }[];
};

const orDash = (n: number | undefined): string => (n === undefined ? '–' : String(n));

export function _heroFigures(evolution: Evolution): HeroFigures | undefined {
  const { points } = evolution;
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return undefined;
  const isOne = points.length === 1;
  const change = (a: number | undefined, b: number | undefined): string =>
    a === undefined || b === undefined ? '–' : _signed(b - a);
  const pills = [
    { icon: 'camera-outline', text: `${points.length} análisis` },
    {
      icon: 'fire',
      text: evolution.streak === 1 ? 'Racha 1 día' : `Racha ${evolution.streak} días`,
    },
  ];
  if (evolution.routine_days_total > 0) {
    pills.push({ icon: 'spa-outline', text: `${evolution.routine_days_total} días de rutina` });
  }
  if (isOne) {
    return {
      topLine: `Tu punto de partida · ${_dy(first.date)}`,
      score: { value: orDash(last.overall), unit: '/ 100', caption: 'Puntuación global' },
      skinAge: { value: orDash(last.skin_age), unit: 'años', caption: 'Edad de tu piel' },
      pills,
    };
  }
  return {
    topLine: `Desde el ${_dy(first.date)} · ${wholeDays(first.date, last.date)} días`,
    score: {
      value: change(first.overall, last.overall),
      unit: 'puntos',
      caption: `Puntuación global (${orDash(first.overall)} → ${orDash(last.overall)})`,
    },
    skinAge: {
      value: change(first.skin_age, last.skin_age),
      unit: 'años',
      caption: `Edad de piel (${orDash(first.skin_age)} → ${orDash(last.skin_age)})`,
    },
    pills,
  };
}

export type ConsistencyFigures = {
  readonly text: string;
  /** The last span's share of days with the routine, 0 to 1. */
  readonly share: number;
  readonly percent: number;
  readonly comparison?: string;
};

/** Consistent spans had the routine done on at least 60 % of their days. */
const CONSISTENT_SHARE = 0.6;

export function _consistency(evolution: Evolution): ConsistencyFigures | undefined {
  const valid = evolution.intervals.filter((i) => i.days >= 1 && i.delta !== undefined);
  const last = valid[valid.length - 1];
  if (last === undefined || evolution.routine_days_total === 0) return undefined;
  const share = last.routine_days / last.days;
  const text =
    `Entre tus dos últimos análisis completaste tu rutina ${last.routine_days} de ${last.days} ` +
    `días y tu puntuación global cambió ${_signed(last.delta ?? 0)}.`;
  const consistent = valid.filter((i) => i.routine_days / i.days >= CONSISTENT_SHARE);
  const inconsistent = valid.filter((i) => i.routine_days / i.days < CONSISTENT_SHARE);
  const mean = (list: typeof valid): number =>
    list.reduce((sum, i) => sum + (i.delta ?? 0), 0) / list.length;
  const comparison =
    consistent.length > 0 && inconsistent.length > 0
      ? 'Cuando hiciste tu rutina la mayoría de los días, tu puntuación cambió ' +
        `${_signedD(mean(consistent))} de media entre análisis; cuando no, ` +
        `${_signedD(mean(inconsistent))}.`
      : undefined;
  return {
    text,
    share: Math.min(1, Math.max(0, share)),
    percent: Math.round(share * 100),
    comparison,
  };
}

export type NextStepFigures = { readonly title: string; readonly text: string };

export function _nextStep(evolution: Evolution, now: Date): NextStepFigures | undefined {
  const last = evolution.points[evolution.points.length - 1];
  if (last === undefined) return undefined;
  const since = wholeDays(last.date, now);
  const title =
    since < 7 ? `Próximo análisis: ${_dy(addDays(last.date, 7))}` : 'Ya toca tu próximo análisis';
  const text =
    evolution.points.length === 1
      ? 'Repite el análisis en 1-2 semanas para ver tu primera mejora. Usa la misma luz y sin maquillaje para comparar bien.'
      : `Tu último análisis fue hace ${since} ${since === 1 ? 'día' : 'días'}. Analízate cada 1-2 semanas, con la misma luz, para seguir tu progreso.`;
  return { title, text };
}

export type RoutineHistoryRow = {
  readonly name: string;
  readonly line: string;
  readonly isNewest: boolean;
  readonly isChosen: boolean;
};

/** The routine changes, newest first, each with what happened and when. */
export function _routineHistory(changes: readonly EvoRoutineChange[]): RoutineHistoryRow[] {
  const rows = changes.map((change, index) => {
    const what =
      change.reason === 'elegida'
        ? 'Cambiaste a esta rutina'
        : change.reason === 'volvio'
          ? 'Volviste a la rutina recomendada'
          : index === 0
            ? 'Tu primera rutina recomendada'
            : 'Nueva rutina recomendada por tu análisis';
    const isNewest = index === changes.length - 1;
    return {
      name: change.name.trim(),
      line: `${what} · ${_dy(change.date)}${isNewest ? ' · la sigues ahora' : ''}`,
      isNewest,
      isChosen: change.reason === 'elegida',
    };
  });
  return rows.reverse();
}

/** The grey line under a month's label. */
export function _monthLine(month: EvoMonth): string {
  const analyses =
    month.analyses === 0
      ? 'Sin análisis'
      : `${month.analyses} análisis${month.end !== undefined ? ` · global ${month.end}` : ''}`;
  return `${analyses} · rutina ${month.routine_days}/${month.days} días`;
}
