// The home tab's figures, kept apart from the view so that the easily mistaken ones are tested
// on their own. The analysis list is newest first, as the backend returns it.
import { addDays } from 'date-fns/addDays';
import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import type { AnalysisSummary } from '../../models/analysis';
import { ownValue } from '../../models/lookup';
import { palette } from '../../theme';

/** A date in a Spanish pattern ("d 'de' MMMM"), whatever the device's own language. */
export function fmt(date: Date, pattern: string): string {
  return format(date, pattern, { locale: es });
}

/** "Buenos días" before 12, "Buenas tardes" from 12 to 18, "Buenas noches" from 19. */
export function greeting(hour: number): string {
  if (hour < 12) return 'Buenos días';
  if (hour < 19) return 'Buenas tardes';
  return 'Buenas noches';
}

/** The first word of the trimmed name, or "bienvenida" for a blank one. */
export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] || 'bienvenida';
}

/** The header's label and colour of the latest overall score. */
export function headerBand(score: number): { label: string; color: string } {
  if (score >= 80) return { label: 'Excelente', color: palette.positive };
  if (score >= 70) return { label: 'Buena', color: palette.positive };
  if (score >= 40) return { label: 'Normal', color: palette.amber };
  return { label: 'A mejorar', color: palette.primary };
}

const SKIN_TYPES: Readonly<Record<string, string>> = {
  seca: 'Seca',
  grasa: 'Grasa',
  mixta: 'Mixta',
  normal: 'Normal',
  neutra: 'Normal',
};

/** The skin type as the home shows it: the table's label, an unknown value as it is. */
export function homeSkinType(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return ownValue(SKIN_TYPES, value) ?? value;
}

/** Latest overall score minus the first one's, when there are two analyses and both have one. */
export function progressSinceFirst(list: readonly AnalysisSummary[]): number | undefined {
  const latest = list[0]?.overall_score;
  const first = list[list.length - 1]?.overall_score;
  if (list.length < 2 || latest === undefined || first === undefined) return undefined;
  return latest - first;
}

export type EvolutionCardFigures = {
  /** Fewer than two scored analyses: the card invites a second one. */
  readonly isStart: boolean;
  readonly change?: number;
  /** The latest scored analysis's score (the starting point), when there is one. */
  readonly latestScore?: number;
  readonly firstScored?: AnalysisSummary;
  /** A week after the latest analysis, scored or not. */
  readonly suggestedDate?: Date;
};

export function evolutionCardFigures(list: readonly AnalysisSummary[]): EvolutionCardFigures {
  const scored = list.filter((a) => a.overall_score !== undefined);
  const latest = scored[0];
  const earliest = scored[scored.length - 1];
  const suggestedDate = list[0] === undefined ? undefined : addDays(list[0].created_at, 7);
  if (scored.length < 2 || latest === undefined || earliest === undefined) {
    return { isStart: true, latestScore: latest?.overall_score, suggestedDate };
  }
  return {
    isStart: false,
    change: (latest.overall_score ?? 0) - (earliest.overall_score ?? 0),
    latestScore: latest.overall_score,
    firstScored: earliest,
    suggestedDate,
  };
}

/** The scores of the line chart, oldest first, of the analyses that have one. */
export function chartScores(list: readonly AnalysisSummary[]): {
  values: number[];
  oldest?: AnalysisSummary;
  newest?: AnalysisSummary;
} {
  const kept = [...list].reverse().filter((a) => a.overall_score !== undefined);
  return {
    values: kept.map((a) => a.overall_score ?? 0),
    oldest: kept[0],
    newest: kept[kept.length - 1],
  };
}

/** A tile's difference from the analysis before it: only when both are scored and differ. */
export function tileDifference(
  analysis: AnalysisSummary,
  previous: AnalysisSummary | undefined,
): number | undefined {
  const now = analysis.overall_score;
  const before = previous?.overall_score;
  if (now === undefined || before === undefined || now === before) return undefined;
  return now - before;
}

/** "+{n}" for gains, "{n}" with its minus sign for losses. */
export function signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}
