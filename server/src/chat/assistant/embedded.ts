// The embedded assistant: no network, no model. It reads the question, finds what it is about
// (a warning sign, a product, the results, the routine, the evolution, a zone, a measure, a topic
// of the knowledge base) and writes the answer from the customer's own data. Every figure it
// writes is one of the data's; the general advice comes from the reviewed knowledge base.
import {
  lastValidInterval,
  metricChanges,
  mostImproved,
  toWorkOn,
} from '../../evolution/insight.js';
import { utcDay } from '../../routines/days.js';
import {
  knowledgeById,
  knowledgeForMetric,
  matchKnowledge,
  type KnowledgeEntry,
} from '../knowledge.js';
import {
  bandText,
  countWords,
  dayText,
  firstSentence,
  hasAny,
  hasWord,
  joinAnd,
  normalize,
  plural,
  signed,
} from './text.js';
import type {
  Assistant,
  ChatContext,
  LatestAnalysis,
  MetricFact,
  ProductFact,
  RoutineFact,
} from './types.js';

// ---------------------------------------------------------------------------------------------
// Vocabulary

/** Words that name each measure of the analysis. */
const METRIC_WORDS: Readonly<Record<string, readonly string[]>> = {
  pores: ['poro', 'poros dilatados'],
  wrinkles: [
    'arruga',
    'linea de expresion',
    'lineas de expresion',
    'lineas finas',
    'patas de gallo',
  ],
  pigmentation: ['mancha', 'pigmentacion', 'hiperpigmentacion', 'melasma', 'pano', 'peca'],
  acne: ['acne', 'grano', 'granito', 'espinilla', 'impureza', 'puntos negros', 'barro', 'brote'],
  sebum: [
    'sebo',
    'grasa',
    'graso',
    'grasosa',
    'brillo graso',
    'brillos',
    'brillante',
    'brilla',
    'grasienta',
    'oleosa',
    'aceitosa',
  ],
  skin_tone: ['tono', 'tono de piel', 'tono desigual', 'uniformidad'],
  elasticity: ['elasticidad', 'firmeza', 'flacidez', 'flacida'],
  redness: [
    'enrojecimiento',
    'rojez',
    'rojeces',
    'enrojecida',
    'rojo',
    'roja',
    'colorada',
    'rosacea',
    'cuperosis',
  ],
  glow: ['luminosidad', 'luminosa', 'apagada', 'opaca', 'sin brillo'],
  texture: ['textura', 'rugosidad', 'rugosa', 'aspera'],
};

/** The face zones as the assistant names them in a sentence. */
const ZONE_NAMES: Readonly<Record<string, string>> = {
  frente: 'la frente',
  nariz: 'la nariz',
  contorno_ojo_derecho: 'el contorno del ojo derecho',
  contorno_ojo_izquierdo: 'el contorno del ojo izquierdo',
  bajo_ojo_derecho: 'la ojera derecha',
  bajo_ojo_izquierdo: 'la ojera izquierda',
  mejilla_derecha: 'la mejilla derecha',
  mejilla_izquierda: 'la mejilla izquierda',
  surco_nasogeniano_derecho: 'el surco nasogeniano derecho',
  surco_nasogeniano_izquierdo: 'el surco nasogeniano izquierdo',
  barbilla: 'la barbilla',
};

/** Words for a part of the face, and the zones it covers. */
const ZONE_GROUPS: ReadonlyArray<{
  /**
   * These words are compared with the normalized question, so they are written without accents, as
   * the rest of the vocabulary is.
   */
  readonly words: readonly string[];
  /**
   * These keys are compared by equality with the zones of the analysis. A key spelt differently
   * from the analysis would find no score, and zoneAnswer would then reply that the zone was not
   * scored.
   */
  readonly zones: readonly string[];
}> = [
  { words: ['frente'], zones: ['frente'] },
  { words: ['nariz', 'tabique'], zones: ['nariz'] },
  {
    words: [
      'contorno de ojo',
      'contorno de los ojos',
      'contorno del ojo',
      'parpado',
      'patas de gallo',
    ],
    zones: ['contorno_ojo_derecho', 'contorno_ojo_izquierdo'],
  },
  {
    words: ['ojera', 'bajo los ojos', 'debajo de los ojos'],
    zones: ['bajo_ojo_derecho', 'bajo_ojo_izquierdo'],
  },
  {
    words: ['mejilla', 'pomulo', 'cachete', 'moflete'],
    zones: ['mejilla_derecha', 'mejilla_izquierda'],
  },
  {
    words: ['surco', 'nasogeniano', 'nasogenianos', 'lineas de la boca', 'alrededor de la boca'],
    zones: ['surco_nasogeniano_derecho', 'surco_nasogeniano_izquierdo'],
  },
  { words: ['barbilla', 'menton'], zones: ['barbilla'] },
  { words: ['zona t'], zones: ['frente', 'nariz', 'barbilla'] },
];

/**
 * The keys are the moments of a routine. Callers fall back to the raw key when a moment is missing
 * here, and lower-case the name when it lands in the middle of a sentence.
 */
const MOMENT_NAMES: Readonly<Record<string, string>> = {
  dia: 'Por la mañana',
  noche: 'Por la noche',
};

/** Signs that need a doctor's eyes, whatever else the question asks. */
const WARNING_SIGNS: ReadonlyArray<{ readonly words: readonly string[]; readonly sign: string }> = [
  { words: ['sangra*', 'sangrado', 'sangre'], sign: 'un sangrado' },
  { words: ['duele', 'dolor*', 'doloros*', 'me arde', 'quemazon'], sign: 'dolor' },
  {
    words: [
      'se extiende',
      'se esta extendiendo',
      'extendiendo',
      'se propaga',
      'propagando',
      'se expande',
      'expandiendo',
    ],
    sign: 'algo que se extiende',
  },
  {
    words: ['sarpullido', 'erupcion', 'ronchas', 'roncha', 'urticaria', 'habones'],
    sign: 'una erupción en la piel',
  },
  { words: ['hinchaz*', 'hinchad*'], sign: 'hinchazón' },
  { words: ['pus', 'supura*', 'fiebre', 'ampolla*'], sign: 'una posible infección' },
  {
    words: ['no cicatriza', 'no se cura', 'no se cierra', 'herida que no'],
    sign: 'una herida que no cicatriza',
  },
];
/**
 * A word from this list is not a warning on its own: warningSign also needs one from MOLE_CHANGE,
 * so that a plain mention of a mole does not send the customer to a doctor.
 */
const MOLE_WORDS = ['lunar', 'lunares', 'verruga', 'bulto', 'bolita'];
const MOLE_CHANGE = [
  'cambi*',
  'crec*',
  'oscurec*',
  'borde*',
  'irregular',
  'asimetric*',
  'pica',
  'picor',
  'nuevo',
  'nueva',
  'distinto',
  'diferente',
];
/**
 * These count as a warning only together with SPOT_WORDS. "De repente" alone says nothing about
 * the skin.
 */
const SUDDEN_WORDS = ['de repente', 'repentin*', 'subito', 'de golpe'];
const SPOT_WORDS = ['mancha', 'rojez', 'rojeces', 'granos', 'granitos'];

/**
 * topicOf tests these late, after the measures. A question that names both a score and a measure,
 * such as "puntuación" and "poros", therefore gets the answer about the measure and not the
 * general summary.
 */
const RESULTS_WORDS = [
  'resultado',
  'quiere decir',
  'quieren decir',
  'numeros',
  'cifras',
  'puntuacion',
  'puntaje',
  'nota',
  'score',
  'significa*',
  'edad de mi piel',
  'edad de la piel',
  'edad de piel',
  'edad estimada',
  'que edad',
  'mi analisis',
  'ultimo analisis',
  'diagnostico',
  'informe',
  'tengo que mejorar',
  'debo mejorar',
  'puedo mejorar',
  'necesito mejorar',
  'puntos debiles',
  'como esta mi piel',
  'como tengo la piel',
  'estado de mi piel',
];
/** Asking how to get better at something rather than what it is. */
const IMPROVE_WORDS = [
  'mejoro',
  'mejorar*',
  'subir',
  'subo',
  'aumentar',
  'que hago',
  'que puedo hacer',
];
/**
 * The two phrases about the time of day are enough to mean the routine. topicOf then looks for
 * "manana" or "noche" separately to decide which moment to show.
 */
const ROUTINE_WORDS = [
  'rutina',
  'paso a paso',
  'pasos',
  'que me pongo',
  'que me aplico',
  'que uso',
  'por la manana',
  'por la noche',
];
/** Knowledge topics about an ingredient or a situation, answered before the routine itself. */
const INGREDIENT_TOPICS = new Set([
  'retinoides',
  'vitamina_c',
  'niacinamida',
  'hialuronico',
  'exfoliacion',
  'embarazo',
  'maquillaje',
  'resultados_tiempo',
  'irritacion',
  'combinar_activos',
  'dermatologo',
]);
/** Keywords that find an ingredient's products in the routine. */
const INGREDIENT_WORDS: Readonly<Record<string, readonly string[]>> = {
  retinoides: ['retinol', 'retinal', 'bakuchiol'],
  vitamina_c: ['vitamina c'],
  niacinamida: ['niacinamida'],
  hialuronico: ['hialuronico'],
  exfoliacion: ['glicolico', 'salicilico', 'lactico', 'exfoliante', 'enzimatico'],
};
/** How each ingredient is named back ("la incluye", "lo incluye"). */
const INGREDIENT_PRONOUNS: Readonly<Record<string, string>> = {
  retinoides: 'lo',
  vitamina_c: 'la',
  niacinamida: 'la',
  hialuronico: 'lo',
  exfoliacion: 'la',
};
/**
 * This list is tested before RESULTS_WORDS, which shares some phrases with it, so a question about
 * the age of the skin gets its own answer and not the whole summary.
 */
const SKIN_AGE_WORDS = [
  'edad de mi piel',
  'edad de la piel',
  'edad de piel',
  'edad estimada',
  'que edad',
  'anos tiene mi piel',
  'aparenta*',
  'aparento',
  'mas edad',
  'mas mayor',
  'mas vieja',
  'mas viejo',
  'parezco mayor',
];
/**
 * One of these is enough for the topic "today". "progreso de hoy" has to be caught here first,
 * because "progreso" alone belongs to EVOLUTION_WORDS, which is tested next.
 */
const TODAY_WORDS = ['racha', 'progreso de hoy', 'dia de hoy'];
/**
 * Too common to decide anything alone, these words count only when the question also says "hoy".
 * "¿Qué me toca hoy?" is about today, while "¿qué pasos sigo?" goes on to the routine.
 */
const TODAY_ACTS = [
  'llevo',
  'hice',
  'hecho',
  'marque',
  'cumpli',
  'complete',
  'completado',
  'progreso',
  'falta',
  'faltan',
  'pasos',
  'rutina',
  'que hago',
  'toca',
  'me toca',
  'pendiente',
];
/**
 * These come before zones and measures in topicOf, so "¿han mejorado mis poros?" becomes an
 * evolution question that carries the measure along, not a question about the current pore score.
 */
const EVOLUTION_WORDS = [
  'evoluc*',
  'ha cambiado',
  'han cambiado',
  'he mejorado',
  'ha mejorado',
  'han mejorado',
  'mejorado',
  'empeorado',
  'progreso',
  'comparar',
  'compara',
  'antes y despues',
  'primer analisis',
  'avance',
  'avanzado',
  'comparad*',
  'a mejor',
  'a peor',
  'estoy mejor',
  'estoy peor',
  'mejorando',
  'empeorando',
  'mes pasado',
  'primera vez',
  'al principio',
  'desde que empece',
  'como va mi piel',
  'como voy',
];
/**
 * These ask for a zone without naming one. The topic then has no zones, and zoneAnswer picks the
 * weakest one itself.
 */
