import { instant } from './dates';
import { JsonReader, JsonShapeError } from './json';
import { ownValue } from './lookup';

/** The backend's fixed names of the ten scored aspects; they win over the answer's `label`. */
export const METRIC_LABELS: Readonly<Record<string, string>> = {
  pores: 'Poros',
  wrinkles: 'Arrugas',
  pigmentation: 'Manchas',
  acne: 'Acné e impurezas',
  sebum: 'Grasa / sebo',
  skin_tone: 'Tono de piel',
  elasticity: 'Elasticidad',
  redness: 'Enrojecimiento',
  glow: 'Luminosidad',
  texture: 'Textura',
};

/** The answer of the sex-mismatch dialog; a dismissed dialog gives none. */
export const GenderChoice = { change: 'change', keep: 'keep' } as const;
export type GenderChoice = (typeof GenderChoice)[keyof typeof GenderChoice];

/** Rounds to the nearest integer, halves away from zero (70.5 → 71, -70.5 → -71). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class ZoneScore {
  private constructor(
    readonly zone: string,
    readonly score: number,
    readonly average: number | undefined,
  ) {}

  static fromJson(this: void, json: unknown): ZoneScore {
    const r = JsonReader.of(json, 'ZoneScore');
    return new ZoneScore(r.text('zone'), r.int('score'), r.optInt('average'));
  }
}

export class Metric {
  readonly metric: string;
  readonly label: string;
  readonly score: number;
  readonly age_average?: number;
  readonly metric_age?: number;
  readonly level: string;
  readonly observation?: string;
  readonly advice?: string;
  readonly zone_scores: readonly ZoneScore[];

  private constructor(r: JsonReader) {
    this.metric = r.text('metric');
    this.label = ownValue(METRIC_LABELS, this.metric) ?? r.optText('label') ?? this.metric;
    this.score = r.int('score');
    this.age_average = r.optInt('age_average');
    this.metric_age = r.optInt('metric_age');
    this.level = r.text('level');
    this.observation = r.optText('observation');
    this.advice = r.optText('advice');
    this.zone_scores = r.list('zone_scores', ZoneScore.fromJson);
  }

  static fromJson(this: void, json: unknown): Metric {
    return new Metric(JsonReader.of(json, 'Metric'));
  }
}

export class FilterInfo {
  private constructor(
    readonly key: string,
    readonly label: string,
    readonly description: string,
  ) {}

  static fromJson(this: void, json: unknown): FilterInfo {
    const r = JsonReader.of(json, 'FilterInfo');
    return new FilterInfo(r.text('key'), r.text('label'), r.text('description'));
  }
}

export class AnalysisImage {
  private constructor(
    /** Which photo: "front", "left", "right". */
    readonly view: string,
    /** A backend path; make it absolute with `api.imageUrl`. */
    readonly url: string,
  ) {}

  static fromJson(this: void, json: unknown): AnalysisImage {
    const r = JsonReader.of(json, 'AnalysisImage');
    return new AnalysisImage(r.text('view'), r.text('url'));
  }
}

export class RoutineRef {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(this: void, json: unknown): RoutineRef {
    const r = JsonReader.of(json, 'RoutineRef');
    return new RoutineRef(r.int('id'), r.text('name'));
  }
}

/** One entry of the user's list of analyses. */
export class AnalysisSummary {
  readonly id: number;
  readonly customer_id: number;
  readonly created_at: Date;
  readonly skin_age?: number;
  readonly overall_score?: number;
  readonly skin_type?: string;
  readonly routine_name?: string;

  protected constructor(r: JsonReader) {
    this.id = r.int('id');
    this.customer_id = r.int('customer_id');
    this.created_at = instant(r, 'created_at');
    this.skin_age = r.optInt('skin_age');
    this.overall_score = r.optInt('overall_score');
    this.skin_type = r.optText('skin_type');
    this.routine_name = r.optText('routine_name');
  }

  static fromJson(this: void, json: unknown): AnalysisSummary {
    return new AnalysisSummary(JsonReader.of(json, 'AnalysisSummary'));
  }
}

function axesOf(r: JsonReader): Readonly<Record<string, number>> {
  const axes = r.optObject('skin_type_axes');
  const result: Record<string, number> = {};
  if (axes === undefined) return result;
  for (const [key, value] of Object.entries(axes)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new JsonShapeError(`Analysis.skin_type_axes.${key}: expected a number`);
    }
    result[key] = Math.trunc(value);
  }
  return result;
}

