// Where the heavy half of an analysis runs. In service, a pool of worker threads, each with its
// own engine and models: the main thread only receives uploads, runs the allowance transaction
// and stores results, and stays free for every other request. In tests (an engine handed in),
// on the calling thread.
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { AnalysisEngine, EngineSubject } from '../analysis-engine/index.js';
import { asBuffer } from '../images.js';
import { ANALYSIS_THREAD_LIMITS } from '../memory.js';
import { preparePhotos, type PrepareOutcome, type Uploads } from './prepare.js';

export interface AnalysisPreparer {
  /** Rejects with `PreparerFailed` when the work could not be done (a crash, the time limit). */
  prepare(uploads: Uploads, subject: EngineSubject): Promise<PrepareOutcome>;
  /** Loads the models ahead of the first analysis. */
  warm(): Promise<void>;
  close(): Promise<void>;
}

/** The work was lost: the worker stopped, or ran past its time limit (and was replaced). */
export class PreparerFailed extends Error {
  constructor(
    readonly reason: 'timed_out' | 'crashed',
    options?: { cause?: unknown },
  ) {
    super(`analysis worker ${reason}`, options);
    this.name = 'PreparerFailed';
  }
}

/** On the calling thread, with the engine given. */
export class InlinePreparer implements AnalysisPreparer {
  constructor(private readonly engine: AnalysisEngine & { warm?: () => Promise<void> }) {}

  prepare(uploads: Uploads, subject: EngineSubject): Promise<PrepareOutcome> {
    return preparePhotos(this.engine, uploads, subject);
  }

  async warm(): Promise<void> {
    await this.engine.warm?.();
  }

  async close(): Promise<void> {}
}

export interface WorkerPoolOptions {
  readonly size: number;
  /** A task that runs longer is stopped: its worker is replaced. */
  readonly timeoutMs: number;
  /** The worker's module (tests hand in one that crashes or hangs). */
  readonly filename?: string;
  /** Each worker's view threads (0: the worker does all of an analysis itself). */
  readonly viewThreads?: number;
}

/** What every worker is started with. */
export interface WorkerSettings {
  readonly viewThreads: number;
}

/** What a worker is handed: the uploads and who is in them, or a request to load its models. */
export type WorkerTask =
  { readonly uploads: Uploads; readonly subject: EngineSubject } | { readonly warm: true };

const DEFAULT_WORKER = fileURLToPath(new URL('./worker-entry.mjs', import.meta.url));

/**
 * Worker threads through piscina, started on first use (a service that never analyses loads no
 * models), grown with the load up to the pool's size and kept. Each task has a time limit; a worker that crashes or overruns fails only its
 * own task and is replaced.
 */
export class WorkerPoolPreparer implements AnalysisPreparer {
  private pool: Piscina<WorkerTask, PrepareOutcome | null> | undefined;

  constructor(private readonly options: WorkerPoolOptions) {}

  private started(): Piscina<WorkerTask, PrepareOutcome | null> {
    this.pool ??= new Piscina({
      filename: this.options.filename ?? DEFAULT_WORKER,
      // One worker at once, more as analyses come in (each loads its own models), all kept.
      minThreads: 1,
      maxThreads: this.options.size,
      // The service's gate holds the queue; tasks only reach the pool when a worker is free.
      maxQueue: this.options.size,
      idleTimeout: Number.POSITIVE_INFINITY,
      concurrentTasksPerWorker: 1,
      resourceLimits: ANALYSIS_THREAD_LIMITS,
      workerData: { viewThreads: this.options.viewThreads ?? 0 } satisfies WorkerSettings,
    });
    return this.pool;
  }

  async prepare(uploads: Uploads, subject: EngineSubject): Promise<PrepareOutcome> {
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    let outcome: PrepareOutcome | null;
    try {
      outcome = await this.started().run({ uploads, subject }, { signal });
    } catch (error) {
      throw new PreparerFailed(signal.aborted ? 'timed_out' : 'crashed', { cause: error });
    }
    if (outcome === null) throw new PreparerFailed('crashed');
    return revive(outcome);
  }

  /** Loads the first worker's models; the others load theirs when the load calls for them. */
  async warm(): Promise<void> {
    await this.started().run({ warm: true });
  }

  async close(): Promise<void> {
    await this.pool?.close({ force: true });
    this.pool = undefined;
  }
}

/** Buffers come back from a worker as plain Uint8Arrays. */
function revive(outcome: PrepareOutcome): PrepareOutcome {
  if (!('prepared' in outcome)) return outcome;
  const { photos, result } = outcome.prepared;
  return {
    prepared: {
      photos: Object.fromEntries(
        Object.entries(photos).map(([view, photo]) => [
          view,
          { jpeg: asBuffer(photo.jpeg), thumbnail: asBuffer(photo.thumbnail) },
        ]),
      ),
      result: {
        ...result,
        filtered: result.filtered.map((f) => ({ ...f, jpeg: asBuffer(f.jpeg) })),
      },
    },
  };
}
