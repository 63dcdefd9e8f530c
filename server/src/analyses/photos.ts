// Checking and normalising an uploaded photo before anything is stored or analysed. The type is
// read from the content (never from the declared name or type), the size is bounded before the
// pixels are decoded, and the output is a fresh JPEG with no metadata (no GPS, no camera data).
import type { Metadata } from 'sharp';
import sharp from '../images.js';

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 40_000_000;
export const MAX_SIDE = 2400;
export const JPEG_QUALITY = 92;

export class PhotoRejected extends Error {
  constructor(readonly detail: string) {
    super(detail);
    this.name = 'PhotoRejected';
  }
}

export interface NormalisedPhoto {
  jpeg: Buffer;
  width: number;
  height: number;
}

type Kind = 'jpeg' | 'png' | 'webp';

/** The image kind announced by the file's first bytes, if it is one we accept. */
export function sniffImage(bytes: Buffer): Kind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/**
 * Whether a PNG is animated (APNG): its animation-control chunk comes before the first image
 * data. The decoder would quietly show only the first frame, so this is read from the chunks.
 */
export function isAnimatedPng(bytes: Buffer): boolean {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'acTL') return true;
    if (type === 'IDAT' || type === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

function capitalise(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * Validates and normalises one photo. `label` names it in the refusal texts, as a Spanish noun
 * phrase ("la foto de frente", "la foto del perfil izquierdo"), feminine like every refusal text.
 */
export async function normalisePhoto(bytes: Buffer, label: string): Promise<NormalisedPhoto> {
  const Label = capitalise(label);
  if (bytes.length === 0) throw new PhotoRejected(`${Label} está vacía.`);
  if (bytes.length > MAX_PHOTO_BYTES) {
    throw new PhotoRejected(`${Label} pesa más de 15 MB. Usa una foto más ligera.`);
  }
  const kind = sniffImage(bytes);
  if (!kind) throw new PhotoRejected(`${Label} no es una imagen JPEG, PNG o WebP.`);

  let meta: Metadata;
  try {
    // Reads only the header: the pixel count is checked before anything is decoded.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoRejected(`${Label} está dañada o no se puede leer.`);
  }
  if (meta.format !== kind) {
    throw new PhotoRejected(`${Label} no es una imagen JPEG, PNG o WebP válida.`);
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width <= 0 || height <= 0)
    throw new PhotoRejected(`${Label} está dañada o no se puede leer.`);
  if ((meta.pages ?? 1) > 1 || (kind === 'png' && isAnimatedPng(bytes))) {
    throw new PhotoRejected(
      `${Label} tiene varias imágenes o es una animación. Usa una foto normal.`,
    );
  }
  if (width * height > MAX_PHOTO_PIXELS) {
    throw new PhotoRejected(
      `${Label} tiene más de 40 megapíxeles. Usa una foto de menor resolución.`,
    );
  }
  try {
    // failOn 'error' refuses truncated and corrupt data instead of decoding grey stripes.
    const { data, info } = await sharp(bytes, {
      failOn: 'error',
      limitInputPixels: MAX_PHOTO_PIXELS,
      animated: false,
    })
      .rotate() // applies the EXIF orientation
      .flatten({ background: '#ffffff' })
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      // Without Huffman optimisation the file is about 4 % larger, the encode twice as fast, and
      // the pixels the same.
      .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:4:4', optimiseCoding: false })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    throw new PhotoRejected(`${Label} está dañada o incompleta. Vuelve a tomarla o elige otra.`);
  }
}
