// Fixed label tables of the result screen's tabs. Values the tables do not know fall back as each
// table says: some to "—", some to their own key, so an unexpected answer never hides data.

const SKIN_TYPES: Readonly<Record<string, string>> = {
  seca: 'Seca',
  grasa: 'Grasa',
  mixta: 'Mixta',
  normal: 'Normal',
  neutra: 'Normal',
};

/**
 * The skin type as shown on the result screen; unknown or missing values give "—". Blanks and
 * capitals around a known type do not hide it.
 */
export function skinTypeLabel(value: string | undefined): string {
  return SKIN_TYPES[(value ?? '').trim().toLowerCase()] ?? '—';
}

const VIEWS: Readonly<Record<string, string>> = {
  front: 'Frente',
  left: 'Perfil izquierdo',
  right: 'Perfil derecho',
};

export function viewLabel(view: string): string {
  return VIEWS[view] ?? view;
}

const LEVELS: Readonly<Record<string, string>> = {
  buena: 'Buena',
  normal: 'Normal',
  mala: 'A mejorar',
  muy_alta: 'Muy alta',
  alta: 'Alta',
  baja: 'Baja',
  muy_baja: 'Muy baja',
};

export function levelLabel(level: string): string {
  return LEVELS[level] ?? level;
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

/** Sun phototypes 1 to 6 with the skin colour of each swatch, lightest first. */
export const PHOTOTYPES = [
  { value: 1, label: 'I · Muy clara, siempre se quema', swatch: '#F6E2D3' },
  { value: 2, label: 'II · Clara, se quema con facilidad', swatch: '#EAC9AE' },
  { value: 3, label: 'III · Intermedia, a veces se quema', swatch: '#D7A982' },
  { value: 4, label: 'IV · Morena clara, rara vez se quema', swatch: '#B27F56' },
  { value: 5, label: 'V · Morena, casi nunca se quema', swatch: '#7B5232' },
  { value: 6, label: 'VI · Muy oscura, nunca se quema', swatch: '#4A2F1C' },
] as const;

/** The phototype's label, empty for a value outside 1 to 6. */
export function phototypeLabel(value: number): string {
  return PHOTOTYPES.find((entry) => entry.value === value)?.label ?? '';
}

/** Personal colour seasons in the order their boxes are shown. */
export const SEASONS = [
  { key: 'primavera', label: 'Primavera' },
  { key: 'verano', label: 'Verano' },
  { key: 'otono', label: 'Otoño' },
  { key: 'invierno', label: 'Invierno' },
] as const;

/** The season's name, empty when the value is not a known season. */
export function seasonLabel(value: string): string {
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

/** A sixteen-type code in words: OSPW gives "Grasa · Sensible · Pigmentada · Con arrugas". */
export function type16Meaning(code: string): string {
  return Array.from(code)
    .map((letter) => TYPE16_LETTERS[letter] ?? letter)
    .join(' · ');
}

/** The four skin-type axes with their pole texts, in the order they are drawn. */
export const SKIN_AXES = [
  { key: 'oiliness', left: 'Seca (D)', right: 'Grasa (O)' },
  { key: 'sensitivity', left: 'Resistente (R)', right: 'Sensible (S)' },
  { key: 'pigmentation', left: 'Sin manchas (N)', right: 'Pigmentada (P)' },
  { key: 'wrinkling', left: 'Tensa (T)', right: 'Con arrugas (W)' },
] as const;

/** The two under-the-skin axes, each drawn only when the analysis has it. */
export const SUBCUTANEOUS_AXES = [
  { key: 'acne_prone', left: 'Resistente al acné (-A)', right: 'Propensa al acné (+A)' },
  { key: 'dark_circles', left: 'Ojeras claras (-E)', right: 'Ojeras oscuras (+E)' },
] as const;

/**
 * A palette entry "#RRGGBB" as an opaque colour, or nothing for any other text: a colour the
 * screen cannot read is left out rather than drawn as some arbitrary fill.
 */
export function paletteColor(entry: string): string | undefined {
  return /^#[0-9a-fA-F]{6}$/.test(entry) ? `#${entry.slice(1).toUpperCase()}` : undefined;
}

/** A signed change: "+3", "+0", "-6". */
export function signed(d: number): string {
  return d < 0 ? `${d}` : `+${d}`;
}
