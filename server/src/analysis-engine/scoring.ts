// From raw measures to scores 0–100, age-group averages and metric ages, calibrated on the
// reference norms in server/seed/norms.json (how those numbers were set: server/seed/NORMS.md).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { METRIC_KEYS, type MetricKey } from './measures.js';

export type Sex = 'female' | 'male';

interface Reference {
  median: number[];
  sd: number;
}

/** A measure's reference: the age curve, its spread and the raw value that scores 50. */
interface MetricReference extends Reference {
  half: number;
}

export interface Norms {
  version: string;
  age_groups: Array<{ key: string; from: number; to: number; mid: number }>;
  metrics: Record<MetricKey, Record<Sex, MetricReference>>;
  dark_circles: Record<Sex, Reference>;
}

const NORMS_PATH = fileURLToPath(new URL('../../seed/norms.json', import.meta.url));

function isReference(v: unknown, groups: number): v is Reference {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<Reference>;
  return (
    Array.isArray(r.median) &&
    r.median.length === groups &&
    r.median.every((x) => typeof x === 'number' && Number.isFinite(x)) &&
    typeof r.sd === 'number' &&
    r.sd > 0
  );
}

/** Reads and checks the norms file; a malformed file stops the engine from starting. */
export function loadNorms(file = NORMS_PATH): Norms {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Norms;
  const groups = data.age_groups?.length ?? 0;
  if (!groups) throw new Error('norms: no age groups');
  for (const key of METRIC_KEYS) {
    for (const sex of ['female', 'male'] as const) {
      const ref = data.metrics?.[key]?.[sex];
      if (!isReference(ref, groups) || !(typeof ref.half === 'number' && ref.half > 0)) {
        throw new Error(`norms: bad entry ${key}/${sex}`);
      }
      const med = ref.median;
      const rising = (med[med.length - 1] ?? 0) > (med[0] ?? 0);
      for (let i = 1; i < med.length; i++) {
        // Metric ages invert the age curve, so it has to be strictly monotonic.
        if (rising ? med[i]! <= med[i - 1]! : med[i]! >= med[i - 1]!) {
          throw new Error(`norms: ${key}/${sex} medians are not monotonic in age`);
        }
      }
    }
  }
  for (const sex of ['female', 'male'] as const) {
    if (!isReference(data.dark_circles?.[sex], groups)) throw new Error('norms: bad dark_circles');
  }
  return data;
}

