// The heavy half of an analysis, from uploaded photos to everything that will be stored: the
// photos checked and normalised, their list thumbnails, and the engine's result with its filtered
// pictures. It touches neither the database nor the disk, so it runs the same in a worker thread
// (workers.ts) as on the calling thread. Refusals are answers, not exceptions: they cross a
// thread boundary as plain data.
import sharp, { asBuffer } from '../images.js';
import {
  EngineRefusal,
  VIEW_LABELS,
  type AnalysisEngine,
  type EngineInput,
  type PendingEngineInput,
  type EngineResult,
  type EngineSubject,
} from '../analysis-engine/index.js';
import type { InputIssue } from '../errors.js';
import { AnalysisMessages } from './errors.js';
import { VIEWS, type View } from './json.js';
import { normalisePhoto, PhotoRejected, type NormalisedPhoto } from './photos.js';

/** The multipart field of each photo. */
export const PHOTO_FIELDS = { front: 'image', left: 'image_left', right: 'image_right' } as const;
export type PhotoField = (typeof PHOTO_FIELDS)[View];

/** List thumbnails: small enough for a 62-point tile on a dense screen, far below the original. */
export const THUMBNAIL_SIZE = 360;
const THUMBNAIL_QUALITY = 80;

/** Up to this many pixels in all (three 2400 × 2400 photos are 17.3 million) decode in parallel. */
const PARALLEL_DECODE_PIXELS = 24_000_000;

export type Uploads = Partial<Record<View, Uint8Array>>;

export interface PreparedPhoto {
  readonly jpeg: Buffer;
  readonly thumbnail: Buffer;
}

export interface Prepared {
  readonly photos: Partial<Record<View, PreparedPhoto>>;
  readonly result: EngineResult;
}

export type PrepareOutcome =
  | { readonly prepared: Prepared }
  /** A photo is missing, unreadable or out of bounds (a 422 naming the fields). */
  | { readonly photoIssues: readonly InputIssue[] }
  /** The engine refused the photos (no face, several faces, …), with its status and detail. */
  | {
      readonly engineRefusal: {
        readonly status: number;
        readonly detail: string | Record<string, unknown>;
      };
    };

/** The pixel count the files' headers announce; unreadable headers count as too many. */
async function declaredPixels(files: readonly Uint8Array[]): Promise<number> {
  let total = 0;
  for (const bytes of files) {
    try {
      const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
      total += (width ?? Infinity) * (height ?? Infinity);
    } catch {
      return Infinity;
    }
  }
  return total;
}

type Normalising = Partial<Record<View, Promise<NormalisedPhoto>>>;

/**
 * Starts normalising every photo. Phone-sized photos are decoded side by side; large ones one
 * after the other, so that three 40-megapixel decodes never run at once.
 */
async function startNormalising(
  uploads: Uploads,
): Promise<{ normalising: Normalising; parallel: boolean }> {
  const parallel = (await declaredPixels(Object.values(uploads))) <= PARALLEL_DECODE_PIXELS;
  const normalising: Normalising = {};
  let previous: Promise<unknown> = Promise.resolve();
  for (const view of VIEWS) {
    const bytes = uploads[view];
    if (bytes === undefined) continue;
    const one = (): Promise<NormalisedPhoto> => normalisePhoto(asBuffer(bytes), VIEW_LABELS[view]);
    const photo = parallel ? one() : previous.then(one);
    // Awaited (and its failure reported) by `settle`.
    photo.catch(() => undefined);
    normalising[view] = photo;
    previous = photo.catch(() => undefined);
  }
  return { normalising, parallel };
}

