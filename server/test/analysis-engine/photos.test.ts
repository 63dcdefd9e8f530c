/*
 * Checks the photo normaliser from both sides: which bytes it refuses and with what Spanish
 * message, and what the JPEG it returns looks like. Two real portraits are the raw material; small
 * helpers build PNG chunks with valid checksums, so headers and animation markers can be forged
 * byte by byte without an encoder. Refusal cases go through one helper that turns the thrown error
 * into its message text, while the output cases decode the returned JPEG again with sharp and
 * compare size, format and metadata.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PhotoRejected, normalisePhoto } from '../../src/analyses/photos.js';

/**
 * Resolved from this file's own folder, so the tests find the portraits whatever directory they
 * are started from.
 */
const FACES = path.resolve(import.meta.dirname, '../../../../shared/fixtures/faces');
const grace = readFileSync(path.join(FACES, 'grace_hopper.jpg'));
const astronaut = readFileSync(path.join(FACES, 'astronaut.png'));

/**
 * Bitwise CRC-32 as PNG uses it, lowest bit first. The register starts as all ones and is inverted
 * at the end.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    // -(c & 1) is a mask: all ones when the low bit is set, zero otherwise, so the polynomial is
    // mixed in only for a set bit.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The >>> 0 makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

/**
 * Lays out length, type, data, checksum. The length counts the data alone, while the checksum
 * covers type and data, so an empty IEND still gets a real one.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small file whose header declares a 20000 × 20000 PNG (400 megapixels). */
function hugePngHeader(): Buffer {
  // The last three bytes stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(20000, 0);
  ihdr.writeUInt32BE(20000, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The portrait as an animated PNG: an animation-control chunk right after the header. */
function animatedPng(png: Buffer): Buffer {
  // 8 signature bytes, 12 for the chunk's length, type and checksum, plus the data length stored
  // at offset 8: with the usual 13 this gives 33.
  const afterHeader = 8 + 12 + png.readUInt32BE(8);
  const control = Buffer.alloc(8);
  control.writeUInt32BE(2, 0); // frames
  control.writeUInt32BE(0, 4); // plays forever
  return Buffer.concat([
    png.subarray(0, afterHeader),
    chunk('acTL', control),
    png.subarray(afterHeader),
  ]);
}

/** Two frames of the portrait as an animated WebP. */
async function animatedWebp(): Promise<Buffer> {
  const frame = (tint: string) => sharp(grace).resize(256, 300).tint(tint).png().toBuffer();
  return sharp([await frame('#ffffff'), await frame('#ffc0c0')], { join: { animated: true } })
    .webp({ loop: 0 })
    .toBuffer();
}

/**
 * Returns the refusal's message; any other error type fails the assertion in the catch.
 */
async function rejection(bytes: Buffer): Promise<string> {
  try {
    await normalisePhoto(bytes, 'la foto de frente');
  } catch (e) {
    expect(e).toBeInstanceOf(PhotoRejected);
    return (e as PhotoRejected).detail;
  }
  // Kept outside the try, or the catch would swallow it and report a wrong error type instead of
  // an accepted photo.
  throw new Error('the photo was accepted');
}

describe('normalisePhoto refuses bad files with a Spanish reason', () => {
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  it.each<[string, () => Buffer | Promise<Buffer>, RegExp]>([
    ['text that is not an image', () => Buffer.from('hola, no soy una foto'), /no es una imagen/],
    ['an empty file', () => Buffer.alloc(0), /vacía/],
    [
      'a truncated JPEG',
      () => grace.subarray(0, Math.floor(grace.length * 0.6)),
      /dañada|incompleta/,
    ],
    ['a 400-megapixel PNG', hugePngHeader, /40 megapíxeles/],
    ['a GIF, a type we do not take', () => gif, /no es una imagen/],
    ['an SVG (sharp would render it)', () => svg, /no es una imagen/],
    [
      'JPEG magic bytes in front of PNG data (a type that lies)',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), astronaut]),
      /dañada|no es una imagen/,
    ],
    [
      'a file over 15 MB',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(15 * 1024 * 1024)]),
      /15 MB/,
    ],
  ])('%s', async (_name, make, reason) => {
    const detail = await rejection(await make());
    expect(detail).toMatch(reason);
    // The label is passed in lower case, so this also checks that it is capitalised to open the
    // sentence.
    expect(detail).toMatch(/^La foto de frente /);
  });

  it.each<[string, () => Buffer | Promise<Buffer>]>([
    ['an animated WebP', animatedWebp],
    [
      'an animated PNG (which the decoder would read as its first frame)',
      () => animatedPng(astronaut),
    ],
  ])('%s, with its own reason', async (_name, make) => {
    expect(await rejection(await make())).toBe(
      'La foto de frente tiene varias imágenes o es una animación. Usa una foto normal.',
    );
  });
});

describe('normalisePhoto output', () => {
  it('reads the type from the content, not from a declared name: a PNG becomes a JPEG', async () => {
    const out = await normalisePhoto(astronaut, 'la foto del perfil izquierdo');
    const meta = await sharp(out.jpeg).metadata();
    expect(meta.format).toBe('jpeg');
    expect([out.width, out.height]).toEqual([512, 512]);
  });

  it('applies the EXIF orientation and strips all metadata', async () => {
    // grace_hopper is 512 × 600; orientation 6 means "rotate 90° clockwise to view".
    const tagged = await sharp(grace)
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'secret-owner' } } })
      .jpeg()
      .toBuffer();
    expect((await sharp(tagged).metadata()).orientation).toBe(6);
    const out = await normalisePhoto(tagged, 'la foto de frente');
    const meta = await sharp(out.jpeg).metadata();
    expect([meta.width, meta.height]).toEqual([600, 512]);
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    expect(meta.icc).toBeUndefined();
    // Searches the raw bytes, so the text is found even in a segment that sharp's metadata would
    // not report.
    expect(out.jpeg.includes(Buffer.from('secret-owner'))).toBe(false);
  });

  it('takes a still PNG whose chunks are walked to the image data', async () => {
    // The chunk walk must step over ancillary chunks without mistaking them for animation.
    const text = chunk('tEXt', Buffer.from('Comment\0acTL is only a word here', 'latin1'));
    const afterHeader = 8 + 12 + astronaut.readUInt32BE(8);
    const png = Buffer.concat([
      astronaut.subarray(0, afterHeader),
      text,
      astronaut.subarray(afterHeader),
    ]);
    expect((await normalisePhoto(png, 'la foto de frente')).width).toBe(512);
  });

  it('shrinks to 2400 px on the long side and accepts WebP', async () => {
    // 'fill' stretches to exactly 3000 × 1000; scaling by 2400 / 3000 = 0.8 then gives a height of
    // 800.
    const big = await sharp(grace).resize(3000, 1000, { fit: 'fill' }).webp().toBuffer();
    const out = await normalisePhoto(big, 'la foto del perfil derecho');
    expect([out.width, out.height]).toEqual([2400, 800]);
    expect((await sharp(out.jpeg).metadata()).format).toBe('jpeg');
  });
});
