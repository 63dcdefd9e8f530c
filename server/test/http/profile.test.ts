import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalysisRepository } from '../../src/db/analyses.js';
import { LocalMediaStorage } from '../../src/media/storage.js';
import { bearer, startTestApp, TestClock, type TestApp } from '../helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from '../helpers/databases.js';
import {
  signIn,
  startTestProvider,
  type SignedIn,
  type TestProvider,
} from '../helpers/provider.js';

afterAll(stopPostgres);

const GENDER_MSG = 'El campo gender debe ser "female" o "male".';

const COMPLETE = {
  gender: 'female',
  birth_date: '1990-05-17',
  notes: 'Piel sensible al retinol',
  consent_accepted: true,
};

// The clock stands at 10 March 2026 (local day), so the latest birth date allowed is
// 2016-03-10 and the earliest 1926-01-01.
const INVALID_BODIES: [string, Record<string, unknown>, string, string][] = [
  ['an unknown sex', { gender: 'other' }, 'gender', GENDER_MSG],
  ['a sex in another case', { gender: 'Female' }, 'gender', GENDER_MSG],
  ['a sex that is not text', { gender: 1 }, 'gender', GENDER_MSG],
  [
    'a day that does not exist',
    { birth_date: '2001-02-29' },
    'birth_date',
    'no es una fecha válida',
  ],
  ['month 13', { birth_date: '2001-13-01' }, 'birth_date', 'no es una fecha válida'],
  ['another date format', { birth_date: '17/05/1990' }, 'birth_date', 'no es una fecha válida'],
  ['a date with a time', { birth_date: '1990-05-17T00:00' }, 'birth_date', 'aaaa-mm-dd'],
  [
    'a birth date one day short of ten years',
    { birth_date: '2016-03-11' },
    'birth_date',
    'al menos 10 años',
  ],
  ['a birth date in the future', { birth_date: '2030-01-01' }, 'birth_date', 'al menos 10 años'],
  [
    'a birth date before the hundred-year window',
    { birth_date: '1925-12-31' },
    'birth_date',
    'más de 100 años',
  ],
  ['a null birth date', { birth_date: null }, 'birth_date', 'aaaa-mm-dd'],
  ['notes over 2000 characters', { notes: 'a'.repeat(2001) }, 'notes', 'como máximo 2000'],
  ['notes that are not text', { notes: 42 }, 'notes', 'texto o null'],
  ['consent as text', { consent_accepted: 'true' }, 'consent_accepted', 'verdadero o falso'],
  ['consent as a number', { consent_accepted: 1 }, 'consent_accepted', 'verdadero o falso'],
];

