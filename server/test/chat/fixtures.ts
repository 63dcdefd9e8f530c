// A fixture customer for the chat: three analyses with every measure and five zones, the routine
// their latest analysis recommends ("Rutina control del acné") and two saved routine days.
import { AnalysisRepository } from '../../src/db/analyses.js';
import { RoutineRepository } from '../../src/db/routines.js';
import type { Database } from '../../src/db/database.js';
import { METRIC_LABELS } from '../../src/analysis-engine/texts.js';

export const ROUTINE_ID = 1;
export const ROUTINE_NAME = 'Rutina control del acné';
/** The routine's main steps, morning then night, in order. */
export const MORNING_STEPS = [
  'Espuma limpiadora equilibrante',
  'Sérum de niacinamida 10 % y zinc',
  'Crema hidratante ligera sin aceites',
  'Protector solar fluido SPF 50+ toque seco',
];
/**
 * The moisturiser "Crema hidratante ligera sin aceites" closes the night list and is also the
 * third morning step, so a step's name alone does not tell which half of the day it belongs to.
 */
export const NIGHT_STEPS = [
  'Bálsamo desmaquillante',
  'Gel limpiador purificante con ácido salicílico 2 %',
  'Sérum de ácido azelaico 10 %',
  'Crema hidratante ligera sin aceites',
];

/**
 * Keyed by the labels of the analysis engine, so a measure added there stops these analyses from
 * type-checking until each of them has a score for it.
 */
type Scores = Record<keyof typeof METRIC_LABELS, number>;

/**
 * Kept oldest first. LATEST reads the last entry and the seeding gives the routine to the last
 * entry, so a new analysis has to go in by date.
 */
export const ANALYSES: ReadonlyArray<{
  readonly at: string;
  readonly overall: number;
  readonly skinAge: number;
  readonly metrics: Scores;
}> = [
  {
    at: '2026-01-10T10:00:00.000Z',
    overall: 58,
    skinAge: 34,
    metrics: {
      pores: 50,
      wrinkles: 77,
      pigmentation: 30,
      acne: 52,
      sebum: 40,
      skin_tone: 70,
      elasticity: 80,
      redness: 60,
      glow: 66,
      texture: 64,
    },
  },
  {
    at: '2026-02-10T10:00:00.000Z',
    overall: 62,
    skinAge: 33,
    metrics: {
      pores: 51,
      wrinkles: 77,
      pigmentation: 34,
      acne: 49,
      sebum: 40,
      skin_tone: 72,
      elasticity: 80,
      redness: 61,
      glow: 75,
      texture: 66,
    },
  },
  {
    at: '2026-03-01T10:00:00.000Z',
    overall: 66,
    skinAge: 31,
    metrics: {
      pores: 53,
      wrinkles: 78,
      pigmentation: 38,
      acne: 45,
      sebum: 42,
      skin_tone: 74,
      elasticity: 81,
      redness: 63,
      glow: 86,
      texture: 69,
    },
  },
];
export const LATEST = ANALYSES.at(-1)!;
/**
 * The date of LATEST written out in Spanish by hand. It has to change together with the `at` of
 * the last analysis, since nothing derives it.
 */
export const LATEST_DAY_TEXT = '1 de marzo de 2026';
export const AGE = 35;
export const AGE_AVERAGE_SCORE = 61;
export const SKIN_TYPE = 'mixta';
export const SKIN_TYPE_16 = 'ORPT';
export const FITZPATRICK = 3;

/** Each zone's score of a measure: the measure's score moved by the zone's offset. */
export const ZONE_OFFSETS: Readonly<Record<string, number>> = {
  frente: -6,
  nariz: -12,
  mejilla_derecha: 4,
  mejilla_izquierda: 2,
  barbilla: -3,
};
/**
 * The result is held within 0 to 100, and a zone without an offset keeps the measure's own score.
 * A pigmentation score of 38 on "nariz" gives 38 - 12 = 26.
 */
export const zoneScore = (score: number, zone: string) =>
  Math.max(0, Math.min(100, score + (ZONE_OFFSETS[zone] ?? 0)));

