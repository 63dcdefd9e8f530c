// The views of an analysis measured on threads of their own. Face detection is serial (one model
// heap per engine), so while it works on the next photo the photos whose face it has found are
// measured and pictured elsewhere, each photo's measures and pictures as two tasks.
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { asBuffer } from '../images.js';
import { ANALYSIS_THREAD_LIMITS } from '../memory.js';
import type { FilterKey } from './texts.js';
import type { ViewThreadTask } from './view-worker.js';
import type { MeasuredView, ViewOutcome, ViewRunner, ViewTask } from './views.js';

const ENTRY = fileURLToPath(new URL('./view-worker-entry.mjs', import.meta.url));

export class ThreadViews implements ViewRunner {
  private readonly pool: Piscina<ViewThreadTask, unknown>;

  constructor(readonly threads: number) {
    this.pool = new Piscina({
      filename: ENTRY,
      minThreads: threads,
      maxThreads: threads,
      idleTimeout: Number.POSITIVE_INFINITY,
      concurrentTasksPerWorker: 1,
      resourceLimits: ANALYSIS_THREAD_LIMITS,
      // Between tasks a thread's event loop keeps running (it collects its heap when idle).
      atomics: 'async',
    });
  }

  /** Waits until every thread has loaded its code. */
  async warm(): Promise<void> {
    await Promise.all(Array.from({ length: this.threads }, () => this.pool.run({ warm: true })));
  }

  async run(task: ViewTask): Promise<ViewOutcome> {
    // The gate and the measures are one task, the pictures another (thrown away if the gate
    // refuses the photo). Both read the photo's pixels: decoded into shared memory (index.ts),
    // they cross to the threads without a copy.
    const filtered = this.pool.run({ part: 'filters', task }) as Promise<
      Array<{ filter: FilterKey; jpeg: Uint8Array }>
    >;
    filtered.catch(() => undefined);
    let measured: MeasuredView;
    try {
      measured = (await this.pool.run({ part: 'measures', task })) as MeasuredView;
    } catch (error) {
      await filtered.catch(() => undefined);
      throw error;
    }
    if ('refusal' in measured) {
      // Nothing of a refused photo runs on after its answer.
      await filtered.catch(() => undefined);
      return { refusal: measured.refusal };
    }
    return {
      view: task.decoded.view,
      face: task.face,
      photometry: task.photometry,
      measures: measured.measures,
      filtered: (await filtered).map((f) => ({ ...f, jpeg: asBuffer(f.jpeg) })),
      warnings: measured.warnings,
    };
  }

  async close(): Promise<void> {
    await this.pool.close({ force: true });
  }
}
