// Memory between analyses. A thread's dead pixel buffers are freed only when its JavaScript heap
// is collected, and an idle thread is never collected: after an analysis, each view thread would
// keep tens of megabytes of dead photos and maps until its next busy moment. View threads have
// small heaps, so they collect once idle after their tasks, off the analysis's critical path
// (measured in bench/analysis: 30 to 60 MB lower peak).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** How long a thread waits, idle, before it collects. */
const IDLE_MS = 150;

let collect: (() => void) | undefined;

function collector(): () => void {
  if (collect === undefined) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed !== undefined) {
      collect = exposed;
    } else {
      // The collector is reachable from a fresh context once the flag is on.
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
  }
  return collect;
}

let pending: NodeJS.Timeout | undefined;

/**
 * Collects this thread's heap once it has been idle for a moment after a task: the tasks of one
 * analysis come in a burst, so the collection runs once after the burst rather than between
 * its tasks (and never in the way of one).
 */
export function collectWhenIdle(): void {
  const gc = collector();
  clearTimeout(pending);
  pending = setTimeout(gc, IDLE_MS);
  pending.unref();
}

/** A task starts: no collection meanwhile. */
export function busy(): void {
  clearTimeout(pending);
  pending = undefined;
}

/**
 * The heap limits of the threads that analyse. Their pixel buffers live outside the JavaScript
 * heap, but each is freed only once the small object that holds it is collected, and those die
 * young. V8's default young generation (up to 16 MB per half) lets dead photos and maps pile up
 * between collections; a quarter of it collects them sooner, at no measurable cost in time
 * (bench/analysis: with the same limit on the service's other threads, which the start's
 * `--max-semi-space-size=4` sets, the peak is 60 to 100 MB lower).
 */
export const ANALYSIS_THREAD_LIMITS = { maxYoungGenerationSizeMb: 12 } as const;
