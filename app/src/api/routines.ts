import { RoutineDetail } from '../models/routine';
import type { ApiCore } from './core';

/** One routine in full, products grouped by moment. */
export async function routine(core: ApiCore, id: number): Promise<RoutineDetail> {
  if (!Number.isInteger(id)) throw new RangeError(`routine id must be an integer: ${id}`);
  return RoutineDetail.fromJson(await core._get(`/routines/${id}`));
}
