// The analysis endpoints end to end: real photos through the real local engine, stored on a real
// database and in the media folder, read back the way the app reads them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisEngine } from '../../src/analysis-engine/index.js';
import { LocalMediaStorage } from '../../src/media/storage.js';
import {
  completeProfile,
  engineWith,
  face,
  filesUnder,
  localEngine,
  postAnalysis,
} from '../helpers/analyses.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import {
  signIn,
  startTestProvider,
  type SignedIn,
  type TestProvider,
} from '../helpers/provider.js';

afterAll(stopPostgres);
beforeAll(() => localEngine().warm(), 120_000);

const METRIC_KEYS = [
  'pores',
  'wrinkles',
  'pigmentation',
  'acne',
  'sebum',
  'skin_tone',
  'elasticity',
  'redness',
  'glow',
  'texture',
];
const FILTER_KEYS = ['normal', 'superficie', 'profunda', 'uv', 'rojeces', 'manchas'];

interface AnalysisBody {
  id: number;
  images: Array<{ view: string; url: string }>;
  filters: Array<{ key: string; label: string; description: string }>;
  metrics: Array<{ metric: string; zone_scores: Array<{ zone: string; score: number }> }>;
  [key: string]: unknown;
}

describe.each(DATABASE_KINDS)('analyses on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let ana: SignedIn;
  const clock = new TestClock();

  const start = async (engine: AnalysisEngine = localEngine()) => {
    t = await startTestApp(kind, { env: provider.env, clock, engine });
    ana = await signIn(t.app, provider);
    await completeProfile(t.app, ana.accessToken);
  };
  const get = (url: string, token = ana.accessToken, headers: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { ...bearer(token), ...headers } });
  const me = async () => (await get('/me')).json<Record<string, unknown>>();
  const media = () => new LocalMediaStorage(t.config.mediaDir);

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  it('three photos give a full analysis that the list, the detail and the pictures serve', async () => {
    await start();
    const front = face('astronaut.png');
    // No profile photos exist offline: the sides are a mirrored and a slightly turned copy.
    const left = await sharp(front).flop().png().toBuffer();
    const right = await sharp(front).rotate(6, { background: '#000' }).png().toBuffer();
    const created = await postAnalysis(t.app, ana.accessToken, {
      image: front,
      image_left: left,
      image_right: right,
    });
    expect(created.statusCode).toBe(201);
    const analysis = created.json<AnalysisBody>();

    expect(analysis).toMatchObject({
      customer_id: ana.perfil.id,
      created_at: '2026-03-10T12:00:00.000Z',
      age_at_analysis: 35,
    });
    expect(analysis.engine_version).toMatch(/^lumira-local-/);
    expect(analysis.skin_type).toMatch(/^(seca|grasa|mixta|normal)$/);
    expect(analysis.skin_type_16).toMatch(/^[OD][SR][PN][WT]$/);
    expect(typeof analysis.summary).toBe('string');
    for (const key of [
      'overall_score',
      'skin_age',
      'skin_age_stage',
      'symmetry_score',
      'fitzpatrick',
      'age_average_score',
    ]) {
      expect(Number.isInteger(analysis[key]), key).toBe(true);
    }
    const axes = analysis.skin_type_axes as Record<string, unknown>;
    expect(typeof axes.acne_prone).toBe('number');
    expect(typeof axes.dark_circles).toBe('number');
    expect((analysis.personal_color_palette as string[]).length).toBeGreaterThan(0);
    expect(analysis.images).toEqual(
      ['front', 'left', 'right'].map((view) => ({
        view,
        url: `/analyses/${analysis.id}/image?view=${view}`,
      })),
    );
    expect(analysis.filters.map((f) => f.key)).toEqual(FILTER_KEYS);
    expect(analysis.metrics.map((m) => m.metric)).toEqual(METRIC_KEYS);
    expect(analysis.metrics.every((m) => m.zone_scores.length > 0)).toBe(true);
    // Every new analysis recommends a routine of the catalogue (what it picks: test/routines).
    expect(analysis).toMatchObject({
      routine_id: expect.any(Number) as unknown,
      routine_name: expect.any(String) as unknown,
      routine_reason: expect.any(String) as unknown,
      condicion_detectada: expect.any(String) as unknown,
    });

    expect((await get(`/analyses/${analysis.id}`)).json()).toEqual(analysis);
    expect((await get('/analyses')).json()).toEqual([
      {
        id: analysis.id,
        customer_id: ana.perfil.id,
        created_at: '2026-03-10T12:00:00.000Z',
        skin_age: analysis.skin_age,
        overall_score: analysis.overall_score,
        skin_type: analysis.skin_type,
        routine_name: analysis.routine_name,
      },
    ]);
    expect(await me()).toMatchObject({
      analyses_count: 1,
      last_analysis_at: '2026-03-10T12:00:00.000Z',
      next_analysis_at: '2026-04-24T12:00:00.000Z',
    });

    const photo = await get(analysis.images[1]!.url);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toBe('private, no-cache');
    const photoMeta = await sharp(photo.rawPayload).metadata();
    expect(photoMeta).toMatchObject({ format: 'jpeg', width: 512, height: 512 });
    // Stored without metadata: nothing of the camera or the place survives.
    expect(photoMeta.exif).toBeUndefined();

    const etag = photo.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);
    const again = await get(analysis.images[1]!.url, ana.accessToken, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    const thumb = await get(`/analyses/${analysis.id}/image?view=front&size=thumb`);
    expect(thumb.statusCode).toBe(200);
    const thumbMeta = await sharp(thumb.rawPayload).metadata();
    expect(Math.max(thumbMeta.width, thumbMeta.height)).toBeLessThanOrEqual(360);
    // The plain path, as the list tile asks for it, is the front photo.
    expect((await get(`/analyses/${analysis.id}/image`)).rawPayload).toEqual(
      (await get(analysis.images[0]!.url)).rawPayload,
    );

    for (const view of ['front', 'left', 'right']) {
      for (const filter of FILTER_KEYS) {
        const picture = await get(`/analyses/${analysis.id}/filter/${view}/${filter}`);
        expect(picture.statusCode, `${view}/${filter}`).toBe(200);
        expect(picture.headers['content-type']).toBe('image/jpeg');
        expect((await sharp(picture.rawPayload).metadata()).format).toBe('jpeg');
      }
    }
    const superficie = await get(`/analyses/${analysis.id}/filter/front/superficie`);
    const normal = await get(`/analyses/${analysis.id}/filter/front/normal`);
    expect(superficie.rawPayload.equals(normal.rawPayload)).toBe(false);
  });

  it('a front photo alone gives one image, and missing pictures are 404', async () => {
    await start();
    const created = await postAnalysis(t.app, ana.accessToken, { image: face('grace_hopper.jpg') });
    expect(created.statusCode).toBe(201);
    const { id, images } = created.json<AnalysisBody>();
    expect(images).toEqual([{ view: 'front', url: `/analyses/${id}/image?view=front` }]);
    for (const url of [
      `/analyses/${id}/image?view=left`,
      `/analyses/${id}/image?view=top`,
      `/analyses/${id}/image?size=huge`,
      `/analyses/${id}/filter/left/superficie`,
      `/analyses/${id}/filter/front/infrarrojo`,
      `/analyses/${id}/filter/front/original`,
      `/analyses/${id}/filter/front/..%2F..%2Fsecrets.json`,
    ]) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(404);
      expect(response.json()).toEqual({ detail: 'No encontramos esa foto del análisis.' });
    }
  });

  it('lists newest first and deletes one analysis with its rows and files', async () => {
    await start();
    await t.db.database.db
      .updateTable('customers')
      .set({ paid_analyses: 1 })
      .where('id', '=', ana.perfil.id as number)
      .execute();
    const first = (
      await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') })
    ).json<AnalysisBody>();
    clock.advanceSeconds(60);
    const second = (
      await postAnalysis(t.app, ana.accessToken, { image: face('grace_hopper.jpg') })
    ).json<AnalysisBody>();
    expect((await get('/analyses')).json<Array<{ id: number }>>().map((a) => a.id)).toEqual([
      second.id,
      first.id,
    ]);

    const customerDir = media().customerDir(ana.perfil.id as number);
    const before = filesUnder(customerDir);
    // Per photo: the original, its thumbnail and six filter renderings.
    expect(before).toHaveLength(16);

    const deleted = await t.app.inject({
      method: 'DELETE',
      url: `/analyses/${first.id}`,
      headers: bearer(ana.accessToken),
    });
    expect(deleted.statusCode).toBe(204);
    expect((await get(`/analyses/${first.id}`)).statusCode).toBe(404);
    expect((await get(`/analyses/${first.id}/image`)).statusCode).toBe(404);
    expect(filesUnder(customerDir)).toHaveLength(8);
    for (const table of ['analysis_metrics', 'analysis_filters', 'analysis_files'] as const) {
      const rows = await t.db.database.db
        .selectFrom(table)
        .select('analysis_id')
        .distinct()
        .execute();
      expect(rows.map((r) => r.analysis_id)).toEqual([second.id]);
    }
    expect(await me()).toMatchObject({ analyses_count: 1 });
    expect(
      (
        await t.app.inject({
          method: 'DELETE',
          url: `/analyses/${first.id}`,
          headers: bearer(ana.accessToken),
        })
      ).statusCode,
    ).toBe(404);
  });

  it('deleting the free analysis does not hand out another free one', async () => {
    await start();
    const created = (
      await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') })
    ).json<AnalysisBody>();
    await t.app.inject({
      method: 'DELETE',
      url: `/analyses/${created.id}`,
      headers: bearer(ana.accessToken),
    });
    expect(await me()).toMatchObject({
      analyses_count: 0,
      last_analysis_at: null,
      next_analysis_at: '2026-04-24T12:00:00.000Z',
    });
    const again = await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') });
    expect(again.statusCode).toBe(403);
    expect(again.json()).toMatchObject({ detail: { code: 'analysis_cooldown' } });
  });

  it('another customer reaches none of the analysis routes and learns nothing', async () => {
    await start();
    const created = (
      await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') })
    ).json<AnalysisBody>();
    const bruno = await signIn(t.app, provider, { sub: 'ondara-user-2', email: 'b@example.com' });
    const id = created.id;
    const requests: Array<[string, string, string]> = [
      ['GET', `/analyses/${id}`, 'No encontramos ese análisis.'],
      ['DELETE', `/analyses/${id}`, 'No encontramos ese análisis.'],
      ['GET', `/analyses/${id}/image`, 'No encontramos esa foto del análisis.'],
      [
        'GET',
        `/analyses/${id}/image?view=front&size=thumb`,
        'No encontramos esa foto del análisis.',
      ],
      ['GET', `/analyses/${id}/filter/front/normal`, 'No encontramos esa foto del análisis.'],
      ['GET', `/analyses/${id}/filter/front/uv`, 'No encontramos esa foto del análisis.'],
    ];
    for (const [method, url, detail] of requests) {
      const response = await t.app.inject({
        method: method as 'GET' | 'DELETE',
        url,
        headers: bearer(bruno.accessToken),
      });
      expect(response.statusCode, `${method} ${url}`).toBe(404);
      expect(response.json(), url).toEqual({ detail });
      expect(response.headers.etag).toBeUndefined();
    }
    // Unknown and malformed ids answer exactly the same.
    for (const url of [`/analyses/${id + 1000}`, '/analyses/abc', '/analyses/0', '/analyses/-1']) {
      expect((await get(url, bruno.accessToken)).json()).toEqual({
        detail: 'No encontramos ese análisis.',
      });
    }
    expect((await get('/analyses', bruno.accessToken)).json()).toEqual([]);
    // Ana's analysis and files are untouched by the attempts.
    expect((await get(`/analyses/${id}`)).statusCode).toBe(200);
    expect(filesUnder(media().customerDir(ana.perfil.id as number))).toHaveLength(8);
  });

  it('every analysis route needs a signed-in customer', async () => {
    await start();
    const routes = t.app.routeTable.filter(
      (r) => r.url.startsWith('/analyses') || r.url.startsWith('/export'),
    );
    expect(routes.map((r) => `${r.method} ${r.url}`).sort()).toEqual(
      [
        'DELETE /analyses/:id',
        'GET /analyses',
        'GET /analyses/:id',
        'GET /analyses/:id/filter/:view/:filter',
        'GET /analyses/:id/image',
        'GET /analyses/evolution',
        'GET /analyses/evolution/insight',
        'GET /export/my-data.xlsx',
        'POST /analyses',
      ].sort(),
    );
    expect(routes.every((r) => !r.isPublic)).toBe(true);
  });

  describe('photos of the other sex', () => {
    const confidentlyMale = engineWith(() => ({
      apparent_sex: 'male',
      apparent_sex_confidence: 0.97,
    }));

    it('stop the analysis with gender_mismatch, storing and taking nothing', async () => {
      await start(confidentlyMale);
      const response = await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') });
      expect(response.statusCode).toBe(409);
      expect(response.json()).toEqual({
        detail: {
          message: 'Las fotos parecen mostrar a un hombre, pero tu perfil indica mujer.',
          code: 'gender_mismatch',
          apparent: 'male',
        },
      });
      expect(await me()).toMatchObject({ analyses_count: 0, next_analysis_at: null });
      expect(filesUnder(t.config.mediaDir)).toEqual([]);
    });

    it('go through once the user confirms the profile', async () => {
      await start(confidentlyMale);
      const response = await postAnalysis(
        t.app,
        ana.accessToken,
        { image: face('astronaut.png') },
        { isGenderConfirmed: true },
      );
      expect(response.statusCode).toBe(201);
      expect(await me()).toMatchObject({ analyses_count: 1 });
    });

    it('go through when the engine is unsure', async () => {
      await start(engineWith(() => ({ apparent_sex: 'male', apparent_sex_confidence: 0.6 })));
      const response = await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') });
      expect(response.statusCode).toBe(201);
    });
  });

  it.each([
    [
      'without a sex',
      { birth_date: '1990-05-17', consent_accepted: true },
      409,
      'Completa tu perfil',
    ],
    ['without a birth date', { gender: 'male', consent_accepted: true }, 409, 'Completa tu perfil'],
    ['without consent', { gender: 'female', birth_date: '1990-05-17' }, 403, 'aviso de privacidad'],
  ])('a profile %s cannot analyse', async (_label, profile, status, text) => {
    t = await startTestApp(kind, { env: provider.env, clock, engine: localEngine() });
    ana = await signIn(t.app, provider);
    await completeProfile(t.app, ana.accessToken, profile);
    const response = await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ detail: string }>().detail).toContain(text);
    expect(existsSync(path.join(t.config.mediaDir, 'customers'))).toBe(false);
  });
});
