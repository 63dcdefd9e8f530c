// Analyses, customers, routines and resources for report tests and the report benchmark. The
// pictures are real: the face drawing of the app and the fixture face photos.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { Analysis } from '../../../models/analysis';
import { Customer } from '../../../models/customer';
import { RoutineDetail } from '../../../models/routine';
import { METRIC_ORDER } from '../../../widgets/charts/geometry';
import { FACE_ZONE_KEYS } from '../../../widgets/faceMap/faceZones';
import type { ReportResources } from '../resources';

// Under Jest this file knows its folder; the benchmark (run from the repository root as an ES
// module) finds the app from the working directory instead.
const APP =
  [path.resolve(__dirname, '../../../..'), process.cwd(), path.join(process.cwd(), 'app')].find(
    (dir) => existsSync(path.join(dir, 'assets/fonts/Roboto-Regular.ttf')),
  ) ?? process.cwd();
/**
 * Resolved from the app folder, so it points to a shared folder two levels above it.
 */
const FACES = path.resolve(APP, '../../shared/fixtures/faces');

/**
 * Read when the module is imported, so a missing file fails every test file that imports these
 * fixtures, before any test runs.
 */
export const assets = {
  faceImage: new Uint8Array(readFileSync(path.join(APP, 'assets/images/face.png'))),
  font: new Uint8Array(readFileSync(path.join(APP, 'assets/fonts/Roboto-Regular.ttf'))),
  boldFont: new Uint8Array(readFileSync(path.join(APP, 'assets/fonts/Roboto-Bold.ttf'))),
};

export const photos = {
  jpeg: new Uint8Array(readFileSync(path.join(FACES, 'grace_hopper.jpg'))),
  png: new Uint8Array(readFileSync(path.join(FACES, 'astronaut.png'))),
};

const METRIC_KEYS = METRIC_ORDER;

/** The eleven face zones, in the face map's table order. */
export const ZONES = FACE_ZONE_KEYS;

/** Ten metrics' worth of varied scores, each scored in all eleven zones. */
export function metricJson(
  i: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // The index wraps at ten, so metric 10 repeats metric 0. The fallback only satisfies the type
  // checker for whole indexes from 0 up.
  const score = [35, 80, 62, 47, 71, 55, 90, 28, 66, 74][i % 10] ?? 50;
  // Zone scores climb by 7 from the metric's own score and wrap into 0 to 100: metric 0 scores 35,
  // so its first zone gets 35 and its eleventh (35 + 70) % 101 = 4. Zones 0, 3, 6 and 9 have no
  // average, which covers both cases. The extra fields are spread last and so replace the
  // defaults.
  return {
    metric: METRIC_KEYS[i % 10],
    score,
    age_average: 60,
    metric_age: 30 + i,
    level: score >= 70 ? 'buena' : score >= 40 ? 'normal' : 'mala',
    observation: 'Se observan poros algo dilatados en la zona T, sobre todo en la nariz.',
    advice: 'Limpieza suave dos veces al día y un exfoliante con BHA dos noches por semana.',
    zone_scores: ZONES.map((zone, z) => ({
      zone,
      score: (score + z * 7) % 101,
      average: z % 3 === 0 ? undefined : 55,
    })),
    ...extra,
  };
}

/**
 * Exported because the picture tests build the expected request paths from these keys, in this
 * order.
 */
export const FILTERS = [
  { key: 'normal', label: 'Normal', description: 'La foto tal cual.' },
  { key: 'profunda', label: 'Luz polarizada', description: 'Bajo la superficie.' },
  { key: 'uv', label: 'UV', description: 'Manchas.' },
  { key: 'rojez', label: 'Rojeces', description: 'Vasos y rojeces.' },
  { key: 'textura', label: 'Textura', description: 'Relieve.' },
];

/**
 * The merge with the extra fields is shallow: a nested object passed in replaces the whole
 * default. Passing skin_type_axes with dark_circles alone leaves no other axis.
 */
