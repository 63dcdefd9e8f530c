import type { RoutineSummary } from '../../models/routine';
import { condicionLabel } from '../../widgets/analysis';

/** The catalogue entries that match a search text (trimmed; empty keeps them all). */
export function filterRoutines(
  routines: readonly RoutineSummary[],
  search: string,
): readonly RoutineSummary[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return routines;
  return routines.filter((routine) =>
    `${routine.nombre} ${routine.tipo_piel ?? ''} ${condicionLabel(routine.condicion)}`
      .toLowerCase()
      .includes(needle),
  );
}

/** A name written in capitals reads as a sentence ("LIMPIADOR" → "Limpiador"). */
export function _pretty(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length >= 2 && trimmed === trimmed.toUpperCase()) {
    return trimmed.charAt(0) + trimmed.slice(1).toLowerCase();
  }
  return trimmed;
}

/** A moment key as the routine detail's tabs write it: first character in capitals. */
export function momentTabLabel(key: string): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** Recommended first, then chosen, then the rest, each in the server's order. */
export function pickerOrder(routines: readonly RoutineSummary[]): RoutineSummary[] {
  const rank = (routine: RoutineSummary) => (routine.recomendada ? 0 : routine.elegida ? 1 : 2);
  return routines
    .map((routine, index) => ({ routine, index }))
    .sort((a, b) => rank(a.routine) - rank(b.routine) || a.index - b.index)
    .map(({ routine }) => routine);
}
