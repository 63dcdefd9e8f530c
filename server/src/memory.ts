// Memory between analyses. A thread's dead pixel buffers are freed only when its JavaScript heap
// is collected, and an idle thread is never collected: after an analysis, each of its threads
// would keep up to tens of megabytes of dead photos and maps until its next busy moment. The
// analysis threads therefore collect once a task is done (off its critical path).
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
