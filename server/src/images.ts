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
export type { Sharp } from 'sharp';
