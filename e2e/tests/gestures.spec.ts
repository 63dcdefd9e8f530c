import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { useFakeCamera } from '../support/fakeCamera';
import { analyzeFrontPhoto, shot, signUpAndOnboard } from '../support/flows';

useFakeCamera();
// A touch screen as well as a mouse: both must drive the same gestures.
test.use({ hasTouch: true });

// The engine reads the analysis before the result screen opens.
test.setTimeout(300_000);

type Point = { readonly x: number; readonly y: number };

/** A quick swipe: half the width in about a quarter of a second. */
const STEPS = 5;
const STEP_MS = 50;

/**
 * Points across `target` from `from` to `to`, as fractions of its width, at the height of the
 * middle of `row` (by default of the target itself).
 */
async function across(
  target: Locator,
  from: number,
  to: number,
  row: Locator = target,
): Promise<[Point, Point]> {
  const box = await target.boundingBox();
  const line = await row.boundingBox();
  if (box === null || line === null) throw new Error('nothing to swipe');
  const y = line.y + line.height / 2;
  return [
    { x: box.x + box.width * from, y },
    { x: box.x + box.width * to, y },
  ];
}

async function mouseSwipe(page: Page, [start, end]: [Point, Point]): Promise<void> {
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= STEPS; step += 1) {
    await page.waitForTimeout(STEP_MS);
    const t = step / STEPS;
    await page.mouse.move(start.x + (end.x - start.x) * t, start.y + (end.y - start.y) * t);
  }
  await page.mouse.up();
}

/** Fingers moved together from their `starts` to their `ends`, through the browser's touch input. */
async function touchGesture(
  cdp: CDPSession,
  starts: readonly Point[],
  ends: readonly Point[],
): Promise<void> {
  const at = (t: number) =>
    starts.map((s, i) => {
      const e = ends[i] ?? s;
      return { x: s.x + (e.x - s.x) * t, y: s.y + (e.y - s.y) * t, id: i };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= STEPS; step += 1) {
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(step / STEPS),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function touchSwipe(cdp: CDPSession, [start, end]: [Point, Point]): Promise<void> {
  await touchGesture(cdp, [start], [end]);
}

/** Where the curtain's divider stands, as a fraction of the picture's width. */
async function curtainAt(page: Page): Promise<number> {
  const picture = await page.getByTestId('filter-curtain').boundingBox();
  const divider = await page.getByTestId('curtain-divider').boundingBox();
  if (picture === null || divider === null) return Number.NaN;
  return (divider.x + divider.width / 2 - picture.x) / picture.width;
}

const TABS = ['Resumen', 'Filtros', 'Zonas'] as const;

/** The tab is chosen and its page has slid fully into view (measuring earlier would be off). */
async function expectTab(page: Page, name: (typeof TABS)[number]): Promise<void> {
  await expect(page.getByRole('tab', { name, selected: true })).toBeVisible();
  await expect(page.getByTestId(`pager-page-${TABS.indexOf(name)}`)).toBeInViewport({ ratio: 1 });
}

/** The scale the zoom viewer draws its picture at. */
async function zoomScale(viewer: Locator): Promise<number> {
  return viewer.getByTestId('zoom-view-content').evaluate((node) => {
    const matrix = getComputedStyle(node).transform;
    return matrix === 'none' ? 1 : new DOMMatrixReadOnly(matrix).a;
  });
}

test('a quick swipe on the filter picture moves the curtain; elsewhere it turns the tab', async ({
  page,
}) => {
  await signUpAndOnboard(page, { email: `gestures-${Date.now()}@example.org`, sex: 'Hombre' });
  await analyzeFrontPhoto(page);
  const cdp = await page.context().newCDPSession(page);

  await page.getByRole('tab', { name: 'Filtros' }).click();
  await expectTab(page, 'Filtros');
  const picture = page.getByTestId('filter-curtain');
  await expect(picture.locator('img').first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('curtain-divider')).toHaveCount(0);

  // On the picture the drag belongs to the curtain, however quick: the tab stays.
  await mouseSwipe(page, await across(picture, 0.75, 0.25));
  await expectTab(page, 'Filtros');
  await expect(page.getByTestId('curtain-divider')).toBeVisible();
  expect(await curtainAt(page)).toBeCloseTo(0.25, 1);
  await shot(page, '50-gestures-curtain-mouse');

  await touchSwipe(cdp, await across(picture, 0.25, 0.75));
  await expectTab(page, 'Filtros');
  expect(await curtainAt(page)).toBeCloseTo(0.75, 1);
  await shot(page, '51-gestures-curtain-touch');

  // A tap opens the filtered picture full screen, where two fingers zoom it.
  await picture.click();
  const full = page.getByTestId('full-filter');
  await expect(full.getByTestId('full-filter-photo')).toBeVisible({ timeout: 30_000 });
  // The page slides up; the fingers go down once it stands still.
  await expect(full).toBeInViewport({ ratio: 1 });
  const [left, right] = await across(full.getByTestId('zoom-view'), 0.4, 0.6);
  const [wideLeft, wideRight] = await across(full.getByTestId('zoom-view'), 0.1, 0.9);
  await touchGesture(cdp, [left, right], [wideLeft, wideRight]);
  expect(await zoomScale(full)).toBeGreaterThan(2);
  await shot(page, '52-gestures-full-filter-zoomed');
  await full.getByLabel('Atrás').click();
  await expect(full).toHaveCount(0);

  // Below the picture a swipe turns the tab, by touch and by mouse.
  const hint = page.getByText('Desliza para comparar con la foto normal · toca para ampliar');
  await hint.scrollIntoViewIfNeeded();
  await touchSwipe(cdp, await across(page.getByTestId('pager'), 0.9, 0.1, hint));
  await expectTab(page, 'Zonas');
  await shot(page, '53-gestures-swiped-to-zonas');

  const zonesHint = page.getByText('Toca una zona para ver el detalle');
  await zonesHint.scrollIntoViewIfNeeded();
  await mouseSwipe(page, await across(page.getByTestId('pager'), 0.1, 0.9, zonesHint));
  await expectTab(page, 'Filtros');
  // The curtain kept its place while the tab was away.
  expect(await curtainAt(page)).toBeCloseTo(0.75, 1);
});
