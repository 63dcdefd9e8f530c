import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { useFakeCamera } from '../support/fakeCamera';
import { shot, signUpAndOnboard, takeAndAccept } from '../support/flows';

useFakeCamera();

// The engine reads a whole analysis from three photos before the result screen opens.
test.setTimeout(300_000);

/** Three photos through the camera, then the analysis, keeping the profile should it be doubted. */
async function analyzeThreePhotos(page: Page): Promise<void> {
  await page.getByLabel('Nuevo análisis').click();
  await page.getByRole('button', { name: 'Empezar las fotos' }).click();
  await takeAndAccept(page, '1/3 · Frente', 'Siguiente');
  await takeAndAccept(page, '2/3 · Perfil izquierdo', 'Siguiente');
  await takeAndAccept(page, '3/3 · Perfil derecho', 'Usar foto');
  await page.getByRole('button', { name: 'Analizar', exact: true }).click();
  const summaryTab = page.getByRole('tab', { name: 'Resumen' });
  const mismatch = page.getByText('¿Tu perfil es correcto?');
  await expect(summaryTab.or(mismatch)).toBeVisible({ timeout: 200_000 });
  if (await mismatch.isVisible()) {
    await page.getByRole('button', { name: 'Mi perfil está bien' }).click();
    await expect(summaryTab).toBeVisible({ timeout: 200_000 });
  }
}

/** A horizontal mouse drag across the middle of `target`, as a finger would swipe. */
async function swipe(page: Page, target: Locator, towards: 'left' | 'right'): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to swipe');
  const y = box.y + box.height / 2;
  const [from, to] = towards === 'right' ? [0.15, 0.75] : [0.85, 0.25];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 6 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 6 });
  await page.mouse.up();
}

/** The page of the pager that is shown; the others are hidden from assistive technology. */
function shownPage(page: Page, index: number): Locator {
  return page.getByTestId(`pager-page-${index}`);
}

