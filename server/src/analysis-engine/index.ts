// The local analysis engine: up to three face photos in, a complete measured analysis out.
// Nothing leaves the process and nothing is downloaded: the face models ship in npm packages.
import sharp, { holdNativeBufferShape } from '../images.js';
import { FaceDetector } from './detector.js';
import { ThreadViews } from './view-threads.js';
import {
  inlineViews,
  type Decoded,
  type View,
  type ViewOutcome,
  type ViewResult,
  type ViewRunner,
} from './views.js';
import {
  METRIC_KEYS,
  METRIC_ZONES,
  cropBox,
  type FrontExtras,
  type MetricKey,
  type ViewMeasures,
  type ZoneFigures,
} from './measures.js';
import { estimatePhotometry, referenceSkin } from './photometry.js';
import {
  Calibration,
  bandLevel,
  clamp,
  ita,
  loadNorms,
  phototypeFromIta,
  sebumLevel,
  skinAgeStage,
  type Sex,
} from './scoring.js';
import {
  FILTERS,
  METRIC_LABELS,
  PHOTOTYPE_TEXT,
  SEASONS,
  SKIN_TYPES,
  advice,
  observation,
  skinType16Description,
  summary,
  symmetryObservation,
  type FilterKey,
  type Season,
  type SkinType,
} from './texts.js';
import { MIRRORED_ZONES, type ZoneKey } from './zones.js';

export type { View } from './views.js';
export { visibleSide } from './views.js';

export const ENGINE_VERSION_BASE = 'lumira-local-2.10.0';

export interface EngineInput {
  front: Buffer;
  left?: Buffer;
  right?: Buffer;
}

/**
 * The photos as they become ready: the engine starts on each as soon as it arrives. A rejected
 * photo stops the analysis with that same error.
 */
export interface PendingEngineInput {
  front: Promise<Buffer>;
  left?: Promise<Buffer>;
  right?: Promise<Buffer>;
}

export interface EngineSubject {
  sex: Sex;
  age: number | null;
}

export class EngineRefusal extends Error {
  constructor(
    readonly status: number,
    readonly detail: string | Record<string, unknown>,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
    this.name = 'EngineRefusal';
  }
}

export interface EngineZoneScore {
  zone: ZoneKey;
  score: number;
  average: number;
}

export interface EngineMetric {
  metric: MetricKey;
  label: string;
  score: number;
  age_average: number;
  metric_age: number;
  level: string;
  observation: string;
  advice: string;
  zone_scores: EngineZoneScore[];
}

export interface EngineFiltered {
  view: View;
  filter: FilterKey;
  jpeg: Buffer;
}

export interface EngineResult {
  engine_version: string;
  apparent_sex: Sex | null;
  apparent_sex_confidence: number;
  apparent_age: number | null;
  overall_score: number;
  skin_age: number;
  skin_age_stage: number;
  age_average_score: number;
  skin_type: SkinType;
  skin_type_description: string;
  skin_type_16: string;
  skin_type_16_description: string;
  skin_type_axes: Record<
    'oiliness' | 'sensitivity' | 'pigmentation' | 'wrinkling' | 'acne_prone' | 'dark_circles',
    number
  >;
  symmetry_score: number;
  symmetry_observation: string;
  fitzpatrick: number;
  fitzpatrick_description: string;
  /** ITA° of the front photo's skin in the standard light, from which the phototype comes. */
  ita: number;
  personal_color: Season;
  personal_color_description: string;
  personal_color_palette: string[];
  summary: string;
  /** Mild capture problems that did not stop the analysis, in Spanish. */
  capture_warnings: string[];
  metrics: EngineMetric[];
  filters: Array<{ key: FilterKey; label: string; description: string }>;
  filtered: EngineFiltered[];
}

export interface AnalysisEngine {
  analyze(input: EngineInput, subject: EngineSubject): Promise<EngineResult>;
  /** The same analysis, begun on each photo as soon as it is ready (engines may not offer it). */
  analyzePending?(input: PendingEngineInput, subject: EngineSubject): Promise<EngineResult>;
}

