// The engine's complete output for the fixture portraits, as one JSON document: every number and
// text, and a SHA-256 of the pixels of every stored and filtered picture (the pixels, not the
// files: how a JPEG is packed may change, what it shows may not). A change meant only to make the
// engine faster must leave it byte for byte the same: run it before and after, compare the files.
// Run: npx tsx bench/analysis/engine-identity.ts out.json
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { InlinePreparer } from '../../server/src/analyses/workers.js';
import { createLocalEngine } from '../../server/src/analysis-engine/index.js';

const FACES = path.resolve(import.meta.dirname, '../../../shared/fixtures/faces');
const out = process.argv[2];
if (!out) throw new Error('usage: engine-identity.ts <output.json>');

const sha = async (jpeg: Uint8Array) => {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const hash = createHash('sha256').update(data).digest('hex').slice(0, 16);
  return `${info.width}x${info.height}x${info.channels} ${hash}`;
};

async function variant(name: string, size: number | null, t: (s: Sharp) => Sharp = (s) => s) {
  const base = sharp(readFileSync(path.join(FACES, name)));
  return t(size === null ? base : base.resize(size, size, { fit: 'cover' }))
    .jpeg({ quality: 92 })
    .toBuffer();
}

const cases: Array<
  [string, Record<string, Buffer>, { sex: 'female' | 'male'; age: number | null }]
> = [
  [
    'grace 2400 three photos',
    {
      front: await variant('grace_hopper.jpg', 2400),
      left: await variant('grace_hopper.jpg', 2400, (s) => s.flop()),
      right: await variant('grace_hopper.jpg', 2400, (s) =>
        s.rotate(8, { background: '#000' }).resize(2400, 2400, { fit: 'cover' }),
      ),
    },
    { sex: 'female', age: 70 },
  ],
  [
    'grace as taken',
    { front: readFileSync(path.join(FACES, 'grace_hopper.jpg')) },
    { sex: 'female', age: null },
  ],
  [
    'astronaut png, sides',
    {
      front: readFileSync(path.join(FACES, 'astronaut.png')),
      left: await variant('astronaut.png', 1800, (s) => s.flop()),
      right: await variant('astronaut.png', null, (s) => s.rotate(-6, { background: '#fff' })),
    },
    { sex: 'male', age: 40 },
  ],
];

const preparer = new InlinePreparer(createLocalEngine());
await preparer.warm();
const results: Record<string, unknown> = {};
for (const [name, uploads, subject] of cases) {
  const outcome = await preparer.prepare(uploads, subject);
  if (!('prepared' in outcome)) {
    results[name] = outcome;
    continue;
  }
  const { photos, result } = outcome.prepared;
  const pictures: Record<string, unknown> = {};
  for (const [view, p] of Object.entries(photos)) {
    pictures[view] = { jpeg: await sha(p.jpeg), thumbnail: await sha(p.thumbnail) };
  }
  const filtered = [];
  for (const f of result.filtered) {
    filtered.push({ view: f.view, filter: f.filter, pixels: await sha(f.jpeg) });
  }
  results[name] = { photos: pictures, result: { ...result, filtered } };
}
writeFileSync(out, JSON.stringify(results, null, 1));
console.log(`${Object.keys(results).length} cases written to ${out}`);