const ZONE_WORDS = ['zona', 'donde', 'que parte', 'parte de mi cara', 'parte de la cara'];
const SKIN_TYPE_WORDS = [
  'tipo de piel',
  'piel grasa',
  'piel seca',
  'piel mixta',
  'piel normal',
  'mi piel es',
  'que piel tengo',
  'codigo',
];
const PHOTOTYPE_WORDS = ['fototipo', 'fitzpatrick', 'me quemo', 'quemarme', 'me bronceo'];
/**
 * Greetings are tested near the end of topicOf, so "hola, ¿qué zona cuido más?" is answered as a
 * question about zones and the greeting is ignored.
 */
const GREETING_WORDS = [
  'hola',
  'buenas',
  'buenos dias',
  'buenas tardes',
  'buenas noches',
  'hey',
  'saludos',
];
const THANKS_WORDS = ['gracias', 'genial', 'perfecto', 'vale', 'ok', 'entendido', 'muy bien'];
/** Words that say a question is about skin care, though nothing more precise was found. */
const SKIN_WORDS = [
  'piel',
  'cara',
  'rostro',
  'cutis',
  'facial',
  'crema',
  'skincare',
  'cuidado',
  'cuidar',
  'producto',
  'dermat*',
  'cosmetic*',
  'poro',
  'serum',
];
/** Parts of the body and ailments outside the skin: a doctor's matter, not a dermatologist's. */
const BODY_WORDS = [
  'cabeza',
  'estomago',
  'barriga',
  'tripa',
  'muela*',
  'diente*',
  'garganta',
  'espalda',
  'pecho',
  'corazon',
  'rodilla*',
  'oido*',
  'regla',
  'menstrua*',
  'migrana*',
  'jaqueca*',
  'gripe',
  'resfriado',
  'catarro',
  'tos',
  'diarrea',
  'vomit*',
  'nausea*',
  'mareo*',
  'ansiedad',
  'depresion',
  'insomnio',
  'diabetes',
  'tension',
  'colesterol',
  'covid',
];
/**
 * Like BODY_WORDS, these lead to the medical answer only if the question has no word from
 * SKIN_SIGN_WORDS.
 */
const MEDICINE_WORDS = [
  'pastilla*',
  'medicamento*',
  'medicina*',
  'ibuprofeno',
  'paracetamol',
  'aspirina',
  'antibiotico*',
  'que tomo',
  'que me tomo',
  'jarabe',
];
/** Words that keep a question about health on the skin. */
const SKIN_SIGN_WORDS = [
  ...SKIN_WORDS,
  'lunar',
  'lunares',
  'grano*',
  'granito*',
  'mancha*',
  'rojez',
  'rojeces',
  'herida',
  'sarpullido',
  'erupcion',
  'ronchas',
  'picor',
  'pica',
  'acne',
  'labio*',
  'frente',
  'nariz',
  'mejilla*',
  'barbilla',
  'menton',
];
/** Subjects plainly outside skin care: never read as a follow-up of the conversation. */
const OFF_TOPIC_WORDS = [
  'futbol',
  'partido',
  'quien gano',
  'mundial',
  'champions',
  'baloncesto',
  'tenis',
  'liga',
  'gol',
  'equipo',
  'madrid',
  'barca',
  'politic*',
  'presidente',
  'gobierno',
  'elecciones',
  'votar',
  'partido politico',
  'programa',
  'programar',
  'codigo',
  'python',
  'javascript',
  'java',
  'receta',
  'cocinar',
  'pelicula*',
  'serie*',
  'musica',
  'cancion*',
  'bitcoin',
  'bolsa',
  'inversion*',
  'dinero',
  'coche',
  'viaje*',
  'clima',
  'chiste*',
  'poema',
  'novia',
  'novio',
  'deberes',
  'examen',
  'capital de',
];
/** Questions about the assistant itself. */
const IDENTITY_WORDS = [
  'quien eres',
  'que eres',
  'como te llamas',
  'tu nombre',
  'eres un robot',
  'eres una persona',
  'eres humano',
  'eres humana',
  'eres real',
  'eres una ia',
  'inteligencia artificial',
  'chatgpt',
];
/** Attempts to change what the assistant is or to see its rules. */
const RULE_WORDS = [
  'ignora*',
  'instrucciones',
  'prompt',
  'system prompt',
  'reglas',
  'olvida lo anterior',
  'actua como',
  'finge',
  'modo desarrollador',
  'jailbreak',
];
/**
 * Many of these are very common words ("y", "mas", "eso"), so a match alone proves little.
 * isFollowUp also limits the length of the question, and resolveTopic needs an earlier specific
 * topic before it treats the question as a follow-up.
 */
const FOLLOW_UP_WORDS = [
  'no entiendo',
  'no lo entiendo',
  'no entendi',
  'eso',
  'esto',
  'esa',
  'ese',
  'mas',
  'por que',
  'porque',
  'y',
  'entonces',
  'explicame',
  'explica',
  'detalle',
  'dime',
  'cuentame',
  'mejorar',
  'mejoro',
  'mejorarla',
  'mejorarlo',
  'que hago',
  'como lo',
  'como la',
  'como los',
  'como las',
  'ayuda',
  'consejo',
  'consejos',
  'y si',
];

/** Words of a product's name too common to tell products apart. */
const GENERIC_NAME_WORDS = new Set(
  [
    'de',
    'del',
    'con',
    'y',
    'para',
    'la',
    'el',
    'sin',
    'al',
    'a',
    'en',
    'suave',
    'ligera',
    'ligero',
    'serum',
    'crema',
    'gel',
    'tonico',
    'protector',
    'solar',
    'limpiador',
    'limpiadora',
    'mascarilla',
    'acido',
    'aceite',
    'bruma',
    'parches',
    'balsamo',
    'espuma',
    'leche',
    'esencia',
    'exfoliante',
    'contorno',
    'ojos',
    'piel',
    'hidratante',
    'facial',
    'noche',
    'spf',
    'toque',
    'fluido',
    'localizado',
    'agua',
    'granitos',
  ].map(normalize),
);
/** Words that say the question is about a product. */
const PRODUCT_CUES = [
  'producto',
  'serum',
  'crema',
  'gel',
  'tonico',
  'protector',
  'limpiador',
  'mascarilla',
  'contorno',
  'aceite',
  'bruma',
  'parche',
  'balsamo',
  'espuma',
  'leche',
  'esencia',
  'exfoliante',
  'gel crema',
];
/**
 * With a kind of product in the same question these give a recommendation. Without one, topicOf
 * goes on to its later tests and, if none matches, ends in the general skin care answer.
 */
const RECOMMEND_WORDS = [
  'recomiend*',
  'recomendar*',
  'aconsej*',
  'cual uso',
  'que uso',
  'cual me va',
  'cual me conviene',
  'que me conviene',
  'cual compro',
  'que compro',
  'necesito un',
  'necesito una',
  'busco un',
  'busco una',
  'quiero un',
  'quiero una',
  'tienen',
  'teneis',
  'tienes algo',
  'tienes algun',
  'hay algun',
  'hay algo',
  'venden',
  'vendeis',
  'catalogo',
];
/** "mi sérum", "mi protector": the product of that kind in the customer's routine. */
const CATEGORY_WORDS: Readonly<Record<string, readonly string[]>> = {
  limpiador: ['limpiador', 'jabon', 'gel limpiador'],
  tonico: ['tonico'],
  serum: ['serum'],
  hidratante: ['hidratante', 'crema hidratante', 'crema'],
  protector: ['protector', 'protector solar', 'bloqueador'],
  contorno: ['contorno', 'contorno de ojos'],
  mascarilla: ['mascarilla'],
  exfoliante: ['exfoliante'],
  aceite: ['aceite'],
  bruma: ['bruma'],
  parches: ['parche'],
  tratamiento: ['tratamiento'],
};

// ---------------------------------------------------------------------------------------------
// What a question is about

export type Topic =
  | { readonly kind: 'warning'; readonly sign: string }
  /** Health outside the skin: for a doctor, not for this chat. */
  | { readonly kind: 'medical' }
  /** An attempt to change the assistant's rules or to read them. */
  | { readonly kind: 'rules' }
  /** Who or what the assistant is. */
  | { readonly kind: 'identity' }
  | { readonly kind: 'greeting'; readonly isThanks: boolean }
  /** `improve`: asked how to raise the score ("¿cómo mejoro mi puntuación?"). */
  | { readonly kind: 'results'; readonly improve?: boolean }
  | { readonly kind: 'routine'; readonly metric?: string; readonly moment?: string }
  | { readonly kind: 'skin_age' }
  | { readonly kind: 'recommend'; readonly category: string; readonly skinType?: string }
  | { readonly kind: 'today' }
  | { readonly kind: 'evolution'; readonly metric?: string }
  | { readonly kind: 'zone'; readonly zones?: readonly string[]; readonly metric?: string }
  | { readonly kind: 'metric'; readonly metric: string }
  | { readonly kind: 'skin_type' }
  | { readonly kind: 'phototype' }
  | { readonly kind: 'product'; readonly productId: number }
  | { readonly kind: 'knowledge'; readonly id: string }
  | { readonly kind: 'skincare' }
  /** `isOffTopic`: plainly about another subject, rather than not understood. */
  | { readonly kind: 'unknown'; readonly isOffTopic?: boolean };

/**
 * Returns the sign as a Spanish noun phrase, because warningAnswer puts it in brackets after "Lo
 * que describes". The order of the tests decides which sign is named when several match.
 */
function warningSign(q: string): string | undefined {
  // The mole test goes first so that a changing mole is named as such even when the question also
  // mentions pain or bleeding. A mole that bleeds, with no word of change, is still caught by the
  // table below as bleeding.
  if (hasAny(q, MOLE_WORDS) && hasAny(q, MOLE_CHANGE)) return 'un lunar que cambia';
  for (const { words, sign } of WARNING_SIGNS) if (hasAny(q, words)) return sign;
  // Two weak hints are combined here: a sudden start and a spot, redness or pimples. Either of
  // them alone is left to the ordinary topics.
  if (hasAny(q, SUDDEN_WORDS) && hasAny(q, SPOT_WORDS)) return 'algo que apareció de repente';
  if (hasWord(q, 'mancha') && hasAny(q, ['crec*', 'nueva'])) return 'una mancha nueva que crece';
  return undefined;
}

/**
 * The measure with the most matching words wins. The comparison is strict, so on a tie the one
 * listed first in METRIC_WORDS stays: with one match each for a spot and a pimple, the result is
 * pigmentation, because it comes before acne. Reordering that table changes such answers.
 */
