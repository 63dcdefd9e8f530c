import sharp from 'sharp';

// libvips gives every pipeline one worker thread per core, each with its own buffers; with three
// photos in flight that multiplies an analysis' peak memory for no gain in time (measured in
// bench/analysis). Everything that decodes or encodes pictures imports sharp from here.
sharp.concurrency(2);

export default sharp;
export type { Sharp } from 'sharp';
