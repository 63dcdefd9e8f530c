// Which routine an analysis recommends, and why, from the skin type and the weakest measures.
// Care guidance chosen from measured levels, never a diagnosis: conditions such as melasma or
// dermatitis are in the catalogue for the user to choose, but photos alone do not name them.

export const CONDITIONS = [
  'acne',
  'manchas',
  'melasma',
  'rojeces',
  'poros_dilatados',
  'arrugas',
  'anti-age',
  'opaca',
  'dermatitis',
  'piel_sensible',
  'piel_deshidratada',
] as const;
export type Condition = (typeof CONDITIONS)[number];

export const SKIN_TYPE_KEYS = ['seca', 'grasa', 'mixta', 'normal'] as const;
export type SkinTypeKey = (typeof SKIN_TYPE_KEYS)[number];

/** Below this score a measure is worth working on; at or above it the skin only needs keeping. */
export const CARE_THRESHOLD = 70;

/** From this sensitivity (0–100) redness reads as a sensitive skin rather than plain redness. */
const SENSITIVE_AXIS = 60;

/** On equal scores, the measure whose care matters most comes first. */
const METRIC_PRIORITY = [
  'acne',
  'redness',
  'pigmentation',
  'wrinkles',
  'elasticity',
  'pores',
  'sebum',
  'texture',
  'skin_tone',
  'glow',
] as const;
type MetricKey = (typeof METRIC_PRIORITY)[number];

/** What "lo que más conviene mejorar es …" says of each measure. */
const METRIC_PHRASE: Readonly<Record<MetricKey, string>> = {
  acne: 'el acné y las impurezas',
  redness: 'el enrojecimiento',
  pigmentation: 'las manchas',
  wrinkles: 'las arrugas',
  elasticity: 'la elasticidad',
  pores: 'el tamaño de los poros',
  sebum: 'el exceso de grasa',
  texture: 'la textura',
  skin_tone: 'la uniformidad del tono',
  glow: 'la luminosidad',
};

const CONDITION_FOCUS: Readonly<Record<Condition, string>> = {
  acne: 'controlar los granitos sin resecar la piel',
  manchas: 'atenuar las manchas y prevenir otras nuevas',
  melasma: 'aclarar el melasma y protegerlo de la luz',
  rojeces: 'calmar las rojeces y reforzar la barrera',
  poros_dilatados: 'limpiar el poro y regular el sebo',
  arrugas: 'suavizar las arrugas y mejorar la firmeza',
  'anti-age': 'mantener la firmeza y prevenir los signos de la edad',
  opaca: 'devolver la luminosidad y unificar el tono',
  dermatitis: 'reparar la barrera y aliviar el picor',
  piel_sensible: 'calmar la piel y evitar irritaciones',
  piel_deshidratada: 'devolver el agua a la piel y suavizar su textura',
};

/** The tip that goes with each measure to work on. */
const METRIC_TIP: Readonly<Record<MetricKey, string>> = {
  acne: 'No toques ni aprietes los granitos: usa el tratamiento localizado solo sobre ellos y dale a la rutina 8 semanas antes de juzgarla.',
  redness:
    'Lava el rostro con agua tibia, nunca caliente, evita los exfoliantes con granos e introduce un solo producto nuevo cada vez.',
  pigmentation:
    'Las manchas tardan de 8 a 12 semanas en aclararse y vuelven sin protección solar diaria: la constancia es lo que más cuenta.',
  wrinkles:
    'Introduce el retinoide poco a poco, dos noches por semana el primer mes, y no lo uses durante el embarazo ni la lactancia.',
  elasticity:
    'Extiende sérum y crema también por el cuello, con movimientos ascendentes del centro del rostro hacia fuera.',
  pores:
    'Haz la doble limpieza cada noche: el protector y el sebo acumulados hacen que los poros se vean más grandes.',
  sebum:
    'Aunque tu piel brille, no te saltes la hidratante: la piel deshidratada produce más sebo.',
  texture:
    'Aplica los sérums sobre la piel aún húmeda y sella con la crema: así la textura se suaviza antes.',
  skin_tone:
    'Aplica la vitamina C o el sérum iluminador sobre la piel seca y antes del protector, cada mañana.',
  glow: 'Exfolia con suavidad una vez por semana como máximo y cuida tu descanso: la luminosidad vuelve con una piel renovada e hidratada.',
};

const SUNSCREEN_TIP =
  'Aplica el protector solar cada mañana como último paso, con dos dedos de producto, y reaplícalo cada 2 horas al aire libre.';
const PATCH_TIP =
  'Tu piel se muestra sensible: prueba cada producto nuevo detrás de la oreja durante 48 horas antes de ponerlo en todo el rostro.';

const MAX_TIPS = 4;
const MAX_ALTERNATIVES = 3;

/** Which other skin types' routines suit best when the catalogue has none for this one. */
const TYPE_NEIGHBOURS: Readonly<Record<SkinTypeKey, readonly SkinTypeKey[]>> = {
  grasa: ['grasa', 'mixta', 'normal', 'seca'],
  mixta: ['mixta', 'grasa', 'normal', 'seca'],
  normal: ['normal', 'mixta', 'seca', 'grasa'],
  seca: ['seca', 'normal', 'mixta', 'grasa'],
};

export interface MeasuredSkin {
  readonly skinType: string;
  readonly metrics: ReadonlyArray<{ readonly metric: string; readonly score: number }>;
  /** 0–100 per axis; `sensitivity` is read. */
  readonly axes: Readonly<Record<string, number>>;
}

