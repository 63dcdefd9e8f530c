// The report's colours and the fixed label tables it prints (the same wording as the result
// screen's tabs).

export const C = {
  brand: '#D7263D',
  ink: '#1E2A3A',
  grey: '#6B6B6B',
  blush: '#FDECEE',
  hairline: '#D9D9DE',
  lightGrey: '#E6E6EA',
  teal: '#2E9E8F',
  paleTeal: '#BFE3DE',
  paleRed: '#F4A7B0',
  zoneAverage: '#F2F2F5',
  white: '#FFFFFF',
  black: '#000000',
} as const;

const SKIN_TYPES: Readonly<Record<string, string>> = {
  seca: 'Seca',
  grasa: 'Grasa',
  mixta: 'Mixta',
  normal: 'Normal',
  neutra: 'Normal',
};

/**
 * The skin-type label, or "-" for a value outside the table (the report's own dash); blanks and
 * capitals around a known type do not hide it, as on the result screen.
 */
export function skinTypeLabel(value: string | undefined): string {
  return SKIN_TYPES[(value ?? '').trim().toLowerCase()] ?? '-';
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
  return METRIC_AGE_CAPTIONS[metric] ?? 'Edad';
}

/** Phototypes 1 to 6: label and swatch colour. */
export const PHOTOTYPES: readonly { readonly label: string; readonly color: string }[] = [
  { label: 'I · Muy clara, siempre se quema', color: '#F6E2D3' },
  { label: 'II · Clara, se quema con facilidad', color: '#EAC9AE' },
  { label: 'III · Intermedia, a veces se quema', color: '#D7A982' },
  { label: 'IV · Morena clara, rara vez se quema', color: '#B27F56' },
  { label: 'V · Morena, casi nunca se quema', color: '#7B5232' },
  { label: 'VI · Muy oscura, nunca se quema', color: '#4A2F1C' },
];

/** The phototype's label, empty outside 1 to 6. */
export function phototypeLabel(value: number | undefined): string {
  return value === undefined ? '' : (PHOTOTYPES[value - 1]?.label ?? '');
}

const SEASONS: Readonly<Record<string, string>> = {
  primavera: 'Primavera',
  verano: 'Verano',
  otono: 'Otoño',
  invierno: 'Invierno',
};

/** The season's label, empty outside the table. */
export function seasonLabel(value: string | undefined): string {
  return (value === undefined ? undefined : SEASONS[value]) ?? '';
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
  return Array.from(code, (letter) => TYPE16_LETTERS[letter] ?? letter);
}

export const SKIN_AGE_STAGES: readonly { readonly label: string; readonly color: string }[] = [
  { label: 'Mucho más joven', color: '#2E9E5B' },
  { label: 'Más joven', color: '#8BC34A' },
  { label: 'Acorde a tu edad', color: '#E0A100' },
  { label: 'Algo mayor', color: '#F07B3F' },
  { label: 'Mayor que tu edad', color: '#D7263D' },
];