/** Standard normal CDF (Abramowitz & Stegun 26.2.17, |error| < 7.5e-8). */
export function phi(z: number): number {
  const t = 1 / (1 + 0.2316419 * Math.abs(z));
  const d = 0.3989422804014327 * Math.exp((-z * z) / 2);
  const p =
    d *
    t *
    (0.31938153 + t * (-0.356563782 + t * (1.781477937 + t * (-1.821255978 + t * 1.330274429))));
  return z >= 0 ? 1 - p : p;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export class Calibration {
  constructor(readonly norms: Norms) {}

  /** Index of the age group of an age (the youngest group when the age is unknown). */
  group(age: number | null): number {
    if (age === null) return 0;
    const i = this.norms.age_groups.findIndex((g) => age >= g.from && age <= g.to);
    return i < 0 ? this.norms.age_groups.length - 1 : i;
  }

  private ref(metric: MetricKey, sex: Sex): MetricReference {
    return this.norms.metrics[metric][sex];
  }

  /**
   * Score of a raw value: 100 · 2^(−x / h), h being the sex's raw value that scores 50. Every
   * measure is bounded at zero with larger worse, so skin without the sign scores 100, and the
   * curve is steepest at the good end (a normal curve around the mean flattens there and put a
   * ceiling below 100 on clear skin). The same reference serves every age so that scores can be
   * compared across ages; the age group enters through `ageAverage` and `metricAge`.
   */
  score(metric: MetricKey, sex: Sex, raw: number): number {
    const r = this.ref(metric, sex);
    const x = Math.max(0, raw);
    return Math.round(clamp(100 * 2 ** (-x / r.half), 0, 100));
  }

  /** The score that the median person of the subject's sex and age group gets. */
  ageAverage(metric: MetricKey, sex: Sex, age: number | null): number {
    return this.score(metric, sex, this.ref(metric, sex).median[this.group(age)] ?? 0);
  }

  /** Raw value of the age group's median. */
  groupMedian(metric: MetricKey, sex: Sex, age: number | null): number {
    return this.ref(metric, sex).median[this.group(age)] ?? 0;
  }

  /** Standardised distance of a raw value from the age group's median (positive = more). */
  groupZ(metric: MetricKey, sex: Sex, age: number | null, raw: number): number {
    const r = this.ref(metric, sex);
    return (raw - (r.median[this.group(age)] ?? 0)) / r.sd;
  }

  /**
   * The age whose group median equals the raw value: piecewise-linear inverse of the median
   * curve through the groups' mid ages, extended linearly beyond the end groups, held to 16–90.
   */
  metricAge(metric: MetricKey, sex: Sex, raw: number): number {
    return invertCurve(
      this.norms.age_groups.map((g) => g.mid),
      this.ref(metric, sex).median,
      raw,
    );
  }

  /** Dark-circle axis 0..100: Φ of the under-eye darkening against the adult reference. */
  darkCircles(sex: Sex, deltaL: number): number {
    const r = this.norms.dark_circles[sex];
    const mu = r.median.reduce((s, v) => s + v, 0) / r.median.length;
    return Math.round(100 * phi((deltaL - mu) / r.sd));
  }
}

export function invertCurve(ages: number[], medians: number[], raw: number): number {
  const n = Math.min(ages.length, medians.length);
  const seg = (i: number): number => {
    const a0 = ages[i]!;
    const a1 = ages[i + 1]!;
    const m0 = medians[i]!;
    const m1 = medians[i + 1]!;
    return a0 + ((raw - m0) * (a1 - a0)) / (m1 - m0);
  };
  const rising = medians[n - 1]! > medians[0]!;
  const below = rising ? raw <= medians[0]! : raw >= medians[0]!;
  const above = rising ? raw >= medians[n - 1]! : raw <= medians[n - 1]!;
  let age: number;
  if (below) age = seg(0);
  else if (above) age = seg(n - 2);
  else {
    let i = 0;
    while (i < n - 2 && (rising ? raw > medians[i + 1]! : raw < medians[i + 1]!)) i++;
    age = seg(i);
  }
  return Math.round(clamp(age, 16, 90));
}

/** Band level of a score: the same thresholds as the app's colours. */
export function bandLevel(score: number): 'buena' | 'normal' | 'mala' {
  return score < 40 ? 'mala' : score < 70 ? 'normal' : 'buena';
}

/** Sebum is reported as an amount against the age group, not as good or bad. */
export function sebumLevel(z: number): 'muy_alta' | 'alta' | 'normal' | 'baja' | 'muy_baja' {
  if (z >= 1.5) return 'muy_alta';
  if (z >= 0.5) return 'alta';
  if (z <= -1.5) return 'muy_baja';
  if (z <= -0.5) return 'baja';
  return 'normal';
}

/** Skin-age stage 1 (much younger) … 5 (older) from the gap to the real or apparent age. */
export function skinAgeStage(skinAge: number, age: number): number {
  const d = skinAge - age;
  if (d <= -7) return 1;
  if (d <= -3) return 2;
  if (d < 3) return 3;
  if (d < 7) return 4;
  return 5;
}

/**
 * Phototype from ITA° with the skin-colour categories of Del Bino et al. 2006 ("Relationship
 * between skin response to ultraviolet exposure and skin color type", Pigment Cell Res. 19):
 * very light > 55°, light 41–55°, intermediate 28–41°, tan 10–28°, brown −30–10°, dark < −30°,
 * taken in that order as phototypes I–VI (Fitzpatrick 1988, Arch. Dermatol. 124). The
 * one-to-one correspondence is a convention, not a measurement of sun response.
 */
export function phototypeFromIta(ita: number): number {
  if (ita > 55) return 1;
  if (ita > 41) return 2;
  if (ita > 28) return 3;
  if (ita > 10) return 4;
  if (ita > -30) return 5;
  return 6;
}

export function ita(L: number, b: number): number {
  return (Math.atan2(L - 50, b) * 180) / Math.PI;
}
