// Score bands and the label helpers shared by the result screen, the report, the compare screen
// and the routine screens.
import { ownValue } from '../../models/lookup';

export const BAND_COLORS = {
  good: '#2E9E5B',
  normal: '#E0A100',
  improve: '#D7263D',
} as const;

export type Band = keyof typeof BAND_COLORS;

/** The band of a whole-number score: below 40 "improve", below 70 "normal", else "good". */
export function scoreBand(score: number): Band {
  if (score < 40) return 'improve';
  if (score < 70) return 'normal';
  return 'good';
}

export function bandColor(score: number): string {
  return BAND_COLORS[scoreBand(score)];
}

/** Legend texts, good band first (the order the legend shows them). */
export const BAND_LEGEND: readonly { band: Band; text: string }[] = [
  { band: 'good', text: 'Buena (70+)' },
  { band: 'normal', text: 'Normal (40-69)' },
  { band: 'improve', text: 'A mejorar (<40)' },
];

const ZONE_LABELS: Readonly<Record<string, string>> = {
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

/** The face zones in the order of their labels' table (the order lists of zones follow). */
export const ZONE_KEYS: readonly string[] = Object.keys(ZONE_LABELS);

export function zoneLabel(zone: string): string {
  return ownValue(ZONE_LABELS, zone) ?? zone;
}

/** A skin-type value as a label: trimmed, first letter upper case, the rest lower case. */
export function tipoPielLabel(value: string | null | undefined): string {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return '—';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const CONDITION_LABELS: Readonly<Record<string, string>> = {
  none: 'Sin condición destacada',
  acne: 'Tendencia acneica',
  acné: 'Tendencia acneica',
  melasma: 'Melasma',
  manchas: 'Manchas',
  arrugas: 'Arrugas',
  'anti-age': 'Anti-edad',
  opaca: 'Piel opaca',
  dermatitis: 'Dermatitis',
  rojeces: 'Rojeces',
  poros_dilatados: 'Poros dilatados',
};

export function condicionLabel(value: string | null | undefined): string {
  const key = (value ?? 'none').trim().toLowerCase();
  const known = ownValue(CONDITION_LABELS, key);
  if (known !== undefined) return known;
  if (key === '') return 'Sin condición destacada';
  return key.charAt(0).toUpperCase() + key.slice(1).replaceAll('_', ' ');
}

const SKIN_TYPES: Readonly<Record<string, string>> = {
  seca: 'Seca',
  grasa: 'Grasa',
  mixta: 'Mixta',
  normal: 'Normal',
  neutra: 'Normal',
};

/**
 * The skin type's label; blanks and capitals around a known type do not hide it. A value outside
 * the table gives `unknown`: "—" on screen, the report passes its own "-".
 */
export function skinTypeLabel(value: string | undefined, unknown = '—'): string {
  return ownValue(SKIN_TYPES, (value ?? '').trim().toLowerCase()) ?? unknown;
}

const METRIC_AGE_CAPTIONS: Readonly<Record<string, string>> = {
  pores: 'Edad de los poros',
  wrinkles: 'Edad de las arrugas',
  pigmentation: 'Edad de pigmentación',
  acne: 'Edad de impurezas',
  sebum: 'Edad del sebo',
  skin_tone: 'Edad del tono',
  elasticity: 'Edad de la elasticidad',
  redness: 'Edad del enrojecimiento',
  glow: 'Edad del brillo',
  texture: 'Edad de la textura',
};

export function metricAgeCaption(metric: string): string {
  return ownValue(METRIC_AGE_CAPTIONS, metric) ?? 'Edad';
}

/** Sun phototypes 1 to 6 with the skin colour of each swatch, lightest first. */
export const PHOTOTYPES = [
  { value: 1, label: 'I · Muy clara, siempre se quema', swatch: '#F6E2D3' },
  { value: 2, label: 'II · Clara, se quema con facilidad', swatch: '#EAC9AE' },
  { value: 3, label: 'III · Intermedia, a veces se quema', swatch: '#D7A982' },
  { value: 4, label: 'IV · Morena clara, rara vez se quema', swatch: '#B27F56' },
  { value: 5, label: 'V · Morena, casi nunca se quema', swatch: '#7B5232' },
  { value: 6, label: 'VI · Muy oscura, nunca se quema', swatch: '#4A2F1C' },
] as const;

/** The phototype's label, empty for a missing value or one outside 1 to 6. */
export function phototypeLabel(value: number | undefined): string {
  return PHOTOTYPES.find((entry) => entry.value === value)?.label ?? '';
}

/** Personal colour seasons in the order their boxes are shown. */
export const SEASONS = [
  { key: 'primavera', label: 'Primavera' },
  { key: 'verano', label: 'Verano' },
  { key: 'otono', label: 'Otoño' },
  { key: 'invierno', label: 'Invierno' },
] as const;

/** The season's name, empty when the value is missing or not a known season. */
export function seasonLabel(value: string | undefined): string {
  return SEASONS.find((season) => season.key === value)?.label ?? '';
}

const TYPE16_LETTERS: Readonly<Record<string, string>> = {
  D: 'Seca',
  O: 'Grasa',
  R: 'Resistente',
  S: 'Sensible',
  N: 'Sin manchas',
  P: 'Pigmentada',
  T: 'Tensa',
  W: 'Con arrugas',
};

/** Each letter of a sixteen-type code by its meaning; an unknown character stands for itself. */
export function type16Meanings(code: string): string[] {
  return Array.from(code, (letter) => ownValue(TYPE16_LETTERS, letter) ?? letter);
}

/** A sixteen-type code in words: OSPW gives "Grasa · Sensible · Pigmentada · Con arrugas". */
export function type16Meaning(code: string): string {
  return type16Meanings(code).join(' · ');
}

/** The five stages of skin age against real age, youngest first. */
export const SKIN_AGE_STAGES = [
  { stage: 1, label: 'Mucho más joven', color: '#2E9E5B' },
  { stage: 2, label: 'Más joven', color: '#8BC34A' },
  { stage: 3, label: 'Acorde a tu edad', color: '#E0A100' },
  { stage: 4, label: 'Algo mayor', color: '#F07B3F' },
  { stage: 5, label: 'Mayor que tu edad', color: '#D7263D' },
] as const;
