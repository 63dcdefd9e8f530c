// Renders the SVG drawings in assets/images/src to the PNG and JPEG files the app bundles.
// The rendered files are committed so that a build never needs this script; run it again after
// editing a drawing: `node scripts/render-assets.mjs` from the app folder.
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import sharp from 'sharp';

const imagesDir = fileURLToPath(new URL('../assets/images/', import.meta.url));
const srcDir = path.join(imagesDir, 'src');

/**
 * @typedef {{ name: string, width: number, height: number, format: 'png' | 'jpeg' }} Asset
 * @type {Asset[]}
 */
const assets = [
  // Base of the face map: the zone capsules are placed by fractions of this square.
  { name: 'face', width: 1024, height: 1024, format: 'png' },
  // Camera framing overlays: white lines on transparency.
  { name: 'guide_front', width: 800, height: 1000, format: 'png' },
  { name: 'guide_profile', width: 800, height: 1000, format: 'png' },
  // Opaque illustrations: JPEG keeps them small.
  { name: 'prep_clean', width: 800, height: 600, format: 'jpeg' },
  { name: 'prep_hair', width: 800, height: 600, format: 'jpeg' },
];

/** @param {Asset} asset */
async function render(asset) {
  const svg = await readFile(path.join(srcDir, `${asset.name}.svg`));
  const { width: drawnWidth } = await sharp(svg).metadata();
  if (!drawnWidth) throw new Error(`${asset.name}.svg has no width`);
  // Rasterise at the final size rather than scaling a bitmap, so edges stay crisp.
  const density = (72 * asset.width) / drawnWidth;
  let image = sharp(svg, { density }).resize(asset.width, asset.height, { fit: 'fill' });

  const ext = asset.format === 'png' ? 'png' : 'jpg';
  const out = path.join(imagesDir, `${asset.name}.${ext}`);
  if (asset.format === 'png') {
    image = image.png({ compressionLevel: 9, adaptiveFiltering: true });
  } else {
    // 4:4:4 keeps the thin red lines from bleeding into the blush background.
    image = image
      .flatten({ background: '#FFFFFF' })
      .jpeg({ quality: 90, mozjpeg: true, chromaSubsampling: '4:4:4' });
  }
  await image.toFile(out);
  const { size } = await stat(out);
  console.log(
    `${path.relative(process.cwd(), out)}  ${asset.width}x${asset.height}  ${Math.round(size / 1024)} KiB`,
  );
}

for (const asset of assets) {
  await render(asset);
}
