// Score bands and the label helpers shared by the result screen, the report, the compare screen
// and the routine screens.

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

export function zoneLabel(zone: string): string {
  return ZONE_LABELS[zone] ?? zone;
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
  const known = CONDITION_LABELS[key];
  if (known !== undefined) return known;
  if (key === '') return 'Sin condición destacada';
  return key.charAt(0).toUpperCase() + key.slice(1).replaceAll('_', ' ');
}
