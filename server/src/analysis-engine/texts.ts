// Spanish texts of an analysis. Each observation states what was measured on the photos; the
// advice is general care guidance chosen by the measured level, never a diagnosis.
import type { MetricKey, ZoneFigures } from './measures.js';
import type { ZoneKey } from './zones.js';

export const METRIC_LABELS: Readonly<Record<MetricKey, string>> = {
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

export const ZONE_LABELS: Readonly<Record<ZoneKey, string>> = {
  frente: 'Frente',
  nariz: 'Nariz',
  contorno_ojo_derecho: 'Contorno ojo dcho.',
  bajo_ojo_derecho: 'Ojera dcha.',
  contorno_ojo_izquierdo: 'Contorno ojo izq.',
  bajo_ojo_izquierdo: 'Ojera izq.',
  mejilla_derecha: 'Mejilla dcha.',
  mejilla_izquierda: 'Mejilla izq.',
  surco_nasogeniano_derecho: 'Surco nasogeniano dcho.',
  surco_nasogeniano_izquierdo: 'Surco nasogeniano izq.',
  barbilla: 'Barbilla',
};

export const FILTERS = [
  { key: 'normal', label: 'Normal', description: 'La foto tal como se tomó, sin filtro.' },
  {
    key: 'superficie',
    label: 'Superficie',
    description:
      'Realza el relieve de la piel (poros, líneas finas y textura), como la luz polarizada paralela.',
  },
  {
    key: 'profunda',
    label: 'Profunda',
    description:
      'Atenúa los brillos y resalta el color bajo la superficie, como la luz polarizada cruzada.',
  },
  {
    key: 'uv',
    label: 'UV',
    description:
      'Simula la luz ultravioleta: la melanina se ve oscura y deja ver manchas que aún se notan poco.',
  },
  {
    key: 'rojeces',
    label: 'Rojeces',
    description:
      'Mapa de hemoglobina: cuanto más intenso el rojo, más vasos sanguíneos o inflamación bajo la piel.',
  },
  {
    key: 'manchas',
    label: 'Manchas',
    description: 'Mapa de melanina: cuanto más oscuro el marrón, más pigmento en la piel.',
  },
] as const;
export type FilterKey = (typeof FILTERS)[number]['key'];

// Number formats are built once: `toLocaleString` builds a new one on every call (about 0.1 ms).
const formats = new Map<number, Intl.NumberFormat>();
const COUNT_FORMAT = new Intl.NumberFormat('es');

const fmt = (v: number, digits = 1): string => {
  let format = formats.get(digits);
  if (format === undefined) {
    format = new Intl.NumberFormat('es', {
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    formats.set(digits, format);
  }
  return format.format(v);
};

export interface MetricFacts {
  metric: MetricKey;
  score: number;
  ageAverage: number;
  /** Zone scores, best first. */
  zones: Array<{ zone: ZoneKey; score: number }>;
  /** The measure's raw value (see `measuredPhrase`). */
  figure: number;
  /** Blobs counted on the front photo's zones of the measure. */
  blobs: ZoneFigures;
  /** Sebum only: specular share in the T-zone and on the cheeks (%). */
  tZone?: number;
  uZone?: number;
}

const plural = (n: number, one: string, many: string): string =>
  `${COUNT_FORMAT.format(n)} ${n === 1 ? one : many}`;

/** The verb and the relative clause agree with the count ("Se detectó 1 mancha, que ocupa…"). */
const detected = (n: number): string => (n === 1 ? 'Se detectó' : 'Se detectaron');
const occupy = (n: number): string => (n === 1 ? 'que ocupa' : 'que ocupan');

/** Area share (%) of the skin analysed on the front photo. */
const areaShare = (mm2: number, skinMm2: number): number =>
  skinMm2 > 0 ? (100 * mm2) / skinMm2 : 0;

function measuredPhrase(f: MetricFacts): string {
  const b = f.blobs;
  switch (f.metric) {
    case 'pores':
      return `${detected(b.pores)} ${plural(b.pores, 'poro visible', 'poros visibles')} en ${fmt(b.poreSkinMm2 / 100, 0)} cm² de piel de la foto de frente (${fmt(f.figure)} por cm²).`;
    case 'wrinkles':
      return `El índice de líneas y arrugas medido es ${fmt(f.figure)} (0 = sin líneas visibles).`;
    case 'pigmentation':
      return `${detected(b.spots)} ${plural(b.spots, 'mancha', 'manchas')} de melanina, ${occupy(b.spots)} el ${fmt(areaShare(b.spotMm2, b.skinMm2))} % de la piel analizada en la foto de frente.`;
    case 'acne':
      return `${detected(b.lesions)} ${plural(b.lesions, 'lesión rojiza puntual', 'lesiones rojizas puntuales')}, ${occupy(b.lesions)} el ${fmt(areaShare(b.lesionMm2, b.skinMm2), 2)} % de la piel analizada en la foto de frente.`;
    case 'sebum':
      return `Hay brillo graso en el ${fmt(f.tZone ?? 0)} % de la zona T y en el ${fmt(f.uZone ?? 0)} % de las mejillas.`;
    case 'skin_tone':
      return `La variación de color dentro de cada zona es de ${fmt(f.figure)} unidades ΔE de media.`;
    case 'elasticity':
      return `El índice de marcado de surcos y contorno es ${fmt(f.figure)} (0 = sin pliegues).`;
    case 'redness':
      return `El índice de rojez sobre el tono base de tu propia piel es ${fmt(f.figure)} (0 = sin zonas más rojas que el resto).`;
    case 'glow':
      return `El índice de irregularidad de la luz sobre la piel es ${fmt(f.figure)} (0 = piel luminosa y uniforme, sin brillos duros).`;
    case 'texture':
      return `La rugosidad fina medida es ${fmt(f.figure, 2)} unidades L*.`;
  }
}

export function observation(f: MetricFacts): string {
  const parts = [measuredPhrase(f)];
  const d = f.score - f.ageAverage;
  if (d >= 5)
    parts.push(
      `Tu puntuación (${f.score}) está por encima del promedio de tu edad (${f.ageAverage}).`,
    );
  else if (d <= -5)
    parts.push(
      `Tu puntuación (${f.score}) está por debajo del promedio de tu edad (${f.ageAverage}).`,
    );
  else parts.push(`Tu puntuación (${f.score}) está en el promedio de tu edad (${f.ageAverage}).`);
  const best = f.zones[0];
  const worst = f.zones[f.zones.length - 1];
  if (best && worst && best.zone !== worst.zone && best.score - worst.score >= 8) {
    parts.push(
      `La zona mejor valorada es ${ZONE_LABELS[best.zone]} (${best.score}) y la que más atención necesita, ${ZONE_LABELS[worst.zone]} (${worst.score}).`,
    );
  }
  return parts.join(' ');
}

type Band = 'buena' | 'normal' | 'mala';

const ADVICE: Readonly<Record<MetricKey, Record<Band, string>>> = {
  pores: {
    buena: 'Mantén una limpieza suave por la mañana y por la noche.',
    normal:
      'Limpia la piel a diario y prueba un exfoliante suave con ácido salicílico una o dos veces por semana.',
    mala: 'Usa productos no comedogénicos, un exfoliante con ácido salicílico y retira bien el maquillaje cada noche.',
  },
  wrinkles: {
    buena: 'Protege tu piel del sol a diario para conservarla así.',
    normal:
      'Usa protector solar de amplio espectro cada día y una crema hidratante; el retinol por la noche puede ayudar.',
    mala: 'Combina protector solar diario, hidratación y un retinoide nocturno; consulta a un dermatólogo si quieres tratamientos específicos.',
  },
  pigmentation: {
    buena: 'Sigue usando protector solar para evitar nuevas manchas.',
    normal:
      'Usa protector solar SPF 50 y reaplícalo; la vitamina C o la niacinamida ayudan a unificar el tono.',
    mala: 'Protege la piel del sol a diario (SPF 50) y consulta a un dermatólogo sobre despigmentantes adecuados.',
  },
  acne: {
    buena: 'Mantén tu rutina de limpieza y evita productos muy oclusivos.',
    normal: 'Limpia la piel con un gel suave y no manipules las imperfecciones.',
    mala: 'Usa productos con ácido salicílico o peróxido de benzoilo y consulta a un dermatólogo si las lesiones persisten.',
  },
  sebum: {
    buena: 'Tu piel produce poco brillo: mantén una hidratación equilibrada.',
    normal: 'Una hidratante ligera y una limpieza suave mantienen el equilibrio de grasa.',
    mala: 'Usa un limpiador para piel grasa, hidratantes oil-free y, si quieres, papel matificante durante el día.',
  },
  skin_tone: {
    buena: 'Tu tono es uniforme: el protector solar diario ayuda a mantenerlo.',
    normal: 'La vitamina C por la mañana y el protector solar ayudan a unificar el tono.',
    mala: 'Protege la piel del sol, usa activos unificadores como la niacinamida y consulta a un especialista si la diferencia aumenta.',
  },
  elasticity: {
    buena: 'Mantén la hidratación y la protección solar para conservar la firmeza.',
    normal: 'Los productos con péptidos o retinol y una buena hidratación ayudan a la firmeza.',
    mala: 'Combina retinoides, protección solar e hidratación; un dermatólogo puede valorar tratamientos reafirmantes.',
  },
  redness: {
    buena: 'Tu piel muestra poca rojez: sigue con productos suaves.',
    normal:
      'Evita el agua muy caliente y los productos con alcohol o perfume; busca activos calmantes como la niacinamida.',
    mala: 'Usa productos calmantes y sin fragancia, protégete del sol y consulta a un dermatólogo si la rojez es persistente.',
  },
  glow: {
    buena: 'Tu piel se ve luminosa: mantén la hidratación.',
    normal: 'La exfoliación suave semanal y la vitamina C ayudan a recuperar luminosidad.',
    mala: 'Hidrata a diario, exfolia con suavidad una vez por semana y cuida el descanso y la protección solar.',
  },
  texture: {
    buena: 'Tu piel es lisa: sigue con tu hidratación habitual.',
    normal: 'Una exfoliación química suave (AHA) una vez por semana ayuda a alisar la textura.',
    mala: 'Alterna exfoliantes suaves con hidratación intensa y evita frotar la piel.',
  },
};

export function advice(metric: MetricKey, score: number): string {
  return ADVICE[metric][score < 40 ? 'mala' : score < 70 ? 'normal' : 'buena'];
}

export const SKIN_TYPES = {
  seca: 'Piel sin brillo graso y con la textura fina de las mejillas marcada, señal de sequedad: suele necesitar más hidratación y productos nutritivos.',
  grasa:
    'Piel con brillo graso en la zona T y en las mejillas: conviene una limpieza suave y productos ligeros no comedogénicos.',
  mixta:
    'Piel con más brillo en la zona T (frente, nariz y barbilla) que en las mejillas, por eso su eje de grasa queda cerca del centro: conviene equilibrar cada zona.',
  normal:
    'Piel equilibrada, sin exceso de brillo ni sequedad visibles en las fotos: su eje de grasa queda cerca del centro.',
} as const;
export type SkinType = keyof typeof SKIN_TYPES;

const LETTER_TEXT: Readonly<Record<string, string>> = {
  D: 'seca',
  O: 'grasa',
  R: 'resistente',
  S: 'sensible',
  N: 'sin manchas',
  P: 'con tendencia a pigmentarse',
  T: 'tensa',
  W: 'con tendencia a arrugas',
};

const BALANCED_NOTE: Partial<Record<SkinType, string>> = {
  normal:
    ' Tu piel es normal: el eje de grasa está cerca del equilibrio, así que su letra (D u O) indica solo una ligera tendencia.',
  mixta:
    ' Tu piel es mixta: la zona T brilla más que las mejillas, así que el eje de grasa queda cerca del centro.',
};

export function skinType16Description(code: string, skinType: SkinType): string {
  const words = code.split('').map((c) => LETTER_TEXT[c] ?? c);
  // Normal and mixed skin sit near the middle of the oiliness axis: their letter is a tendency.
  if (skinType === 'normal') words[0] = `normal con ligera tendencia ${words[0]}`;
  if (skinType === 'mixta') words[0] = 'mixta';
  return `Piel ${words.join(', ')}. Cada letra resume uno de los cuatro ejes medidos en tus fotos.${BALANCED_NOTE[skinType] ?? ''}`;
}

export const PHOTOTYPE_TEXT: Readonly<Record<number, string>> = {
  1: 'Piel muy clara que siempre se quema: usa protección solar muy alta.',
  2: 'Piel clara que se quema con facilidad: usa protección solar alta a diario.',
  3: 'Piel intermedia que a veces se quema: protección solar alta en exposición.',
  4: 'Piel morena clara que rara vez se quema: la protección solar sigue siendo necesaria.',
  5: 'Piel morena que casi nunca se quema: protege la piel para prevenir manchas.',
  6: 'Piel muy oscura que nunca se quema: la protección solar previene manchas y daño.',
};

export const SEASONS = {
  primavera: {
    description:
      'Subtono cálido y colorido claro: te favorecen los tonos cálidos, claros y luminosos.',
    palette: [
      '#FFB38A',
      '#FF7F50',
      '#F4C430',
      '#98D98E',
      '#40E0D0',
      '#FFDAB9',
      '#E9967A',
      '#8FBC8F',
    ],
  },
  verano: {
    description:
      'Subtono frío y colorido suave: te favorecen los tonos fríos, suaves y empolvados.',
    palette: [
      '#B0C4DE',
      '#C8A2C8',
      '#E6A8D7',
      '#87AFC7',
      '#98B4D4',
      '#D8BFD8',
      '#778899',
      '#F4C2C2',
    ],
  },
  otono: {
    description:
      'Subtono cálido y colorido profundo: te favorecen los tonos tierra, cálidos e intensos.',
    palette: [
      '#A0522D',
      '#CD853F',
      '#808000',
      '#B8860B',
      '#8B4513',
      '#D2691E',
      '#556B2F',
      '#C04000',
    ],
  },
  invierno: {
    description: 'Subtono frío y alto contraste: te favorecen los tonos fríos, intensos y puros.',
    palette: [
      '#000080',
      '#DC143C',
      '#4B0082',
      '#008080',
      '#FFFFFF',
      '#2F4F4F',
      '#C71585',
      '#191970',
    ],
  },
} as const;
export type Season = keyof typeof SEASONS;

export function symmetryObservation(score: number, worstPair: string | null): string {
  const base =
    score >= 80
      ? 'Tu rostro es muy simétrico en la foto de frente.'
      : score >= 60
        ? 'Tu rostro muestra una simetría habitual; las pequeñas diferencias entre lados son normales.'
        : 'Se aprecian diferencias entre los dos lados del rostro; una foto con la cabeza recta y luz uniforme mejora la medida.';
  return worstPair ? `${base} La mayor diferencia de color está en ${worstPair}.` : base;
}

export interface SummaryFacts {
  overall: number;
  ageAverageScore: number;
  skinAge: number;
  realAge: number | null;
  strengths: string[];
  weaknesses: string[];
  skinType: SkinType;
  code: string;
  phototype: number;
}

const ROMAN = ['', 'I', 'II', 'III', 'IV', 'V', 'VI'];

export function summary(f: SummaryFacts): string {
  const band = f.overall < 40 ? 'a mejorar' : f.overall < 70 ? 'normal' : 'buena';
  const parts = [
    `Tu puntuación global es ${f.overall} (${band}); el promedio de tu edad es ${f.ageAverageScore}.`,
  ];
  if (f.realAge !== null) {
    parts.push(`Tu piel aparenta ${f.skinAge} años frente a tus ${f.realAge}.`);
  } else {
    parts.push(`Tu piel aparenta ${f.skinAge} años.`);
  }
  if (f.strengths.length) parts.push(`Puntos fuertes: ${f.strengths.join(' y ').toLowerCase()}.`);
  if (f.weaknesses.length) parts.push(`A mejorar: ${f.weaknesses.join(' y ').toLowerCase()}.`);
  parts.push(
    `Tipo de piel ${f.skinType} (${f.code}) y fototipo ${ROMAN[f.phototype] ?? f.phototype}.`,
  );
  return parts.join(' ');
}