/** Waits for every photo; a refused photo is an issue on its field, in the form's order. */
async function settle(
  normalising: Normalising,
): Promise<{ photos: Partial<Record<View, NormalisedPhoto>> } | { issues: InputIssue[] }> {
  const issues: InputIssue[] = [];
  const photos: Partial<Record<View, NormalisedPhoto>> = {};
  let failure: { error: unknown } | null = null;
  for (const view of VIEWS) {
    const photo = normalising[view];
    if (photo === undefined) continue;
    try {
      photos[view] = await photo;
    } catch (error) {
      if (!(error instanceof PhotoRejected)) failure ??= { error };
      else issues.push({ field: PHOTO_FIELDS[view], msg: error.detail });
    }
  }
  // An unexpected failure (not a refusal) is thrown once every photo has settled.
  if (failure !== null) throw failure.error as Error;
  return issues.length > 0 ? { issues } : { photos };
}

function thumbnailOf(jpeg: Buffer): Promise<Buffer> {
  return sharp(jpeg)
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toBuffer();
}

/**
 * Checks, normalises and analyses the photos with `engine`. Phone-sized photos go to an engine
 * that can begin on each one as it is ready as soon as it comes out of normalisation (the others
 * are still decoded while the face of the first is sought); large ones only once all are done,
 * so that the engine's memory never adds to a large decode's. A refused photo still refuses the
 * whole request, whatever the engine made of the others.
 */
export async function preparePhotos(
  engine: AnalysisEngine,
  uploads: Uploads,
  subject: EngineSubject,
): Promise<PrepareOutcome> {
  if (uploads.front === undefined) {
    return { photoIssues: [{ field: PHOTO_FIELDS.front, msg: AnalysisMessages.missingFront }] };
  }
  const { normalising, parallel } = await startNormalising(uploads);
  let analysis: Promise<EngineResult> | undefined;
  if (parallel && engine.analyzePending !== undefined) {
    const jpegOf = (view: View) => normalising[view]?.then((photo) => photo.jpeg);
    const input: PendingEngineInput = { front: jpegOf('front')! };
    const left = jpegOf('left');
    const right = jpegOf('right');
    if (left) input.left = left;
    if (right) input.right = right;
    analysis = engine.analyzePending(input, subject);
    analysis.catch(() => undefined);
  }
  // The thumbnails are made while the engine works (image work runs on libvips threads), each
  // queued after the engine's own decoding of its photo (a later turn of the event loop), which
  // the analysis waits for.
  const thumbnails = Promise.all(
    VIEWS.map(async (view) => {
      const normalisingOne = normalising[view];
      if (normalisingOne === undefined) return undefined;
      const photo = await normalisingOne;
      await new Promise(setImmediate);
      return thumbnailOf(photo.jpeg);
    }),
  );
  thumbnails.catch(() => undefined);
  const normalised = await settle(normalising);
  if ('issues' in normalised) {
    await Promise.allSettled([analysis, thumbnails]);
    return { photoIssues: normalised.issues };
  }
  const { photos } = normalised;
  if (analysis === undefined) {
    const input: EngineInput = { front: photos.front!.jpeg };
    if (photos.left) input.left = photos.left.jpeg;
    if (photos.right) input.right = photos.right.jpeg;
    analysis = engine.analyze(input, subject);
  }
  let result: EngineResult;
  try {
    [result] = await Promise.all([analysis, thumbnails]);
  } catch (error) {
    await Promise.allSettled([analysis, thumbnails]);
    if (error instanceof EngineRefusal) {
      return { engineRefusal: { status: error.status, detail: error.detail } };
    }
    throw error;
  }
  const made = await thumbnails;
  const prepared: Partial<Record<View, PreparedPhoto>> = {};
  VIEWS.forEach((view, i) => {
    const photo = photos[view];
    const thumbnail = made[i];
    if (photo !== undefined && thumbnail !== undefined) {
      prepared[view] = { jpeg: photo.jpeg, thumbnail };
    }
  });
  return {
    prepared: {
      photos: prepared,
      result: { ...result, filtered: result.filtered.filter((f) => photos[f.view] !== undefined) },
    },
  };
}
