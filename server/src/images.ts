import sharp from 'sharp';

// libvips gives every pipeline one worker thread per core, each with its own buffers; with three
// photos in flight that multiplies an analysis' peak memory for no gain in time (measured in
// bench/analysis). Everything that decodes or encodes pictures imports sharp from here.
sharp.concurrency(2);

export default sharp;

/** Bytes as a Buffer, without a copy: they cross a thread boundary as a plain Uint8Array. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

let held: Promise<Buffer> | undefined;

/**
 * Keeps one buffer made by native code alive for the thread's life. Such buffers (every libvips
 * output among them) share a hidden class that V8 keeps only while one of them lives. On a
 * thread whose buffers all die between tasks (a view thread), the class died with them at each
 * collection and took the optimised code of every function that had read one; that code was
 * then compiled again for the next photo, about a tenth of a second of CPU per analysis.
 */
export function holdNativeBufferShape(): Promise<unknown> {
  held ??= sharp({ create: { width: 1, height: 1, channels: 3, background: '#000000' } })
    .raw()
    .toBuffer();
  return held;
}

export type { Sharp } from 'sharp';
