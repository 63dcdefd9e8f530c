// The engine with view threads (as the service's analysis workers run it) against the engine
// that does everything on the calling thread: the same numbers, texts and picture bytes, and
// the same refusals in the same order of the photos.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EngineRefusal,
  createLocalEngine,
  type EngineInput,
  type EngineSubject,
} from '../../src/analysis-engine/index.js';
import { encode, loadFixture, withGains, type FixturePhoto } from './variants.js';

const inline = createLocalEngine();
const threaded = createLocalEngine({ viewThreads: 2 });
const subject: EngineSubject = { sex: 'female', age: 70 };

let grace: FixturePhoto;
let astronaut: FixturePhoto;
let left: Buffer;
let right: Buffer;

beforeAll(async () => {
  grace = await loadFixture('grace_hopper.jpg', false);
  astronaut = await loadFixture('astronaut.png', false);
  left = await sharp(grace.jpeg).flop().jpeg({ quality: 92 }).toBuffer();
  right = await sharp(grace.jpeg)
    .rotate(12, { background: '#000000' })
    .jpeg({ quality: 92 })
    .toBuffer();
  await threaded.warm();
}, 120_000);
afterAll(() => threaded.close());

async function detailOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(EngineRefusal);
    const { detail } = e as EngineRefusal;
    return typeof detail === 'string' ? detail : JSON.stringify(detail);
  }
  throw new Error('the engine accepted the photos');
}

describe('an engine with view threads', () => {
  it('gives the same analysis as on the calling thread, byte for byte in its pictures', async () => {
    for (const input of [
      { front: grace.jpeg, left, right },
      { front: astronaut.jpeg },
    ] satisfies EngineInput[]) {
      const a = await inline.analyze(input, subject);
      const b = await threaded.analyze(input, subject);
      expect(b).toEqual(a);
      expect(b.filtered.every((f) => Buffer.isBuffer(f.jpeg))).toBe(true);
    }
  });

  it('answers the first photo that fails, in the photos’ order, as on the calling thread', async () => {
    const dark = await encode(grace, withGains(grace, [0.08, 0.08, 0.08]));
    const blank = await sharp({
      create: { width: 640, height: 480, channels: 3, background: '#8899aa' },
    })
      .jpeg()
      .toBuffer();
    for (const [input, expected] of [
      // The gate refuses the front photo; a later photo without a face does not hide it.
      [{ front: dark, left: blank }, /^Hay poca luz en la foto de frente/],
      // The front passes; the side photo's own refusal names it.
      [{ front: grace.jpeg, right: dark }, /^Hay poca luz en la foto del perfil derecho/],
      [
        { front: grace.jpeg, left: blank, right: dark },
        /ningún rostro en la foto del perfil izquierdo/,
      ],
    ] satisfies Array<[EngineInput, RegExp]>) {
      const fromInline = await detailOf(inline.analyze(input, subject));
      expect(fromInline).toMatch(expected);
      expect(await detailOf(threaded.analyze(input, subject))).toBe(fromInline);
    }
    // The threads are free again: the next analysis runs.
    expect((await threaded.analyze({ front: grace.jpeg }, subject)).overall_score).toBeGreaterThan(
      0,
    );
  });
});