/** The latest saved routine day and the one before it. */
export const DAYS: ReadonlyArray<{
  readonly day: string;
  readonly done: readonly string[];
  /**
   * Stored as given, not counted from `done`: the first day has an empty list and still says 8
   * steps done.
   */
  readonly doneCount: number;
  readonly complete: boolean;
}> = [
  { day: '2026-03-08', done: [], doneCount: 8, complete: true },
  { day: '2026-03-09', done: ['dia:1505', 'dia:1521'], doneCount: 2, complete: false },
];
export const LATEST_DAY_TEXT_ROUTINE = '9 de marzo de 2026';

export async function seedChatCustomer(database: Database, customerId: number): Promise<void> {
  const analyses = new AnalysisRepository(database.db);
  // Inserted one after another, oldest first. Levels come from the score: below 40 is "mala",
  // below 70 "normal", the rest "buena", so in the latest analysis pigmentation (38) is "mala",
  // acne (45) "normal" and glow (86) "buena".
  for (const [i, a] of ANALYSES.entries()) {
    // The routine and its reason go on the last analysis alone; the earlier ones leave both
    // columns out.
    const isLatest = i === ANALYSES.length - 1;
    const outcome = await analyses.insertFull(
      {
        row: {
          customer_id: customerId,
          created_at: a.at,
          overall_score: a.overall,
          skin_age: a.skinAge,
          age_at_analysis: AGE,
          age_average_score: AGE_AVERAGE_SCORE,
          skin_type: SKIN_TYPE,
          skin_type_16: SKIN_TYPE_16,
          skin_type_description: 'Piel con más brillo en la zona T que en las mejillas.',
          fitzpatrick: FITZPATRICK,
          fitzpatrick_description:
            'Piel intermedia que a veces se quema: protección solar alta en exposición.',
          ...(isLatest
            ? {
                routine_id: ROUTINE_ID,
                routine_reason: 'Tus granitos son lo que más atención necesita.',
              }
            : {}),
        },
        metrics: Object.entries(a.metrics).map(([metric, score]) => ({
          metric,
          label: METRIC_LABELS[metric as keyof typeof METRIC_LABELS],
          score,
          age_average: 60,
          metric_age: 36,
          level: score < 40 ? 'mala' : score < 70 ? 'normal' : 'buena',
          observation: null,
          advice: `Consejo para ${METRIC_LABELS[metric as keyof typeof METRIC_LABELS].toLowerCase()}.`,
          zone_scores: Object.keys(ZONE_OFFSETS).map((zone) => ({
            zone,
            score: zoneScore(score, zone),
            average: 60,
          })),
        })),
        filters: [],
        files: [],
      },
      () => Promise.resolve('stored' as const),
    );
    // Stops the seeding at once, so that a test does not run on with fewer analyses than it
    // compares against.
    if (!('stored' in outcome)) throw new Error('fixture analysis not stored');
  }
  const routines = new RoutineRepository(database.db, database.dialect);
  for (const d of DAYS) {
    // The required count of 8 is the four morning steps plus the four night steps. The completed
    // flag is written as 1 or 0, not as a boolean.
    await routines.saveDay({
      customer_id: customerId,
      day: d.day,
      routine_id: ROUTINE_ID,
      done: JSON.stringify(d.done),
      required: '[]',
      required_count: 8,
      done_count: d.doneCount,
      is_complete: d.complete ? 1 : 0,
      updated_at: `${d.day}T21:00:00.000Z`,
    });
  }
}

/** Zone → the mean of its scores over every measure of the latest analysis, rounded. */
export function latestZoneMeans(): Record<string, number> {
  // The ten latest scores add up to 629, a mean of 62.9. No zone offset takes one of them past 0
  // or 100, so each zone's mean is 62.9 plus its offset: "nariz" 50.9, rounded to 51, and "frente"
  // 56.9, rounded to 57.
  const scores = Object.values(LATEST.metrics);
  return Object.fromEntries(
    Object.keys(ZONE_OFFSETS).map((zone) => [
      zone,
      Math.round(scores.reduce((sum, s) => sum + zoneScore(s, zone), 0) / scores.length),
    ]),
  );
}
