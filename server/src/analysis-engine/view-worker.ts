// One view thread: the measures or the pictures of the photos it is handed, one at a time.
import { asBuffer, holdNativeBufferShape } from '../images.js';
import { busy, collectWhenIdle } from '../memory.js';
import { lowerThisThread } from '../thread-priority.js';
import { filterPart, measurePart, type ViewTask } from './views.js';

// Below the service's own thread, whoever started this one.
lowerThisThread();

export type ViewThreadTask =
  { readonly part: 'measures' | 'filters'; readonly task: ViewTask } | { readonly warm: true };

export default async function run(job: ViewThreadTask): Promise<unknown> {
  await holdNativeBufferShape();
  if ('warm' in job) return null;
  const task = {
    ...job.task,
    decoded: { ...job.task.decoded, rgb: asBuffer(job.task.decoded.rgb) },
  };
  busy();
  try {
    return await (job.part === 'measures' ? measurePart(task) : filterPart(task));
  } finally {
    collectWhenIdle();
  }
}