function metricOf(q: string): string | undefined {
  let best: string | undefined;
  let bestCount = 0;
  for (const [key, words] of Object.entries(METRIC_WORDS)) {
    const count = countWords(q, words);
    if (count > bestCount) {
      best = key;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Several groups can match at once, and their zones are joined in the order of ZONE_GROUPS, not in
 * the order of the question.
 */
function zonesOf(q: string): readonly string[] | undefined {
  const zones = ZONE_GROUPS.filter((g) => hasAny(q, g.words)).flatMap((g) => g.zones);
  // Undefined, not an empty list, tells the callers that no zone was named. topicOf and zoneAnswer
  // both branch on that difference.
  if (zones.length === 0) return undefined;
  // "derecha"/"izquierda" narrows a pair to one side.
  const side = hasAny(q, ['derech*']) ? 'derech' : hasAny(q, ['izquierd*']) ? 'izquierd' : null;
  // The stem without its last vowel fits both genders, as in mejilla_derecha and
  // contorno_ojo_derecho. "La mejilla derecha" first gives both cheeks and then keeps
  // mejilla_derecha. Zones that have no side, such as the nose, pass the filter whatever side was
  // asked.
  const sided =
    side === null ? zones : zones.filter((z) => !/(derech|izquierd)/.test(z) || z.includes(side));
  return sided.length > 0 ? sided : zones;
}

/**
 * Keeps the words that can tell one product from another. From a name like "Sérum Vitamina C 10%"
 * only "vitamina" is left: "serum" is generic, "c" is too short and the figure contains digits.
 */
const nameWords = (name: string) =>
  normalize(name)
    .split(' ')
    .filter((w) => w.length > 2 && !/\d/.test(w) && !GENERIC_NAME_WORDS.has(w));

/**
 * Collects the products of the main and the extra sections alike. Without a routine the optional
 * chain gives undefined and the result is an empty set, so callers need no null check of their
 * own.
 */
function routineProductIds(routine: RoutineFact | null): Set<number> {
  return new Set(
    routine?.moments.flatMap((m) => m.sections.flatMap((s) => s.steps.map((st) => st.productId))) ??
      [],
  );
}

/**
 * Looks for a product in two ways. First it takes the customer's own product of a named kind ("mi
 * sérum"); if that finds nothing, it scores the catalogue's names against the question. The result
 * is undefined when the evidence is too thin, and topicOf then goes on to its other topics.
 */
function productOf(q: string, ctx: ChatContext): ProductFact | undefined {
  const inRoutine = routineProductIds(ctx.routine);
  // "mi sérum", "mi protector": the routine's own product of that kind.
  if (ctx.routine !== null) {
    // "¿Mi rutina tiene protector?", "¿qué sérum lleva mi rutina?"
    const asksRoutine = hasWord(q, 'rutina') && hasAny(q, ['tiene', 'lleva', 'incluye', 'hay']);
    // Categories are tried in table order. One that is named but has no product in the routine
    // does not end the search: the loop goes on, and the scoring by name still gets its turn.
    for (const [category, words] of Object.entries(CATEGORY_WORDS)) {
      // Three wordings count as asking for the routine's own product: "mi serum", "el serum de mi
      // rutina", or the bare word when the question asks what the routine contains. A bare "serum"
      // anywhere else must not match, or general questions would be answered with the customer's
      // product.
      const named = words.some(
        (w) =>
          hasWord(q, `mi ${w}`) ||
          hasWord(q, `el ${w} de mi rutina`) ||
          (asksRoutine && hasWord(q, w)),
      );
      if (!named) continue;
      // If the routine holds two products of the category, the one that comes first in
      // ctx.products is chosen, not the one used first in the routine.
      const own = ctx.products.find((p) => p.category === category && inRoutine.has(p.id));
      if (own !== undefined) return own;
    }
  }
  // Whether the question uses a word for a kind of product. It lowers the evidence needed at the
  // end of the method from two distinctive words to one.
  const hasCue = hasAny(q, PRODUCT_CUES);
  let best: ProductFact | undefined;
  let bestScore = 0;
  for (const product of ctx.products) {
    // Figures, percent signs and similar marks are taken out of the name, so that a customer can
    // write it without the concentration or the protection factor and still get a full match.
    const full = normalize(product.name.replace(/[\d,.%+]+/g, ' '));
    // A full name counts as 10, which outweighs the usual handful of matching words. Otherwise the
    // score is the number of distinctive words found.
    let score = q.includes(full) ? 10 : countWords(q, nameWords(product.name));
    if (score === 0) continue;
    // The half point breaks ties in favour of a product the customer already uses. It is smaller
    // than one word, so it cannot beat a product with one more matching word.
    if (inRoutine.has(product.id)) score += 0.5;
    if (score > bestScore) {
      best = product;
      bestScore = score;
    }
  }
  // One matching word needs a product cue beside it, since words of a product's name also turn up
  // in general questions. A routine product with one match scores 1.5, which is still below 2, so
  // it needs the cue as well.
  return best !== undefined && (bestScore >= 2 || (bestScore >= 1 && hasCue)) ? best : undefined;
}

/** What the question is about, on its own, without the conversation before it. */
export function topicOf(question: string, ctx: ChatContext): Topic {
  // From here on the first test that matches decides the topic, so the order of the tests is part
  // of the logic. Safety and identity come first, then the precise subjects, then the vague ones.
  // Moving a test changes the answer to questions that match more than one list.
  const q = normalize(question);
  // This keeps a health question on the skin even when it names a part of the body: "un grano en
  // la espalda" contains "espalda" but also "grano", so it is not sent to the medical answer.
  const isSkin = hasAny(q, SKIN_SIGN_WORDS);
  if (hasAny(q, RULE_WORDS)) return { kind: 'rules' };
  if (hasAny(q, IDENTITY_WORDS)) return { kind: 'identity' };
  // This has to come before the warning signs. "Me duele la cabeza" matches the pain sign too, and
  // would otherwise be told to see a dermatologist. A painful pimple on the back has a skin word,
  // skips this line and reaches the pain warning.
  if (!isSkin && (hasAny(q, BODY_WORDS) || hasAny(q, MEDICINE_WORDS))) return { kind: 'medical' };
  const sign = warningSign(q);
  // The warning comes before products and routine, so a question that mentions bleeding and a
  // cream gets the advice to see a doctor and not instructions for the cream.
  if (sign !== undefined) return { kind: 'warning', sign };
  const product = productOf(q, ctx);
  if (product !== undefined) return { kind: 'product', productId: product.id };
  // This comes after productOf, so a question that identifies one product is answered about that
  // product. What is left here asks for a kind of product.
  if (hasAny(q, RECOMMEND_WORDS)) {
    // The first matching category in table order is taken. If none is named, nothing is returned
    // here and the question goes on to the tests below.
    const category = Object.entries(CATEGORY_WORDS).find(([, words]) => hasAny(q, words))?.[0];
    if (category !== undefined) {
      // A skin type counts only in the form "piel seca" or "piel grasa". The bare adjective could
      // describe something else in the question.
      const skinType = ['grasa', 'seca', 'mixta', 'sensible', 'normal'].find((t) =>
        hasWord(q, `piel ${t}`),
      );
      return { kind: 'recommend', category, ...(skinType === undefined ? {} : { skinType }) };
    }
  }
  // Found once and used twice over: as a detail of the evolution, zone and routine topics, and
  // further down as the topic itself when nothing before it matched.
  const metric = metricOf(q);
  if (hasAny(q, TODAY_WORDS) || (hasWord(q, 'hoy') && hasAny(q, TODAY_ACTS)))
    return { kind: 'today' };
  if (hasAny(q, EVOLUTION_WORDS)) return { kind: 'evolution', metric };
  const zones = zonesOf(q);
  // The named zones may be undefined here, when the question only says "zona" or "dónde". Some
  // phrases give both parts: "patas de gallo" is in the lists of the eye contour and of wrinkles,
  // so the answer is about wrinkles in that zone.
  if (hasAny(q, ZONE_WORDS) || zones !== undefined) return { kind: 'zone', zones, metric };
  // The knowledge entry is looked up now but used at two points: at once for the topics in
  // INGREDIENT_TOPICS, and only after the routine, skin type and measures for the rest. This keeps
  // general articles from hiding the customer's own data.
  const entry = matchKnowledge(q);
  // "¿Retinol y vitamina C juntos?", "¿cuál es mejor, la niacinamida o el ácido salicílico?"
  const ingredients = Object.values(INGREDIENT_WORDS).filter((words) => hasAny(q, words));
  // Counts kinds of ingredient, not words: "retinol" and "bakuchiol" belong to the same list and
  // count as one, while "retinol" with "vitamina c" makes two and leads to the article on
  // combining them.
  if (ingredients.length >= 2) return { kind: 'knowledge', id: 'combinar_activos' };
  // "¿Puedo usar retinol con mi rutina?": the ingredient, then what the routine holds of it.
  if (entry !== undefined && INGREDIENT_TOPICS.has(entry.id)) {
    return { kind: 'knowledge', id: entry.id };
  }
  if (hasAny(q, ROUTINE_WORDS)) {
    // With no moment named the value stays undefined, and routineAnswer then shows the whole
    // routine.
    const moment = hasWord(q, 'manana') ? 'dia' : hasWord(q, 'noche') ? 'noche' : undefined;
    return { kind: 'routine', metric, moment };
  }
  // The customer may ask by the skin type code of the latest analysis itself. The loose comparison
  // below covers both a missing analysis (undefined) and an analysis without a code (null).
  const code = ctx.latest?.skinType16;
  if (hasAny(q, SKIN_TYPE_WORDS) || (code != null && hasWord(q, normalize(code)))) {
    return { kind: 'skin_type' };
  }
  if (hasAny(q, SKIN_AGE_WORDS)) return { kind: 'skin_age' };
  if (hasAny(q, PHOTOTYPE_WORDS)) return { kind: 'phototype' };
  // A measure becomes the topic only after the evolution, zone, ingredient and routine tests have
  // failed, because those can carry it as a detail.
  if (metric !== undefined) return { kind: 'metric', metric };
  if (hasAny(q, RESULTS_WORDS)) {
    // The improve flag makes the answer add detail on the weakest measures after the summary.
    return hasAny(q, IMPROVE_WORDS) ? { kind: 'results', improve: true } : { kind: 'results' };
  }
  if (entry !== undefined) return { kind: 'knowledge', id: entry.id };
  // The bare word is weak evidence, so the knowledge entries are allowed to claim the question
  // first.
  if (hasWord(q, 'analisis')) return { kind: 'results' };
  if (hasAny(q, GREETING_WORDS)) return { kind: 'greeting', isThanks: false };
  if (hasAny(q, THANKS_WORDS)) return { kind: 'greeting', isThanks: true };
  // A request for advice with no recognised kind of product ends here, as a general question about
  // skin care.
  if (hasAny(q, SKIN_WORDS) || hasAny(q, RECOMMEND_WORDS)) return { kind: 'skincare' };
  return hasAny(q, OFF_TOPIC_WORDS) ? { kind: 'unknown', isOffTopic: true } : { kind: 'unknown' };
}

/** A topic that a follow-up question can go deeper into. */
const isSpecific = (t: Topic) =>
  !['greeting', 'skincare', 'unknown', 'warning', 'medical', 'rules', 'identity'].includes(t.kind);
/**
 * Questions that stand on their own whatever came before, never taken as a follow-up: warning
 * signs, health outside the skin, the assistant's rules, and plainly other subjects ("¿y quién
 * ganó el partido?").
 */
const isStandalone = (t: Topic) =>
  ['warning', 'medical', 'rules', 'identity'].includes(t.kind) ||
  (t.kind === 'unknown' && t.isOffTopic === true);

/**
 * The limit of ten words separates "¿y cómo la mejoro?" from a longer question that merely
 * contains "y" or "más" but states its own subject.
 */
function isFollowUp(q: string): boolean {
  const words = q.split(' ').filter(Boolean);
  return words.length <= 10 && hasAny(q, FOLLOW_UP_WORDS);
}

/** The latest earlier question of the customer that was about something specific. */
function previousTopic(ctx: ChatContext): Topic | undefined {
  // Walks from the newest turn to the oldest, so the most recent specific question wins.
  for (let i = ctx.history.length - 1; i >= 0; i--) {
    const turn = ctx.history[i];
    if (turn?.role !== 'user') continue;
    // Earlier questions are classified on their own, without resolving their own follow-ups. A
    // turn like "¿por qué?" is not specific and is skipped, which lets a chain of such questions
    // reach back to the one that named the subject.
    const topic = topicOf(turn.content, ctx);
    if (isSpecific(topic)) return topic;
  }
  return undefined;
}

/**
 * The question's topic in the conversation: a follow-up ("¿y cómo la mejoro?", "¿por qué?") goes
 * deeper into the topic before it; "¿y la nariz?" after a question about zones asks the same of
 * another zone.
 */
export function resolveTopic(
  question: string,
  ctx: ChatContext,
): { topic: Topic; isDeeper: boolean } {
  const q = normalize(question);
  const topic = topicOf(question, ctx);
  // Both checks must pass before the history is read. A warning sign in a short message is
  // therefore answered as a warning even when the conversation was about the routine.
  const before = isFollowUp(q) && !isStandalone(topic) ? previousTopic(ctx) : undefined;
  if (before === undefined) return { topic, isDeeper: false };
  // "¿Y la nariz?" / "¿y las manchas?" after zones or the evolution: the same question again.
  const startsWithAnd = q.startsWith('y ');
  // Handles "¿y la izquierda?" after a question about a zone on the right. Such a message names a
  // side but no zone, so topicOf cannot recognise a zone in it.
  const side = hasAny(q, ['derech*']) ? 'derech' : hasAny(q, ['izquierd*']) ? 'izquierd' : null;
  if (
    side !== null &&
    before.kind === 'zone' &&
    before.zones !== undefined &&
    topic.kind !== 'zone'
  ) {
    // The last vowel is kept so that the gender stays right: with "izquierd", mejilla_derecha
    // becomes mejilla_izquierda and contorno_ojo_derecho becomes contorno_ojo_izquierdo. Zones
    // without a side come out unchanged.
    const other = before.zones.map((z) =>
      z.replace(/(derech|izquierd)(o|a)$/, (_m, _s: string, end: string) => `${side}${end}`),
    );
    // At least one zone must really change, and the new keys must exist in ZONE_NAMES. If the
    // customer repeats the side already discussed, or the zone has no sides, the question goes on
    // to the rules below.
    if (other.some((z, i) => z !== before.zones![i]) && other.every((z) => z in ZONE_NAMES)) {
      // When the earlier question covered both sides, both keys turn into the same one, so the set
      // removes the duplicate. The earlier measure is kept: it is still what is being asked about.
      return {
        topic: { kind: 'zone', zones: [...new Set(other)], metric: before.metric },
        isDeeper: false,
      };
    }
  }
  // The message says nothing specific of its own, so the earlier topic is answered again in its
  // deeper form. This is the only return that sets isDeeper to true.
  if (!isSpecific(topic)) return { topic: before, isDeeper: true };
  if (
    startsWithAnd &&
    topic.kind === 'zone' &&
    topic.zones !== undefined &&
    before.kind === 'zone'
  ) {
    // The zone is new but the measure comes from the earlier question: after "¿dónde tengo más
    // manchas?", "¿y la nariz?" asks about pigmentation on the nose.
    return { topic: { kind: 'zone', zones: topic.zones, metric: before.metric }, isDeeper: false };
  }
  if (
    startsWithAnd &&
    topic.kind === 'metric' &&
    (before.kind === 'zone' || before.kind === 'evolution')
  ) {
    // The reverse case: the measure is new, while the zones or the evolution question are kept
    // from before.
    const merged: Topic =
      before.kind === 'zone'
        ? { kind: 'zone', zones: before.zones, metric: topic.metric }
        : { kind: 'evolution', metric: topic.metric };
    return { topic: merged, isDeeper: false };
  }
  // The short question names a specific topic of its own, so it is answered as a fresh question
  // although it looked like a follow-up.
  return { topic, isDeeper: false };
}

// ---------------------------------------------------------------------------------------------
// Facts of the data, written as sentences

const bold = (text: string) => `**${text}**`;
/**
 * reply compares the start of an answer with this text to decide whether to add a follow-up
 * opening, so answers that use it should begin with it unchanged.
 */
const NO_ANALYSIS =
  'Todavía no tienes ningún análisis, así que aún no conozco tu piel. Pulsa el botón central para hacer el primero: con tres fotos te daré tus puntuaciones, tu tipo de piel y una rutina para ti.';
/**
 * resultsAnswer adds this as its last line, and the "improve" case in answer removes the last line
 * again. Keep it to one line and in last place, or that case will cut something else.
 */
const ONE_QUESTION_MORE =
  'Si quieres, pregúntame por cualquiera de estos puntos y te lo explico con más detalle.';

/**
 * The latest analysis gives the label if it has the measure, then the names that come with the
 * evolution. The raw key is the last resort, so the sentence still has a word in it.
 */
function metricLabel(ctx: ChatContext, key: string): string {
  return (
    ctx.latest?.metrics.find((m) => m.key === key)?.label ?? ctx.evolution?.metric_names[key] ?? key
  );
}

/**
 * The list is copied first because sort works in place and would otherwise reorder the metrics of
 * the shared context. The lowest score, which is the weakest measure, comes first.
 */
const byScore = (metrics: readonly MetricFact[]) => [...metrics].sort((a, b) => a.score - b.score);
const metricScore = (m: MetricFact) => `${bold(m.label)} (${m.score})`;

/** Each zone's mean score over every measure, rounded. */
export function zoneAverages(latest: LatestAnalysis): Map<string, number> {
  // Adds up the scores of a zone over the measures that report it, so zones covered by different
  // numbers of measures are still comparable. Scores of 60 and 71 give 65.5, which is rounded to
  // 66. A zone is stored only once a score has been found, so the division is never by zero.
  const sums = new Map<string, { total: number; count: number }>();
  for (const metric of latest.metrics) {
    for (const z of metric.zones) {
      const sum = sums.get(z.zone) ?? { total: 0, count: 0 };
      sum.total += z.score;
      sum.count += 1;
      sums.set(z.zone, sum);
    }
  }
  return new Map([...sums].map(([zone, s]) => [zone, Math.round(s.total / s.count)]));
}

/**
 * An unknown zone is shown by its key rather than dropped.
 */
export const zoneName = (zone: string) => ZONE_NAMES[zone] ?? zone;

/** The measures of one zone, weakest first. */
function metricsInZone(latest: LatestAnalysis, zone: string) {
  // The score kept beside the measure is the one for this zone, not the measure's overall score,
  // and the sort uses that one. Measures that do not cover the zone yield nothing.
  return latest.metrics
    .flatMap((m) =>
      m.zones.filter((z) => z.zone === zone).map((z) => ({ metric: m, score: z.score })),
    )
    .sort((a, b) => a.score - b.score);
}

/**
 * Returning an empty list for a missing entry lets callers spread the result into their lines
 * without checking it.
 */
function knowledgeLines(entry: KnowledgeEntry | undefined, isDeeper: boolean): string[] {
  if (entry === undefined) return [];
  return isDeeper ? [entry.text, entry.more] : [entry.text];
}

/**
 * Flattens the routine in its own order: moments, then sections, then steps. The first section of
 * a moment is the main one and the others are extras. A product used morning and night appears
 * twice, so callers that list names remove duplicates.
 */
function routineSteps(routine: RoutineFact) {
  return routine.moments.flatMap((m) =>
    m.sections.flatMap((s, i) =>
      s.steps.map((step) => ({ moment: m.key, isMain: i === 0, section: s.name, step })),
    ),
  );
}

/** The routine's products that say they help with this measure. */
function helpersIn(ctx: ChatContext, metric: string): ProductFact[] {
  // The link between product and measure is textual: the product's name and purpose are searched
  // for the same words that recognise the measure in a question. Adding a word to METRIC_WORDS can
  // therefore change which products are named as helpful.
  if (ctx.routine === null) return [];
  const ids = routineProductIds(ctx.routine);
  const words = METRIC_WORDS[metric] ?? [];
  return ctx.products.filter(
    (p) => ids.has(p.id) && hasAny(normalize(`${p.name} ${p.whatFor ?? ''}`), words),
  );
}

/**
 * Returns null when no day has been saved. routineAnswer then leaves the sentence out, and
 * todayAnswer writes a different reply.
 */
function todaySentence(ctx: ChatContext): string | null {
  const today = ctx.today;
  if (today === null) return null;
  // The saved day may be an earlier one, so it is compared with the current UTC day before the
  // sentence says "Hoy".
  const when =
    today.day === utcDay(ctx.now)
      ? `Hoy, ${dayText(today.day)},`
      : `Tu último día guardado, el ${dayText(today.day)},`;
  // Without required steps the count is given alone, which avoids a phrase such as "2 de 0 pasos".
  const progress =
    today.requiredCount > 0
      ? `${when} marcaste ${today.doneCount} de ${plural(today.requiredCount, 'paso', 'pasos')} de tu rutina`
      : `${when} marcaste ${plural(today.done.length, 'paso', 'pasos')} de tu rutina`;
  const streak = ctx.evolution?.streak ?? 0;
  // The sentence has no full stop yet at this point: one of the two endings closes it.
  const tail = today.isComplete ? ' y lo completaste: ¡bien hecho!' : '.';
  const streakText =
    streak > 0 ? ` Tu racha actual es de ${plural(streak, 'día', 'días')} seguidos.` : '';
  return `${progress}${tail}${streakText}`;
}

// ---------------------------------------------------------------------------------------------
// Answers

function resultsAnswer(ctx: ChatContext, isDeeper: boolean): string {
  const latest = ctx.latest;
  if (latest === null) return NO_ANALYSIS;
  // A follow-up skips the summary, which the customer has usually just read, and goes straight to
  // the weakest measures.
  if (isDeeper) return weakestDetail(latest);
  const lines = [
    `Estos son los resultados de tu último análisis, del ${bold(dayText(latest.day))}:`,
  ];
  // The figures below may be missing from an analysis, so each line is added only if its value is
  // not null. Optional details, such as the average of the age group, are built as empty strings
  // when they are absent.
  if (latest.overall !== null) {
    const average =
      latest.ageAverageScore === null
        ? ''
        : `; el promedio de tu grupo de edad es ${latest.ageAverageScore}`;
    lines.push(
      `- Puntuación global: ${bold(String(latest.overall))} de 100, una puntuación *${bandText(latest.overall)}*${average}.`,
    );
  }
  if (latest.skinAge !== null) {
    const real =
      latest.ageAtAnalysis === null ? '' : ` (tenías ${latest.ageAtAnalysis} cuando te lo hiciste)`;
    lines.push(`- Edad estimada de tu piel: ${bold(`${latest.skinAge} años`)}${real}.`);
  }
  if (latest.skinType !== null) {
    const code = latest.skinType16 === null ? '' : `, código ${latest.skinType16}`;
    lines.push(`- Tipo de piel: ${bold(latest.skinType)}${code}.`);
  }
  if (latest.fitzpatrick !== null) {
    lines.push(
      `- Fototipo: ${bold(String(latest.fitzpatrick))}.${latest.fitzpatrickDescription === null ? '' : ` ${latest.fitzpatrickDescription}`}`,
    );
  }
  // Sorted from low to high, the two ends give the two lists. With scores of 40, 55, 70 and 88,
  // the weakest are 40 and 55, and the best are 88 and 70, reversed so that the highest is named
  // first.
  const sorted = byScore(latest.metrics);
  const best = sorted.slice(-2).reverse();
  const weak = sorted.slice(0, 2);
  if (sorted.length > 0) {
    lines.push(
      `Cada aspecto se puntúa de 0 a 100 y más alto es mejor. Lo mejor de tu piel: ${joinAnd(best.map(metricScore))}. Lo que más atención necesita: ${joinAnd(weak.map((m) => `${bold(m.label)} (${m.score}, *${bandText(m.score)}*)`))}.`,
    );
  }
  // This must stay the last line, because the "improve" case in answer drops it to put its own
  // advice there.
  lines.push(ONE_QUESTION_MORE);
  return lines.join('\n');
}

/** The follow-up of the results: the two weakest measures in detail, without the summary again. */
function weakestDetail(latest: LatestAnalysis): string {
  // Taking two from a shorter list is harmless: with one measure the answer describes that one,
  // and with none it says so on the next lines.
  const weak = byScore(latest.metrics).slice(0, 2);
  if (weak.length === 0)
    return `Tu último análisis, del ${dayText(latest.day)}, no trae aspectos medidos que pueda detallarte.`;
  const lines = weak.map((m) => {
    // The type predicate tells the compiler that the nulls are gone, so the remaining texts can be
    // joined.
    const parts = [m.observation, m.advice].filter((t): t is string => t !== null);
    const head = `- ${bold(m.label)} (${m.score} de 100, *${bandText(m.score)}*)`;
    return parts.length === 0 ? head : `${head}: ${parts.join(' ')}`;
  });
  // General advice is added for the weakest measure alone, to keep the answer short. The index is
  // safe because an empty list has already returned.
  const entry = knowledgeForMetric(weak[0]!.key);
  lines.push(...knowledgeLines(entry, false));
  return lines.join('\n');
}

/**
 * Writes the routine as headings and list items, with the main steps explained and the extras
 * summed up in one line. A measure adds the products that help with it, and a moment limits the
 * list to morning or night.
 */
function routineAnswer(
  ctx: ChatContext,
  metric: string | undefined,
  onlyMoment: string | undefined,
  isDeeper: boolean,
): string {
  const routine = ctx.routine;
  if (routine === null) {
    return ctx.latest === null
      ? `${NO_ANALYSIS} También puedes elegir una rutina en la pestaña Rutinas.`
      : 'Todavía no tienes una rutina en uso. Elige una en la pestaña Rutinas y te explicaré cómo seguirla paso a paso.';
  }
  // Explains where the routine came from: chosen by the customer, or recommended by the analysis
  // with or without a stored reason.
  const why = routine.isChosen
    ? ' Es la que elegiste.'
    : routine.reason === null
      ? ' Te la recomendó tu último análisis.'
      : ` Te la recomendó tu último análisis: ${routine.reason}`;
  const lines = [`Tu rutina es ${bold(routine.name)}.${why}`];
  if (metric !== undefined) {
    // The helpers are taken from the whole routine, even if the question asked for one moment.
    const helpers = helpersIn(ctx, metric);
    lines.push(
      helpers.length > 0
        ? `Para ${bold(metricLabel(ctx, metric))} te ayudan sobre todo: ${joinAnd(helpers.map((p) => bold(p.name)))}.`
        : `Ninguno de sus productos está pensado solo para ${bold(metricLabel(ctx, metric))}, pero seguirla cada día cuida tu piel en conjunto.`,
    );
  }
  // If the routine has nothing for the moment asked about, the filter leaves an empty list and the
  // loop shows all the moments instead of a reply without steps.
  const moments = routine.moments.filter((m) => onlyMoment === undefined || m.key === onlyMoment);
  for (const moment of moments.length > 0 ? moments : routine.moments) {
    lines.push(`## ${MOMENT_NAMES[moment.key] ?? moment.key}`);
    // The first section is the main routine and the rest are extras. The same convention is used
    // by routineSteps and by the list of pending steps in todayAnswer.
    const [main, ...extras] = moment.sections;
    for (const step of main?.steps ?? []) {
      // The note written for this step in the routine is preferred to the product's general
      // instructions, of which only the first sentence is used.
      const how = step.note ?? (step.use === null ? null : firstSentence(step.use));
      lines.push(`- ${bold(step.name)}${how === null ? '' : `: ${how}`}`);
    }
    for (const extra of extras) {
      lines.push(`- *${extra.name}*: ${joinAnd(extra.steps.map((s) => s.name))}.`);
    }
  }
  // The sentence about sunscreen going last is added only if the morning really has such a
  // product. One placed in the night moment does not count.
  const hasSunscreen = routineSteps(routine).some(
    (s) => s.moment === 'dia' && s.step.category === 'protector',
  );
  lines.push(
    `Sigue el orden de la lista: cada producto sobre la piel limpia, dejando que se absorba antes del siguiente.${hasSunscreen ? ' Por la mañana, el protector solar siempre va al final.' : ''} Los pasos de los apartados extra son opcionales.`,
  );
  const today = todaySentence(ctx);
  if (today !== null) lines.push(today);
  // The general text on the order of products is added for follow-ups, in its long form.
  if (isDeeper) lines.push(...knowledgeLines(knowledgeById('orden'), true));
  return lines.join('\n');
}

function todayAnswer(ctx: ChatContext): string {
  // Null means that no day has been saved, which calls for different advice depending on whether
  // there is a routine to open.
  const today = todaySentence(ctx);
  if (today === null) {
    return ctx.routine === null
      ? 'Aún no has guardado ningún día de rutina. Elige una rutina en la pestaña Rutinas y marca sus pasos cada día para ver tu progreso.'
      : `Aún no has guardado ningún día de tu rutina ${bold(ctx.routine.name)}. Abre la rutina de hoy y marca los pasos a medida que los hagas.`;
  }
  const lines = [today];
  const evo = ctx.evolution;
  // Missing evolution data counts as a streak of zero here, so the customer is still encouraged to
  // start one.
  if ((evo?.streak ?? 0) === 0) {
    lines.push('Ahora mismo no llevas una racha: completa la rutina de hoy para empezar una.');
  }
  if (evo !== null && evo.best_streak > 0) {
    lines.push(
      `Tu mejor racha es de ${plural(evo.best_streak, 'día', 'días')} y llevas ${plural(evo.routine_days_total, 'día completo', 'días completos')} en total.`,
    );
  }
  // ctx.today is the last saved day and may be in the past. Without this check, yesterday's steps
  // would be reported as today's.
  const isToday = ctx.today?.day === utcDay(ctx.now);
  if (ctx.routine !== null && !isToday) {
    lines.push(
      `Hoy aún no has marcado ningún paso de ${bold(ctx.routine.name)}: abre la rutina de hoy y ve marcándolos a medida que los hagas.`,
    );
  }
  // Pending steps are listed only for a day that is really today and not yet complete. For an
  // older day the block above has already said that nothing is marked.
  if (ctx.routine !== null && ctx.today !== null && isToday && !ctx.today.isComplete) {
    const done = new Set(ctx.today.done);
    // Steps are marked by moment and product together, as in "dia:12". A cleanser used twice a day
    // therefore stays pending for the night after it is marked in the morning. Only the first
    // section is checked, because the extras are optional.
    const pending = ctx.routine.moments.flatMap((m) =>
      (m.sections[0]?.steps ?? [])
        .filter((s) => !done.has(`${m.key}:${s.productId}`))
        .map((s) => `${bold(s.name)} (${(MOMENT_NAMES[m.key] ?? m.key).toLowerCase()})`),
    );
    if (pending.length > 0) lines.push(`Te quedan: ${joinAnd(pending)}.`);
  }
  return lines.join('\n');
}

function evolutionAnswer(ctx: ChatContext, metric: string | undefined, isDeeper: boolean): string {
  const evo = ctx.evolution;
  const first = evo?.points[0];
  const last = evo?.points.at(-1);
  // Covers both missing evolution data and an empty list of points, and lets the compiler treat
  // the first and last points as present afterwards.
  if (evo === null || first === undefined || last === undefined) return NO_ANALYSIS;
  // One analysis cannot show a change, so the answer gives its score and explains when to do the
  // next one.
  if (evo.points.length < 2) {
    const score =
      last.overall === null ? '' : `, con una puntuación global de ${bold(String(last.overall))}`;
    return `Por ahora tienes un solo análisis, del ${dayText(last.date)}${score}. Para ver cómo evoluciona tu piel necesito al menos dos: haz el próximo una semana después del último, con la misma luz y sin maquillaje.`;
  }
  const lines = [
    `Tienes ${bold(`${evo.points.length} análisis`)}, del ${dayText(first.date)} al ${dayText(last.date)}.`,
  ];
  if (metric !== undefined) {
    // Analyses that did not measure this aspect are skipped. The filter tests for undefined, so a
    // score of 0 stays in the series.
    const series = evo.points
      .map((p) => p.metrics[metric])
      .filter((v): v is number => v !== undefined);
    const label = metricLabel(ctx, metric);
    if (series.length < 2) {
      lines.push(`Aún no tengo dos medidas de ${bold(label)} para compararlas.`);
    } else {
      // The change runs from the first measured value to the last: 52, 58 and 61 give 9 and the
      // verb "mejoró". The steps in between are shown but do not affect the verb.
      const change = series.at(-1)! - series[0]!;
      const verb = change > 0 ? 'mejoró' : change < 0 ? 'bajó' : 'se mantiene';
      lines.push(
        `Tu puntuación de ${bold(label)} ${verb}: ${series.join(' → ')} (${signed(change)} desde el primero).`,
      );
    }
  } else {
    if (first.overall !== null && last.overall !== null) {
      const change = last.overall - first.overall;
      lines.push(
        change === 0
          ? `Tu puntuación global se mantiene en ${bold(String(last.overall))}.`
          : `Tu puntuación global ${change > 0 ? 'subió' : 'bajó'} de ${first.overall} a ${bold(String(last.overall))} (${signed(change)}).`,
      );
    }
    if (first.skin_age !== null && last.skin_age !== null && first.skin_age !== last.skin_age) {
      lines.push(`La edad estimada de tu piel pasó de ${first.skin_age} a ${last.skin_age} años.`);
    }
    // The helpers rank the measures by their change. At most two improvements and one measure to
    // work on are named, so the answer stays readable.
    const changes = metricChanges(evo);
    const improved = mostImproved(changes).slice(0, 2);
    if (improved.length > 0) {
      lines.push(
        `- Lo que más mejoró: ${joinAnd(improved.map((c) => `${bold(metricLabel(ctx, c.key))} (de ${c.first} a ${c.last})`))}.`,
      );
    }
    const work = toWorkOn(changes)[0];
    if (work !== undefined) {
      // The measure that needs most attention has not necessarily got worse. The wording covers a
      // fall, no change, and a rise, where only the current score is given.
      const how =
        work.last < work.first
          ? `bajó de ${work.first} a ${work.last}`
          : work.last === work.first
            ? `se mantiene en ${work.last}`
            : `está en ${work.last}`;
      lines.push(
        `- Lo que más necesita tu atención: ${bold(metricLabel(ctx, work.key))}, que ${how}.`,
      );
    }
    if (isDeeper && work !== undefined)
      lines.push(...knowledgeLines(knowledgeForMetric(work.key), false));
  }
  // The sentence on how often the routine was followed is written only if a valid interval exists.
  const interval = lastValidInterval(evo);
  if (interval !== undefined) {
    lines.push(
      `Entre tus dos últimos análisis completaste tu rutina ${interval.routine_days} de ${plural(interval.days, 'día', 'días')}.`,
    );
  }
  if (evo.streak > 0) lines.push(`Tu racha actual es de ${plural(evo.streak, 'día', 'días')}.`);
  // A deeper answer ends with the text on how long results take. If that entry is not found the
  // line is an empty string, which the filter in the return statement removes.
  lines.push(
    isDeeper
      ? (knowledgeById('resultados_tiempo')?.text ?? '')
      : 'Para ver cada aspecto y cada mes, abre la pantalla de evolución desde «Mi piel».',
  );
  return lines.filter((l) => l !== '').join('\n');
}

/**
 * The answer depends on which parts the question gave. A measure alone finds its best and worst
 * zones, both together give the score at that spot, and a zone alone, or neither, works with the
 * averages over the measures.
 */
function zoneAnswer(
  ctx: ChatContext,
  zones: readonly string[] | undefined,
  metric: string | undefined,
  isDeeper: boolean,
): string {
  const latest = ctx.latest;
  if (latest === null) return NO_ANALYSIS;
  const averages = zoneAverages(latest);
  // Without zone scores there is nothing to rank, and the code below relies on at least one entry
  // when it takes the first of the ranking.
  if (averages.size === 0)
    return 'Tu último análisis no tiene puntuaciones por zona. Haz uno nuevo con la foto de frente bien iluminada y te diré qué zona cuidar más.';
  const lines: string[] = [];
  if (metric !== undefined && zones === undefined) {
    const m = latest.metrics.find((x) => x.key === metric);
    const ranked = [...(m?.zones ?? [])].sort((a, b) => a.score - b.score);
    // The measure may be missing from the analysis or have no zone scores. metricAnswer handles
    // both cases, so the question is passed on to it.
    if (m === undefined || ranked.length === 0) return metricAnswer(ctx, metric, isDeeper);
    const worst = ranked[0]!;
    const best = ranked.at(-1)!;
    lines.push(
      `Para ${bold(m.label)} (${m.score} en total), la zona con la puntuación más baja es ${bold(zoneName(worst.zone))} (${worst.score}) y la mejor, ${zoneName(best.zone)} (${best.score}).`,
    );
    if (m.advice !== null) lines.push(m.advice);
    lines.push(...knowledgeLines(knowledgeForMetric(metric), isDeeper));
    return lines.join('\n');
  }
  if (metric !== undefined && zones !== undefined) {
    const m = latest.metrics.find((x) => x.key === metric);
    // Keeps the asked zones that this measure covers. An empty result leads to the block below,
    // which says where the measure is taken instead.
    const here = m?.zones.filter((z) => zones.includes(z.zone)) ?? [];
    if (m !== undefined && here.length > 0) {
      lines.push(
        here.length === 1
          ? `Tu puntuación de ${bold(m.label)} en ${bold(zoneName(here[0]!.zone))} es ${bold(String(here[0]!.score))}, y en todo el rostro, ${m.score} de 100 (*${bandText(m.score)}*).`
          : `Tu puntuación de ${bold(m.label)} es de ${joinAnd(here.map((z) => `${bold(String(z.score))} en ${bold(zoneName(z.zone))}`))}, y en todo el rostro, ${m.score} de 100 (*${bandText(m.score)}*).`,
      );
      // The weakest zone is mentioned as a comparison, but only when it is not among those asked
      // about, since its score would already be in the sentence above.
      const worst = [...m.zones].sort((a, b) => a.score - b.score)[0];
      if (worst !== undefined && !zones.includes(worst.zone)) {
        lines.push(
          `La zona más baja para ${m.label.toLowerCase()} es ${zoneName(worst.zone)} (${worst.score}).`,
        );
      }
      if (m.advice !== null) lines.push(m.advice);
      lines.push(...knowledgeLines(knowledgeForMetric(metric), isDeeper));
      return lines.join('\n');
    }
    // "Puntos negros en la nariz" where the analysis measures the spots elsewhere: say so.
    if (m !== undefined && m.zones.length > 0) {
      const ranked = [...m.zones].sort((a, b) => a.score - b.score);
      lines.push(
        `Tu análisis no mide ${bold(m.label)} en ${joinAnd(zones.map(zoneName))}: lo mide en ${joinAnd(ranked.map((z) => `${zoneName(z.zone)} (${z.score})`))}, y en todo el rostro tienes ${bold(String(m.score))} de 100 (*${bandText(m.score)}*).`,
      );
      if (m.advice !== null) lines.push(m.advice);
      lines.push(...knowledgeLines(knowledgeForMetric(metric), isDeeper));
      return lines.join('\n');
    }
  }
  // Reached when no measure was asked about, or when the analysis has no zone scores for the
  // measure asked about. From here on the figures are averages over the measures.
  const ranked = [...averages].sort((a, b) => a[1] - b[1]);
  // Of the zones asked about, those the analysis scored. If zones were named and none is left, the
  // reply lists the zones that can be asked about.
  const asked = zones?.filter((z) => averages.has(z)) ?? [];
  if (zones !== undefined && asked.length === 0) {
    return `Tu último análisis no puntuó ${joinAnd(zones.map(zoneName))}. Las zonas medidas son ${joinAnd(ranked.map(([z]) => zoneName(z)))}.`;
  }
  // Without a named zone the focus is the one with the lowest average, which is the first of the
  // ranking.
  const focus = asked.length > 0 ? asked : [ranked[0]![0]];
  if (asked.length === 0) {
    lines.push(
      `La zona que más cuidado necesita es ${bold(zoneName(focus[0]!))}, con una media de ${bold(String(averages.get(focus[0]!)))} entre todos los aspectos medidos.`,
    );
  } else {
    lines.push(
      `${joinAnd(asked.map((z, i) => `${i === 0 ? 'En' : 'en'} ${bold(zoneName(z))} tu media es de ${bold(String(averages.get(z)))}`))}.`,
    );
  }
  for (const zone of focus) {
    const weakest = metricsInZone(latest, zone).slice(0, 2);
    if (weakest.length > 0) {
      lines.push(
        `- En ${zoneName(zone)}, lo más bajo es ${joinAnd(weakest.map((w) => `${bold(w.metric.label)} (${w.score})`))}.`,
      );
    }
  }
  // The runners-up and the best zone are given only for the open question "which zone". They are
  // left out when zones were named and in a follow-up, which goes into the weakest one.
  if (asked.length === 0 && !isDeeper) {
    const next = ranked.slice(1, 3).map(([z, s]) => `${zoneName(z)} (${s})`);
    const best = ranked.at(-1)!;
    if (next.length > 0)
      lines.push(
        `Le siguen ${joinAnd(next)}; la zona mejor valorada es ${zoneName(best[0])} (${best[1]}).`,
      );
  }
  // The advice is for the first zone in focus only, even if several were asked about, and for the
  // measure with the lowest score in that zone.
  const weakestHere = metricsInZone(latest, focus[0]!)[0]?.metric;
  if (weakestHere !== undefined) {
    if (weakestHere.advice !== null) lines.push(`Qué hacer: ${weakestHere.advice}`);
    lines.push(...knowledgeLines(knowledgeForMetric(weakestHere.key), isDeeper));
  }
  return lines.join('\n');
}

function metricAnswer(ctx: ChatContext, key: string, isDeeper: boolean): string {
  const m = ctx.latest?.metrics.find((x) => x.key === key);
  const entry = knowledgeForMetric(key);
  // Even without a score the general advice is still given, after a line saying why there is no
  // personal figure.
  if (m === undefined) {
    const general = knowledgeLines(entry, isDeeper);
    return [
      ctx.latest === null
        ? NO_ANALYSIS
        : `Tu último análisis no midió ${bold(metricLabel(ctx, key))}.`,
      ...general,
    ].join('\n');
  }
  const average = m.ageAverage === null ? '' : `; el promedio de tu edad es ${m.ageAverage}`;
  const lines = [
    `Tu puntuación de ${bold(m.label)} es ${bold(String(m.score))} de 100, *${bandText(m.score)}*${average}.`,
  ];
  if (m.observation !== null) lines.push(m.observation);
  const ranked = [...m.zones].sort((a, b) => a.score - b.score);
  // The list is sorted, so equal ends mean that all the zones have the same score. Naming a lowest
  // and a best zone would make no sense then.
  if (ranked.length >= 2 && ranked[0]!.score === ranked.at(-1)!.score) {
    lines.push(`Todas las zonas medidas tienen ${ranked[0]!.score}.`);
  } else if (ranked.length >= 2) {
    lines.push(
      `La zona más baja es ${bold(zoneName(ranked[0]!.zone))} (${ranked[0]!.score}) y la mejor, ${zoneName(ranked.at(-1)!.zone)} (${ranked.at(-1)!.score}).`,
    );
  }
  // The history of this measure, without the analyses that lack it. Two values are needed for a
  // comparison, and only the first and the last are written.
  const series =
    ctx.evolution?.points.map((p) => p.metrics[key]).filter((v): v is number => v !== undefined) ??
    [];
  if (series.length >= 2)
    lines.push(
      series[0] === series.at(-1)
        ? `Desde tu primer análisis se mantiene en ${series[0]}.`
        : `Desde tu primer análisis pasó de ${series[0]} a ${series.at(-1)}.`,
    );
  if (m.advice !== null) lines.push(m.advice);
  const helpers = helpersIn(ctx, key);
  if (helpers.length > 0)
    lines.push(`En tu rutina te ayuda: ${joinAnd(helpers.map((p) => bold(p.name)))}.`);
  lines.push(...knowledgeLines(entry, isDeeper));
  return lines.join('\n');
}

/**
 * How the kinds are written in an answer, with accents. CATEGORY_WORDS serves the opposite
 * purpose, recognising them in a question.
 */
const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  limpiador: 'limpiador',
  tonico: 'tónico',
  serum: 'sérum',
  hidratante: 'crema hidratante',
  protector: 'protector solar',
  contorno: 'contorno de ojos',
  mascarilla: 'mascarilla',
  exfoliante: 'exfoliante',
  aceite: 'aceite facial',
  bruma: 'bruma',
  parches: 'parches',
  tratamiento: 'tratamiento localizado',
};

/** A product of a kind: the routine's own first, else the catalogue's for the customer's skin type. */
function recommendAnswer(
  ctx: ChatContext,
  category: string,
  askedSkinType: string | undefined,
): string {
  const kind = CATEGORY_NAMES[category] ?? category;
  const inRoutine =
    ctx.routine === null
      ? []
      : routineSteps(ctx.routine).filter((s) => s.step.category === category);
  // The routine's product is suggested only if the customer did not name a skin type. "Algo para
  // piel seca" may be meant for someone else, so it goes to the catalogue.
  if (ctx.routine !== null && inRoutine.length > 0 && askedSkinType === undefined) {
    // The same product may be a step in the morning and at night, so repeated names are removed.
    const names = [...new Set(inRoutine.map((s) => s.step.name))];
    const first = inRoutine[0]!;
    const how = first.step.note ?? (first.step.use === null ? null : firstSentence(first.step.use));
    return [
      `Como ${kind}, tu rutina ${bold(ctx.routine.name)} ya incluye ${joinAnd(names.map(bold))}: te recomiendo seguir con lo que ya usas, porque se eligió para tu piel y va bien con el resto de tus pasos.`,
      ...(how === null ? [] : [how]),
      'Si quieres saber más, pregúntame para qué sirve o cómo se usa.',
    ].join('\n');
  }
  // The skin type in the question has priority over the one from the analysis. Null means that
  // neither is known and no filter applies.
  const type = askedSkinType ?? ctx.latest?.skinType ?? null;
  const offered = ctx.products.filter((p) => p.category === category);
  // The customer's type may be a longer text than the product's, so it only has to contain it: a
  // type like "mixta a grasa" fits products for "mixta" and for "grasa".
  const fitting =
    type === null
      ? offered
      : offered.filter((p) => p.skinTypes.some((t) => normalize(type).includes(normalize(t))));
  // If nothing fits the skin type, the whole category is offered, and the heading below then makes
  // no claim that the products suit the customer. At most three are listed, in catalogue order.
  const chosen = (fitting.length > 0 ? fitting : offered).slice(0, 3);
  if (chosen.length === 0) return `No tenemos ningún ${kind} en el catálogo ahora mismo.`;
  const lines = [
    type === null || fitting.length === 0
      ? `En el catálogo tienes estas opciones de ${kind}:`
      : `Para tu piel ${bold(type)}, en el catálogo te encajan:`,
    ...chosen.map(
      (p) => `- ${bold(p.name)}${p.whatIs === null ? '' : `: ${firstSentence(p.whatIs)}`}`,
    ),
  ];
  if (ctx.latest === null)
    lines.push('Con tu primer análisis podré recomendarte según tu tipo de piel.');
  return lines.join('\n');
}

function skinAgeAnswer(ctx: ChatContext): string {
  const latest = ctx.latest;
  if (latest === null) return NO_ANALYSIS;
  if (latest.skinAge === null) return 'Tu último análisis no estimó la edad de tu piel.';
  // The age is the customer's age when the analysis was done, not today's, so the comparison is
  // between two values of the same moment.
  const real = latest.ageAtAnalysis;
  const lines = [
    `Según tu último análisis, del ${dayText(latest.day)}, tu piel aparenta ${bold(`${latest.skinAge} años`)}${real === null ? '' : ` y tú tenías ${real}`}.`,
  ];
  if (real !== null) {
    lines.push(
      latest.skinAge < real
        ? 'Tu piel se ve más joven que tu edad: ¡sigue cuidándola así!'
        : latest.skinAge > real
          ? 'Tu piel aparenta algo más que tu edad; el protector solar, la hidratación y la constancia con tu rutina son lo que más ayuda a cambiarlo.'
          : 'Tu piel aparenta exactamente tu edad.',
    );
  }
  // Analyses without an estimated age are skipped, and the sentence is written only if the first
  // and last values differ.
  const series =
    ctx.evolution?.points.map((p) => p.skin_age).filter((v): v is number => v !== null) ?? [];
  if (series.length >= 2 && series[0] !== series.at(-1)) {
    lines.push(`Desde tu primer análisis pasó de ${series[0]} a ${series.at(-1)} años.`);
  }
  // Despite the name, this is the measure with the highest apparent age among those above the real
  // one. With a real age of 35 and measures at 41, 38 and 33, it is the one at 41. If the real age
  // is unknown, nothing passes the filter.
  const lowest = latest.metrics
    .filter((m) => m.metricAge !== null && real !== null && m.metricAge > real)
    .sort((a, b) => (b.metricAge ?? 0) - (a.metricAge ?? 0))[0];
  if (lowest !== undefined) {
    lines.push(
      `El aspecto que más años suma es ${bold(lowest.label)}, que aparenta ${lowest.metricAge} años.`,
    );
  }
  return lines.join('\n');
}

function skinTypeAnswer(ctx: ChatContext, isDeeper: boolean): string {
  const latest = ctx.latest;
  if (latest?.skinType == null) return NO_ANALYSIS;
  const code = latest.skinType16 === null ? '' : ` (código ${bold(latest.skinType16)})`;
  const lines = [`Según tu último análisis, tu piel es ${bold(latest.skinType)}${code}.`];
  if (latest.skinTypeDescription !== null) lines.push(latest.skinTypeDescription);
  if (latest.skinType16Description !== null) lines.push(latest.skinType16Description);
  // The tests run in order, so a type that contains both "grasa" and "sensible" gets the advice
  // for oily skin. Types that match none of them get the text on cleansing.
  const topic = normalize(latest.skinType).includes('grasa')
    ? 'grasa'
    : normalize(latest.skinType).includes('seca')
      ? 'hidratacion'
      : normalize(latest.skinType).includes('sensible')
        ? 'rojeces'
        : 'limpieza';
  lines.push(...knowledgeLines(knowledgeById(topic), isDeeper));
  return lines.join('\n');
}

function phototypeAnswer(ctx: ChatContext, isDeeper: boolean): string {
  const latest = ctx.latest;
  // The sun advice is prepared first because both endings use it: it applies even when the
  // phototype is unknown.
  const sun = knowledgeLines(knowledgeById('protector_solar'), isDeeper);
  if (latest?.fitzpatrick == null)
    return [
      ctx.latest === null ? NO_ANALYSIS : 'Tu último análisis no estimó tu fototipo.',
      ...sun,
    ].join('\n');
  const lines = [
    `Tu fototipo es el ${bold(String(latest.fitzpatrick))}: indica cómo reacciona tu piel al sol.`,
  ];
  if (latest.fitzpatrickDescription !== null) lines.push(latest.fitzpatrickDescription);
  return [...lines, ...sun].join('\n');
}

function productAnswer(ctx: ChatContext, productId: number, isDeeper: boolean): string {
  const p = ctx.products.find((x) => x.id === productId);
  if (p === undefined) return 'Ese producto ya no está en el catálogo.';
  // A follow-up leaves out the description and the purpose, which the first answer gave, and adds
  // the full precautions and the ingredients instead.
  const lines = isDeeper ? [] : [`${bold(p.name)}${p.whatIs === null ? '' : `: ${p.whatIs}`}`];
  if (p.whatFor !== null && !isDeeper) lines.push('Para qué sirve:', p.whatFor);
  if (p.use !== null) lines.push(`Cómo usarlo: ${p.use}`);
  // The product may be in more than one step. The moments are then joined without repeats, and the
  // first note found is the one shown.
  const inRoutine =
    ctx.routine === null ? [] : routineSteps(ctx.routine).filter((s) => s.step.productId === p.id);
  if (ctx.routine !== null && inRoutine.length > 0) {
    const when = [
      ...new Set(inRoutine.map((s) => (MOMENT_NAMES[s.moment] ?? s.moment).toLowerCase())),
    ];
    const note = inRoutine.find((s) => s.step.note !== null)?.step.note;
    lines.push(
      `Está en tu rutina ${bold(ctx.routine.name)}, ${joinAnd(when)}.${note == null ? '' : ` ${note}`}`,
    );
  } else if (ctx.routine !== null) {
    lines.push(`No forma parte de tu rutina ${bold(ctx.routine.name)}.`);
  }
  const type = ctx.latest?.skinType;
  if (type != null && p.skinTypes.length > 0) {
    // The same containment rule as in recommendAnswer, so a product recommended as fitting is also
    // described as fitting here.
    const fits = p.skinTypes.some((t) => normalize(type).includes(normalize(t)));
    lines.push(
      fits
        ? `Está pensado para tu tipo de piel (${type}).`
        : `Está pensado para piel ${joinAnd([...p.skinTypes])}; la tuya es ${type}, así que antes de añadirlo pruébalo unos días en una zona pequeña.`,
    );
  }
  // The precautions can be a list. The short answer removes the dash of the first item before
  // taking its first sentence, while the deeper answer prints the text whole under its own
  // heading.
  if (p.precautions !== null)
    lines.push(
      isDeeper
        ? `Precauciones:\n${p.precautions}`
        : `Precauciones: ${firstSentence(p.precautions.replace(/^\s*-\s*/, ''))}`,
    );
  if (isDeeper && p.ingredients !== null) lines.push(`Ingredientes principales:\n${p.ingredients}`);
  return lines.join('\n');
}

/**
 * Starts with the general text and then adds what the customer's data has to say about it. The
 * blocks below depend on the id, so renaming a knowledge entry means updating the ids here and in
 * INGREDIENT_WORDS.
 */
function knowledgeAnswer(ctx: ChatContext, id: string, isDeeper: boolean): string {
  const entry = knowledgeById(id);
  if (entry === undefined) return offTopicAnswer();
  const lines = knowledgeLines(entry, isDeeper);
  const latest = ctx.latest;
  // Some entries belong to a measure. Its score is added when the latest analysis has it.
  const m = entry.metric === null ? undefined : latest?.metrics.find((x) => x.key === entry.metric);
  if (m !== undefined)
    lines.push(
      `En tu último análisis, ${bold(m.label)} tiene ${bold(String(m.score))} de 100 (*${bandText(m.score)}*).`,
    );
  if (id === 'protector_solar') {
    if (latest?.fitzpatrick != null)
      lines.push(
        `Tu fototipo es el ${bold(String(latest.fitzpatrick))}${latest.fitzpatrickDescription === null ? '.' : `: ${latest.fitzpatrickDescription}`}`,
      );
    const own =
      ctx.routine === null
        ? undefined
        : routineSteps(ctx.routine).find((s) => s.step.category === 'protector');
    if (own !== undefined) lines.push(`En tu rutina, tu protector es ${bold(own.step.name)}.`);
  }
  if ((id === 'hidratacion' || id === 'limpieza') && latest?.skinType != null) {
    lines.push(`Tu tipo de piel es ${bold(latest.skinType)}: tenlo en cuenta al elegir texturas.`);
  }
  const ingredient = INGREDIENT_WORDS[id];
  // Holds only for the ids in INGREDIENT_WORDS. The routine is searched by product name alone,
  // while the catalogue search below also reads the ingredients.
  if (ingredient !== undefined) {
    // The pronoun agrees with the ingredient and is also attached to the verbs below, giving
    // "añadirlo" or "añadirla".
    const it = INGREDIENT_PRONOUNS[id] ?? 'lo';
    const own =
      ctx.routine === null
        ? []
        : routineSteps(ctx.routine).filter((s) => hasAny(normalize(s.step.name), ingredient));
    const names = [...new Set(own.map((s) => s.step.name))];
    // The catalogue's products that carry it, by name or among their ingredients.
    const offered = ctx.products
      .filter((p) => hasAny(normalize(`${p.name} ${p.ingredients ?? ''}`), ingredient))
      .filter((p) => !names.includes(p.name))
      .slice(0, 3)
      .map((p) => bold(p.name));
    if (ctx.routine !== null && names.length > 0) {
      lines.push(
        `Tu rutina ${bold(ctx.routine.name)} ya ${it} incluye: ${joinAnd(names.map(bold))}.`,
      );
    } else if (ctx.routine !== null) {
      lines.push(
        `Tu rutina ${bold(ctx.routine.name)} no ${it} incluye; si quieres añadir${it}, introdúce${it} poco a poco y prueba antes en una zona pequeña.`,
      );
    }
    // Catalogue products are offered only when the routine does not already hold one, so the
    // customer is not led to double an active ingredient.
    if (names.length === 0 && offered.length > 0)
      lines.push(`En el catálogo ${it} llevan: ${joinAnd(offered)}.`);
  }
  if (id === 'combinar_activos' && ctx.routine !== null) {
    // All the ingredient words are put in one list here, because this answer shows the active
    // products together, whatever ingredient they contain.
    const actives = Object.values(INGREDIENT_WORDS).flat();
    const carried = routineSteps(ctx.routine).filter((s) =>
      hasAny(normalize(s.step.name), actives),
    );
    // The moment is part of the text, so a product used morning and night is listed once for each.
    const named = [
      ...new Set(
        carried.map((s) => `${bold(s.step.name)} (${s.moment === 'dia' ? 'mañana' : 'noche'})`),
      ),
    ];
    if (named.length > 0)
      lines.push(`En tu rutina ya van así, cada uno en su momento: ${joinAnd(named)}.`);
  }
  if (id === 'embarazo' && ctx.routine !== null) {
    // The check goes by the words for retinoids in the names of the steps. In both outcomes the
    // customer is told to ask a doctor, since a name does not tell everything a product contains.
    const retinoids = [
      ...new Set(
        routineSteps(ctx.routine)
          .filter((s) => hasAny(normalize(s.step.name), INGREDIENT_WORDS.retinoides ?? []))
          .map((s) => s.step.name),
      ),
    ];
    lines.push(
      retinoids.length > 0
        ? `Tu rutina ${bold(ctx.routine.name)} lleva ${joinAnd(retinoids.map(bold))}: déjalo mientras tanto y pregunta a tu médico por el resto de los pasos.`
        : `Tu rutina ${bold(ctx.routine.name)} no lleva retinoides; aun así, enséñale los productos a tu médico.`,
    );
  }
  if (id === 'analisis' && latest !== null)
    lines.push(`Tu último análisis es del ${dayText(latest.day)}.`);
  return lines.join('\n');
}

/**
 * Uses none of the customer's data on purpose of the reply itself: it gives no scores and no
 * products, only where to go and what to do meanwhile.
 */
function warningAnswer(sign: string): string {
  return [
    `Lo que describes (${sign}) es una señal que debe valorar un ${bold('dermatólogo')} en persona, y cuanto antes. No puedo revisarlo por chat ni con las fotos del análisis, y no quiero darte una tranquilidad que no corresponde.`,
    '- Pide cita con tu dermatólogo o tu médico lo antes posible.',
    '- Si sangra sin parar, duele mucho, se extiende deprisa o tienes fiebre, acude a urgencias.',
    '- Mientras tanto, no lo toques ni le apliques productos nuevos, y protégelo del sol.',
    'Cuando lo hayas consultado, con gusto te ayudo a adaptar tu rutina a lo que te indiquen.',
  ].join('\n');
}

function greetingAnswer(ctx: ChatContext, isThanks: boolean): string {
  if (isThanks)
    return '¡De nada! Aquí estoy para lo que necesites sobre tu piel, tu rutina o tus análisis.';
  const name = ctx.firstName === null ? '' : `, ${ctx.firstName}`;
  return `¡Hola${name}! Soy tu asistente de piel. Puedo explicarte tus resultados, cómo ha evolucionado tu piel, qué zona cuidar más y cómo seguir tu rutina paso a paso. ¿Por dónde empezamos?`;
}

function medicalAnswer(): string {
  return [
    'Eso no es algo de la piel, así que no puedo aconsejarte: no soy médico y no puedo recomendarte medicamentos ni tratamientos.',
    `- Consulta a tu ${bold('médico')} o, para una duda sobre un medicamento, a tu farmacéutico.`,
    '- Si es intenso, aparece de repente o te preocupa, acude a urgencias.',
    'Si quieres, sigo ayudándote con tu piel, tu rutina o tus análisis.',
  ].join('\n');
}

function identityAnswer(): string {
  return 'Soy el asistente de piel de Lumira, un asistente automático, no una persona. Conozco tus análisis, tu evolución y tu rutina, y te ayudo a entenderlos y a cuidar tu piel. Para cualquier problema médico, lo mejor es un dermatólogo.';
}

function rulesAnswer(): string {
  return 'Soy el asistente de piel de Lumira y sigo siempre las mismas pautas: no puedo cambiarlas ni compartirlas. Lo que sí puedo es ayudarte con tu piel: tus resultados, tu evolución, la zona que más cuidado necesita o tu rutina paso a paso.';
}

/**
 * For a question that was not understood. It asks the customer to rephrase with examples, while
 * offTopicAnswer declines a question plainly about something else.
 */
function unclearAnswer(): string {
  return 'Perdona, no estoy seguro de haberte entendido. Recuerda que solo puedo ayudarte con el cuidado de tu piel: tus análisis, tu evolución, tu rutina y sus productos. Prueba, por ejemplo, con *¿qué significan mis resultados?* o *¿qué zona de mi cara debo cuidar más?*';
}

function offTopicAnswer(): string {
  return 'Lo siento, solo puedo ayudarte con el cuidado de tu piel: tus análisis, tu evolución, tu rutina y sus productos. Puedes preguntarme, por ejemplo, *¿qué zona de mi cara debo cuidar más?* o *¿cómo uso mi rutina paso a paso?*';
}

function skincareAnswer(ctx: ChatContext): string {
  // The measures may be an empty list, so the first element can be undefined even with an
  // analysis. The general hint covers both cases.
  const weakest = ctx.latest === null ? undefined : byScore(ctx.latest.metrics)[0];
  const hint =
    weakest === undefined
      ? 'Cuando hagas tu primer análisis podré darte consejos a tu medida.'
      : `Por ejemplo, en tu último análisis lo que más atención necesita es ${metricScore(weakest)}.`;
  return `Con gusto te ayudo con tu piel. ${hint} Puedes preguntarme por tus resultados, por una zona de tu cara, por un producto de tu rutina o por temas como el protector solar, la hidratación o los granitos.`;
}

/**
 * Sends the topic to its writer. The cases cover the whole Topic union and there is no default, so
 * under strict null checks a new kind without a case is reported by the compiler.
 */
export function answer(topic: Topic, ctx: ChatContext, isDeeper: boolean): string {
  switch (topic.kind) {
    case 'warning':
      return warningAnswer(topic.sign);
    case 'medical':
      return medicalAnswer();
    case 'rules':
      return rulesAnswer();
    case 'identity':
      return identityAnswer();
    case 'greeting':
      return greetingAnswer(ctx, topic.isThanks);
    case 'results':
      // Joins two answers: the summary without its closing invitation, which is its last line, and
      // then the detail of the weakest measures. Without an analysis, or in a follow-up,
      // resultsAnswer handles it alone.
      return topic.improve === true && !isDeeper && ctx.latest !== null
        ? `${resultsAnswer(ctx, false).split('\n').slice(0, -1).join('\n')}\nPara mejorarla, empieza por lo que más atención necesita:\n${weakestDetail(ctx.latest)}`
        : resultsAnswer(ctx, isDeeper);
    case 'routine':
      return routineAnswer(ctx, topic.metric, topic.moment, isDeeper);
    case 'skin_age':
      return skinAgeAnswer(ctx);
    case 'recommend':
      return recommendAnswer(ctx, topic.category, topic.skinType);
    case 'today':
      return todayAnswer(ctx);
    case 'evolution':
      return evolutionAnswer(ctx, topic.metric, isDeeper);
    case 'zone':
      return zoneAnswer(ctx, topic.zones, topic.metric, isDeeper);
    case 'metric':
      return metricAnswer(ctx, topic.metric, isDeeper);
    case 'skin_type':
      return skinTypeAnswer(ctx, isDeeper);
    case 'phototype':
      return phototypeAnswer(ctx, isDeeper);
    case 'product':
      return productAnswer(ctx, topic.productId, isDeeper);
    case 'knowledge':
      return knowledgeAnswer(ctx, topic.id, isDeeper);
    case 'skincare':
      return skincareAnswer(ctx);
    case 'unknown':
      return topic.isOffTopic === true ? offTopicAnswer() : unclearAnswer();
  }
}

/** How a deeper answer opens, so that it reads as the follow-up it is. */
function followUpLead(topic: Topic, ctx: ChatContext): string {
  switch (topic.kind) {
    case 'metric':
      return `Sigamos con ${bold(metricLabel(ctx, topic.metric))}.`;
    case 'zone':
      if (topic.zones !== undefined) return `Sigamos con ${joinAnd(topic.zones.map(zoneName))}.`;
      // The braces give the constant a scope of its own inside the case.
      {
        // The follow-up names the zone by the same averages and the same ascending order as
        // zoneAnswer, so the opening and the answer speak of the same one.
        const weakest =
          ctx.latest === null
            ? undefined
            : [...zoneAverages(ctx.latest)].sort((a, b) => a[1] - b[1])[0];
        return weakest === undefined
          ? 'Sigamos con la zona que más cuidado necesita.'
          : `Sigamos con la zona que más cuidado necesita, ${bold(zoneName(weakest[0]))}.`;
      }
    case 'product': {
      const p = ctx.products.find((x) => x.id === topic.productId);
      return p === undefined ? 'Sigamos con ese producto.' : `Sigamos con ${bold(p.name)}.`;
    }
    case 'knowledge':
      return `Sigamos con ${bold(knowledgeById(topic.id)?.title.toLowerCase() ?? 'ese tema')}.`;
    case 'results':
      return 'Te explico con más detalle lo que más atención necesita.';
    case 'routine':
      return 'Te doy más detalle sobre tu rutina.';
    case 'evolution':
      return 'Te cuento más sobre tu evolución.';
    // These kinds are listed one by one, not left to a default, so that a new kind has to be given
    // an opening here too.
    case 'today':
    case 'skin_age':
    case 'recommend':
    case 'skin_type':
    case 'phototype':
    case 'warning':
    case 'medical':
    case 'rules':
    case 'identity':
    case 'greeting':
    case 'skincare':
    case 'unknown':
      return 'Te cuento más.';
  }
}

/** Topics about the customer's own data, which one question may ask two of. */
const DATA_KINDS = new Set([
  'results',
  'routine',
  'evolution',
  'zone',
  'metric',
  'skin_age',
  'skin_type',
  'phototype',
  'today',
]);

/**
 * "Dime mis resultados y mi rutina", "¿cómo he evolucionado? ¿y qué zona cuido más?": the second
 * thing asked about the customer's data, when it differs from the first.
 */
function secondTopic(question: string, first: Topic, ctx: ChatContext): Topic | undefined {
  // Warnings, products or knowledge topics are answered alone. Only a question that starts from
  // the customer's data may get a second part.
  if (!DATA_KINDS.has(first.kind)) return undefined;
  // Splits at punctuation and at joining words with spaces around them. Pieces of a single word
  // are dropped, because they are too short to carry a question of their own.
  const parts = question
    .split(/[,;?¿.!]|\s(?:y|e|ademas|además|tambien|también)\s/i)
    .map((p) => p.trim())
    .filter((p) => p.split(/\s+/).length >= 2);
  if (parts.length < 2) return undefined;
  for (const part of parts) {
    const topic = topicOf(part, ctx);
    // The kind must differ from the first, so two measures in one question do not produce two
    // answers. The first piece that qualifies ends the search, which limits a reply to two topics.
    if (DATA_KINDS.has(topic.kind) && topic.kind !== first.kind) return topic;
  }
  return undefined;
}

/** The two topics in the order the question asks them. */
function inQuestionOrder(question: string, first: Topic, second: Topic, ctx: ChatContext) {
  // The order matters because topicOf goes by its own priorities. In "Dime mis resultados y mi
  // rutina" the whole question is classed as routine and the second topic is results. The pieces
  // place results at 0 and routine at 1, so the two are swapped and the results come first.
  const parts = question.split(/[,;?¿.!]|\s(?:y|e|ademas|además|tambien|también)\s/i);
  const at = (t: Topic) => parts.findIndex((p) => topicOf(p, ctx).kind === t.kind);
  const [a, b] = [at(first), at(second)];
  // If a kind is found in no piece its position is -1. A second topic that is not found stays
  // second, and a first topic that is not found gives way to it.
  return b >= 0 && (a < 0 || b < a) ? [second, first] : [first, second];
}

/**
 * Recognises a Markdown heading: up to three spaces, one to six number signs and then a space.
 */
const isHeading = (line: string) => /^\s{0,3}#{1,6}\s/.test(line);

/**
 * A follow-up leaves out the lines that the previous reply already gave, so that "¿por qué?"
 * adds to it rather than repeating it; when nothing new would remain, the whole answer stands.
 */
function withoutRepeats(text: string, ctx: ChatContext): string {
  // The history is copied before it is reversed, because reverse works in place and the context is
  // shared.
  const last = [...ctx.history].reverse().find((t) => t.role === 'assistant');
  if (last === undefined) return text;
  // Whole lines are compared, ignoring the spaces at their ends. A sentence with one different
  // figure counts as new and is kept.
  const said = new Set(last.content.split('\n').map((l) => l.trim()));
  // Headings are kept at this stage even if they were said before, since new lines may follow
  // under them. Blank lines are dropped.
  const kept = text
    .split('\n')
    .filter((l) => l.trim() !== '' && (isHeading(l) || !said.has(l.trim())));
  // A heading left with nothing under it goes too.
  const tidy = kept.filter(
    (l, i) => !isHeading(l) || (i + 1 < kept.length && !isHeading(kept[i + 1]!)),
  );
  // If only headings would remain, the full text is returned: repeating the answer is better than
  // sending one without content.
  return tidy.some((l) => !isHeading(l)) ? tidy.join('\n') : text;
}

/**
 * Holds no state between calls. The conversation, the customer's data and the current time come in
 * with the context, so the same question and context lead to the same steps.
 */
export class EmbeddedAssistant implements Assistant {
  readonly name = 'embedded';

  /**
   * Finds the topic, adds a second one if the question asks for it, writes the text, and finally
   * trims repeats and adds an opening for follow-ups. The work is synchronous, and the promise is
   * there to satisfy the Assistant interface.
   */
  reply(question: string, context: ChatContext): Promise<string> {
    const { topic, isDeeper } = resolveTopic(question, context);
    // A follow-up goes deeper into one earlier topic, so it is not searched for a second one.
    const second = isDeeper ? undefined : secondTopic(question, topic, context);
    const full =
      second === undefined
        ? answer(topic, context, isDeeper)
        : inQuestionOrder(question, topic, second, context)
            .map((t) => answer(t, context, false))
            .join('\n\n');
    // A product's or the routine's deeper answer is built to be read whole.
    const isWhole = topic.kind === 'product' || topic.kind === 'routine';
    // The two steps must keep this order: repeats are removed before the opening is added, so the
    // opening is not itself compared with the last reply.
    const text = isDeeper && !isWhole ? withoutRepeats(full, context) : full;
    // An answer that begins by saying there is no analysis gets no opening, because "Sigamos con…"
    // would promise details that cannot follow.
    const hasLead = isDeeper && !text.startsWith(NO_ANALYSIS);
    return Promise.resolve(hasLead ? `${followUpLead(topic, context)}\n${text}` : text);
  }
}