export interface CatalogueRoutine {
  readonly id: number;
  readonly nombre: string;
  readonly tipo_piel: string | null;
  readonly condicion: string | null;
}

export interface RoutineRef {
  readonly id: number;
  readonly name: string;
}

export interface Recommendation {
  /** One of `CONDITIONS`, or "none". */
  readonly condicion: Condition | 'none';
  readonly routine: RoutineRef | null;
  readonly reason: string;
  readonly tips: string[];
  readonly alternatives: RoutineRef[];
}

function isMetricKey(text: string): text is MetricKey {
  return (METRIC_PRIORITY as readonly string[]).includes(text);
}

function skinTypeOf(text: string): SkinTypeKey {
  const lower = text.trim().toLowerCase();
  return (SKIN_TYPE_KEYS as readonly string[]).includes(lower) ? (lower as SkinTypeKey) : 'normal';
}

/** The measures worth working on, weakest first (ties by care priority). */
function weakest(skin: MeasuredSkin): Array<{ metric: MetricKey; score: number }> {
  return skin.metrics
    .flatMap((m) => (isMetricKey(m.metric) ? [{ metric: m.metric, score: m.score }] : []))
    .sort(
      (a, b) =>
        a.score - b.score || METRIC_PRIORITY.indexOf(a.metric) - METRIC_PRIORITY.indexOf(b.metric),
    );
}

export function conditionOf(metric: MetricKey, axes: Readonly<Record<string, number>>): Condition {
  switch (metric) {
    case 'acne':
      return 'acne';
    case 'redness':
      return (axes.sensitivity ?? 0) >= SENSITIVE_AXIS ? 'piel_sensible' : 'rojeces';
    case 'pigmentation':
      return 'manchas';
    case 'wrinkles':
      return 'arrugas';
    case 'elasticity':
      return 'anti-age';
    case 'pores':
    case 'sebum':
      return 'poros_dilatados';
    case 'texture':
      return 'piel_deshidratada';
    case 'skin_tone':
    case 'glow':
      return 'opaca';
  }
}

/** The routine for a condition ("none": the skin type's essential one), nearest skin type first. */
function routineFor(
  routines: readonly CatalogueRoutine[],
  condition: Condition | 'none',
  type: SkinTypeKey,
  exclude: ReadonlySet<number> = new Set(),
): CatalogueRoutine | undefined {
  const wanted = condition === 'none' ? null : condition;
  const candidates = routines.filter(
    (r) => !exclude.has(r.id) && (r.condicion?.trim().toLowerCase() || null) === wanted,
  );
  for (const neighbour of TYPE_NEIGHBOURS[type]) {
    const hit = candidates.find((r) => r.tipo_piel?.trim().toLowerCase() === neighbour);
    if (hit !== undefined) return hit;
  }
  return candidates[0];
}

const refOf = (r: CatalogueRoutine): RoutineRef => ({ id: r.id, name: r.nombre });

export function recommend(
  skin: MeasuredSkin,
  routines: readonly CatalogueRoutine[],
): Recommendation {
  const type = skinTypeOf(skin.skinType);
  const measures = weakest(skin);
  const toWork = measures.filter((m) => m.score < CARE_THRESHOLD);
  const first = toWork[0];
  const condicion = first === undefined ? 'none' : conditionOf(first.metric, skin.axes);

  const chosen =
    routineFor(routines, condicion, type) ??
    routineFor(routines, 'none', type) ??
    routines.find((r) => r.tipo_piel?.trim().toLowerCase() === type) ??
    routines[0];

  const lowest = measures[0];
  let reason: string;
  if (first !== undefined) {
    reason =
      `Tu piel es ${type} y lo que más conviene mejorar es ${METRIC_PHRASE[first.metric]} ` +
      `(${first.score}/100): esta rutina se centra en ${CONDITION_FOCUS[condicion as Condition]}.`;
  } else if (lowest !== undefined) {
    reason =
      `Tus medidas están en buen nivel (la más baja, ${METRIC_PHRASE[lowest.metric]}, con ` +
      `${lowest.score}/100): esta rutina esencial para piel ${type} ayuda a mantenerlas.`;
  } else {
    reason = `Una rutina esencial para piel ${type}.`;
  }

  const tips = [SUNSCREEN_TIP];
  if ((skin.axes.sensitivity ?? 0) >= SENSITIVE_AXIS) tips.push(PATCH_TIP);
  for (const m of toWork) {
    if (tips.length >= MAX_TIPS) break;
    if (!tips.includes(METRIC_TIP[m.metric])) tips.push(METRIC_TIP[m.metric]);
  }

  // Other good fits: the next measure's routine, the same care for a neighbouring skin type, and
  // the skin type's essential routine.
  const taken = new Set(chosen === undefined ? [] : [chosen.id]);
  const alternatives: RoutineRef[] = [];
  const offer = (routine: CatalogueRoutine | undefined) => {
    if (routine === undefined || taken.has(routine.id) || alternatives.length >= MAX_ALTERNATIVES)
      return;
    taken.add(routine.id);
    alternatives.push(refOf(routine));
  };
  const nextCondition = toWork
    .map((m) => conditionOf(m.metric, skin.axes))
    .find((c) => c !== condicion);
  if (nextCondition !== undefined) offer(routineFor(routines, nextCondition, type, taken));
  if (condicion !== 'none') offer(routineFor(routines, condicion, type, taken));
  offer(routineFor(routines, 'none', type, taken));

  return {
    condicion,
    routine: chosen === undefined ? null : refOf(chosen),
    reason,
    tips,
    alternatives,
  };
}
