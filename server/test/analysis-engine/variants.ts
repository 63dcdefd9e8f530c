// The fixture portraits as the engine receives them, and the variants of a photo that the
// robustness suite and the variants script compare: camera exposure and white balance, JPEG
// quality, a shift, other sizes and the mirror image.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { normalisePhoto } from '../../src/analyses/photos.js';
import { FaceDetector } from '../../src/analysis-engine/detector.js';
import {
  SRGB_TO_LINEAR,
  gaussian,
  plane,
  polygonPixels,
  srgbEncode,
} from '../../src/analysis-engine/raster.js';
import { FACE_OVAL } from '../../src/analysis-engine/zones.js';

export const FACES = path.resolve(import.meta.dirname, '../../../../shared/fixtures/faces');

export interface FixturePhoto {
  name: string;
  /** The photo as stored after the upload's normalisation. */
  jpeg: Buffer;
  /** Its pixels, RGB, 8 bits. */
  rgb: Buffer;
  width: number;
  height: number;
  /** The face mesh found on it (landmark pixels), when asked for. */
  mesh: Array<[number, number]>;
}

let detector: FaceDetector | undefined;

/**
 * A fixture portrait (or the photo at a path of its own) normalised as an upload is, with its
 * pixels and, if `withMesh`, its mesh.
 */
export async function loadFixture(name: string, withMesh = true): Promise<FixturePhoto> {
  return photoOf(name, readFileSync(path.resolve(FACES, name)), withMesh);
}

/** A photo's bytes normalised as an upload is, with its pixels and, if `withMesh`, its mesh. */
export async function photoOf(name: string, bytes: Buffer, withMesh = true): Promise<FixturePhoto> {
  const { jpeg } = await normalisePhoto(bytes, 'la foto de frente');
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  let mesh: Array<[number, number]> = [];
  if (withMesh) {
    detector ??= new FaceDetector();
    const { faces } = await detector.detect(data, info.width, info.height);
    if (faces.length !== 1) throw new Error(`${name}: ${faces.length} faces found, not one`);
    mesh = faces[0]!.mesh;
  }
  return { name, jpeg, rgb: data, width: info.width, height: info.height, mesh };
}

/**
 * A fixture portrait as a phone would give it at its native detail: enlarged to `width` px and
 * given a fine grain (a per-pixel, seeded luminance noise of `grain` of each pixel's level,
 * as a sensor's), so that the capture gate reads it at its native detail. It has no skin detail
 * the fixture does not have; it stands for the size and the pixel noise of a phone portrait, at
 * which the measures' filters work on the photo's own pixels.
 */
