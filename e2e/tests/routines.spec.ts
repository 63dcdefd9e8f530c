import { expect, type Locator, type Page, test } from '@playwright/test';
import { ports } from '../support/env';
import { useFakeCamera } from '../support/fakeCamera';
import { analyzeFrontPhoto, shot, signUpAndOnboard } from '../support/flows';

useFakeCamera();

// One analysis runs before the routine checks.
test.setTimeout(300_000);

const storeOrigin = `http://localhost:${ports.store}`;

/** The streak headline of the day's routine page. */
const streakCard = (page: Page) => page.getByTestId('streak-card');

test('the recommended routine, the catalogue, a choice and a completed day', async ({ page }) => {
  await signUpAndOnboard(page, { email: `routines-${Date.now()}@example.test` });
  await analyzeFrontPhoto(page);

  // The result's routine tab names the routine the analysis recommends.
  await page.getByRole('tab', { name: 'Rutina' }).click();
  const routineTab = page.getByTestId('routine-tab');
  await expect(routineTab.getByText('Te recomendamos')).toBeVisible();
  await expect(routineTab.getByText('Lo que detectamos')).toBeVisible();
  const recommendedCard = routineTab
    .getByRole('button')
    .filter({ hasText: 'Ver productos de día y de noche' });
  // The card's lines: the icon's glyph, the routine's name, the link text.
  const lines = (await recommendedCard.innerText()).split('\n').map((line) => line.trim());
  const recommendedName = lines[lines.indexOf('Ver productos de día y de noche') - 1] ?? '';
  expect(recommendedName.length).toBeGreaterThan(3);
  await shot(page, 'routines-result-tab');

  await recommendedCard.click();
  await expect(page.getByRole('button', { name: 'Seguir esta rutina' })).toBeVisible();
  await expect(page.getByText(recommendedName, { exact: true }).last()).toBeVisible();
  await expect(page.getByText('Recomendada para ti').last()).toBeVisible();
  await shot(page, 'routines-detail-recommended');
  await page.goBack();
  await page.goBack();

  // The catalogue, and a search that narrows it.
  await page.getByRole('tab', { name: 'Rutinas' }).click();
  await expect(page.getByText(/^Rutinas creadas por nuestras especialistas/)).toBeVisible();
  const cards = page.locator('[data-testid^="routine-card-"]');
  await expect(cards.first()).toBeVisible();
  const all = await cards.count();
  expect(all).toBeGreaterThanOrEqual(12);
  await shot(page, 'routines-catalogue');
  await page.getByLabel('Buscar por tipo de piel o condición').fill('  acneica ');
  await expect.poll(() => cards.count()).toBeLessThan(all);
  const found = await cards.count();
  expect(found).toBeGreaterThan(0);
  for (let i = 0; i < found; i += 1) {
    await expect(cards.nth(i).getByText('Tendencia acneica')).toBeVisible();
  }
  await shot(page, 'routines-search');

  // Another routine, followed from its page, becomes the day's routine.
  const other = cards.filter({ hasNotText: 'Recomendada para ti' }).first();
  const otherName = (await other.getAttribute('aria-label'))?.trim() ?? '';
  const otherId = await idOf(other);
  await other.click();
  await page.getByRole('button', { name: 'Esta rutina se acomoda a mí' }).click();
  await expect(
    page.getByText(`"${otherName}" es ahora tu rutina.`, { exact: false }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Volver a la rutina recomendada' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId(`routine-card-${otherId}`)).toContainText('Tu rutina');

  await page.getByRole('tab', { name: 'Mi piel' }).click();
  const todayCard = page.getByTestId('today-routine-card');
  await expect(todayCard).toContainText(otherName);
  await todayCard.getByRole('button', { name: 'Marcar mi rutina' }).click();
  await expect(page.getByText('Elegida por ti').last()).toBeVisible();
  await expect(page.getByText(otherName, { exact: true }).last()).toBeVisible();
  await expect(streakCard(page)).toContainText('0 días seguidos');
  await shot(page, 'routines-today');

  // Checking every required step of every moment completes the day.
  // Every routine of the catalogue has a morning and a night.
  for (const moment of ['Mañana', 'Noche']) {
    await page.getByRole('button', { name: moment, exact: true }).click();
    await page.getByRole('button', { name: /^Hice toda mi rutina de / }).click();
    if (moment === 'Mañana') {
      await expect(page.getByText('¡Rutina de mañana completa! ✨')).toBeVisible();
    }
  }
  await expect(page.getByText('¡Día completo!')).toBeVisible();
  await shot(page, 'routines-day-complete');
  await page.getByRole('button', { name: '¡Genial!' }).click();
  // The first complete day offers the reminders once.
  await expect(page.getByText('¿Activamos tus notificaciones?')).toBeVisible();
  await expect(page.getByText(/En el navegador no podemos enviarte avisos/)).toBeVisible();
  await shot(page, 'routines-reminder-offer');
  await page.getByRole('button', { name: 'Ahora no' }).click();
  await expect(streakCard(page)).toContainText('1 día seguido', { timeout: 10_000 });

  // A reload rebuilds the page from its address with the server's day.
  await expect(page).toHaveURL(/\/rutina-de-hoy$/);
  await page.reload();
  await expect(streakCard(page)).toContainText('1 día seguido', { timeout: 20_000 });
  await expect(page.getByText(/^¡Rutina de .* completa!$/)).toBeVisible();
  await expect(page.getByText('Elegida por ti').last()).toBeVisible();
  await shot(page, 'routines-after-reload');

  // A product's store button opens its page at the store origin.
  await page.getByText('Ver producto y cómo usarlo').first().click();
  const sheet = page.getByTestId('product-sheet');
  await expect(sheet.getByText('Modo de uso')).toBeVisible();
  await shot(page, 'routines-product-sheet');
  const popupPromise = page.waitForEvent('popup');
  await sheet.getByRole('button', { name: 'Comprar en tienda' }).click();
  const store = await popupPromise;
  await store.waitForLoadState();
  expect(store.url()).toMatch(new RegExp(`^${storeOrigin}/producto/\\d+$`));
  await expect(store.getByRole('heading', { level: 1 })).toBeVisible();
  await shot(store, 'routines-store-page');
});

async function idOf(card: Locator): Promise<string> {
  const testId = (await card.getAttribute('data-testid')) ?? '';
  return testId.replace('routine-card-', '');
}
