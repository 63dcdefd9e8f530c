import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import * as lib from '../../scripts/lib.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';
import { ports } from '../support/env';
import { useFakeCamera } from '../support/fakeCamera';
import { shot, signUpAndOnboard, takeAndAccept } from '../support/flows';

useFakeCamera();

// Purchases need the backend with payments or billing switched on, which the shared system of
// the suite keeps off: each part starts a system of its own on ports beside the suite's, serving
// the suite's web export.
test.setTimeout(300_000);

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const OWN = { api: ports.api + 3, store: ports.store + 3, web: ports.web + 3 };
const API = `http://localhost:${OWN.api}`;
const STORE = `http://localhost:${OWN.store}`;
const WEB = `http://localhost:${OWN.web}`;

test.use({ baseURL: WEB });

interface System {
  readonly dataDir: string;
  stop(): Promise<void>;
}

async function startSystem(env: Readonly<Record<string, string>>): Promise<System> {
  const webDir = process.env.E2E_WEB_DIR;
  if (webDir === undefined) throw new Error('the global setup did not say where the web app is');
  const work = mkdtempSync(join(tmpdir(), 'lumira-e2e-wallet-'));
  const dataDir = join(work, 'data');
  const server = lib.startServer(
    {
      PORT: String(OWN.api),
      STORE_PORT: String(OWN.store),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_BASE_URL: API,
      STORE_PUBLIC_URL: STORE,
      CORS_ORIGINS: WEB,
      SSO_REDIRECT_ALLOWLIST: `lumiraia://auth/callback,${WEB}/auth/callback`,
      ...env,
    },
    { quiet: true },
  );
  await lib.waitForHealth(`http://127.0.0.1:${OWN.api}/health`, server);
  const web = await serveWeb({
    dir: webDir,
    port: OWN.web,
    settings: { apiBaseUrl: API, storeOrigin: STORE },
  });
  return {
    dataDir,
    stop: async () => {
      await new Promise<void>((done) => web.close(() => done()));
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((done) => server.once('exit', done));
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The user's free analysis counts as used just now, as if one had been made. */
function useFreeAnalysis(dataDir: string, email: string): void {
  const db = new Database(join(dataDir, 'lumira.db'));
  try {
    const changed = db
      .prepare('UPDATE customers SET last_free_analysis_at = ? WHERE email = ?')
      .run(new Date().toISOString(), email);
    if (changed.changes !== 1) throw new Error(`no customer ${email}`);
  } finally {
    db.close();
  }
}

/** The operator's command, on the data of the system under test. */
function admin(dataDir: string, ...args: string[]): string {
  const result = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(OWN.api),
      STORE_PORT: String(OWN.store),
    },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`admin ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

/** From the capture's first view to the summary with the front photo alone. */
async function frontPhotoOnly(page: Page, shotName?: string): Promise<void> {
  await page.getByRole('button', { name: 'Empezar las fotos' }).click();
  await takeAndAccept(page, '1/3 · Frente', 'Siguiente', shotName);
  for (const title of ['2/3 · Perfil izquierdo', '3/3 · Perfil derecho']) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Omitir', exact: true }).click();
  }
  await expect(page.getByText('Revisar fotos', { exact: true })).toBeVisible();
}

test.describe('with payments on', () => {
  let system: System;
  test.beforeAll(async () => {
    system = await startSystem({ PAYMENTS_ENABLED: 'true' });
  });
  test.afterAll(async () => system.stop());

  test('an analysis is bought through the checkout page and the capture goes on', async ({
    page,
  }) => {
    const email = `compra-${Date.now()}@example.test`;
    await signUpAndOnboard(page, { email });
    useFreeAnalysis(system.dataDir, email);

    await page.getByLabel('Nuevo análisis').click();
    const buy = page.getByRole('button', { name: 'Comprar análisis · US$ 2,40' });
    await expect(buy).toBeVisible();
    await expect(
      page.getByText(/^Tu próximo análisis gratis: el \d+ de \w+ \(en 45 días\)$/),
    ).toBeVisible();
    await shot(page, 'wallet-buy-offer');

    // In the browser the checkout opens in a tab of its own; the sheet waits and polls.
    const checkoutTab = page.waitForEvent('popup');
    await buy.click();
    const checkout = await checkoutTab;
    await expect(page.getByText('Esperando tu pago…')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Abrir el pago otra vez' })).toBeVisible();
    await page.bringToFront();
    await shot(page, 'wallet-buy-waiting');
    await checkout.bringToFront();
    await expect(checkout.getByRole('button', { name: 'Pagar' })).toBeVisible();
    await shot(checkout, 'wallet-buy-checkout');
    await checkout.getByRole('button', { name: 'Pagar' }).click();
    await expect(
      checkout.getByText('¡Gracias! Tu pago se confirmó. Puedes volver a la app.'),
    ).toBeVisible();
    expect(new URL(checkout.url()).pathname).toMatch(/\/thank-you$/);
    await checkout.close();

    await expect(page.getByText('¡Pago confirmado!')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'wallet-buy-paid');
    await page.getByRole('button', { name: 'Hacer mi análisis' }).click();

    await frontPhotoOnly(page);
    await page.getByRole('button', { name: 'Analizar', exact: true }).click();
    const summary = page.getByTestId('summary-tab');
    const mismatch = page.getByText('¿Tu perfil es correcto?');
    await expect(summary.or(mismatch)).toBeVisible({ timeout: 200_000 });
    if (await mismatch.isVisible()) {
      await page.getByRole('button', { name: 'Mi perfil está bien' }).click();
      await expect(summary).toBeVisible({ timeout: 200_000 });
    }
  });
});

test.describe('with billing on', () => {
  let system: System;
  const email = `billetera-${Date.now()}@example.test`;
  test.beforeAll(async () => {
    system = await startSystem({ BILLING_ENABLED: 'true' });
  });
  test.afterAll(async () => system.stop());

  test('no credits: the out-of-credits dialog leads to the wallet; a plan order is confirmed', async ({
    page,
  }) => {
    await signUpAndOnboard(page, { email, name: 'Ada Lovelace', sex: 'Mujer' });
    await page.getByLabel('Nuevo análisis').click();
    await frontPhotoOnly(page);
    // With billing on every analysis costs its credits, the free one too: a new user has none.
    await page.getByRole('button', { name: 'Analizar', exact: true }).click();
    await expect(page.getByText('No te quedan análisis')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(/^Tienes 0 análisis disponibles/)).toBeVisible();
    await shot(page, 'wallet-out-of-credits');
    await page.getByRole('button', { name: 'Recargar ahora' }).click();

    await expect(page.getByText('Tu saldo disponible')).toBeVisible();
    await expect(page.getByText('¿Cómo recargo mis créditos?')).toBeVisible();
    await expect(page.getByTestId('balance-analyses')).toHaveText('0');
    await shot(page, 'wallet-empty');

    await page.getByRole('button', { name: 'Elegir Plus' }).click();
    await expect(page.getByText('Plan Plus')).toBeVisible();
    await expect(page.getByText('US$ 17.99').last()).toBeVisible();
    await shot(page, 'wallet-plan-sheet');
    await page.getByRole('button', { name: 'Solicitar este plan' }).click();
    const sent = page.getByText(/^Solicitud #(\d+) enviada$/);
    await expect(sent).toBeVisible();
    const orderId = /#(\d+)/.exec((await sent.textContent()) ?? '')?.[1];
    expect(orderId).toBeDefined();
    await shot(page, 'wallet-order-sent');
    await page.getByRole('button', { name: 'Entendido' }).click();

    await expect(page.getByText('Solicitudes pendientes')).toBeVisible();
    await expect(page.getByText(`Solicitud #${orderId} · Plus`)).toBeVisible();
    await expect(page.getByText('US$ 17.99 · pendiente de pago')).toBeVisible();
    await expect(page.getByText(/^Transfiere el monto a la cuenta de Lumira Tovane/)).toBeVisible();
    await shot(page, 'wallet-pending');

    expect(admin(system.dataDir, 'orders')).toContain(email);
    admin(system.dataDir, 'confirm', orderId!);
    // The page reloads from its address, over the home shell.
    await page.reload();
    await expect(page.getByTestId('balance-analyses')).toHaveText('6');
    await expect(page.getByTestId('balance-messages')).toHaveText('100');
    await expect(page.getByText('Solicitudes pendientes')).toHaveCount(0);
    await shot(page, 'wallet-confirmed');
    // The confirmed order is a credit movement at the top of the history.
    const movement = page.getByText('Movimientos');
    await movement.scrollIntoViewIfNeeded();
    await expect(page.getByText('+6 análisis')).toBeVisible();
    await expect(page.getByText('+100 mensajes')).toBeVisible();
    await page.getByText('+100 mensajes').scrollIntoViewIfNeeded();
    await shot(page, 'wallet-history');
  });

  test('an order placed on the store pages ("Comprar") appears in "Mis compras"', async ({
    page,
  }) => {
    const buyer = `tienda-${Date.now()}@example.test`;
    await signUpAndOnboard(page, { email: buyer, name: 'Ada Lovelace', sex: 'Mujer' });
    await page.goto('/mis-compras');
    await expect(page.getByText('Aún no tienes compras')).toBeVisible();
    await shot(page, 'wallet-purchases-empty');

    // The store's own pages, in a tab of their own: sign in there with the same Ondara ID, pay.
    const store = await page.context().newPage();
    await store.goto(`${STORE}/`);
    await store.locator('a[href^="/producto/"]').first().click();
    const product = (await store.locator('h1').first().textContent())?.trim() ?? '';
    expect(product).not.toBe('');
    await store.getByRole('link', { name: 'Comprar' }).click();
    await store.getByLabel('Nombre').fill('Ada Lovelace');
    await store.getByLabel('Correo electrónico').fill(buyer);
    await store.getByRole('button', { name: 'Continuar' }).click();
    await expect(store.getByRole('button', { name: 'Pagar' })).toBeVisible();
    await store.getByRole('button', { name: 'Pagar' }).click();
    await expect(store.getByText(/¡Gracias!/)).toBeVisible();
    await store.close();

    await page.reload();
    await expect(page.getByText('1 compra en la tienda Miravel')).toBeVisible();
    const order = page.getByTestId('store-order');
    await expect(order.getByText(product, { exact: true })).toBeVisible();
    await expect(order.getByText('Pagado', { exact: true })).toBeVisible();
    await expect(order.getByText('1 producto', { exact: true })).toBeVisible();
    await expect(order.getByText('RD$ 895', { exact: true })).toHaveCount(2);
    await expect(order.getByTestId('line-image')).toBeVisible();
    await shot(page, 'wallet-purchases');
  });
});
