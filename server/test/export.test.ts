// The data export: the workbook is read back with exceljs, as a spreadsheet program would.
import ExcelJS from 'exceljs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { escapeCell } from '../src/export/spreadsheet.js';
import { completeProfile, face, localEngine, postAnalysis } from './helpers/analyses.js';
import { bearer, startTestApp, TestClock, type TestApp } from './helpers/app.js';
import { DATABASE_KINDS, stopPostgres } from './helpers/databases.js';
import { signIn, startTestProvider, type TestProvider } from './helpers/provider.js';

afterAll(stopPostgres);
beforeAll(() => localEngine().warm(), 120_000);

describe('escapeCell', () => {
  it.each([
    ['=1+1', "'=1+1"],
    ['+1 809 555 0100', "'+1 809 555 0100"],
    ['-2', "'-2"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\t=cmd', "'\t=cmd"],
    // Characters XML 1.0 forbids are removed first, so what they hid is escaped in turn.
    ['\0x', 'x'],
    ['\0=cmd', "'=cmd"],
    ['a\uFFFEb\uFFFF', 'ab'],
    ['\u0001\u0008\u000B\u000C\u001F\u007F', '\u007F'],
    ['\uD800x\uDFFF', 'x'],
    ['línea\nsalto\ttab 😀', 'línea\nsalto\ttab 😀'],
    ['\r=cmd', "'\r=cmd"],
    ['Piel sensible', 'Piel sensible'],
    ['', ''],
    [' =1', ' =1'],
    ['a=b', 'a=b'],
  ])('%j becomes %j', (text, escaped) => {
    expect(escapeCell(text)).toBe(escaped);
  });
});

const FORMULA_START = /^[=+\-@\t\r\0]/;

describe.each(DATABASE_KINDS)('GET /export/my-data.xlsx on %s', (kind) => {
  let t: TestApp;
  let provider: TestProvider;
  const clock = new TestClock();

  beforeEach(async () => {
    clock.set('2026-03-10T12:00:00.000Z');
    provider = await startTestProvider(clock.now);
    t = await startTestApp(kind, { env: provider.env, clock, engine: localEngine() });
  });
  afterEach(async () => {
    await t.close();
    await provider.close();
  });

  const download = async (token: string) => {
    const response = await t.app.inject({ url: '/export/my-data.xlsx', headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    return workbook;
  };
  const rowsOf = (sheet: ExcelJS.Worksheet) => {
    const rows: unknown[][] = [];
    sheet.eachRow((row, n) => {
      if (n > 1) rows.push((row.values as unknown[]).slice(1));
    });
    return rows;
  };

  it('holds the profile, analyses, metrics and zone scores, and runs none of the texts', async () => {
    const ana = await signIn(t.app, provider, {
      sub: 'ondara-user-1',
      name: '@SUM(1+1)*cmd|" /C calc"!A0',
      email: 'ana@example.com',
    });
    await completeProfile(t.app, ana.accessToken, {
      gender: 'female',
      birth_date: '1990-05-17',
      consent_accepted: true,
      notes: '=HYPERLINK("http://malo.example","clic")',
    });
    const created = await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') });
    const analysis = created.json<{
      id: number;
      overall_score: number;
      metrics: Array<{ metric: string; score: number; zone_scores: unknown[] }>;
    }>();

    const workbook = await download(ana.accessToken);
    expect(workbook.worksheets.map((s) => s.name)).toEqual([
      'Perfil',
      'Análisis',
      'Métricas',
      'Zonas',
    ]);

    const profile = new Map(
      rowsOf(workbook.getWorksheet('Perfil')!).map(([key, value]) => [key, value]),
    );
    expect(profile.get('Nombre')).toBe('\'@SUM(1+1)*cmd|" /C calc"!A0');
    expect(profile.get('Notas')).toBe('\'=HYPERLINK("http://malo.example","clic")');
    expect(profile.get('Correo')).toBe('ana@example.com');
    expect(profile.get('Análisis realizados')).toBe(1);

    const analyses = rowsOf(workbook.getWorksheet('Análisis')!);
    expect(analyses).toHaveLength(1);
    expect(analyses[0]![0]).toBe(analysis.id);
    expect(analyses[0]![1]).toEqual(new Date('2026-03-10T12:00:00.000Z'));
    expect(analyses[0]![3]).toBe(analysis.overall_score);

    const metrics = rowsOf(workbook.getWorksheet('Métricas')!);
    expect(metrics.map((row) => [row[0], row[1], row[3]])).toEqual(
      analysis.metrics.map((m) => [analysis.id, m.metric, m.score]),
    );
    const zones = rowsOf(workbook.getWorksheet('Zonas')!);
    expect(zones).toHaveLength(analysis.metrics.reduce((n, m) => n + m.zone_scores.length, 0));

    workbook.eachSheet((sheet) => {
      sheet.eachRow((row) => {
        row.eachCell((cell) => {
          expect(cell.type).not.toBe(ExcelJS.ValueType.Formula);
          if (typeof cell.value === 'string') expect(cell.value).not.toMatch(FORMULA_START);
        });
      });
    });
  });

  it('opens when the texts hold characters XML forbids', async () => {
    const ana = await signIn(t.app, provider, {
      sub: 'ondara-user-1',
      name: 'Ana\uFFFF López',
      email: 'ana@example.com',
    });
    await completeProfile(t.app, ana.accessToken, {
      gender: 'female',
      birth_date: '1990-05-17',
      consent_accepted: true,
      notes: 'Piel\u0001 sensible\uFFFE, \u0008=1+1',
    });
    const profile = new Map(
      rowsOf((await download(ana.accessToken)).getWorksheet('Perfil')!).map(([k, v]) => [k, v]),
    );
    expect(profile.get('Nombre')).toBe('Ana López');
    expect(profile.get('Notas')).toBe('Piel sensible, =1+1');
  });

  it("holds only the signed-in customer's data", async () => {
    const ana = await signIn(t.app, provider);
    await completeProfile(t.app, ana.accessToken);
    await postAnalysis(t.app, ana.accessToken, { image: face('astronaut.png') });
    const bruno = await signIn(t.app, provider, { sub: 'ondara-user-2', name: 'Bruno' });

    const workbook = await download(bruno.accessToken);
    expect(rowsOf(workbook.getWorksheet('Análisis')!)).toEqual([]);
    expect(rowsOf(workbook.getWorksheet('Métricas')!)).toEqual([]);
    const profile = new Map(rowsOf(workbook.getWorksheet('Perfil')!).map(([k, v]) => [k, v]));
    expect(profile.get('Nombre')).toBe('Bruno');
    expect(profile.get('Análisis realizados')).toBe(0);
  });
});