/** One full analysis. */
export class Analysis extends AnalysisSummary {
  readonly age_at_analysis?: number;
  readonly skin_age_stage?: number;
  readonly age_average_score?: number;
  readonly skin_type_description?: string;
  readonly skin_type_16?: string;
  readonly skin_type_16_description?: string;
  /** Values on a 0 to 100 scale, truncated to integers; keys include acne_prone, dark_circles. */
  readonly skin_type_axes: Readonly<Record<string, number>>;
  readonly symmetry_score?: number;
  readonly symmetry_observation?: string;
  readonly fitzpatrick?: number;
  readonly fitzpatrick_description?: string;
  readonly personal_color?: string;
  readonly personal_color_description?: string;
  readonly personal_color_palette: readonly string[];
  readonly summary?: string;
  readonly images: readonly AnalysisImage[];
  readonly filters: readonly FilterInfo[];
  readonly metrics: readonly Metric[];
  readonly routine_id?: number;
  readonly condicion_detectada?: string;
  readonly routine_reason?: string;
  readonly routine_tips: readonly string[];
  readonly routine_alternatives: readonly RoutineRef[];

  private constructor(r: JsonReader) {
    super(r);
    this.age_at_analysis = r.optInt('age_at_analysis');
    this.skin_age_stage = r.optInt('skin_age_stage');
    this.age_average_score = r.optInt('age_average_score');
    this.skin_type_description = r.optText('skin_type_description');
    this.skin_type_16 = r.optText('skin_type_16');
    this.skin_type_16_description = r.optText('skin_type_16_description');
    this.skin_type_axes = axesOf(r);
    this.symmetry_score = r.optInt('symmetry_score');
    this.symmetry_observation = r.optText('symmetry_observation');
    this.fitzpatrick = r.optInt('fitzpatrick');
    this.fitzpatrick_description = r.optText('fitzpatrick_description');
    this.personal_color = r.optText('personal_color');
    this.personal_color_description = r.optText('personal_color_description');
    this.personal_color_palette = r.textList('personal_color_palette');
    this.summary = r.optText('summary');
    this.images = r.list('images', AnalysisImage.fromJson);
    this.filters = r.list('filters', FilterInfo.fromJson);
    this.metrics = r.requiredList('metrics', Metric.fromJson);
    this.routine_id = r.optInt('routine_id');
    this.condicion_detectada = r.optText('condicion_detectada');
    this.routine_reason = r.optText('routine_reason');
    this.routine_tips = r.textList('routine_tips');
    this.routine_alternatives = r.list('routine_alternatives', RoutineRef.fromJson);
  }

  static override fromJson(this: void, json: unknown): Analysis {
    return new Analysis(JsonReader.of(json, 'Analysis'));
  }

  /** "+A -E" style code from the acne-prone and dark-circles axes; absent unless both exist. */
  get subcutaneousCode(): string | undefined {
    const acne = this.skin_type_axes.acne_prone;
    const circles = this.skin_type_axes.dark_circles;
    if (acne === undefined || circles === undefined) return undefined;
    const sign = (value: number): string => (value < 50 ? '-' : '+');
    return `${sign(acne)}A ${sign(circles)}E`;
  }

  /**
   * The backend path of one photo seen through one filter ("normal" for the plain photo); make it
   * absolute with `api.imageUrl`.
   */
  filterUrl(view: string, filter: string): string {
    return `/analyses/${this.id}/filter/${encodeURIComponent(view)}/${encodeURIComponent(filter)}`;
  }

  /** Mean score per face zone over all metrics, or over the one metric named. */
  zoneAverages(metric?: string): Readonly<Record<string, number>> {
    const sums = new Map<string, { total: number; count: number }>();
    for (const m of this.metrics) {
      if (metric !== undefined && m.metric !== metric) continue;
      for (const z of m.zone_scores) {
        const entry = sums.get(z.zone) ?? { total: 0, count: 0 };
        entry.total += z.score;
        entry.count += 1;
        sums.set(z.zone, entry);
      }
    }
    const result: Record<string, number> = {};
    for (const [zone, { total, count }] of sums) {
      result[zone] = roundHalfAwayFromZero(total / count);
    }
    return result;
  }
}
