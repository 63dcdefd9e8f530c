import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import type * as ExcelJSModule from 'exceljs';
import { useFakeCamera } from '../support/fakeCamera';
import { analyzeFrontPhoto, shot, signUpAndOnboard } from '../support/flows';

useFakeCamera();

// One analysis runs first, so that deleting the data has something to delete.
test.setTimeout(300_000);

// exceljs is a CommonJS package of the server workspace, hoisted to the root.
const require = createRequire(import.meta.url);
const ExcelJS = require('exceljs') as typeof ExcelJSModule;

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();
const entry = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function openAccount(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await expect(visible(page, 'Conectado con Ondara ID')).toBeVisible();
}

test('the account tab: the profile, the export, the settings, updates and deleting the data', async ({
  page,
}) => {
  const email = `account-${Date.now()}@example.test`;
  await signUpAndOnboard(page, { email, name: 'Grace Hopper', sex: 'Hombre' });
  await analyzeFrontPhoto(page);
  await page.getByLabel('Atrás').last().click();
  await expect(page.getByTestId(/^analysis-tile-/)).toHaveCount(1);

  await openAccount(page);
  await expect(visible(page, 'GH')).toBeVisible();
  await expect(visible(page, email)).toBeVisible();
  await expect(visible(page, /^Tienes la versión \d+\.\d+\.\d+ \(\d+\)$/)).toBeVisible();
  await shot(page, 'account-tab');

  // Mi perfil: sex, birth date and notes, saved and found again.
  await entry(page, 'Mi perfil').click();
  await expect(visible(page, 'Ondara ID')).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Hombre' })).toBeChecked();
  await shot(page, 'account-profile-form');
  await page.getByRole('radio', { name: 'Mujer' }).click();
  await page.getByRole('button', { name: /^Fecha de nacimiento/ }).click();
  // The calendar opens on the years; the latest is ten years back.
  const latest = String(new Date().getFullYear() - 10);
  await expect(page.getByRole('button', { name: latest, exact: true })).toBeVisible();
  await expect(
    page.getByRole('button', { name: String(Number(latest) + 1), exact: true }),
  ).toHaveCount(0);
  await shot(page, 'account-calendar-years');
  await page.getByRole('button', { name: '1988', exact: true }).click();
  // Onboarding chose June; the day view opens on that month of the picked year.
  await expect(visible(page, 'junio de 1988')).toBeVisible();
  await page.getByRole('button', { name: '12 de junio', exact: true }).click();
  await shot(page, 'account-calendar-days');
  await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
  await expect(visible(page, '12 junio 1988')).toBeVisible();
  await page
    .getByLabel('Notas (alergias, productos que usas...)')
    .fill('  piel sensible al retinol ');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(visible(page, 'Conectado con Ondara ID')).toBeVisible();

  await entry(page, 'Mi perfil').click();
  await expect(page.getByRole('radio', { name: 'Mujer' })).toBeChecked();
  await expect(visible(page, '12 junio 1988')).toBeVisible();
  await expect(page.getByLabel('Notas (alergias, productos que usas...)')).toHaveValue(
    'piel sensible al retinol',
  );
  await page.getByLabel('Atrás').last().click();
  await expect(visible(page, 'Conectado con Ondara ID')).toBeVisible();

  // The export: the browser downloads the spreadsheet, which holds the saved profile.
  const downloadPromise = page.waitForEvent('download');
  await entry(page, 'Exportar mis datos').click();
  const download = await downloadPromise;
  expect(download.suggestedFilename()).toMatch(/^lumira_mis_datos_\d{8}\.xlsx$/);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await download.path());
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
    'Perfil',
    'Análisis',
    'Métricas',
    'Zonas',
  ]);
  const profileRows = new Map<string, string>();
  workbook.getWorksheet('Perfil')?.eachRow((row) => {
    profileRows.set(row.getCell(1).text, row.getCell(2).text);
  });
  expect(profileRows.get('Sexo')).toBe('Mujer');
  expect(profileRows.get('Fecha de nacimiento')).toBe('1988-06-12');
  expect(profileRows.get('Notas')).toBe('piel sensible al retinol');
  expect(workbook.getWorksheet('Análisis')?.actualRowCount).toBe(2);

  // The notification settings.
  await entry(page, 'Notificaciones').click();
  await expect(page.getByTestId('reminder-sheet')).toBeVisible();
  await shot(page, 'account-notifications');
  // The browser's Back closes the sheet, as the system back does.
  await page.goBack();
  await expect(page.getByTestId('reminder-sheet')).toHaveCount(0);

  // Updates: a web page is always the version its server serves.
  await entry(page, 'Buscar actualizaciones').click();
  await expect(visible(page, 'La versión web siempre está al día.')).toBeVisible();
  await shot(page, 'account-updates-web');

  // Deleting the data: asked first, then the analyses are gone and the user stays signed in.
  await entry(page, 'Borrar mis datos').click();
  await expect(
    visible(page, /^Se borrarán todos tus análisis, fotos y la conversación del chat/),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(visible(page, 'Tus datos se han borrado')).toBeVisible();
  await expect(visible(page, 'Conectado con Ondara ID')).toBeVisible();

  // "Mi piel" after a refresh (the browser's reload stands for pulling the list down).
  await page.reload();
  await expect(page.getByLabel('Nuevo análisis')).toBeVisible({ timeout: 20_000 });
  await expect(visible(page, '¿Cómo funciona?')).toBeVisible();
  await expect(page.getByTestId(/^analysis-tile-/)).toHaveCount(0);
  await shot(page, 'account-my-skin-after-delete');
});
