// One view thread: the measures or the pictures of the photos it is handed, one at a time.
import { busy, collectWhenIdle } from '../memory.js';
import { filterPart, measurePart, type ViewTask } from './views.js';

export type ViewThreadTask =
  { readonly part: 'measures' | 'filters'; readonly task: ViewTask } | { readonly warm: true };

/** Buffers cross a thread boundary as plain Uint8Arrays (here over shared memory). */
function buffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

export default async function run(job: ViewThreadTask): Promise<unknown> {
  if ('warm' in job) return null;
  const task = { ...job.task, decoded: { ...job.task.decoded, rgb: buffer(job.task.decoded.rgb) } };
  busy();
  try {
    return await (job.part === 'measures' ? measurePart(task) : filterPart(task));
  } finally {
    collectWhenIdle();
  }
}
