// The capture-quality gate: a photo the measures cannot read fairly is refused with what to do
// about it, and a photo with a mild problem is measured with a warning. Pose and mesh checks are
// for the front photo (the side photos are turned on purpose); light, colour, size and sharpness
// apply to every photo. Thresholds are our own, set so that ordinary phone photos pass; each is
// stated next to its check.
import sharp from '../images.js';
import { faceFrame } from './measures.js';
import type { Photometry } from './photometry.js';
import { polygonPixels } from './raster.js';
import { FACE_OVAL, JAW_LINE } from './zones.js';

/** Head turn (yaw) and tilt (roll), degrees: refused beyond, warned beyond the milder limit. */
export const POSE_LIMITS = { refuse: 15, warn: 8 } as const;
/** Face width (cheekbone to cheekbone) in the photo's own detail, pixels. */
export const FACE_SIZE_LIMITS = { refuse: 40, warn: 100 } as const;
/**
 * Light, from how many times too dark the scene was taken (its grey-world gain) and the median L*
 * of the skin as taken. The skin alone does not say the light was poor: very dark skin in good
 * light is darker than light skin in poor light. So a photo is refused as too dark when its scene
 * needed more than `refuseGain` times its light (a phone's automatic exposure leaves that only
 * in very poor light) with the skin below `dim`, and warned from `warnGain` (a stop under).
 * Whatever the scene, skin below `floor` leaves the measures too few of the photo's levels (L* 12
 * is about level 31 of 255), and skin below `shadow` in a well-lit scene is a face in its own
 * shadow (lit from behind, or very dark skin against a bright background): measured, with advice
 * to light it from the front.
 */
const DARK_LIMITS = { floor: 12, shadow: 22, dim: 32, refuseGain: 6, warnGain: 2 } as const;
/** Share of the skin clipped to white. */
const CLIPPED_LIMITS = { refuse: 0.3, warn: 0.1 } as const;
/** Colour cast of the light, ln(strongest channel / weakest) of the corrected illuminant. */
const CAST_LIMITS = { refuse: 0.85, warn: 0.5 } as const;
/** Blur metric (0 sharp … 1 blurred) of the face at its real detail. */
const BLUR_LIMITS = { refuse: 0.6, warn: 0.5 } as const;

export interface GateFindings {
  /** The first refusal's text, if any. */
  refusal: string | null;
  warnings: string[];
}

export interface Pose {
  yaw: number;
  roll: number;
}

/** Head turn and tilt from the mesh, degrees (absolute values). */
export function poseOf(
  mesh: ReadonlyArray<readonly [number, number]>,
  depth: readonly number[],
): Pose {
  const { x } = faceFrame(mesh, depth);
  const roll = (Math.atan2(Math.abs(x[1]), Math.abs(x[0])) * 180) / Math.PI;
  // The turn also shows in the image alone: the nose tip moves off the middle of the cheekbones.
  // With the nose tip about 0.6 half-face-widths in front of the cheekbones, the halves'
  // imbalance (r − l) / (r + l) is 0.6 · tan(yaw).
  const nose = mesh[1];
  const right = mesh[234];
  const left = mesh[454];
  let yawImage = 0;
  if (nose && right && left) {
    const r = Math.hypot(nose[0] - right[0], nose[1] - right[1]);
    const l = Math.hypot(left[0] - nose[0], left[1] - nose[1]);
    if (r + l > 0) yawImage = (Math.atan(Math.abs(r - l) / (r + l) / 0.6) * 180) / Math.PI;
  }
  const yawDepth = (Math.atan2(Math.abs(x[2]), Math.hypot(x[0], x[1])) * 180) / Math.PI;
  return { yaw: Math.max(yawImage, yawDepth), roll };
}

const MOUTH = [
  61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185,
];

