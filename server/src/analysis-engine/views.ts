// The half of an analysis that each photo needs on its own once its face is found: the working
// crop, the zone measures and the six filtered pictures. It needs nothing from the other photos
// nor from the face model, so it can run on a thread of its own (view-threads.ts) while the
// detector works on the next photo.
import sharp from '../images.js';
import type { DetectedFace } from './detector.js';
import { renderFilters } from './filters.js';
import { gateMeasures, judge } from './gate.js';
import {
  WORK_WIDTH,
  cropBox,
  measureView,
  type JawSide,
  type ViewMeasures,
  type WorkCrop,
} from './measures.js';
import { applyGains, type Photometry } from './photometry.js';
import type { FilterKey } from './texts.js';
import {
  JAW_BAND_TOWARDS,
  JAW_LINE,
  ZONE_KEYS,
  ZONE_POLYGONS,
  zonesOfSide,
  type ZoneKey,
} from './zones.js';

export type View = 'front' | 'left' | 'right';

/** A photo decoded to 8-bit RGB, upright. */
export interface Decoded {
  view: View;
  rgb: Buffer;
  width: number;
  height: number;
}

/** One photo with its face and its light: all a view needs to be judged and measured. */
export interface ViewTask {
  decoded: Decoded;
  /** Spanish noun phrase of the photo, for the capture gate's messages. */
  label: string;
  face: DetectedFace;
  photometry: Photometry;
}

export interface ViewResult {
  view: View;
  face: DetectedFace;
  photometry: Photometry;
  measures: ViewMeasures;
  filtered: Array<{ filter: FilterKey; jpeg: Buffer }>;
  /** The capture gate's mild findings, in Spanish. */
  warnings: string[];
}

/** A view measured, or the capture gate's reason to refuse its photo. */
export type ViewOutcome = ViewResult | { refusal: string };

/** The gate's verdict and, when it passed, the zone measures. */
export type MeasuredView =
  { measures: ViewMeasures; warnings: string[] } | { refusal: string; measures?: never };

/** Where the views of an analysis are measured: on the calling thread or on threads of their own. */
export interface ViewRunner {
  run(task: ViewTask): Promise<ViewOutcome>;
  close(): Promise<void>;
}

/**
 * Which side of the face a side photo shows. The photo's slot says which side it should be;
 * when the mesh clearly shows the other cheek turned to the camera (its half of the face is
 * more than 1.6 times wider), the photo is measured as what it shows.
 */
export function visibleSide(
  mesh: ReadonlyArray<readonly [number, number]>,
  slot: 'left' | 'right',
): 'left' | 'right' {
  const nose = mesh[1];
  const rightEdge = mesh[234];
  const leftEdge = mesh[454];
  if (!nose || !rightEdge || !leftEdge) return slot;
  const rightHalf = Math.abs(nose[0] - rightEdge[0]);
  const leftHalf = Math.abs(leftEdge[0] - nose[0]);
  if (slot === 'left' && rightHalf > 1.6 * leftHalf) return 'right';
  if (slot === 'right' && leftHalf > 1.6 * rightHalf) return 'left';
  return slot;
}

/**
 * The working crop: the face resampled to WORK_WIDTH px across its oval. A side photo is cut to
 * the zones it is measured on (same scale), which halves the pixels to filter.
 */
async function workCrop(
  d: Decoded,
  face: DetectedFace,
  zones: readonly ZoneKey[],
  jawSides: readonly JawSide[],
  gains: Photometry['gains'],
): Promise<WorkCrop & { scale: number }> {
  const oval = cropBox(face.mesh, d.width, d.height);
  const s = WORK_WIDTH / oval.width;
  const measured = [
    ...zones.flatMap((z) => ZONE_POLYGONS[z]),
    ...jawSides.flatMap((side) => JAW_LINE[side]),
    ...(jawSides.length > 0 ? [JAW_BAND_TOWARDS] : []),
  ];
  const box =
    zones.length === ZONE_KEYS.length
      ? oval
      : cropBox(face.mesh, d.width, d.height, [...new Set(measured)]);
  const w = Math.max(8, Math.round(box.width * s));
  const h = Math.max(8, Math.round(box.height * s));
  const rgb = await sharp(d.rgb, { raw: { width: d.width, height: d.height, channels: 3 } })
    .extract(box)
    .resize(w, h, { kernel: 'lanczos3', fit: 'fill' })
    .raw()
    .toBuffer();
  return {
    scale: s,
    rgb: applyGains(rgb, gains),
    source: { rgb, gains },
    width: w,
    height: h,
    mesh: face.mesh.map(([x, y]) => [
      ((x - box.left) * w) / box.width,
      ((y - box.top) * h) / box.height,
    ]),
    depth: face.depth.map((z) => (z * w) / box.width),
  };
}

/**
 * The capture gate on one photo. Pose and mesh are judged on the front photo only; light,
 * colour, size and blur on every photo.
 */
async function gate(
  task: ViewTask,
): Promise<{ refusal: string } | { enlargement: number; warnings: string[] }> {
  const { decoded: d, face, photometry, label } = task;
  const measured = await gateMeasures({
    label,
    isFront: d.view === 'front',
    rgb: d.rgb,
    width: d.width,
    height: d.height,
    mesh: face.mesh,
    depth: face.depth,
    photometry,
  });
  const found = judge(label, measured);
  if (found.refusal !== null) return { refusal: found.refusal };
  return { enlargement: measured.enlargement, warnings: found.warnings };
}

/** The zone measures of a photo the gate passed. */
async function measure(
  { decoded: d, face, photometry }: ViewTask,
  enlargement: number,
): Promise<ViewMeasures> {
  // A side photo shows the jaw line of its side, the front photo both.
  const side = d.view === 'front' ? null : visibleSide(face.mesh, d.view);
  const zones: readonly ZoneKey[] = side === null ? ZONE_KEYS : zonesOfSide(side);
  const jawSides: readonly JawSide[] = side === null ? ['right', 'left'] : [side];
  const crop = await workCrop(d, face, zones, jawSides, photometry.gains);
  // Pixels of the working crop per pixel of real detail in the photo (an enlarged photo has
  // fewer real pixels than it shows).
  const detailScale = crop.scale * enlargement;
  return measureView(crop, zones, d.view === 'front', detailScale, jawSides);
}

/** The gate's verdict on one photo and, when it passes, its zone measures. */
export async function measurePart(task: ViewTask): Promise<MeasuredView> {
  const verdict = await gate(task);
  if ('refusal' in verdict) return verdict;
  return { measures: await measure(task, verdict.enlargement), warnings: verdict.warnings };
}

/** The six filtered pictures of one photo. */
export function filterPart({
  decoded: d,
  face,
  photometry,
}: ViewTask): Promise<Array<{ filter: FilterKey; jpeg: Buffer }>> {
  return renderFilters(d.rgb, d.width, d.height, face.mesh, photometry.gains);
}

/**
 * Every view on the calling thread: the gate first (a refused photo is not pictured), then the
 * pictures' libvips work overlapping the measures.
 */
export const inlineViews: ViewRunner = {
  async run(task) {
    const verdict = await gate(task);
    if ('refusal' in verdict) return verdict;
    const filtered = filterPart(task);
    filtered.catch(() => undefined);
    const measures = await measure(task, verdict.enlargement);
    return {
      view: task.decoded.view,
      face: task.face,
      photometry: task.photometry,
      measures,
      filtered: await filtered,
      warnings: verdict.warnings,
    };
  },
  close: async () => {},
};
