import { apiDay, RoutineCatalog, RoutineDetail, RoutineToday } from '../models/routine';
import { notifyRoutineChanged } from '../services/routineChanges';
import type { ApiCore } from './core';

/** One routine in full, products grouped by moment. */
export async function routine(core: ApiCore, id: number): Promise<RoutineDetail> {
  if (!Number.isInteger(id)) throw new RangeError(`routine id must be an integer: ${id}`);
  return RoutineDetail.fromJson(await core._get(`/routines/${id}`));
}

/** The routines the user may follow, in the server's order. */
export async function routines(core: ApiCore): Promise<RoutineCatalog> {
  return RoutineCatalog.fromJson(await core._get('/routines'));
}

/** The user's routine day for the device's calendar day `day`. */
export async function routineToday(core: ApiCore, day: Date): Promise<RoutineToday> {
  return RoutineToday.fromJson(await core._get('/routines/me/today', { day: apiDay(day) }));
}

/** Saves the day's check-offs; the answer is the server's view of the day after the save. */
export async function saveRoutineDay(
  core: ApiCore,
  day: Date,
  done: ReadonlySet<string>,
  required: ReadonlySet<string>,
  routineId: number | undefined,
): Promise<RoutineToday> {
  const answer = await core._json('PUT', '/routines/me/day', {
    day: apiDay(day),
    // Always present: null says "no routine" rather than leaving the key out.
    routine_id: routineId ?? null,
    done: [...done],
    required: [...required],
  });
  return RoutineToday.fromJson(answer);
}

/** Follows a routine, or (`undefined`) goes back to the recommended one. */
export async function chooseRoutine(core: ApiCore, routineId: number | undefined): Promise<void> {
  await core._json('PUT', '/routines/me/choice', { routine_id: routineId ?? null });
  // Only after the server has taken it: the today store and the catalogue reload on this.
  notifyRoutineChanged();
}
