import { expect, test, type Page } from '@playwright/test';
import { useFakeCamera } from '../support/fakeCamera';
import { shot, signUpAndOnboard, takeAndAccept } from '../support/flows';

useFakeCamera();

// The engine reads a whole analysis from the photos: give each test room for two of them.
test.setTimeout(240_000);

/** From the home shell to the first capture view, through the preparation guide. */
async function openCamera(page: Page, shotPrefix?: string): Promise<void> {
  await page.getByLabel('Nuevo análisis').click();
  await expect(page.getByText('Prepárate para un análisis preciso')).toBeVisible();
  if (shotPrefix) await shot(page, `${shotPrefix}-guide`);
  await page.getByRole('button', { name: 'Empezar las fotos' }).click();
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
  await signUpAndOnboard(page, { email: `capture-front-${Date.now()}@example.org`, sex: 'Hombre' });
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
  await signUpAndOnboard(page, { email: `capture-three-${Date.now()}@example.org`, sex: 'Hombre' });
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
