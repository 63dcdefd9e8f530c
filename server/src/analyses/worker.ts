// One analysis worker thread: its own engine, its models loaded once, one analysis at a time.
import { workerData } from 'node:worker_threads';
import { createLocalEngine } from '../analysis-engine/index.js';
import { lowerThisThread } from '../thread-priority.js';
import { preparePhotos, type PrepareOutcome } from './prepare.js';
import type { WorkerSettings, WorkerTask } from './workers.js';

const settings = (workerData ?? {}) as Partial<WorkerSettings>;
// Below the service's own thread; the view threads it starts inherit this.
lowerThisThread();
// The worker's own view threads measure and picture each photo while its face model works on
// the next one; they end with the worker.
const engine = createLocalEngine({ viewThreads: settings.viewThreads ?? 0 });

export default async function run(task: WorkerTask): Promise<PrepareOutcome | null> {
  if ('warm' in task) {
    await engine.warm();
    return null;
  }
  return preparePhotos(engine, task.uploads, task.subject);
}
