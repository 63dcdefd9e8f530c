// Draws, for each fixture portrait, the face's working crop with its zones outlined and what
// the skin mask leaves out shaded, to look at. Run: npx tsx bench/analysis/engine-masks.ts <dir>
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { normalisePhoto } from '../../server/src/analyses/photos.js';
import { FaceDetector } from '../../server/src/analysis-engine/detector.js';
import {
  WORK_WIDTH,
  contrastScale,
  cropBox,
  mmPerPixel,
  scaledReference,
  skinMask,
  skinReference,
  zonePixels,
} from '../../server/src/analysis-engine/measures.js';
import {
  REFERENCE_ZONES,
  applyGains,
  estimatePhotometry,
  referenceSkin,
} from '../../server/src/analysis-engine/photometry.js';
import { halfSize, rgbToLab, scaled } from '../../server/src/analysis-engine/raster.js';
import { ZONE_KEYS } from '../../server/src/analysis-engine/zones.js';

const dir = process.argv[2] ?? '/tmp/engine-masks';
mkdirSync(dir, { recursive: true });
const detector = new FaceDetector();
for (const name of ['grace_hopper.jpg', 'astronaut.png']) {
  const { jpeg } = await normalisePhoto(
    readFileSync(path.resolve(import.meta.dirname, '../../../shared/fixtures/faces', name)),
    'x',
  );
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Takes the first face, so every portrait listed must have one the detector finds.
  const face = (await detector.detect(data, info.width, info.height, { symmetric: true }))
    .faces[0]!;
  const box = cropBox(face.mesh, info.width, info.height);
  const photometry = estimatePhotometry(
    data,
    info.width,
    info.height,
    box,
    referenceSkin(face.mesh, info.width, info.height),
  );
  // Scales the crop to WORK_WIDTH pixels across and its height by the same factor, both rounded to
  // whole pixels.
  const s = WORK_WIDTH / box.width;
  const w = Math.round(box.width * s);
  const h = Math.round(box.height * s);
  const rgb = applyGains(
    await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
      .extract(box)
      .resize(w, h, { kernel: 'lanczos3', fit: 'fill' })
      .raw()
      .toBuffer(),
    photometry.gains,
  );
  // Moves the mesh from photo to crop coordinates. It uses w / box.width and h / box.height
  // instead of s, so the points follow the rounded size. With box.left 100, box.width 400 and w
  // 800, x = 300 lands on 400.
  const mesh = face.mesh.map(
    ([x, y]) =>
      [((x - box.left) * w) / box.width, ((y - box.top) * h) / box.height] as [number, number],
  );
  // From here on everything is at half size, so the mesh is halved with the pixels to keep the
  // zones on the same skin.
  const half = halfSize(rgb, w, h);
  const halfMesh = mesh.map(([x, y]) => [x / 2, y / 2] as [number, number]);
  const [L, a, b] = rgbToLab(half.rgb, half.width, half.height);
  const ref = skinReference(halfMesh, L, a, b, REFERENCE_ZONES);
  // The mask's tests read differences as on one skin lightness, as the engine's do.
  const k = contrastScale(ref.L);
  // Twice the millimetres per pixel, because mesh is at full crop size while the mask is computed
  // on the half-size picture.
  const mask = skinMask(
    scaled(L, k),
    scaled(a, k),
    scaled(b, k),
    scaledReference(ref, k),
    2 * mmPerPixel(mesh),
  );
  const out = Buffer.from(half.rgb);
  const zone = new Uint8Array(half.width * half.height);
  // Marks the union of all zones. A pixel shared by two zones is simply set twice.
  for (const z of ZONE_KEYS)
    for (const i of zonePixels(halfMesh, z, half.width, half.height)) zone[i] = 1;
  for (let i = 0; i < zone.length; i++) {
    if (!zone[i]) {
      // Outside the zones each channel is halved, 201 becoming 100. Zone pixels in the skin mask
      // keep their colour.
      for (let c = 0; c < 3; c++) out[3 * i + c] = out[3 * i + c]! >> 1;
    } else if (!mask.skin[i]) {
      out[3 * i] = 40;
      out[3 * i + 1] = 220;
      out[3 * i + 2] = 255;
    }
  }
  // Doubles the width back to about that of the working crop. The file name keeps what precedes
  // the first dot or underscore: grace_hopper.jpg gives grace-mask.png.
  await sharp(out, { raw: { width: half.width, height: half.height, channels: 3 } })
    .resize(half.width * 2)
    .png()
    .toFile(path.join(dir, `${name.split(/[._]/)[0]}-mask.png`));
  console.log(
    name,
    'zones shown bright, left out of the skin mask in cyan:',
    path.join(dir, `${name.split(/[._]/)[0]}-mask.png`),
  );
}
