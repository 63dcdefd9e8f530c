// The analysis records as the app reads them. Analyses made before routines existed have no
// routine keys; the app shows that case on its own.
import type { AnalysisSummaryRow, FullAnalysis } from '../db/analyses.js';

export const VIEWS = ['front', 'left', 'right'] as const;
export type View = (typeof VIEWS)[number];

export interface AnalysisSummaryJson {
  id: number;
  customer_id: number;
  created_at: string;
  skin_age: number | null;
  overall_score: number | null;
  skin_type: string | null;
  routine_name?: string;
}

export interface ZoneScoreJson {
  zone: string;
  score: number;
  average: number | null;
}

export interface MetricJson {
  metric: string;
  label: string;
  score: number;
  age_average: number | null;
  metric_age: number | null;
  level: string;
  observation: string | null;
  advice: string | null;
  zone_scores: ZoneScoreJson[];
}

export interface AnalysisJson extends AnalysisSummaryJson {
  age_at_analysis: number | null;
  skin_age_stage: number | null;
  age_average_score: number | null;
  skin_type_description: string | null;
  skin_type_16: string | null;
  skin_type_16_description: string | null;
  skin_type_axes: Record<string, number>;
  symmetry_score: number | null;
  symmetry_observation: string | null;
  fitzpatrick: number | null;
  fitzpatrick_description: string | null;
  personal_color: string | null;
  personal_color_description: string | null;
  personal_color_palette: string[];
  summary: string | null;
  /** Mild problems of the photos that did not stop the analysis (Spanish texts). */
  capture_warnings: string[];
  images: Array<{ view: string; url: string }>;
  filters: Array<{ key: string; label: string; description: string }>;
  metrics: MetricJson[];
  engine_version: string | null;
  condicion_detectada?: string;
  routine_id?: number;
  routine_reason?: string;
  routine_tips?: string[];
  routine_alternatives?: Array<{ id: number; name: string }>;
}

export function toSummaryJson(row: AnalysisSummaryRow): AnalysisSummaryJson {
  return {
    id: row.id,
    customer_id: row.customer_id,
    created_at: row.created_at,
    skin_age: row.skin_age,
    overall_score: row.overall_score,
    skin_type: row.skin_type,
    ...(row.routine_name === null ? {} : { routine_name: row.routine_name }),
  };
}

function parseJson<T>(text: string | null, fallback: T): T {
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function imagePath(id: number, view: string): string {
  return `/analyses/${id}/image?view=${encodeURIComponent(view)}`;
}

export function toAnalysisJson(full: FullAnalysis): AnalysisJson {
  const { row } = full;
  const views = VIEWS.filter((view) =>
    full.files.some((f) => f.view === view && f.variant === 'original'),
  );
  return {
    ...toSummaryJson(row),
    age_at_analysis: row.age_at_analysis,
    skin_age_stage: row.skin_age_stage,
    age_average_score: row.age_average_score,
    skin_type_description: row.skin_type_description,
    skin_type_16: row.skin_type_16,
    skin_type_16_description: row.skin_type_16_description,
    skin_type_axes: parseJson<Record<string, number>>(row.skin_type_axes, {}),
    symmetry_score: row.symmetry_score,
    symmetry_observation: row.symmetry_observation,
    fitzpatrick: row.fitzpatrick,
    fitzpatrick_description: row.fitzpatrick_description,
    personal_color: row.personal_color,
    personal_color_description: row.personal_color_description,
    personal_color_palette: parseJson<string[]>(row.personal_color_palette, []),
    summary: row.summary,
    capture_warnings: parseJson<string[]>(row.capture_warnings, []),
    images: views.map((view) => ({ view, url: imagePath(row.id, view) })),
    filters: full.filters.map((f) => ({ key: f.key, label: f.label, description: f.description })),
    metrics: full.metrics.map((m) => ({
      metric: m.metric,
      label: m.label,
      score: m.score,
      age_average: m.age_average,
      metric_age: m.metric_age,
      level: m.level,
      observation: m.observation,
      advice: m.advice,
      zone_scores: m.zone_scores.map((z) => ({ zone: z.zone, score: z.score, average: z.average })),
    })),
    engine_version: row.engine_version,
    ...routineKeys(row),
  };
}

/** The routine keys of an analysis that recommended one; none for older analyses. */
function routineKeys(row: FullAnalysis['row']): Partial<AnalysisJson> {
  if (row.routine_id === null) return {};
  return {
    condicion_detectada: row.condicion_detectada ?? 'none',
    routine_id: row.routine_id,
    routine_reason: row.routine_reason ?? undefined,
    routine_tips: parseJson<string[]>(row.routine_tips, []),
    routine_alternatives: parseJson<Array<{ id: number; name: string }>>(
      row.routine_alternatives,
      [],
    ),
  };
}
