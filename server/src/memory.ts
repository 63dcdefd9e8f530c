// Memory between analyses. A thread's dead pixel buffers are freed only when its JavaScript heap
// is collected, and an idle thread is never collected: after an analysis, each view thread would
// keep tens of megabytes of dead photos and maps until its next busy moment. View threads have
// small heaps (a collection takes 10 to 20 ms), so they collect once a task is done, off the
// analysis's critical path (measured in bench/analysis: 30 to 60 MB lower peak).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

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

/** Collects this thread's heap once the current task has handed back its result. */
export function collectSoon(): void {
  const gc = collector();
  setTimeout(gc, 0).unref();
}
