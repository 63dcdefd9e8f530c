import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium';
import { useFakeCamera } from '../support/fakeCamera';
import { makeY4m } from '../support/make-y4m';
import { analyzeFrontPhoto, shot, signUpAndOnboard } from '../support/flows';

useFakeCamera();

// Two analyses by the engine, then every progress page.
test.setTimeout(420_000);

const ASTRONAUT = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../shared/fixtures/faces/astronaut.png',
);

const ASTRONAUT_VIDEO = join(tmpdir(), 'lumira-e2e-fixtures', 'astronaut.y4m');

const DAY_MS = 86_400_000;

/**
 * Lets time pass for the user's analyses: the first one, and the free analysis it used, move 46
 * days back, so that the next free one is due (the interval is 45 days) without shortening the
 * interval for the other specs.
 */
function ageAnalyses(email: string): void {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir === undefined) throw new Error('the global setup did not say where the data is');
  const db = new Database(join(dataDir, 'lumira.db'));
  try {
    const customer = db.prepare('SELECT id FROM customers WHERE email = ?').get(email) as
      { id: number } | undefined;
    if (customer === undefined) throw new Error(`no customer ${email}`);
    const back = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
    db.prepare('UPDATE analyses SET created_at = ? WHERE customer_id = ?').run(
      back(46),
      customer.id,
    );
    db.prepare('UPDATE customers SET last_free_analysis_at = ? WHERE id = ?').run(
      back(46),
      customer.id,
    );
  } finally {
    db.close();
  }
}

/**
 * The same user's second analysis from another face: a second browser whose fake camera plays
 * the other photo, signed in with the first one's stored session. The test goes on in it (the
 * two would otherwise share one refresh token, which the server accepts once).
 */
async function analyzeOtherFace(page: Page): Promise<{ page: Page; close: () => Promise<void> }> {
  if (!existsSync(ASTRONAUT_VIDEO)) await makeY4m(ASTRONAUT, ASTRONAUT_VIDEO);
  const storageState = await page.context().storageState({ indexedDB: true });
  // Only one page of the app may hold the session at a time.
  await page.close();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${ASTRONAUT_VIDEO}`,
    ],
  });
  const context = await browser.newContext({
    storageState,
    baseURL: new URL(page.url()).origin,
    viewport: { width: 412, height: 860 },
    locale: 'es-ES',
    permissions: ['camera'],
  });
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByLabel('Nuevo análisis')).toBeVisible({ timeout: 20_000 });
  await analyzeFrontPhoto(other);
  return { page: other, close: () => browser.close() };
}

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

test('two analyses: the home list, a reopened result, the evolution and the comparison', async ({
  page: first,
}) => {
  const email = `progress-${Date.now()}@example.org`;
  await signUpAndOnboard(first, { email, sex: 'Mujer' });
  await expect(visible(first, '¿Cómo funciona?')).toBeVisible();
  await shot(first, '70-home-empty');

  await analyzeFrontPhoto(first);
  await first.getByLabel('Atrás').last().click();
  await expect(first.getByTestId(/^analysis-tile-/)).toHaveCount(1);
  await expect(visible(first, /^Último análisis: /)).toBeVisible();
  await shot(first, '71-home-one');

  ageAnalyses(email);
  const second = await analyzeOtherFace(first);
  const page = second.page;
  await page.getByLabel('Atrás').last().click();

  // Home: both analyses, the newest first, with the difference on the newest tile.
  const tiles = page.getByTestId(/^analysis-tile-/);
  await expect(tiles).toHaveCount(2);
  await expect(visible(page, 'desde tu primer análisis')).toBeVisible();
  const newest = tiles.first();
  const scores = await tiles.evaluateAll((nodes) =>
    nodes.map((node) => (node.textContent ?? '').match(/(\d+|-)([+-]\d+)?$/)?.slice(1) ?? []),
  );
  const [[newScore, difference], [oldScore]] = scores as [string[], string[]];
  const change = Number(newScore) - Number(oldScore);
  if (change !== 0) expect(difference).toBe(change > 0 ? `+${change}` : String(change));
  await expect(newest).toContainText(/\d{1,2} de [a-z]+ \d{4}/);
  await shot(page, '72-home-two');
  await page.getByTestId('my-skin').evaluate((node) => node.scrollBy(0, 2000));
  await page.mouse.wheel(0, 1500);
  await shot(page, '73-home-two-list');

  // A tile reopens its result.
  await tiles.last().click();
  await expect(page.getByRole('tab', { name: 'Resumen', selected: true })).toBeVisible();
  await expect(page).toHaveURL(/\/analisis\/\d+$/);
  await shot(page, '74-reopened-result');
  await page.getByLabel('Atrás').last().click();
  await expect(tiles).toHaveCount(2);

  // The evolution page.
  await page.mouse.wheel(0, -3000);
  await page.getByRole('button', { name: 'Ver mi evolución' }).first().click();
  await expect(page).toHaveURL(/\/evolucion$/);
  await expect(visible(page, /^Desde el \d+ de [a-z]+ \d{4} · 4[56] días$/)).toBeVisible();
  await expect(visible(page, /^Puntuación global \(\d+ → \d+\)$/)).toBeVisible();
  await expect(visible(page, 'Antes y ahora')).toBeVisible();
  const insight = page.getByTestId('insight-card');
  await expect(insight).toBeVisible();
  await expect(insight.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
  await expect(insight).toContainText(/\w+.*\./);
  await shot(page, '75-evolution-top');
  await expect(page.getByTestId('trend')).toBeVisible();
  await page.getByTestId('trend').scrollIntoViewIfNeeded();
  await shot(page, '76-evolution-chart');
  await page.getByRole('button', { name: 'Edad de piel', exact: true }).click();
  await expect(visible(page, 'Más baja es mejor · desde tu primer análisis')).toBeVisible();
  await visible(page, 'Todas las áreas').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('sparkline').first()).toBeVisible();
  await shot(page, '77-evolution-areas');
  await visible(page, 'Mes a mes').scrollIntoViewIfNeeded();
  await shot(page, '78-evolution-months');

  // The comparison, metric by metric.
  await page.getByRole('button', { name: 'Comparar en detalle' }).click();
  await expect(page.getByText('Comparar análisis', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/comparar\/\d+\/\d+$/);
  await expect(page.getByTestId('compare-curtain')).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, /^A · \d+ [a-z]+ \d{4}$/)).toBeVisible();
  await expect(visible(page, /^\d+ días$/)).toBeVisible();
  await shot(page, '79-compare-photos');
  const summary = page.getByTestId('compare-summary');
  await summary.scrollIntoViewIfNeeded();
  await expect(summary.getByLabel(`Puntuación global: ${oldScore} → ${newScore}`)).toBeVisible();
  await shot(page, '80-compare-summary');
  const metricCards = page.getByTestId(/^compare-metric-/);
  await expect(metricCards).toHaveCount(10);
  await metricCards.first().scrollIntoViewIfNeeded();
  await metricCards.first().click();
  await expect(visible(page, 'Por zona')).toBeVisible();
  await shot(page, '81-compare-metric');

  // A reload of the comparison's address brings the same pair back.
  await page.reload();
  await expect(page.getByTestId('compare-curtain')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('compare-summary')).toBeVisible();
  await second.close();
});
