// One analysis worker thread: its own engine, its models loaded once, one analysis at a time.
import { createLocalEngine } from '../analysis-engine/index.js';
import { preparePhotos, type PrepareOutcome } from './prepare.js';
import type { WorkerTask } from './workers.js';

const engine = createLocalEngine();

export default async function run(task: WorkerTask): Promise<PrepareOutcome | null> {
  if ('warm' in task) {
    await engine.warm();
    return null;
  }
  return preparePhotos(engine, task.uploads, task.subject);
}
