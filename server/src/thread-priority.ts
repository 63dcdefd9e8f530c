// Analysis threads run below the service's own thread. While the pool is saturated, every core
// is busy with analyses; a lower priority lets the thread that answers every other request (a
// profile, a list, a picture) run as soon as it has work, rather than waiting its turn behind
// them. Analyses lose nothing when the service is idle, and little when it is busy: the main
// thread takes a fifth of a core or less (bench:pool).
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';

/** Niceness of the analysis threads (0 is the service's, 19 the lowest). */
export const ANALYSIS_NICENESS = 10;

/**
 * Lowers the calling thread's priority (Linux: a thread has a niceness of its own, and threads
 * it starts inherit it). Elsewhere, or where it is refused, the thread keeps its priority.
 */
export function lowerThisThread(niceness = ANALYSIS_NICENESS): boolean {
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (!Number.isInteger(tid) || tid <= 0) return false;
    setPriority(tid, niceness);
    return true;
  } catch {
    return false;
  }
}