function inside(point: readonly [number, number], ring: ReadonlyArray<readonly [number, number]>) {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (
      yi > point[1] !== yj > point[1] &&
      point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi
    )
      c = !c;
  }
  return c;
}

/**
 * Whether the mesh sits on a face: the chin and the jaw line lie outside the mouth and the chin
 * at least a tenth of the face's height below the lower lip (a mesh fitted over a tilted face can
 * fold its jaw onto the mouth).
 */
export function meshFits(mesh: ReadonlyArray<readonly [number, number]>): boolean {
  const pt = (i: number): readonly [number, number] => mesh[i] ?? [0, 0];
  const mouth = MOUTH.map(pt);
  const jaw = [152, 148, 377, ...JAW_LINE.right, ...JAW_LINE.left];
  if (jaw.some((i) => inside(pt(i), mouth))) return false;
  const top = pt(10);
  const chin = pt(152);
  const lip = pt(17);
  const height = Math.hypot(chin[0] - top[0], chin[1] - top[1]);
  if (height <= 0) return false;
  // Along the face's own vertical (top to chin).
  const ux = (chin[0] - top[0]) / height;
  const uy = (chin[1] - top[1]) / height;
  const below = (chin[0] - lip[0]) * ux + (chin[1] - lip[1]) * uy;
  return below >= 0.1 * height;
}

function faceWidth(mesh: ReadonlyArray<readonly [number, number]>): number {
  const r = mesh[234];
  const l = mesh[454];
  return r && l ? Math.hypot(l[0] - r[0], l[1] - r[1]) : 0;
}

