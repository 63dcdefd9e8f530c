// Uploads the service must refuse: each gets a clear Spanish 4xx, and nothing of it stays (no
// rows, no files) and nothing is taken (the customer's one credit is still there).
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CreditLedger, LedgerKinds } from '../../src/db/credits.js';
import {
  completeProfile,
  face,
  filesUnder,
  hugePng,
  localEngine,
  multipart,
  noFacePhoto,
  postAnalysis,
  twoFacesPhoto,
  type Part,
} from '../helpers/analyses.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from '../helpers/provider.js';

afterAll(stopPostgres);

const NOW = '2026-03-10T12:00:00.000Z';

/**
 * Files that are built or converted from other pictures. They are made once and shared by both
 * database kinds, so a test must not change these buffers.
 */
interface Inputs {
  huge: Buffer;
  noFace: Buffer;
  twoFaces: Buffer;
  gif: Buffer;
  truncated: Buffer;
}
/**
 * Empty until beforeAll has run. CASES is built while the tests are being collected, which is
 * earlier, so its rows wrap their parts in functions that read these buffers only when a test
 * calls them.
 */
const inputs = {} as Inputs;

beforeAll(async () => {
  await localEngine().warm();
  const jpeg = face('grace_hopper.jpg');
  // Fills the existing object, which the functions in CASES already refer to. The truncated file
  // keeps the first half of a real JPEG, so it still starts like one and must be turned down as
  // damaged rather than as the wrong type.
  Object.assign(inputs, {
    huge: await hugePng(),
    noFace: await noFacePhoto(),
    twoFaces: await twoFacesPhoto(),
    gif: await sharp(jpeg).gif().toBuffer(),
    truncated: jpeg.subarray(0, Math.floor(jpeg.length / 2)),
  });
}, 120_000);

/**
 * With field set, detail is a list of issues that point at that form field; without it, detail is
 * a plain sentence. text need only be part of the message.
 */
type Expected = { status: number; field?: string; text: string };

/**
 * Most rows break one thing and leave the rest valid, so the answer can be pinned to that one
 * cause. The oversize file is JPEG's three opening bytes plus 15 × 1024 × 1024 zeros: it starts
 * like a photo and is three bytes over that size.
 */
const CASES: Array<[string, () => Part[], Expected]> = [
  [
    'a text file',
    () => [{ name: 'image', value: 'hola, esto no es una foto', filename: 'front.jpg' }],
    { status: 422, field: 'image', text: 'La foto de frente no es una imagen JPEG, PNG o WebP.' },
  ],
  [
    'an empty file',
    () => [{ name: 'image', value: Buffer.alloc(0), filename: 'front.jpg' }],
    { status: 422, field: 'image', text: 'La foto de frente está vacía.' },
  ],
  [
    'a truncated JPEG',
    () => [{ name: 'image', value: inputs.truncated, filename: 'front.jpg' }],
    { status: 422, field: 'image', text: 'dañada' },
  ],
  [
    'a 400-megapixel PNG',
    () => [{ name: 'image', value: inputs.huge, filename: 'front.jpg' }],
    { status: 422, field: 'image', text: 'más de 40 megapíxeles' },
  ],
  [
    'a GIF that claims to be a JPEG',
    () => [{ name: 'image', value: inputs.gif, filename: 'front.jpg', type: 'image/jpeg' }],
    { status: 422, field: 'image', text: 'no es una imagen JPEG, PNG o WebP' },
  ],
  [
    'a web page that claims to be a JPEG',
    () => [
      {
        name: 'image',
        value: '<html><body><img src=x onerror=alert(1)></body></html>',
        filename: 'front.jpg',
        type: 'image/jpeg',
      },
    ],
    { status: 422, field: 'image', text: 'no es una imagen JPEG, PNG o WebP' },
  ],
  [
    'a file over 15 MB',
    () => [
      {
        name: 'image',
        value: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(15 * 1024 * 1024)]),
        filename: 'front.jpg',
      },
    ],
    { status: 413, text: 'La foto de frente pesa más de 15 MB. Usa una foto más ligera.' },
  ],
  [
    'no front photo',
    () => [{ name: 'image_left', value: face('grace_hopper.jpg'), filename: 'left.jpg' }],
    { status: 422, field: 'image', text: 'Falta la foto de frente.' },
  ],
  [
    'a broken side photo beside a good front one',
    () => [
      { name: 'image', value: face('grace_hopper.jpg'), filename: 'front.jpg' },
      { name: 'image_right', value: inputs.truncated, filename: 'right.jpg' },
    ],
    { status: 422, field: 'image_right', text: 'La foto del perfil derecho está dañada' },
  ],
  [
    'two front photos',
    () => [
      { name: 'image', value: face('grace_hopper.jpg'), filename: 'front.jpg' },
      { name: 'image', value: face('astronaut.png'), filename: 'front.jpg' },
    ],
    { status: 422, field: 'image', text: 'Se envió más de una vez la foto de frente.' },
  ],
  [
    'a photo without a face',
    () => [{ name: 'image', value: inputs.noFace, filename: 'front.jpg' }],
    { status: 422, text: 'No se detectó ningún rostro en la foto de frente.' },
  ],
  [
    'a photo with two faces',
    () => [{ name: 'image', value: inputs.twoFaces, filename: 'front.jpg' }],
    { status: 422, text: 'Se detectó más de un rostro en la foto de frente.' },
  ],
  [
    'a side photo without a face',
    () => [
      { name: 'image', value: face('grace_hopper.jpg'), filename: 'front.jpg' },
      { name: 'image_left', value: inputs.noFace, filename: 'left.jpg' },
    ],
    { status: 422, text: 'No se detectó ningún rostro en la foto del perfil izquierdo.' },
  ],
];

