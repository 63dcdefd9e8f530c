import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../support/chromium';
import { makeY4m } from '../support/make-y4m';

const shots = 'screenshots';
const FACE = '/work/shared/fixtures/faces/grace_hopper.jpg';
const VIDEO = join(tmpdir(), 'lumira-e2e-fixtures', 'grace_hopper.y4m');

// Chromium's fake camera plays the fixture; the permission is granted to the page's origin.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test.beforeAll(async () => {
  if (!existsSync(VIDEO)) await makeY4m(FACE, VIDEO);
});

// The engine reads a whole analysis from the photos: give each test room for two of them.
test.setTimeout(240_000);

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Signs a fresh user in through the development provider and completes onboarding. */
async function signUp(page: Page, email: string, sex: 'Hombre' | 'Mujer'): Promise<void> {
  await page.goto('/');
  const popupPromise = page.waitForEvent('popup');
  await page.getByText('Iniciar sesión con Ondara ID').click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  await popup.getByLabel('Nombre').fill('Grace Hopper');
  await popup.getByLabel('Correo electrónico').fill(email);
  await popup.getByRole('button', { name: 'Continuar' }).click();
  await popup.waitForEvent('close');

  const next = page.getByRole('button', { name: 'Continuar', exact: true });
  await expect(page.getByText('¡Hola, Grace!')).toBeVisible();
  await next.click();
  await expect(page.getByText('¿Cuál es tu sexo?')).toBeVisible();
  await page.getByText(sex, { exact: true }).click();
  await next.click();
  await expect(page.getByText('¿Cuándo naciste?')).toBeVisible();
  await page.getByLabel('Año 1995', { exact: true }).click();
  await expect(page.getByText(/de 1995$/)).toBeVisible();
  await next.click();
  await expect(page.getByText('¿Algo que debamos saber?')).toBeVisible();
  await page.getByText('Continuar sin nota').click();
  await expect(page.getByText('Tu privacidad')).toBeVisible();
  await page.getByRole('button', { name: 'Acepto', exact: true }).click();
  await expect(page.getByLabel('Nuevo análisis')).toBeVisible({ timeout: 15_000 });
}

/** From the home shell to the first capture view, through the preparation guide. */
async function openCamera(page: Page, shotPrefix?: string): Promise<void> {
  await page.getByLabel('Nuevo análisis').click();
  await expect(page.getByText('Prepárate para un análisis preciso')).toBeVisible();
  if (shotPrefix) await shot(page, `${shotPrefix}-guide`);
  await page.getByRole('button', { name: 'Empezar las fotos' }).click();
}

/** Takes the current slot's photo with the fake camera and accepts it. */
async function takeAndAccept(page: Page, title: string, accept: string, shotName?: string) {
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  // The spinner gives way to the shutter once the camera runs.
  await expect(page.getByLabel('Cargando')).toHaveCount(0, { timeout: 20_000 });
  if (shotName) await shot(page, `${shotName}-capture`);
  await page.getByLabel('Tomar foto').click();
  await expect(page.getByText('Revisar foto', { exact: true })).toBeVisible();
  await expect(page.getByTestId('review-photo')).toBeVisible();
  if (shotName) await shot(page, `${shotName}-review`);
  await page.getByRole('button', { name: accept, exact: true }).click();
}

async function skip(page: Page, title: string): Promise<void> {
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Omitir', exact: true }).click();
}

/** Sends the photos and, should the engine doubt the profile's sex, keeps the profile. */
async function analyze(page: Page, shotPrefix: string): Promise<void> {
  await expect(page.getByText('Revisar fotos', { exact: true })).toBeVisible();
  await shot(page, `${shotPrefix}-summary`);
  await page.getByRole('button', { name: 'Analizar', exact: true }).click();
  await expect(page.getByText(/Analizando la piel con IA/)).toBeVisible();
  // A new analysis opens on the result screen's summary tab.
  const score = page.getByTestId('summary-tab');
  const mismatch = page.getByText('¿Tu perfil es correcto?');
  await expect(score.or(mismatch)).toBeVisible({ timeout: 150_000 });
  if (await mismatch.isVisible()) {
    await shot(page, `${shotPrefix}-mismatch`);
    await page.getByRole('button', { name: 'Mi perfil está bien' }).click();
    await expect(score).toBeVisible({ timeout: 150_000 });
  }
}

test('the front photo alone makes an analysis; the next one meets the cooldown sheet', async ({
  page,
}) => {
  await signUp(page, `capture-front-${Date.now()}@example.org`, 'Hombre');
  await openCamera(page, '20');
  await takeAndAccept(page, '1/3 · Frente', 'Siguiente', '21-front');
  await skip(page, '2/3 · Perfil izquierdo');
  await skip(page, '3/3 · Perfil derecho');
  await expect(page.getByTestId('placeholder-left')).toBeVisible();
  await expect(page.getByTestId('placeholder-right')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tomar: Perfil izquierdo' })).toBeVisible();
  await analyze(page, '22');

  await expect(page.getByText(/^Promedio de tu edad: \d+$/)).toBeVisible();
  await expect(page.getByText('Revisar fotos', { exact: true })).toHaveCount(0);
  await shot(page, '23-new-analysis');

  // Back home, a second analysis is refused before the camera opens: the free one is 45 days off.
  await page.getByLabel('Atrás').last().click();
  await page.getByLabel('Nuevo análisis').click();
  await expect(
    page.getByText(/^Tu próximo análisis: el \d+ de [a-z]+ \(en \d+ días\)$/),
  ).toBeVisible();
  await expect(
    page.getByText(/^Tienes un análisis gratis cada 45 días: es el tiempo/),
  ).toBeVisible();
  await shot(page, '24-cooldown');
  await page.getByRole('button', { name: 'Entendido' }).click();
  await expect(page.getByText(/^Tu próximo análisis:/)).toHaveCount(0);
  await expect(page.getByText('Prepárate para un análisis preciso')).toHaveCount(0);
});

test('three photos make an analysis', async ({ page }) => {
  await signUp(page, `capture-three-${Date.now()}@example.org`, 'Hombre');
  await openCamera(page);
  await takeAndAccept(page, '1/3 · Frente', 'Siguiente', '30-front');
  await takeAndAccept(page, '2/3 · Perfil izquierdo', 'Siguiente', '31-left');
  await takeAndAccept(page, '3/3 · Perfil derecho', 'Usar foto', '32-right');
  for (const slot of ['front', 'left', 'right']) {
    await expect(page.getByTestId(`thumb-${slot}`)).toBeVisible();
  }
  await analyze(page, '33');
  await expect(page.getByText(/^Promedio de tu edad: \d+$/)).toBeVisible();
  await shot(page, '34-new-analysis');
});
