import { expect, test, type Page } from '@playwright/test';
import { shot, signInThroughProvider } from '../support/flows';

test('cancelling on the provider page leaves the login page idle', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Iniciar sesión con Ondara ID')).toBeVisible();
  await signInThroughProvider(page, 'cancel');
  await expect(page.getByText('Ondara ID: Inicio de sesión cancelado')).toBeVisible();
  const button = page.getByRole('button', { name: 'Iniciar sesión con Ondara ID' });
  await expect(button).toBeEnabled();
  await shot(page, '00-cancelled');
});

test('a new user signs in, completes onboarding, uses the tabs, stays signed in and signs out', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Analiza tu piel con la cámara y sigue tu evolución')).toBeVisible();
  await shot(page, '01-login');

  await signInThroughProvider(page, { name: 'Ana María López', email: 'ana@example.org' }, '02');

  // Greeting
  await expect(page.getByText('¡Hola, Ana!')).toBeVisible();
  await shot(page, '03-greeting');
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();

  // Sex
  await expect(page.getByText('¿Cuál es tu sexo?')).toBeVisible();
  await page.getByText('Mujer', { exact: true }).click();
  await shot(page, '04-sex');
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();

  // Birth date: the wheel must be moved before "Continuar" is enabled
  await expect(page.getByText('¿Cuándo naciste?')).toBeVisible();
  await moveYearWheel(page);
  await shot(page, '05-birth');
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();

  // Notes
  await expect(page.getByText('¿Algo que debamos saber?')).toBeVisible();
  await expect(page.getByText('Continuar sin nota')).toBeVisible();
  await page
    .getByPlaceholder('Ej.: piel sensible al retinol, uso protector solar a diario')
    .fill('Piel sensible');
  await shot(page, '06-notes');
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();

  // Consent
  await expect(page.getByText('Tu privacidad')).toBeVisible();
  await shot(page, '07-consent');
  await page.getByRole('button', { name: 'Acepto', exact: true }).click();
  await expect(page.getByText('¡Ya terminamos!')).toBeVisible();
  await shot(page, '08-done');

  // Home shell after the hand-over
  await expect(page.getByText('Nuevo análisis').or(page.getByLabel('Nuevo análisis'))).toBeVisible({
    timeout: 10_000,
  });
  await shot(page, '09-home');
  await expect(page.getByRole('tab', { name: 'Mi piel', selected: true })).toBeVisible();
  for (const [tab, content] of [
    ['Chat', 'Asistente Lumira'],
    ['Rutinas', 'Rutinas Lumira'],
    ['Cuenta', 'Cerrar sesión'],
    ['Mi piel', 'Mi piel'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    await expect(
      page.getByText(content, { exact: true }).filter({ visible: true }).first(),
    ).toBeVisible();
    await shot(page, `10-tab-${tab.replace(' ', '-').toLowerCase()}`);
  }

  // Reload: the stored tokens keep the user signed in
  await page.reload();
  await expect(page.getByLabel('Nuevo análisis')).toBeVisible();
  await shot(page, '11-reloaded');

  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await page.getByText('Cerrar sesión', { exact: true }).click();
  await expect(page.getByText('Iniciar sesión con Ondara ID')).toBeVisible();
  await shot(page, '12-signed-out');
});

async function moveYearWheel(page: Page): Promise<void> {
  await page.getByLabel('Año 1995', { exact: true }).click();
  await expect(page.getByText(/de 1995$/)).toBeVisible();
}