export async function atNativeDetail(
  name: string,
  width = 2048,
  grain = 0.04,
  seed = 9,
): Promise<FixturePhoto> {
  const { data, info } = await sharp(readFileSync(path.resolve(FACES, name)))
    .removeAlpha()
    .resize({ width, kernel: 'lanczos3' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // xorshift32 and Box–Muller: the same grain on every machine.
  let state = seed >>> 0 || 1;
  const uniform = (): number => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
  const normal = (): number =>
    Math.sqrt(-2 * Math.log(uniform() + 1e-12)) * Math.cos(2 * Math.PI * uniform());
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < info.width * info.height; i++) {
    const f = 1 + grain * normal();
    for (let c = 0; c < 3; c++) {
      out[3 * i + c] = Math.max(0, Math.min(255, Math.round(data[3 * i + c]! * f)));
    }
  }
  const jpeg = await sharp(out, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  return photoOf(`${name} at ${width} px`, jpeg);
}

type Pixels = Pick<FixturePhoto, 'rgb' | 'width' | 'height'>;

/** Linear-light gains per channel, as a camera's exposure and white balance apply them. */
export function withGains(p: Pixels, gains: [number, number, number]): Buffer {
  const tables = gains.map((g) => {
    const t = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      const c = Math.min(1, SRGB_TO_LINEAR[v]! * g);
      t[v] = Math.round(255 * srgbEncode(c));
    }
    return t;
  });
  const out = Buffer.from(p.rgb);
  for (let i = 0; i < out.length; i++) out[i] = tables[i % 3]![out[i]!]!;
  return out;
}

/**
 * The same person with darker skin in the same light: on the face and the neck below it (a soft
 * mask from the mesh), each linear channel is multiplied by exp(−density · OD), OD the optical
 * density per unit of melanin in R, G and B that light and dark-brown skins' reflectance spectra
 * differ by (about 1.1 : 1.5 : 1.76). Density 1 takes a light skin to a medium brown, 2 to a dark
 * brown. The background, hair and clothes keep their light, so the scene's exposure is the same.
 * Needs the photo's mesh.
 */
export function withDarkerSkin(p: FixturePhoto, density: number): Buffer {
  const { width: w, height: h } = p;
  const oval = FACE_OVAL.map((i) => p.mesh[i]!);
  const xs = oval.map((q) => q[0]);
  const ys = oval.map((q) => q[1]);
  const [left, right] = [Math.min(...xs), Math.max(...xs)];
  const [top, bottom] = [Math.min(...ys), Math.max(...ys)];
  const inFace = new Float32Array(w * h);
  for (const i of polygonPixels(oval, w, h)) inFace[i] = 1;
  // The neck: a band a third of the face wide either side of its middle, from the chin down.
  const mid = (left + right) / 2;
  const neck = (right - left) / 3;
  for (let y = Math.ceil(bottom - 0.15 * (bottom - top)); y < h; y++) {
    for (let x = Math.max(0, Math.ceil(mid - neck)); x <= Math.min(w - 1, mid + neck); x++) {
      inFace[y * w + x] = 1;
    }
  }
  // Soft edges, about a 60th of the face wide.
  const mask = gaussian(plane(w, h, inFace), Math.max(1, (right - left) / 60)).data;
  const od = [1.1, 1.5, 1.76];
  const out = Buffer.from(p.rgb);
  for (let i = 0; i < w * h; i++) {
    for (let c = 0; c < 3; c++) {
      const lin = SRGB_TO_LINEAR[out[3 * i + c]!]! * Math.exp(-density * mask[i]! * od[c]!);
      out[3 * i + c] = Math.round(255 * srgbEncode(lin));
    }
  }
  return out;
}

/** Re-encodes an edited copy the way an upload would be stored (JPEG, quality 92). */
export function encode(p: Pixels, rgb: Buffer, quality = 92): Promise<Buffer> {
  return sharp(rgb, { raw: { width: p.width, height: p.height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

// Camera-like white balance of about ±1500 K around daylight (6500 K): the ratios of a
// Planckian light's R/G and B/G at 5000 K and at 8000 K against 6500 K.
export const WARM: [number, number, number] = [1.09, 1, 0.84];
export const COOL: [number, number, number] = [0.93, 1, 1.1];

export type Variant = [string, (p: FixturePhoto) => Promise<Buffer>];

export const LIGHT_VARIANTS: Variant[] = [
  ['exposure ×0.7', (p) => encode(p, withGains(p, [0.7, 0.7, 0.7]))],
  ['exposure ×0.85', (p) => encode(p, withGains(p, [0.85, 0.85, 0.85]))],
  ['exposure ×1.15', (p) => encode(p, withGains(p, [1.15, 1.15, 1.15]))],
  ['exposure ×1.3', (p) => encode(p, withGains(p, [1.3, 1.3, 1.3]))],
  ['warmer light (5000 K)', (p) => encode(p, withGains(p, WARM))],
  ['cooler light (8000 K)', (p) => encode(p, withGains(p, COOL))],
];

export const FILE_VARIANTS: Variant[] = [
  ['JPEG quality 60', (p) => sharp(p.jpeg).jpeg({ quality: 60 }).toBuffer()],
  ['JPEG quality 75', (p) => sharp(p.jpeg).jpeg({ quality: 75 }).toBuffer()],
  ['JPEG quality 95', (p) => sharp(p.jpeg).jpeg({ quality: 95 }).toBuffer()],
  [
    '2 % shift',
    (p) =>
      sharp(p.jpeg)
        .extract({
          left: Math.round(p.width * 0.02),
          top: Math.round(p.height * 0.02),
          width: p.width - Math.round(p.width * 0.02),
          height: p.height - Math.round(p.height * 0.02),
        })
        .jpeg({ quality: 92 })
        .toBuffer(),
  ],
  ['1600 px', (p) => sharp(p.jpeg).resize({ width: 1600 }).jpeg({ quality: 92 }).toBuffer()],
  ['3000 px', (p) => sharp(p.jpeg).resize({ width: 3000 }).jpeg({ quality: 92 }).toBuffer()],
  ['mirror', (p) => sharp(p.jpeg).flop().jpeg({ quality: 92 }).toBuffer()],
];
