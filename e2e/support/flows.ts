// Steps that several specs walk through on the way to what they test.
import { expect, type Page } from '@playwright/test';

const SHOTS_DIR = 'screenshots';

/** A screenshot into screenshots/ under `name`. */
export async function shot(page: Page, name: string): Promise<void> {
  // Let page transitions and reveals finish, so the picture shows what a person would see.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

export type ProviderAnswer = { readonly name: string; readonly email: string } | 'cancel';

/** Opens the provider page from the login button and answers it with the given action. */
export async function signInThroughProvider(
  page: Page,
  answer: ProviderAnswer,
  shotPrefix?: string,
): Promise<void> {
  const popupPromise = page.waitForEvent('popup');
  await page.getByText('Iniciar sesión con Ondara ID').click();
  const popup = await popupPromise;
  await popup.waitForLoadState();
  await expect(popup.getByRole('button', { name: 'Continuar' })).toBeVisible();
  if (shotPrefix) await shot(popup, `${shotPrefix}-provider-page`);
  if (answer === 'cancel') {
    await popup.getByRole('button', { name: 'Cancelar' }).click();
  } else {
    await popup.getByLabel('Nombre').fill(answer.name);
    await popup.getByLabel('Correo electrónico').fill(answer.email);
    await popup.getByRole('button', { name: 'Continuar' }).click();
  }
  await popup.waitForEvent('close');
}

export interface NewUser {
  /** A fresh address per run, so that the user is new to the server. */
  readonly email: string;
  readonly name?: string;
  readonly sex?: 'Hombre' | 'Mujer';
}

/**
 * Signs a fresh user in through the development provider and completes onboarding (born in
 * 1995, no note), ending on the home shell.
 */
export async function signUpAndOnboard(
  page: Page,
  { email, name = 'Grace Hopper', sex = 'Hombre' }: NewUser,
): Promise<void> {
  await page.goto('/');
  await signInThroughProvider(page, { name, email });

  const next = page.getByRole('button', { name: 'Continuar', exact: true });
  await expect(page.getByText(`¡Hola, ${name.split(' ')[0]}!`)).toBeVisible();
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

/** Takes the current slot's photo with the fake camera and accepts it. */
export async function takeAndAccept(
  page: Page,
  title: string,
  accept: string,
  shotName?: string,
): Promise<void> {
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

/**
 * From the home shell to the result screen of a new analysis made from the front photo alone
 * (the quickest one the engine reads), keeping the profile should the engine doubt it.
 */
export async function analyzeFrontPhoto(page: Page): Promise<void> {
  await page.getByLabel('Nuevo análisis').click();
  await page.getByRole('button', { name: 'Empezar las fotos' }).click();
  await takeAndAccept(page, '1/3 · Frente', 'Siguiente');
  for (const title of ['2/3 · Perfil izquierdo', '3/3 · Perfil derecho']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Omitir', exact: true }).click();
  }
  await page.getByRole('button', { name: 'Analizar', exact: true }).click();
  const summaryTab = page.getByRole('tab', { name: 'Resumen', selected: true });
  const mismatch = page.getByText('¿Tu perfil es correcto?');
  await expect(summaryTab.or(mismatch)).toBeVisible({ timeout: 200_000 });
  if (await mismatch.isVisible()) {
    await page.getByRole('button', { name: 'Mi perfil está bien' }).click();
    await expect(summaryTab).toBeVisible({ timeout: 200_000 });
  }
}
