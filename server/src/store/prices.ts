// What the embedded store charges for a product, by its kind, in Dominican pesos (minor units).
// A real store takes its prices from its back office.

export const STORE_CURRENCY = 'DOP';

const BY_CATEGORY: Readonly<Record<string, number>> = {
  limpiador: 89_500,
  tonico: 79_500,
  serum: 149_500,
  hidratante: 119_500,
  protector: 109_500,
  tratamiento: 139_500,
  exfoliante: 99_500,
  mascarilla: 69_500,
  contorno: 124_500,
  aceite: 114_500,
  bruma: 59_500,
  parches: 49_500,
};

const OTHER = 89_500;

export function storePriceMinor(categoria: string): number {
  return BY_CATEGORY[categoria] ?? OTHER;
}