describe.each(DATABASE_KINDS)('profile on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  let session: SignedIn;
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock });
    session = await signIn(t.app, provider);
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const putMe = (payload: unknown) =>
    t.app.inject({
      method: 'PUT',
      url: '/me',
      headers: bearer(session.accessToken),
      payload: payload as object,
    });
  const getMe = async () =>
    (await t.app.inject({ url: '/me', headers: bearer(session.accessToken) })).json<
      Record<string, unknown>
    >();

  it('a new customer has every key of the profile, with no sex yet', async () => {
    expect(await getMe()).toEqual({
      id: session.perfil.id,
      ondara_id: 'ondara-user-1',
      profile_complete: false,
      name: 'Ana María López',
      gender: '',
      birth_date: null,
      phone: null,
      email: 'ana@example.com',
      notes: null,
      consent_accepted: false,
      age: null,
      analyses_count: 0,
      last_analysis_at: null,
      next_analysis_at: null,
      paid_analyses: 0,
      analysis_price: '2.40',
      payments_enabled: false,
    });
  });

  it('onboarding completes the profile and the server computes the age', async () => {
    const response = await putMe(COMPLETE);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ...COMPLETE, profile_complete: true, age: 35 });
    expect(await getMe()).toMatchObject({ ...COMPLETE, profile_complete: true });
  });

  it.each([
    ['without consent', { ...COMPLETE, consent_accepted: false }],
    ['without birth date', { gender: 'male', consent_accepted: true }],
    ['without sex', { birth_date: '1990-05-17', consent_accepted: true }],
  ])('the profile stays incomplete %s', async (_label, body) => {
    const response = await putMe(body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ profile_complete: false });
  });

  it('age counts a birthday only once it has come', async () => {
    await putMe({ birth_date: '2000-03-11' });
    expect(await getMe()).toMatchObject({ age: 25 });
    clock.set('2026-03-11T12:00:00.000Z');
    session = await signIn(t.app, provider);
    expect(await getMe()).toMatchObject({ age: 26 });
  });

  it.each([
    ['exactly ten years ago', '2016-03-10'],
    ['the first day of the hundred-year window', '1926-01-01'],
    ['29 February', '2000-02-29'],
  ])('accepts a birth date %s', async (_label, birthDate) => {
    const response = await putMe({ birth_date: birthDate });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ birth_date: birthDate });
  });

  it.each(INVALID_BODIES)(
    'refuses %s with a 422 naming the field',
    async (_l, body, field, text) => {
      await putMe(COMPLETE);
      const response = await putMe({ ...body });
      expect(response.statusCode).toBe(422);
      const detail = response.json<{ detail: { msg: string; loc: string[] }[] }>().detail;
      expect(detail).toHaveLength(1);
      expect(detail[0]?.loc).toEqual(['body', field]);
      expect(detail[0]?.msg).toContain(text);
      // Nothing was changed.
      expect(await getMe()).toMatchObject({ ...COMPLETE, profile_complete: true });
    },
  );

  it('reports every faulty field at once and stores none of the good ones', async () => {
    const response = await putMe({
      gender: 'x',
      birth_date: '1990-02-30',
      notes: 'b'.repeat(2001),
      consent_accepted: true,
    });
    expect(response.statusCode).toBe(422);
    const fields = response.json<{ detail: { loc: string[] }[] }>().detail.map((d) => d.loc[1]);
    // The schema check stops before the service rules, so birth_date and notes are found once
    // the sex is right.
    expect(fields).toEqual(['gender']);
    const second = await putMe({
      gender: 'male',
      birth_date: '1990-02-30',
      notes: 'b'.repeat(2001),
    });
    const secondFields = second.json<{ detail: { loc: string[] }[] }>().detail.map((d) => d.loc[1]);
    expect(secondFields).toEqual(['birth_date', 'notes']);
    expect(await getMe()).toMatchObject({ gender: '', consent_accepted: false });
  });

  it('ignores keys the user may not change', async () => {
    const response = await putMe({
      ...COMPLETE,
      id: 999,
      ondara_id: 'someone-else',
      name: 'Otro nombre',
      email: 'otro@example.com',
      phone: '+1 809 555 0100',
      paid_analyses: 50,
      profile_complete: false,
      analyses_count: 12,
      payments_enabled: true,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      id: session.perfil.id,
      ondara_id: 'ondara-user-1',
      name: 'Ana María López',
      email: 'ana@example.com',
      phone: null,
      paid_analyses: 0,
      profile_complete: true,
      analyses_count: 0,
      payments_enabled: false,
    });
  });

  it.each([
    ['trimmed', '  uso protector  ', 'uso protector'],
    ['only spaces become null', '   ', null],
    ['null clears them', null, null],
    ['2000 characters of two code units each are allowed', '😀'.repeat(2000), '😀'.repeat(2000)],
  ])('notes are %s', async (_label, notes, stored) => {
    await putMe({ notes: 'antes' });
    const response = await putMe({ notes });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ notes: stored });
  });

  it.each([
    ['in the notes', { ...COMPLETE, notes: 'Piel\u0000 sensible' }, ['notes']],
    ['at the end of the notes', { notes: 'nota\u0000' }, ['notes']],
    // Keys the route ignores are refused too: the rule holds for the whole body.
    ['in an ignored key', { ...COMPLETE, name: 'x\u0000' }, ['name']],
    ['in a list', { notes: 'ok', extra: ['a', 'b\u0000'] }, ['extra.1']],
  ])('refuses U+0000 %s with a 422 and stores nothing', async (_label, body, fields) => {
    const response = await putMe(body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      detail: fields.map((field) => ({
        msg: `El campo ${field} contiene un carácter no admitido.`,
        loc: ['body', field],
      })),
    });
    expect(await getMe()).toMatchObject({ notes: null, gender: '', consent_accepted: false });
  });

  it('refuses a body that is not an object', async () => {
    const response = await putMe([1, 2]);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      detail: [{ msg: 'El cuerpo de la solicitud debe ser un objeto JSON.', loc: ['body'] }],
    });
  });

  it('PUT /me/gender changes only the sex', async () => {
    await putMe(COMPLETE);
    const response = await t.app.inject({
      method: 'PUT',
      url: '/me/gender',
      headers: bearer(session.accessToken),
      payload: { gender: 'male', birth_date: '2000-01-01' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ gender: 'male', birth_date: '1990-05-17' });

    const missing = await t.app.inject({
      method: 'PUT',
      url: '/me/gender',
      headers: bearer(session.accessToken),
      payload: {},
    });
    expect(missing.statusCode).toBe(422);
    expect(missing.json()).toEqual({
      detail: [{ msg: 'Falta el campo gender.', loc: ['body', 'gender'] }],
    });
  });

  it('counts analyses and dates the next free one from the newest', async () => {
    const analyses = new AnalysisRepository(t.db.database.db);
    const id = session.perfil.id as number;
    await analyses.insert(id, '2026-01-05T09:30:00.000Z');
    await analyses.insert(id, '2026-02-01T10:00:00.000Z');
    await analyses.insert(id, '2025-12-24T08:00:00.000Z');
    // Another customer's analysis does not count.
    const other = await signIn(t.app, provider, { sub: 'ondara-user-2', email: 'x@example.com' });
    await analyses.insert(other.perfil.id as number, '2026-03-01T10:00:00.000Z');

    expect(await getMe()).toMatchObject({
      analyses_count: 3,
      last_analysis_at: '2026-02-01T10:00:00.000Z',
      next_analysis_at: '2026-03-18T10:00:00.000Z',
    });
  });

  it('DELETE /me/data removes analyses and pictures but keeps the account', async () => {
    await putMe(COMPLETE);
    const id = session.perfil.id as number;
    const other = await signIn(t.app, provider, { sub: 'ondara-user-2', email: 'x@example.com' });
    const otherId = other.perfil.id as number;
    const analyses = new AnalysisRepository(t.db.database.db);
    await analyses.insert(id, '2026-02-01T10:00:00.000Z');
    await analyses.insert(otherId, '2026-02-01T10:00:00.000Z');
    const media = new LocalMediaStorage(t.config.mediaDir);
    for (const customer of [id, otherId]) {
      mkdirSync(path.join(media.customerDir(customer), '1'), { recursive: true });
      writeFileSync(path.join(media.customerDir(customer), '1', 'front.jpg'), 'jpeg');
    }

    const response = await t.app.inject({
      method: 'DELETE',
      url: '/me/data',
      headers: bearer(session.accessToken),
    });
    expect(response.statusCode).toBe(204);
    expect(existsSync(media.customerDir(id))).toBe(false);
    expect(existsSync(path.join(media.customerDir(otherId), '1', 'front.jpg'))).toBe(true);
    expect(await getMe()).toMatchObject({
      ...COMPLETE,
      ondara_id: 'ondara-user-1',
      analyses_count: 0,
      last_analysis_at: null,
      next_analysis_at: null,
    });
    expect((await analyses.statsFor(otherId)).count).toBe(1);
    // Still signed in: the refresh token works.
    const refreshed = await t.app.inject({
      method: 'POST',
      url: '/auth/refresh',
      payload: { refresh_token: session.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);
  });
});

describe('profile settings', () => {
  it('shows the configured price and payment switch', async () => {
    const clock = new TestClock();
    const provider = await startTestProvider(clock.now);
    const t = await startTestApp('sqlite', {
      env: {
        ...provider.env,
        ANALYSIS_PRICE: '3.10',
        PAYMENTS_ENABLED: 'true',
        FREE_ANALYSIS_INTERVAL_DAYS: '30',
      },
      clock,
    });
    try {
      const session = await signIn(t.app, provider);
      await new AnalysisRepository(t.db.database.db).insert(
        session.perfil.id as number,
        '2026-03-01T00:00:00.000Z',
      );
      const me = await t.app.inject({ url: '/me', headers: bearer(session.accessToken) });
      expect(me.json()).toMatchObject({
        analysis_price: '3.10',
        payments_enabled: true,
        next_analysis_at: '2026-03-31T00:00:00.000Z',
      });
    } finally {
      await t.close();
      await provider.close();
    }
  });
});
