// The heavy half of an analysis on the calling thread: photos handed to the engine as each one is
// normalised must give the very analysis of photos handed over all at once, and a refused photo
// must still refuse the request whatever the engine made of the others.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { preparePhotos } from '../../src/analyses/prepare.js';
import type { AnalysisEngine } from '../../src/analysis-engine/index.js';
import { face, localEngine } from '../helpers/analyses.js';

const SUBJECT = { sex: 'female', age: 52 } as const;
const engine = localEngine();

describe('preparing an analysis', () => {
  it('gives the same analysis whether the photos reach the engine one by one or all at once', async () => {
    const uploads = { front: face('grace_hopper.jpg'), right: face('astronaut.png') };
    const atOnce: AnalysisEngine = { analyze: (input, subject) => engine.analyze(input, subject) };
    const [pending, whole] = [
      await preparePhotos(engine, uploads, SUBJECT),
      await preparePhotos(atOnce, uploads, SUBJECT),
    ];
    if (!('prepared' in pending) || !('prepared' in whole)) throw new Error('refused');
    expect(pending.prepared.result).toEqual(whole.prepared.result);
    expect(pending.prepared.photos).toEqual(whole.prepared.photos);
  }, 60_000);

  it.each([
    ['a face', () => face('grace_hopper.jpg')],
    [
      'no face',
      () =>
        sharp({ create: { width: 800, height: 800, channels: 3, background: '#8a7f76' } })
          .jpeg()
          .toBuffer(),
    ],
  ])(
    'answers a truncated side photo as its issue, in the form order, when the front shows %s',
    async (_label, front) => {
      const broken = face('grace_hopper.jpg').subarray(0, 4000);
      const outcome = await preparePhotos(
        engine,
        { front: await front(), left: broken, right: broken },
        SUBJECT,
      );
      expect(outcome).toEqual({
        photoIssues: [
          {
            field: 'image_left',
            msg: expect.stringMatching(/^La foto del perfil izquierdo/) as string,
          },
          {
            field: 'image_right',
            msg: expect.stringMatching(/^La foto del perfil derecho/) as string,
          },
        ],
      });
    },
    60_000,
  );
});