/** The face's box in the photo (the face oval, no padding). */
function ovalBox(mesh: ReadonlyArray<readonly [number, number]>, width: number, height: number) {
  const xs = FACE_OVAL.map((i) => mesh[i]?.[0] ?? 0);
  const ys = FACE_OVAL.map((i) => mesh[i]?.[1] ?? 0);
  const left = Math.max(0, Math.floor(Math.min(...xs)));
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const right = Math.min(width, Math.ceil(Math.max(...xs)));
  const bottom = Math.min(height, Math.ceil(Math.max(...ys)));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

/**
 * How many times the photo was enlarged beyond its real detail. Shrinking a face by f and
 * enlarging it back loses the detail finer than f pixels; a photo enlarged k times has none below
 * k pixels, so the loss at f = 1.5 against the loss at f = 24 falls roughly as 1 / k. On faces
 * at their native detail the ratio is about 0.09 (measured on portraits shrunk to a face 200 to
 * 600 px wide; over the inner oval that `inside` marks, 0.08 to 0.12 on the test portraits and
 * their native-detail versions, light or darkened); the estimate is that ratio over the photo's,
 * never below 1. Only the pixels `inside` marks, when given, are counted.
 */
export async function enlargement(
  grey: Buffer,
  w: number,
  h: number,
  inside?: Uint8Array,
): Promise<number> {
  const roundTrip = async (f: number): Promise<number> => {
    const sw = Math.max(4, Math.round(w / f));
    const sh = Math.max(4, Math.round(h / f));
    // Two pipelines: sharp keeps only the last resize of one pipeline.
    const small = await sharp(grey, { raw: { width: w, height: h, channels: 1 } })
      .resize(sw, sh, { kernel: 'lanczos3', fit: 'fill' })
      .toColourspace('b-w')
      .raw()
      .toBuffer();
    const back = await sharp(small, { raw: { width: sw, height: sh, channels: 1 } })
      .resize(w, h, { kernel: 'lanczos3', fit: 'fill' })
      .toColourspace('b-w')
      .raw()
      .toBuffer();
    let s = 0;
    let n = 0;
    for (let i = 0; i < grey.length; i++) {
      if (inside && !inside[i]) continue;
      s += (grey[i]! - back[i]!) ** 2;
      n++;
    }
    return n ? s / n : 0;
  };
  const [fine, coarse] = await Promise.all([roundTrip(1.5), roundTrip(24)]);
  if (coarse <= 0) return 1;
  return Math.max(1, (NATIVE_DETAIL / Math.max(fine / coarse, 1e-4)) ** 1.05);
}

/**
 * The enlargement to go by, from the estimate: faces at their native detail scatter up to
 * NATIVE_SCATTER (a soft lens, a denoised or sharpened photo), so an estimate up to it is read
 * as native, and beyond it only the excess counts (in fourth powers, so the reading is
 * continuous and soon close to the estimate: a photo enlarged 2 or 3 times reads 1.9 and 3.0;
 * in squares it read 1.6 and 2.8, and the younger test portrait darkened and enlarged to
 * 1600 px was measured with a third more detail than it has; now a fifth). The measures' filter
 * scales follow it, and a native photo read once as 1.3 and once as 1.45 is not measured at two
 * scales.
 */
export function detailEnlargement(estimate: number): number {
  const excess = Math.max(0, estimate ** 4 - NATIVE_SCATTER ** 4);
  return (1 + excess) ** (1 / 4);
}

/** Largest enlargement estimate seen on faces at their native detail. */
const NATIVE_SCATTER = 1.5;

const BLUR_WIDTH = 120;

/** Share of the face oval (about its middle) whose pixels the enlargement test reads. */
const INNER_OVAL = 0.85;

/** Fine over coarse round-trip loss of a face at its native detail. */
const NATIVE_DETAIL = 0.09;

/** The mean of the 9 pixels of `grey` (width `w`) centred on (x, y) along (dx, dy). */
function blurredAt(
  grey: Uint8Array,
  w: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
): number {
  let sum = 0;
  for (let k = -4; k <= 4; k++) sum += grey[(y + k * dy) * w + x + k * dx]!;
  return sum / 9;
}

/**
 * The share of the pixel-to-pixel variation along (dx, dy) inside x0–x1, y0–y1 (5 pixels in)
 * that the 9-pixel average keeps: near 1 on a blurred face. (A function of its own, without
 * closures, so that its optimised code lasts from one photo to the next.)
 */
function blurLoss(
  grey: Uint8Array,
  w: number,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  dx: number,
  dy: number,
): number {
  let dOrig = 0;
  let dLost = 0;
  for (let y = y0 + 5; y < y1 - 5; y++) {
    for (let x = x0 + 5; x < x1 - 5; x++) {
      const d = Math.abs(grey[y * w + x]! - grey[(y - dy) * w + x - dx]!);
      const db = Math.abs(
        blurredAt(grey, w, x, y, dx, dy) - blurredAt(grey, w, x - dx, y - dy, dx, dy),
      );
      dOrig += d;
      dLost += Math.max(0, d - db);
    }
  }
  return dOrig > 0 ? (dOrig - dLost) / dOrig : 0;
}

/**
 * Blur of the face, 0 (sharp) to 1: the no-reference blur metric of Crété-Roffet et al. 2007
 * ("The blur effect: perception and estimation with a new no-reference perceptual blur metric",
 * SPIE 6492). The face is re-blurred with a 9-pixel average along each axis; a sharp face loses
 * much of its pixel-to-pixel variation, a blurred one little. It is measured with the face at
 * most BLUR_WIDTH px wide, a scale at which phone photos, even small ones, are sharp.
 */
export async function blurOf(
  rgb: Buffer,
  width: number,
  height: number,
  mesh: ReadonlyArray<readonly [number, number]>,
): Promise<number> {
  const box = ovalBox(mesh, width, height);
  const s = Math.min(BLUR_WIDTH, box.width) / box.width;
  const w = Math.max(16, Math.round(box.width * s));
  const h = Math.max(16, Math.round(box.height * s));
  const grey = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .extract(box)
    .resize(w, h, { kernel: 'lanczos3', fit: 'fill' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // The middle of the face (inside the oval's box by a fifth), where there is face everywhere.
  const x0 = Math.round(w * 0.2);
  const x1 = Math.round(w * 0.8);
  const y0 = Math.round(h * 0.2);
  const y1 = Math.round(h * 0.8);
  let worst = 0;
  for (const [dx, dy] of [
    [1, 0],
    [0, 1],
  ] as const) {
    worst = Math.max(worst, blurLoss(grey, w, x0, x1, y0, y1, dx, dy));
  }
  return worst;
}

export interface GateInput {
  /** Spanish noun phrase of the photo ("la foto de frente"). */
  label: string;
  isFront: boolean;
  rgb: Buffer;
  width: number;
  height: number;
  mesh: ReadonlyArray<readonly [number, number]>;
  depth: readonly number[];
  photometry: Photometry;
}

/** What the gate measured on a photo, for the tests and the logs. */
export interface GateMeasures {
  pose: Pose | null;
  meshFits: boolean;
  faceWidth: number;
  enlargement: number;
  effectiveWidth: number;
  blur: number;
  skinLightness: number;
  /** How many times too dark the scene was taken (`Photometry.sceneExposure`). */
  exposure: number;
  clipped: number;
  cast: number;
}

export async function gateMeasures(input: GateInput): Promise<GateMeasures> {
  const { rgb, width, height, mesh } = input;
  const box = ovalBox(mesh, width, height);
  // The enlargement test on the face's grey at native pixels, at most 300 px across (a larger
  // face has detail to spare: 300 px is already far above the limit).
  const cap = Math.min(1, 300 / box.width);
  const gw = Math.max(8, Math.round(box.width * cap));
  const gh = Math.max(8, Math.round(box.height * cap));
  const grey = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .extract(box)
    .resize(gw, gh, { kernel: 'lanczos3', fit: 'fill' })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  // Shrinking to the cap already removed part of an enlargement: what is left is measured.
  // Over the face's own pixels only (its oval drawn INNER_OVAL times its size about its middle):
  // the background's edge against the face would count the skin's own lightness in, and a darker
  // skin, whose detail is fainter against the same background, read as enlarged.
  const oval = FACE_OVAL.map((i) => mesh[i] ?? ([0, 0] as const));
  const cx = oval.reduce((s, q) => s + q[0], 0) / oval.length;
  const cy = oval.reduce((s, q) => s + q[1], 0) / oval.length;
  const inner = oval.map(
    ([x, y]) =>
      [
        ((cx + INNER_OVAL * (x - cx) - box.left) * gw) / box.width,
        ((cy + INNER_OVAL * (y - cy) - box.top) * gh) / box.height,
      ] as [number, number],
  );
  const inside = new Uint8Array(gw * gh);
  for (const i of polygonPixels(inner, gw, gh)) inside[i] = 1;
  const factor = detailEnlargement(Math.max(1, (await enlargement(grey, gw, gh, inside)) / cap));
  const fw = faceWidth(mesh);
  return {
    pose: input.isFront ? poseOf(mesh, input.depth) : null,
    meshFits: input.isFront ? meshFits(mesh) : true,
    faceWidth: fw,
    enlargement: factor,
    effectiveWidth: fw / factor,
    blur: await blurOf(rgb, width, height, mesh),
    skinLightness: input.photometry.skinLightness,
    exposure: input.photometry.sceneExposure,
    clipped: input.photometry.clipped,
    cast: input.photometry.cast * input.photometry.castCorrected,
  };
}

/** The refusal and the warnings for one photo, from what the gate measured. */
export function judge(label: string, m: GateMeasures): GateFindings {
  const refusals: string[] = [];
  const warnings: string[] = [];
  if (m.pose) {
    if (m.pose.roll > POSE_LIMITS.refuse) {
      refusals.push(
        `En ${label} la cabeza está inclinada. Endereza la cabeza para que los ojos queden a la misma altura.`,
      );
    } else if (m.pose.roll > POSE_LIMITS.warn) {
      warnings.push(`En ${label} la cabeza está algo inclinada; la próxima vez mantenla recta.`);
    }
    if (m.pose.yaw > POSE_LIMITS.refuse) {
      refusals.push(
        `En ${label} la cabeza está girada. Gira un poco la cabeza hacia la cámara y mira al frente.`,
      );
    } else if (m.pose.yaw > POSE_LIMITS.warn) {
      warnings.push(
        `En ${label} la cabeza está algo girada; la próxima vez mira de frente a la cámara.`,
      );
    }
  }
  if (!m.meshFits) {
    refusals.push(
      `No se pudo ajustar el contorno del rostro en ${label}. Toma la foto de frente, con la cara completa y sin taparla.`,
    );
  }
  // A face small in the photo's own pixels is said so before any blur, which is read on too few
  // pixels there. An enlarged photo reads blurred as well as enlarged: its blur is said first.
  const tooSmall =
    m.effectiveWidth < FACE_SIZE_LIMITS.refuse
      ? m.enlargement > 1
        ? `Acércate un poco: tu cara sale pequeña en ${label} (la imagen está ampliada y no tiene más detalle). Usa la foto original de la cámara.`
        : `Acércate un poco: tu cara sale pequeña en ${label}.`
      : null;
  if (tooSmall && m.faceWidth < FACE_SIZE_LIMITS.refuse) refusals.push(tooSmall);
  if (m.blur > BLUR_LIMITS.refuse) {
    refusals.push(
      `La foto está movida: ${label} no sale nítida. Sujeta el teléfono con firmeza, espera a que enfoque y repite la foto.`,
    );
  } else if (m.blur > BLUR_LIMITS.warn) {
    warnings.push(`${capitalise(label)} sale algo borrosa; espera a que la cámara enfoque.`);
  }
  if (tooSmall) {
    if (m.faceWidth >= FACE_SIZE_LIMITS.refuse) refusals.push(tooSmall);
  } else if (m.effectiveWidth < FACE_SIZE_LIMITS.warn) {
    warnings.push(
      `Tu cara sale pequeña en ${label}; acércate un poco la próxima vez para ver más detalle.`,
    );
  }
  const dim = m.skinLightness < DARK_LIMITS.dim;
  if (m.skinLightness < DARK_LIMITS.floor || (dim && m.exposure > DARK_LIMITS.refuseGain)) {
    refusals.push(
      `Hay poca luz en ${label}. Busca una luz más intensa y uniforme, por ejemplo frente a una ventana, y repite la foto.`,
    );
  } else if (dim && m.exposure > DARK_LIMITS.warnGain) {
    warnings.push(`Hay poca luz en ${label}; con más luz la medida es más precisa.`);
  } else if (m.skinLightness < DARK_LIMITS.shadow) {
    warnings.push(
      `Tu cara queda en sombra en ${label}; la próxima vez ponte de frente a una ventana o a una luz suave.`,
    );
  }
  if (m.clipped > CLIPPED_LIMITS.refuse) {
    refusals.push(
      `Hay demasiada luz en ${label}: partes de la cara salen blancas. Evita el sol directo y el flash y repite la foto.`,
    );
  } else if (m.clipped > CLIPPED_LIMITS.warn) {
    warnings.push(
      `Hay zonas de la cara muy iluminadas en ${label}; evita el sol directo y el flash.`,
    );
  }
  if (m.cast > CAST_LIMITS.refuse) {
    refusals.push(
      `La luz tiene un color muy fuerte en ${label}. Usa luz natural o una luz blanca y repite la foto.`,
    );
  } else if (m.cast > CAST_LIMITS.warn) {
    warnings.push(`La luz de ${label} tiene algo de color; la luz natural da colores más fieles.`);
  }
  return { refusal: refusals[0] ?? null, warnings };
}

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}
