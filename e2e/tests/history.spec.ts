// The browser's history: Back and Forward, reloads, and the message bar's lifetime across views.
import { expect, test, type Page } from '@playwright/test';
import { useFakeCamera } from '../support/fakeCamera';
import {
  analyzeFrontPhoto,
  shot,
  signInThroughProvider,
  signUpAndOnboard,
  takeAndAccept,
} from '../support/flows';
import { webOrigin } from '../support/env';

useFakeCamera();

// One analysis is made from the photos: room for the engine.
test.setTimeout(240_000);

const CANCELLED = 'Ondara ID: Inicio de sesión cancelado';

/** Presses the browser's Back (or Forward) and lets the app answer it. */
async function pressBrowser(page: Page, direction: 'back' | 'forward' = 'back'): Promise<void> {
  if (direction === 'back') await page.goBack();
  else await page.goForward();
  await page.waitForTimeout(300);
  // Whatever the app did, the browser is still on it.
  expect(new URL(page.url()).origin).toBe(webOrigin);
}

test('the failure bar goes with the login, and Back on onboarding steps back without leaving', async ({
  page,
}) => {
  await page.goto('/');
  await signInThroughProvider(page, 'cancel');
  await expect(page.getByText(CANCELLED)).toBeVisible();

  // At once, well within the bar's display time.
  await signInThroughProvider(page, {
    name: 'Ada Lovelace',
    email: `history-bar-${Date.now()}@example.org`,
  });
  const next = page.getByRole('button', { name: 'Continuar', exact: true });
  await expect(page.getByText('¡Hola, Ada!')).toBeVisible();
  // Gone with the login at once, not after its display time: counted without waiting.
  expect(await page.getByText(CANCELLED).count()).toBe(0);
  await expect(next).toBeVisible();
  await shot(page, '60-onboarding-without-bar');

  // Back on the greeting does nothing.
  await pressBrowser(page);
  await expect(page.getByText('¡Hola, Ada!')).toBeVisible();

  await next.click();
  await page.getByText('Mujer', { exact: true }).click();
  await next.click();
  await expect(page.getByText('¿Cuándo naciste?')).toBeVisible();

  // On the birth date page Back goes one page back; on the sex page it does nothing.
  await pressBrowser(page);
  await expect(page.getByText('¿Cuál es tu sexo?')).toBeVisible();
  await pressBrowser(page);
  await expect(page.getByText('¿Cuál es tu sexo?')).toBeVisible();
  await shot(page, '61-onboarding-after-back');
});

test('Back closes the capture page, a result address survives a reload, and sign-out leaves no way back', async ({
  page,
}) => {
  await signUpAndOnboard(page, { email: `history-${Date.now()}@example.org`, sex: 'Mujer' });
  const newAnalysis = page.getByLabel('Nuevo análisis');

  // At the root Back stays in the app, on the home shell.
  await pressBrowser(page);
  await expect(newAnalysis).toBeVisible();
  await shot(page, '62-root-after-back');

  // Back on the capture page closes it and discards the photo taken.
  await newAnalysis.click();
  await page.getByRole('button', { name: 'Empezar las fotos' }).click();
  await takeAndAccept(page, '1/3 · Frente', 'Siguiente');
  await expect(page.getByText('2/3 · Perfil izquierdo', { exact: true })).toBeVisible();
  await pressBrowser(page);
  await expect(newAnalysis).toBeVisible();
  await expect(page.getByText('2/3 · Perfil izquierdo', { exact: true })).toHaveCount(0);
  await shot(page, '63-capture-closed-by-back');
  await newAnalysis.click();
  await expect(page.getByText('Prepárate para un análisis preciso')).toBeVisible();

  // A new analysis: its result page has an address of its own.
  await pressBrowser(page);
  await expect(newAnalysis).toBeVisible();
  await analyzeFrontPhoto(page);
  const summary = page.getByTestId('summary-tab');
  await expect(page).toHaveURL(/\/analisis\/\d+$/);
  const resultUrl = page.url();

  // A reload on that address opens the same result again, over the home shell.
  await page.reload();
  await expect(summary).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^Promedio de tu edad: \d+$/)).toBeVisible();
  expect(page.url()).toBe(resultUrl);
  await shot(page, '64-result-reloaded');
  await pressBrowser(page);
  await expect(newAnalysis).toBeVisible();
  await expect(summary).toHaveCount(0);

  // Forward reaches the result again while signed in...
  await pressBrowser(page, 'forward');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  await pressBrowser(page);
  await expect(newAnalysis).toBeVisible();

  // ...but after signing out neither Back nor Forward leads into the signed-in pages.
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await page.getByText('Cerrar sesión', { exact: true }).click();
  const login = page.getByText('Iniciar sesión con Ondara ID');
  await expect(login).toBeVisible();
  for (const direction of ['back', 'forward', 'back'] as const) {
    await pressBrowser(page, direction);
    await expect(login).toBeVisible();
    await expect(summary).toHaveCount(0);
    await expect(newAnalysis).toHaveCount(0);
  }
  await expect(page).toHaveURL(`${webOrigin}/`);
  await shot(page, '65-signed-out-after-back');
});