export interface LocalEngineOptions {
  /** Path of the reference norms file (defaults to server/seed/norms.json). */
  normsFile?: string;
  /**
   * Threads that measure and picture the photos while the face model works on the next one;
   * 0 (the default) does it all on the calling thread.
   */
  viewThreads?: number;
}

/** Spanish noun phrase of each photo, used in refusals. */
export const VIEW_LABELS: Readonly<Record<View, string>> = {
  front: 'la foto de frente',
  left: 'la foto del perfil izquierdo',
  right: 'la foto del perfil derecho',
};

/** Metrics that describe ageing and so make up the skin age. */
const AGEING_METRICS: readonly MetricKey[] = [
  'wrinkles',
  'elasticity',
  'pigmentation',
  'texture',
  'glow',
  'skin_tone',
  'pores',
];

const T_ZONE: readonly ZoneKey[] = ['frente', 'nariz', 'barbilla'];
const U_ZONE: readonly ZoneKey[] = ['mejilla_derecha', 'mejilla_izquierda'];

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * Decodes a photo; with `shared`, into memory that view threads read without a copy of their own
 * (the decoder's own buffer is then garbage at once).
 */
async function decode(view: View, jpeg: Buffer, shared: boolean): Promise<Decoded> {
  try {
    const { data, info } = await sharp(jpeg, { failOn: 'error' })
      .rotate()
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const rgb = shared ? Buffer.from(new SharedArrayBuffer(data.length)) : data;
    if (shared) data.copy(rgb);
    return { view, rgb, width: info.width, height: info.height };
  } catch {
    throw new EngineRefusal(422, `${capitalise(VIEW_LABELS[view])} no se pudo leer como imagen.`);
  }
}

function avg(values: number[]): number {
  return values.length ? values.reduce((s, v) => s + v, 0) / values.length : 0;
}

/** A photo once its face was sought: its view under way, or how many faces it showed. */
type Started = { view: Promise<ViewOutcome> } | { faces: number };

class LocalEngine implements AnalysisEngine {
  private readonly detector = new FaceDetector();
  private calibration: Calibration | null = null;
  private views: ViewRunner | null = null;
  constructor(private readonly options: LocalEngineOptions) {}

  private viewRunner(): ViewRunner {
    const threads = this.options.viewThreads ?? 0;
    this.views ??= threads > 0 ? new ThreadViews(threads) : inlineViews;
    return this.views;
  }

  private cal(): Calibration {
    this.calibration ??= new Calibration(loadNorms(this.options.normsFile));
    return this.calibration;
  }

  get version(): string {
    return `${ENGINE_VERSION_BASE}+norms.${this.cal().norms.version}`;
  }

  async warm(): Promise<void> {
    this.cal();
    const views = this.viewRunner();
    await Promise.all([
      this.detector.warm(),
      views instanceof ThreadViews && views.warm(),
      holdNativeBufferShape(),
    ]);
  }

  /** Stops the view threads, if any (the engine starts them again when next used). */
  async close(): Promise<void> {
    const views = this.views;
    this.views = null;
    await views?.close();
  }

  analyze(input: EngineInput, subject: EngineSubject): Promise<EngineResult> {
    const pending: PendingEngineInput = { front: Promise.resolve(input.front) };
    if (input.left) pending.left = Promise.resolve(input.left);
    if (input.right) pending.right = Promise.resolve(input.right);
    return this.analyzePending(pending, subject);
  }

  async analyzePending(input: PendingEngineInput, subject: EngineSubject): Promise<EngineResult> {
    void holdNativeBufferShape();
    const cal = this.cal();
    const runner = this.viewRunner();
    const slots: Array<[View, Promise<Buffer>]> = [['front', input.front]];
    if (input.left) slots.push(['left', input.left]);
    if (input.right) slots.push(['right', input.right]);
    // Each photo is decoded as soon as it arrives, and its detection queued as soon as it is
    // decoded. Detection is serial (one model heap); the gate, measures and pictures of a photo
    // (views.ts) overlap with the detection of the next ones, on threads of their own when the
    // engine has them.
    const shared = runner !== inlineViews;
    const decodes = slots.map(([v, bytes]) => bytes.then((b) => decode(v, b, shared)));
    // The front photo's mesh is also read on its mirror image (one more pass of the model): its
    // zones are compared side against side, and a mirrored photo should read the same.
    const detections = decodes.map((decoding) =>
      decoding.then((d) =>
        this.detector.detect(d.rgb, d.width, d.height, {
          isDescribed: d.view === 'front',
          symmetric: d.view === 'front',
        }),
      ),
    );
    // Each photo's view starts as soon as its own face is found, whatever the photos before it
    // are still waiting for: the view threads then have work while the model reads the others.
    const started = detections.map(async (detecting, k): Promise<Started> => {
      const { faces } = await detecting;
      if (faces.length !== 1) return { faces: faces.length };
      const d = await decodes[k]!;
      const face = faces[0]!;
      const photometry = estimatePhotometry(
        d.rgb,
        d.width,
        d.height,
        cropBox(face.mesh, d.width, d.height),
        referenceSkin(face.mesh, d.width, d.height),
      );
      return { view: runner.run({ decoded: d, label: VIEW_LABELS[d.view], face, photometry }) };
    });
    // Each is awaited in its turn; a failure of one still to come is not left unhandled meanwhile.
    const pending: Array<Promise<unknown>> = started.map((p) =>
      p.then((s) => ('view' in s ? s.view : undefined)),
    );
    for (const p of pending) p.catch(() => undefined);
    const views: Array<Promise<ViewOutcome>> = [];
    /**
     * Answers for the first photo that failed, in the photos' order: the gate's refusal of an
     * earlier photo comes before what is wrong with a later one. Nothing runs on after it.
     */
    const stop = async (later: unknown): Promise<never> => {
      await Promise.allSettled(pending);
      for (const outcome of await Promise.allSettled(views)) {
        if (outcome.status === 'rejected') throw outcome.reason;
        if ('refusal' in outcome.value) throw new EngineRefusal(422, outcome.value.refusal);
      }
      throw later;
    };
    for (const [k, slot] of slots.entries()) {
      let outcome: Started;
      try {
        outcome = await started[k]!;
      } catch (error) {
        return stop(error);
      }
      const label = VIEW_LABELS[slot[0]];
      if ('view' in outcome) {
        views.push(outcome.view);
        continue;
      }
      return stop(
        new EngineRefusal(
          422,
          outcome.faces === 0
            ? `No se detectó ningún rostro en ${label}. Toma la foto con buena luz y el rostro completo dentro de la guía.`
            : `Se detectó más de un rostro en ${label}. Toma la foto de modo que solo aparezca tu rostro.`,
        ),
      );
    }
    const measured: ViewResult[] = [];
    for (const outcome of await Promise.allSettled(views)) {
      if (outcome.status === 'rejected') throw outcome.reason;
      if ('refusal' in outcome.value) throw new EngineRefusal(422, outcome.value.refusal);
      measured.push(outcome.value);
    }
    return this.compose(
      measured,
      subject,
      cal,
      measured.flatMap((v) => v.warnings),
    );
  }

  private compose(
    views: ViewResult[],
    subject: EngineSubject,
    cal: Calibration,
    warnings: string[],
  ): EngineResult {
    const sex = subject.sex;
    const age = subject.age;
    const front = views[0]!;

    // A zone seen on several photos takes the mean of its raw values.
    const zoneRaw = (metric: MetricKey, zone: ZoneKey): number | null => {
      const vals = views
        .map((v) => v.measures.zones[zone]?.[metric])
        .filter((x): x is number => typeof x === 'number');
      return vals.length ? avg(vals) : null;
    };
    const zoneColour = (zone: ZoneKey): { L: number; a: number; b: number } | null => {
      const vals = views.map((v) => v.measures.zoneColour[zone]).filter((c) => c !== undefined);
      if (!vals.length) return null;
      return {
        L: avg(vals.map((c) => c.L)),
        a: avg(vals.map((c) => c.a)),
        b: avg(vals.map((c) => c.b)),
      };
    };

    // Each side's jaw band, like a zone, takes the mean over the photos that show it.
    const jawValues = (['right', 'left'] as const).flatMap((side) => {
      const vals = views
        .map((v) => v.measures.jaw[side])
        .filter((x): x is number => typeof x === 'number');
      return vals.length ? [avg(vals)] : [];
    });

    // Counts and areas of blobs over the zones of the front photo a metric is measured on.
    const frontFigures = (metric: MetricKey): ZoneFigures => {
      const total: ZoneFigures = {
        skinMm2: 0,
        poreSkinMm2: 0,
        pores: 0,
        spots: 0,
        spotMm2: 0,
        lesions: 0,
        lesionMm2: 0,
        spotWeight: 0,
        lesionWeight: 0,
      };
      for (const zone of METRIC_ZONES[metric]) {
        const f = front.measures.figures[zone];
        if (!f) continue;
        for (const k of Object.keys(total) as Array<keyof ZoneFigures>) total[k] += f[k];
      }
      return total;
    };

    const tZone = avg(T_ZONE.flatMap((z) => zoneRaw('sebum', z) ?? []));
    const uZone = avg(U_ZONE.flatMap((z) => zoneRaw('sebum', z) ?? []));
    const metrics: EngineMetric[] = [];
    for (const metric of METRIC_KEYS) {
      const zoneValues: Array<[ZoneKey, number]> = [];
      for (const zone of METRIC_ZONES[metric]) {
        const raw = zoneRaw(metric, zone);
        if (raw !== null) zoneValues.push([zone, raw]);
      }
      if (zoneValues.length === 0) {
        // Every zone of the measure was hidden (hair, glasses, shadow): no fair number exists.
        throw new EngineRefusal(
          422,
          `No se ve bien la piel en ${VIEW_LABELS.front}: el pelo, las gafas o las sombras la tapan. Despeja la cara y repite la foto.`,
        );
      }
      // Elasticity: two signs of lost firmness graded apart on photographs (deeper folds, and
      // jowls that break the jaw line), each half of the figure: the mean over the fold zones
      // and the mean over the jaw bands seen. The jaw bands are no zone of the face map, so they
      // have no zone score of their own.
      const zoneMean = avg(zoneValues.map(([, v]) => v));
      const raw =
        metric === 'elasticity' && jawValues.length > 0
          ? (zoneMean + avg(jawValues)) / 2
          : zoneMean;
      const score = cal.score(metric, sex, raw);
      const ageAverage = cal.ageAverage(metric, sex, age);
      const zoneScores = zoneValues.map(([zone, v]) => ({
        zone,
        score: cal.score(metric, sex, v),
        average: ageAverage,
      }));
      const level =
        metric === 'sebum' ? sebumLevel(cal.groupZ('sebum', sex, age, raw)) : bandLevel(score);
      metrics.push({
        metric,
        label: METRIC_LABELS[metric],
        score,
        age_average: ageAverage,
        metric_age: cal.metricAge(metric, sex, raw),
        level,
        observation: observation({
          metric,
          score,
          ageAverage,
          zones: [...zoneScores].sort((a, b) => b.score - a.score),
          figure: raw,
          blobs: frontFigures(metric),
          tZone,
          uZone,
        }),
        advice: advice(metric, score),
        zone_scores: zoneScores,
      });
    }
    const byKey = (k: MetricKey): EngineMetric => metrics.find((m) => m.metric === k)!;

    const overall = Math.round(avg(metrics.map((m) => m.score)));
    const ageAverageScore = Math.round(avg(metrics.map((m) => m.age_average)));
    const apparentAge = front.face.age !== null ? Math.round(front.face.age) : null;
    const markerAge = avg(AGEING_METRICS.map((k) => byKey(k).metric_age));
    const skinAge = Math.round(
      clamp(apparentAge !== null ? 0.6 * markerAge + 0.4 * apparentAge : markerAge, 16, 90),
    );
    const stage = skinAgeStage(skinAge, age ?? apparentAge ?? skinAge);

    // Skin type from measured signs: shine of the T-zone and of the cheeks for oiliness, and
    // fine roughness of the cheeks (flaking and dry lines) for dryness.
    const tOil = 100 - cal.score('sebum', sex, tZone);
    const uOil = 100 - cal.score('sebum', sex, uZone);
    const cheekTexture = avg(U_ZONE.flatMap((z) => zoneRaw('texture', z) ?? []));
    const dryness = 100 - cal.score('texture', sex, cheekTexture);
    const { skinType, oiliness } = skinTypeOf(tOil, uOil, dryness);

    const under = avg(
      (['bajo_ojo_derecho', 'bajo_ojo_izquierdo'] as const)
        .map((z) => zoneColour(z)?.L)
        .filter((x): x is number => x !== undefined),
    );
    const cheeks = avg(
      U_ZONE.map((z) => zoneColour(z)?.L).filter((x): x is number => x !== undefined),
    );
    const axes = {
      oiliness,
      sensitivity: 100 - byKey('redness').score,
      pigmentation: 100 - byKey('pigmentation').score,
      wrinkling: Math.round(100 - (byKey('wrinkles').score + byKey('elasticity').score) / 2),
      acne_prone: 100 - byKey('acne').score,
      // As a contrast of the front photo's skin (CONTRAST_SKIN_L), not of its own lightness.
      dark_circles: cal.darkCircles(sex, (cheeks - under) * front.measures.contrast),
    };
    const code =
      (axes.oiliness >= 50 ? 'O' : 'D') +
      (axes.sensitivity >= 50 ? 'S' : 'R') +
      (axes.pigmentation >= 50 ? 'P' : 'N') +
      (axes.wrinkling >= 50 ? 'W' : 'T');

    // Colour of the skin on the front photo (cheeks, forehead, nose, chin), in the standard light.
    const skinZones: ZoneKey[] = ['frente', 'nariz', 'barbilla', ...U_ZONE];
    const fc = skinZones.map((z) => front.measures.zoneColour[z]).filter((c) => c !== undefined);
    const L = avg(fc.map((c) => c.L));
    const a = avg(fc.map((c) => c.a));
    const b = avg(fc.map((c) => c.b));
    const skinIta = ita(L, b);
    const phototype = phototypeFromIta(skinIta);
    const season = personalSeason(L, a, b, front.measures.front);

    const { score: symmetry, worstPair } = symmetryOf(front.measures);

    const sorted = [...metrics].sort((x, y) => y.score - x.score);
    const strengths = sorted
      .filter((m) => m.score >= 60)
      .slice(0, 2)
      .map((m) => m.label);
    const weaknesses = sorted
      .slice()
      .reverse()
      .filter((m) => m.score < 60)
      .slice(0, 2)
      .map((m) => m.label);

    return {
      engine_version: this.version,
      apparent_sex: front.face.sex,
      apparent_sex_confidence: Math.round(front.face.sexConfidence * 100) / 100,
      apparent_age: apparentAge,
      overall_score: overall,
      skin_age: skinAge,
      skin_age_stage: stage,
      age_average_score: ageAverageScore,
      skin_type: skinType,
      skin_type_description: SKIN_TYPES[skinType],
      skin_type_16: code,
      skin_type_16_description: skinType16Description(code, skinType),
      skin_type_axes: axes,
      symmetry_score: symmetry,
      symmetry_observation: symmetryObservation(symmetry, worstPair),
      fitzpatrick: phototype,
      ita: Math.round(skinIta * 10) / 10,
      fitzpatrick_description: PHOTOTYPE_TEXT[phototype] ?? '',
      personal_color: season,
      personal_color_description: SEASONS[season].description,
      personal_color_palette: [...SEASONS[season].palette],
      summary: summary({
        overall,
        ageAverageScore,
        skinAge,
        realAge: age,
        strengths,
        weaknesses,
        skinType,
        code,
        phototype,
      }),
      capture_warnings: warnings,
      metrics,
      filters: FILTERS.map((f) => ({ key: f.key, label: f.label, description: f.description })),
      filtered: views.flatMap((v) => v.filtered.map((f) => ({ view: v.view, ...f }))),
    };
  }
}

/**
 * Personal colour season from the skin's undertone and the colouring's depth. Undertone: CIELAB
 * hue angle h_ab = atan2(b*, a*) of the skin, warm from 55° (more yellow than red). Depth: light
 * when the skin L* is at least 60 and the brows are within 30 L* of the skin. These thresholds
 * are our own choice; seasonal colour analysis has no measured standard.
 */
export function personalSeason(L: number, a: number, b: number, front: FrontExtras | null): Season {
  const hue = (Math.atan2(b, a) * 180) / Math.PI;
  const warm = hue >= 55;
  const contrast = front ? L - front.browLightness : 0;
  const light = L >= 60 && contrast < 30;
  if (warm) return light ? 'primavera' : 'otono';
  return light ? 'verano' : 'invierno';
}

/**
 * Skin type and the oiliness axis from the oil of the T-zone and of the cheeks (100 − their
 * sebum scores) and the dryness (100 − the cheeks' texture score). Dry skin needs positive signs
 * of dryness, not merely an absence of shine. The axis is kept inside the type's band as the app
 * draws it (D below 50, O from 50): dry 0–40, normal 42–58 (near the middle, either letter),
 * mixed 50–58, oily 60–100.
 */
export function skinTypeOf(
  tOil: number,
  uOil: number,
  dryness: number,
): { skinType: SkinType; oiliness: number } {
  const oil = (tOil + uOil) / 2;
  if (tOil >= 55 && uOil >= 45) {
    return { skinType: 'grasa', oiliness: Math.round(clamp(55 + 0.45 * oil, 60, 100)) };
  }
  if (tOil >= 50 && tOil - uOil >= 15) {
    return { skinType: 'mixta', oiliness: Math.round(clamp(50 + (tOil - uOil) / 10, 50, 58)) };
  }
  if (dryness >= 55 && tOil < 40 && uOil < 40) {
    return { skinType: 'seca', oiliness: Math.round(clamp(70 - 0.6 * dryness, 0, 40)) };
  }
  return { skinType: 'normal', oiliness: Math.round(clamp(50 + (oil - dryness) / 5, 42, 58)) };
}

const PAIR_NAMES: Partial<Record<ZoneKey, string>> = {
  contorno_ojo_derecho: 'el contorno de los ojos',
  bajo_ojo_derecho: 'las ojeras',
  mejilla_derecha: 'las mejillas',
  surco_nasogeniano_derecho: 'los surcos nasogenianos',
};

/**
 * Symmetry of the front photo: 100 − 600 × the mean mirrored-landmark distance in the face's own
 * frame (as a share of the inter-ocular distance; the head's turn is taken out) − 2 × the mean
 * chroma difference between mirrored zones, held to 0–100. A 1 % landmark offset costs 6 points
 * and one unit of chroma difference 2 points.
 */
export function symmetryOf(front: ViewMeasures): { score: number; worstPair: string | null } {
  const extras = front.front;
  if (!extras) return { score: 0, worstPair: null };
  let worst: string | null = null;
  let worstDe = 0;
  for (const [r, l] of MIRRORED_ZONES) {
    const cr = front.zoneColour[r];
    const cl = front.zoneColour[l];
    if (!cr || !cl) continue;
    const de = Math.hypot(cr.a - cl.a, cr.b - cl.b);
    if (de > worstDe) {
      worstDe = de;
      worst = PAIR_NAMES[r] ?? null;
    }
  }
  const score = Math.round(
    clamp(100 - 600 * extras.landmarkAsymmetry - 2 * extras.colourAsymmetry, 0, 100),
  );
  return { score, worstPair: worstDe >= 3 ? worst : null };
}

/** Where `warmInBackground` reports. */
export interface WarmLog {
  info(message: string): void;
  error(details: { err: unknown }, message: string): void;
}

/**
 * Starts loading the engine's models and norms without waiting for it, so that the first
 * analysis does not pay for the load. A failure is logged; the first analysis tries again.
 */
export function warmInBackground(engine: { warm(): Promise<void> }, log: WarmLog): void {
  engine.warm().then(
    () => log.info('analysis engine ready'),
    (error: unknown) =>
      log.error({ err: error }, 'the analysis engine could not load; analyses will retry'),
  );
}

/** The engine that runs on this machine. Models and norms load once, on first use. */
export function createLocalEngine(options: LocalEngineOptions = {}): AnalysisEngine & {
  analyzePending(input: PendingEngineInput, subject: EngineSubject): Promise<EngineResult>;
  readonly version: string;
  warm(): Promise<void>;
  close(): Promise<void>;
} {
  return new LocalEngine(options);
}