describe.each(DATABASE_KINDS)('bad uploads on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let token: string;
  let customerId: number;
  const clock = new TestClock();
  // Built on each call because t is replaced before every test.
  const credits = () => new CreditLedger(t.db.database.db);

  beforeEach(async () => {
    clock.set(NOW);
    provider = await startTestProvider(clock.now);
    // Billing is on so that a wrongly accepted upload would show in the credit balance.
    t = await startTestApp(kind, {
      env: { ...provider.env, BILLING_ENABLED: 'true' },
      clock,
      engine: localEngine(),
    });
    const session = await signIn(t.app, provider);
    token = session.accessToken;
    customerId = session.perfil.id as number;
    await completeProfile(t.app, token);
    // Billing is on and the free analysis is due, so an accepted upload would spend the one
    // credit (and the free analysis).
    await credits().change(customerId, 1, LedgerKinds.adjust, NOW);
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  // The three places where a refused upload could leave a trace: the ledger, the analyses table
  // and the media folder. The query has no customer filter, so it counts on each test starting
  // with an empty table.
  const expectNothingKept = async () => {
    expect(await credits().balance(customerId)).toBe(1);
    const rows = await t.db.database.db.selectFrom('analyses').select('id').execute();
    expect(rows).toEqual([]);
    expect(filesUnder(t.config.mediaDir)).toEqual([]);
  };

  // parts is called here, inside the test, once beforeAll has filled inputs.
  it.each(CASES)('refuses %s', async (_label, parts, expected) => {
    // The headers belong to this payload: they carry the boundary that separates its parts, so the
    // two must be sent together.
    const { payload, headers } = multipart(parts());
    const response = await t.app.inject({
      method: 'POST',
      url: '/analyses',
      headers: { ...bearer(token), ...headers },
      payload,
    });
    expect(response.statusCode).toBe(expected.status);
    const { detail } = response.json<{ detail: unknown }>();
    // The case table decides which shape is expected, so a field error that turns into a plain
    // sentence, or the other way round, fails here.
    if (expected.field === undefined) {
      expect(typeof detail).toBe('string');
      expect(detail).toContain(expected.text);
    } else {
      const issues = detail as Array<{ msg: string; loc: string[] }>;
      // Exactly one issue: with a good front photo and a broken right one, only image_right may be
      // named, so loc is body followed by image_right.
      expect(issues).toHaveLength(1);
      expect(issues[0]!.loc).toEqual(['body', expected.field]);
      expect(issues[0]!.msg).toContain(expected.text);
    }
    await expectNothingKept();
  });

  // inject turns a plain object into a JSON body, so this request arrives as application/json and
  // is refused for its type, whatever the image field holds.
  it('refuses a request that is not a multipart form', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/analyses',
      headers: bearer(token),
      payload: { image: 'data:image/jpeg;base64,/9j/' },
    });
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ detail: 'Envía las fotos como formulario multipart.' });
    await expectNothingKept();
  });

  // The declared type is wrong here but the content is an accepted one. The credit falling to 0
  // also shows that an accepted upload does spend it, which gives the balance check in
  // expectNothingKept its meaning.
  it('goes by the content: a PNG sent as a JPEG is analysed', async () => {
    const { payload, headers } = multipart([
      { name: 'image', value: face('astronaut.png'), filename: 'front.jpg', type: 'image/jpeg' },
    ]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/analyses',
      headers: { ...bearer(token), ...headers },
      payload,
    });
    expect(response.statusCode).toBe(201);
    expect(await credits().balance(customerId)).toBe(0);
  });

  // The upright photo is 512 by 600. Turned a quarter to the left it is stored as 600 by 512, and
  // orientation 6 tells a viewer to turn it a quarter to the right again.
  it('stores the photo turned upright and without its metadata', async () => {
    // Pixels stored sideways with an EXIF note to turn them, plus camera and place metadata.
    const sideways = await sharp(face('grace_hopper.jpg'))
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Lumira Test Camera', ImageDescription: 'Casa de Ana' } })
      .jpeg()
      .toBuffer();
    // Checks the prepared file itself: were it still upright, the size check at the end would pass
    // without the service turning anything.
    expect((await sharp(sideways).metadata()).width).toBe(600);
    const response = await postAnalysis(t.app, token, { image: sideways });
    expect(response.statusCode).toBe(201);
    const { id } = response.json<{ id: number }>();
    const photo = await t.app.inject({ url: `/analyses/${id}/image`, headers: bearer(token) });
    // sharp reports the size as stored, before any orientation tag is applied. So 512 by 600 with
    // no tag left means that the pixels themselves were turned.
    const meta = await sharp(photo.rawPayload).metadata();
    expect(meta).toMatchObject({ width: 512, height: 600 });
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, so the camera name cannot survive in a part of the file that
    // the metadata reader does not report as EXIF.
    expect(photo.rawPayload.includes('Lumira Test Camera')).toBe(false);
  });

  it('refuses an oversize photo over a real connection too, naming it', async () => {
    // Over a socket the size limit surfaces from the form rather than from the file part.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(face('grace_hopper.jpg'))]), 'front.jpg');
    // The front photo is good and only the left one is too big, just over 20 MiB, so the message
    // must name the left profile and not simply the first file.
    const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(20 * 1024 * 1024)]);
    form.append('image_left', new Blob([new Uint8Array(huge)]), 'left.jpg');
    // fetch writes the multipart header and its boundary from the form, so only the bearer header
    // is given.
    const response = await fetch(`${address}/analyses`, {
      method: 'POST',
      headers: bearer(token),
      body: form,
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({
      detail: 'La foto del perfil izquierdo pesa más de 15 MB. Usa una foto más ligera.',
    });
    await expectNothingKept();
  });
});