export function analysisJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Some values are uneven on purpose of the tests: the third palette colour has no leading #, the
  // routine name is padded with blanks, and the age at analysis (40) differs from the customer's
  // age (39), so a test can tell which of the two was printed.
  return {
    id: 41,
    customer_id: 7,
    // Local time, so the date texts do not depend on the machine's time zone.
    created_at: '2025-06-03T10:15:00',
    skin_age: 45,
    overall_score: 62,
    age_average_score: 58,
    age_at_analysis: 40,
    skin_age_stage: 4,
    skin_type: 'mixta',
    skin_type_description: 'Zona T con brillo y mejillas normales a secas.',
    skin_type_16: 'OSPW',
    skin_type_16_description: 'Grasa, sensible, con tendencia a manchas y arrugas finas.',
    skin_type_axes: {
      oiliness: 68,
      sensitivity: 57,
      pigmentation: 61,
      wrinkling: 52,
      acne_prone: 44,
      dark_circles: 63,
    },
    symmetry_score: 88,
    symmetry_observation: 'Rostro muy simétrico; la mejilla izquierda algo más llena.',
    fitzpatrick: 3,
    fitzpatrick_description: 'Piel intermedia: usa protector solar todos los días.',
    personal_color: 'otono',
    personal_color_description: 'Tonos cálidos y profundos te favorecen.',
    personal_color_palette: ['#A0522D', '#8B4513', 'CD853F', '#556B2F', '#B8860B'],
    summary:
      'Tu piel está en un buen punto general. Los poros y la grasa de la zona T son lo que más ' +
      'conviene cuidar; la elasticidad está por encima de tu grupo de edad.',
    images: [
      { view: 'front', url: '/media/41/front.jpg' },
      { view: 'left', url: '/media/41/left.jpg' },
      { view: 'right', url: '/media/41/right.jpg' },
    ],
    filters: FILTERS,
    metrics: METRIC_KEYS.map((_, i) => metricJson(i)),
    routine_id: 5,
    routine_name: '  Rutina equilibrante  ',
    condicion_detectada: 'poros_dilatados',
    routine_reason: 'Elegida por tus poros y el brillo de la zona T.',
    routine_tips: [
      'Aplica el sérum de niacinamida sobre la zona T antes de la crema.',
      'Usa el exfoliante solo dos noches por semana.',
    ],
    ...extra,
  };
}

/**
 * Goes through the model's own parser, so the tests work on the same kind of object that a server
 * answer would give.
 */
export const analysis = (extra: Record<string, unknown> = {}): Analysis =>
  Analysis.fromJson(analysisJson(extra));

export const customer = (extra: Record<string, unknown> = {}): Customer =>
  Customer.fromJson({
    id: 7,
    name: 'Ana López',
    gender: 'female',
    profile_complete: true,
    consent_accepted: true,
    age: 39,
    ...extra,
  });

/**
 * The picture path follows from the id, so two entries with the same id share one path. The tests
 * on repeated product pictures depend on that.
 */
export function productJson(
  id: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id_odoo: id,
    nombre: `Producto ${id}`,
    uso: 'Aplica una pequeña cantidad sobre la piel limpia y seca con movimientos suaves.',
    nota: 'Sin perfume',
    image_url: `/products/${id}.jpg`,
    ...extra,
  };
}

/**
 * Product 101 is in both moments, one step has no products and product 103 has a null note. These
 * cover repeated pictures, skipped steps and absent notes without any extra fields.
 */
export function routineJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    nombre: ' Rutina equilibrante ',
    momentos: {
      dia: [
        { nombre: 'Limpieza', productos: [productJson(101), productJson(102)] },
        { nombre: 'Protección', productos: [productJson(103, { nota: null })] },
        { nombre: 'Vacía', productos: [] },
      ],
      noche: [
        { nombre: 'Limpieza', productos: [productJson(101)] },
        { nombre: 'Tratamiento', productos: [productJson(104), productJson(105)] },
      ],
    },
    ...extra,
  };
}

export const routine = (extra: Record<string, unknown> = {}): RoutineDetail =>
  RoutineDetail.fromJson(routineJson(extra));

export interface ResourceOptions {
  /** Picture bytes by path; a path not listed yields none. Defaults to a photo for every path. */
  readonly images?: (path: string) => Uint8Array | undefined;
  /**
   * Leaving this out and passing undefined differ: left out, the default routine is served; given
   * as undefined, there is no routine.
   */
  readonly routine?: RoutineDetail | undefined;
}

/** Resources from the repository's files, recording which pictures were asked for. */
export function resources(options: ResourceOptions = {}): ReportResources & {
  /**
   * Paths in the order they were asked for, repeats included. It fills while a report is being
   * built, so read it after the build has finished.
   */
  readonly requested: string[];
} {
  const requested: string[] = [];
  // The default ignores the path and answers with the same JPEG each time.
  const images = options.images ?? (() => photos.jpeg);
  return {
    requested,
    loadImage: (p) => {
      // Recorded before the picture is looked up, so a request that yields no bytes is counted
      // too.
      requested.push(p);
      return Promise.resolve(images(p));
    },
    // Tests for the key and not for the value, because a nullish fallback would turn an explicit
    // undefined back into the default routine.
    loadRoutine: () => Promise.resolve('routine' in options ? options.routine : routine()),
    ...assets,
  };
}