/** A loaded picture has real pixels: its decoded width is more than zero. */
async function expectLoadedPicture(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(
      () =>
        picture.evaluate((node) => {
          const img = node instanceof HTMLImageElement ? node : node.querySelector('img');
          return img?.naturalWidth ?? 0;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
}

test('a new analysis opens the result screen with all six tabs drawn from its real data', async ({
  page,
}) => {
  await signUpAndOnboard(page, { email: `results-${Date.now()}@example.org`, sex: 'Hombre' });
  await analyzeThreePhotos(page);

  // The app bar: the date of the analysis, the PDF button and the menu.
  await expect(page.getByText(/^\d{1,2} [a-z]{3,4}\.? 20\d\d · \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByLabel('Compartir PDF')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Resumen', selected: true })).toBeVisible();

  // Resumen: the user's name, the overall score out of 100, the age comparison, the three photos.
  const summary = shownPage(page, 0);
  await expect(summary.getByText('Grace Hopper')).toBeVisible();
  const ring = summary.getByTestId('score-ring');
  await expect(ring).toHaveAccessibleName(/^\d{1,3} global$/);
  await expect(summary.getByText(/^Promedio de tu edad: \d+$/)).toBeVisible();
  await expect(
    summary.getByText(/^(Mejor que el promedio \(\+\d+\)|Por debajo del promedio \(-\d+\))$/),
  ).toBeVisible();
  await expect(summary.getByText('Condición de la piel')).toBeVisible();
  await expect(summary.getByText('Comparado con el promedio de tu edad')).toBeVisible();
  // Each aspect is named on the radar and again in its row against the age average.
  await expect(summary.getByTestId('radar').getByText('Poros', { exact: true })).toBeVisible();
  await expect(summary.getByText('Poros', { exact: true })).toHaveCount(2);
  for (const index of [1, 2, 3]) {
    await expectLoadedPicture(summary.getByLabel(`Foto ${index}`).getByTestId('analysis-photo'));
  }
  await shot(page, '40-result-resumen');
  await summary.getByText('Edad de la piel').scrollIntoViewIfNeeded();
  await shot(page, '40-result-resumen-2');
  await summary.getByText(/^Resultado orientativo generado por IA/).scrollIntoViewIfNeeded();
  await shot(page, '40-result-resumen-3');

  // Filtros: real filtered photos over the plain one, a selector for the three views.
  await page.getByRole('tab', { name: 'Filtros' }).click();
  const filters = shownPage(page, 1);
  await expect(filters.getByText('Perfil izquierdo')).toBeVisible();
  const pictures = filters.getByTestId(/^(analysis-photo|filter-)/);
  await expect(pictures.first()).toBeVisible();
  await expectLoadedPicture(filters.locator('img').first());
  await expect(filters.getByTestId(/analysis-photo-failed$/)).toHaveCount(0);
  await shot(page, '41-result-filtros');
  // The redness picture: the face's own pixels tinted, the rest of the photo grey.
  await filters.getByLabel('Rojeces', { exact: true }).click();
  await expect(filters.getByText('Rojeces', { exact: true }).last()).toBeVisible();
  await expectLoadedPicture(filters.getByTestId('filter-filtered').locator('img').first());
  await shot(page, '41-result-rojeces');

  // Zonas: the face with the zone scores; tapping the forehead lists its scores.
  await page.getByRole('tab', { name: 'Zonas' }).click();
  const zones = shownPage(page, 2);
  await expect(zones.getByText('Toca una zona para ver el detalle')).toBeVisible();
  await expect(
    zones.getByText('Este análisis no tiene datos por zona (análisis antiguo).'),
  ).toHaveCount(0);
  await shot(page, '42-result-zonas');

  // Detalle: one card per metric, the weakest first; the first opens on tap.
  await page.getByRole('tab', { name: 'Detalle' }).click();
  const detail = shownPage(page, 3);
  const cards = detail.getByTestId(/^metric-card-/);
  await expect(cards).toHaveCount(10);
  const scores = await cards.evaluateAll((nodes) =>
    nodes.map((node) =>
      Number(
        /(\d+)$/.exec(node.querySelector('[role="button"]')?.getAttribute('aria-label') ?? '')?.[1],
      ),
    ),
  );
  expect(scores).toEqual([...scores].sort((a, b) => a - b));
  await cards.first().getByRole('button').first().click();
  await expect(detail.getByTestId('metric-detail')).toBeVisible();
  await shot(page, '43-result-detalle');

  // Tipo de piel: the four axes and the sixteen-type code.
  await page.getByRole('tab', { name: 'Tipo de piel' }).click();
  const skinType = shownPage(page, 4);
  await expect(skinType.getByText(/^Piel (Seca|Grasa|Mixta|Normal|—)$/)).toBeVisible();
  await expect(skinType.getByText('Los 4 ejes de tu piel')).toBeVisible();
  await shot(page, '44-result-tipo');

  // Rutina: the recommended routine, or the view for analyses without one.
  await page.getByRole('tab', { name: 'Rutina' }).click();
  const routine = shownPage(page, 5);
  await expect(
    routine.getByText('Te recomendamos').or(routine.getByText(/^Este análisis es anterior/)),
  ).toBeVisible();
  await shot(page, '45-result-rutina');

  // Swiping right from the last tab goes back one tab.
  await swipe(page, page.getByTestId('pager'), 'right');
  await expect(page.getByRole('tab', { name: 'Tipo de piel', selected: true })).toBeVisible();

  // The photo viewer: black pages of the photos, opening on the one tapped.
  await page.getByRole('tab', { name: 'Resumen' }).click();
  await summary.getByLabel('Foto 2').click();
  const viewer = page.getByTestId('photo-pager');
  await expect(page.getByTestId('photo-pager-page-1').getByText('Perfil izquierdo')).toBeVisible();
  await expectLoadedPicture(page.getByTestId('photo-1'));
  await shot(page, '46-photo-viewer');
  await swipe(page, viewer, 'left');
  await expect(page.getByTestId('photo-pager-page-2').getByText('Perfil derecho')).toBeInViewport();
  await expectLoadedPicture(page.getByTestId('photo-2'));
  await page.getByLabel('Atrás').last().click();

  // "Compartir PDF" makes the report from this analysis; a browser downloads it.
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByLabel('Compartir PDF').click();
  const pdf = await download;
  expect(pdf.suggestedFilename()).toMatch(/^analisis_Grace_Hopper_\d{8}\.pdf$/);
  // Kept beside the screenshots, to be looked at (pdftoppm); it must be a whole PDF document.
  const saved = `screenshots/${pdf.suggestedFilename()}`;
  await pdf.saveAs(saved);
  const bytes = readFileSync(saved);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-1024).toString('latin1')).toContain('%%EOF');
  await expect(page.getByTestId('report-busy')).toHaveCount(0, { timeout: 30_000 });

  // Deleting returns to the home tab.
  await page.getByLabel('Más opciones').filter({ visible: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Imprimir' })).toBeVisible();
  await shot(page, '47-menu');
  await page.getByRole('menuitem', { name: 'Eliminar' }).click();
  await expect(page.getByText('Se borrará este análisis y sus fotos.')).toBeVisible();
  await shot(page, '48-delete-confirm');
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Resumen' })).toHaveCount(0);
  await expect(page.getByLabel('Nuevo análisis')).toBeVisible();
});
