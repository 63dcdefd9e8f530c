// How much analysis work this machine takes at once. Kept apart from the workers themselves so
// that reading the settings loads no image or model code.
import { availableParallelism, totalmem } from 'node:os';

/** Peak memory one analysis of three 2400 px photos takes in a worker, models included. */
export const MEMORY_PER_WORKER_BYTES = 700 * 1024 * 1024;
/** Left to the main thread, the database and the system. */
const MEMORY_RESERVE_BYTES = 1024 * 1024 * 1024;

/**
 * How many workers fit this machine: one core left to the main thread, two cores for each worker
 * with view threads (its face model on one, its photos' measures and pictures beside it), one for
 * a worker without, and no more workers than the memory holds at their peak.
 */
export function defaultWorkerCount(
  cores: number = availableParallelism(),
  memory: number = totalmem(),
  viewThreads = 0,
): number {
  const coresEach = viewThreads > 0 ? 2 : 1;
  const byCores = Math.floor((cores - 1) / coresEach);
  const byMemory = Math.floor((memory - MEMORY_RESERVE_BYTES) / MEMORY_PER_WORKER_BYTES);
  return Math.max(1, Math.min(byCores, byMemory));
}
