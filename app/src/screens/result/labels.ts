// Label tables only the result screen's tabs show (those the report prints too live with the
// analysis widgets). A value a table does not know stands for itself, so an unexpected answer
// never hides data.
import { ownValue } from '../../models/lookup';

const VIEWS: Readonly<Record<string, string>> = {
  front: 'Frente',
  left: 'Perfil izquierdo',
  right: 'Perfil derecho',
};

export function viewLabel(view: string): string {
  return ownValue(VIEWS, view) ?? view;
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
  return ownValue(LEVELS, level) ?? level;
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
