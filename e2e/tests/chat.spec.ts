import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { useFakeCamera } from '../support/fakeCamera';
import { analyzeFrontPhoto, shot, signUpAndOnboard } from '../support/flows';

useFakeCamera();

// One analysis by the engine, then the conversation.
test.setTimeout(360_000);

function withDatabase<T>(work: (db: Database.Database) => T): T {
  const dataDir = process.env.E2E_DATA_DIR;
  if (dataDir === undefined) throw new Error('the global setup did not say where the data is');
  const db = new Database(join(dataDir, 'lumira.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

function customerId(db: Database.Database, email: string): number {
  const row = db.prepare('SELECT id FROM customers WHERE email = ?').get(email) as
    { id: number } | undefined;
  if (row === undefined) throw new Error(`no customer ${email}`);
  return row.id;
}

/** The user's latest analysis as the assistant should know it. */
function latestAnalysis(email: string): { overall: number } {
  return withDatabase((db) => {
    const row = db
      .prepare(
        'SELECT overall_score AS overall FROM analyses WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(customerId(db, email)) as { overall: number | null } | undefined;
    if (row?.overall == null) throw new Error('the analysis has no overall score');
    return { overall: row.overall };
  });
}

/**
 * A later conversation of 40 messages, stored as the service stores them, so that the four
 * questions asked in the app fall on the second page.
 */
function addLaterMessages(email: string): void {
  withDatabase((db) => {
    const id = customerId(db, email);
    const insert = db.prepare(
      'INSERT INTO chat_messages (customer_id, role, content, created_at) VALUES (?, ?, ?, ?)',
    );
    const start = Date.now();
    db.transaction(() => {
      for (let i = 0; i < 20; i++) {
        const at = (offset: number) => new Date(start + (2 * i + offset) * 1000).toISOString();
        insert.run(id, 'user', `Pregunta de seguimiento ${i + 1}`, at(0));
        insert.run(id, 'assistant', `Respuesta de seguimiento ${i + 1}`, at(1));
      }
    })();
  });
}

function setMessagesLeft(email: string, left: number): void {
  withDatabase((db) => {
    db.prepare('UPDATE chat_passes SET messages_left = ? WHERE customer_id = ?').run(
      left,
      customerId(db, email),
    );
  });
}

const assistantBubbles = (page: Page) =>
  page.getByTestId('chat-bubble-assistant').filter({ visible: true });

/** Sends a question and waits for its reply, which is the newest bubble; yields its text. */
async function ask(page: Page, send: () => Promise<void>, count: number): Promise<string> {
  await send();
  await expect(assistantBubbles(page)).toHaveCount(count, { timeout: 20_000 });
  await expect(page.getByTestId('chat-typing')).toHaveCount(0);
  // The list is newest first.
  return (await assistantBubbles(page).first().innerText()).trim();
}

async function openChat(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByText('Asistente Lumira', { exact: true })).toBeVisible();
}

test('the offer, a free pass, the four questions, paging back and clearing', async ({ page }) => {
  const email = `chat-${Date.now()}@example.test`;
  await signUpAndOnboard(page, { email });
  await analyzeFrontPhoto(page);
  const { overall } = latestAnalysis(email);
  await page.getByLabel('Atrás').last().click();
  await expect(page.getByLabel('Nuevo análisis')).toBeVisible();

  // Without a pass: the welcome with the offer card and the urgent strip.
  await openChat(page);
  await expect(page.getByText('¡Hola! Soy tu asistente de piel')).toBeVisible();
  const offer = page.getByTestId('chat-pass-offer');
  await expect(offer.getByText('Pase de chat', { exact: true })).toBeVisible();
  await expect(offer.getByText('30 días · hasta 300 mensajes')).toBeVisible();
  const strip = page.getByTestId('chat-pass-bar-urgent');
  await expect(strip.getByText('Necesitas el Pase de chat para escribir')).toBeVisible();
  await expect(strip.getByText('Obtener pase', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Obtén el Pase de chat para escribir')).toBeVisible();
  await shot(page, 'chat-01-offer');

  // A suggestion without a pass opens the sheet and sends nothing.
  await page.getByRole('button', { name: '¿Cómo ha evolucionado mi piel?' }).click();
  const sheetButton = page.getByRole('button', { name: 'Obtener pase gratis' }).last();
  await expect(page.getByText('Gratis: sin tarjeta ni pago')).toBeVisible();
  await expect(page.getByText('30 días de chat con la asistente')).toBeVisible();
  await shot(page, 'chat-02-sheet');
  await sheetButton.click();
  await expect(page.getByText('¡Listo!')).toBeVisible();
  await expect(page.getByText('Tu pase ya está activo.')).toBeVisible();
  await shot(page, 'chat-03-sheet-done');
  await page.getByRole('button', { name: 'Empezar a chatear' }).click();
  await expect(page.getByText('¡Listo!')).toHaveCount(0);

  // The pass in force: a calm strip, the offer gone, nothing was sent.
  const calm = page.getByTestId('chat-pass-bar-calm');
  await expect(
    calm.getByText(/^Pase activo hasta el \d{1,2} [a-z]{3} · 300 mensajes$/),
  ).toBeVisible();
  await expect(offer).toHaveCount(0);
  await expect(assistantBubbles(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('Escribe tu pregunta…')).toBeVisible();
  await shot(page, 'chat-04-calm');

  // The four suggested questions: the first from its button, the others typed (one sent with
  // Enter, as a browser's keyboard does).
  const results = await ask(
    page,
    () => page.getByRole('button', { name: '¿Qué significan mis resultados?' }).click(),
    1,
  );
  expect(results).toContain(`Puntuación global: ${overall} de 100`);
  expect(results).not.toContain('**');
  await expect(page.getByText('¡Hola! Soy tu asistente de piel')).toHaveCount(0);

  const composer = page.getByLabel('Tu pregunta');
  const routine = await ask(
    page,
    async () => {
      await composer.fill('¿Cómo uso mi rutina paso a paso?');
      await composer.press('Enter');
    },
    2,
  );
  expect(routine).toMatch(/Tu rutina es /);
  await expect(composer).toHaveValue('');

  const evolution = await ask(
    page,
    async () => {
      await composer.fill('¿Cómo ha evolucionado mi piel?');
      await page.getByRole('button', { name: 'Enviar' }).click();
    },
    3,
  );
  expect(evolution).toContain('un solo análisis');
  expect(evolution).toContain(String(overall));

  const zone = await ask(
    page,
    async () => {
      await composer.fill('¿Qué zona de mi cara debo cuidar más?');
      await page.getByRole('button', { name: 'Enviar' }).click();
    },
    4,
  );
  expect(zone).toContain('La zona que más cuidado necesita es');
  await expect(page.getByText('Hoy', { exact: true })).toBeVisible();
  await expect(calm.getByText(/· 296 mensajes$/)).toBeVisible();
  // Bold runs keep their words and lose their marks.
  const bold = assistantBubbles(page).first().locator('span').filter({ hasText: /\S/ });
  await expect(bold.first()).toBeVisible();
  await shot(page, 'chat-05-conversation');

  // A later conversation fills the first page; the four questions come back on scrolling up.
  addLaterMessages(email);
  await page.reload();
  await openChat(page);
  await expect(page.getByText('Respuesta de seguimiento 20')).toBeVisible();
  const firstQuestion = page.getByText('¿Qué significan mis resultados?', { exact: true });
  await expect(firstQuestion).toHaveCount(0);
  const list = page.getByTestId('chat-list');
  await list.hover();
  for (let i = 0; i < 30 && !(await firstQuestion.isVisible()); i++) {
    await page.mouse.wheel(0, -800);
    await page.waitForTimeout(150);
  }
  await expect(firstQuestion).toBeVisible();
  await expect(page.getByText('Respuesta de seguimiento 1', { exact: true })).toHaveCount(1);
  await firstQuestion.scrollIntoViewIfNeeded();
  await shot(page, 'chat-06-older-messages');

  // Few messages left: the strip turns urgent and offers a renewal.
  setMessagesLeft(email, 12);
  await page.reload();
  await openChat(page);
  const urgent = page.getByTestId('chat-pass-bar-urgent');
  await expect(urgent.getByText(/^Pase activo hasta el .* · 12 mensajes$/)).toBeVisible();
  await expect(urgent.getByText('Renovar', { exact: true })).toBeVisible();
  await shot(page, 'chat-07-urgent');

  // "Borrar conversación" empties the chat.
  await page.getByLabel('Más opciones').click();
  await page.getByRole('menuitem', { name: 'Borrar conversación' }).click();
  await expect(page.getByText('Se borrarán todos los mensajes del chat.')).toBeVisible();
  await page.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('¡Hola! Soy tu asistente de piel')).toBeVisible();
  await expect(page.getByTestId('chat-bubble-user')).toHaveCount(0);
  await page.reload();
  await openChat(page);
  await expect(page.getByText('¡Hola! Soy tu asistente de piel')).toBeVisible();
  await expect(page.getByTestId('chat-bubble-assistant')).toHaveCount(0);
  await shot(page, 'chat-08-cleared');
});

// A phone's browser: its on-screen keyboard covers the bottom of the page and shrinks only the
// visual viewport, which this stand-in lets the test shrink by hand.
const FAKE_VISUAL_VIEWPORT = `(() => {
  const target = new EventTarget();
  const viewport = Object.assign(target, { height: window.innerHeight, offsetTop: 0, scale: 1 });
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
  window.__setKeyboard = (height) => {
    viewport.height = window.innerHeight - height;
    viewport.dispatchEvent(new Event('resize'));
  };
})()`;

async function setKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as { __setKeyboard: (height: number) => void }).__setKeyboard(h);
  }, height);
}

test('the composer stays above a browser keyboard, and the bottom bar makes way', async ({
  page,
}) => {
  await page.addInitScript(FAKE_VISUAL_VIEWPORT);
  await signUpAndOnboard(page, { email: `chat-keyboard-${Date.now()}@example.test` });
  await openChat(page);
  const composer = page.getByLabel('Tu pregunta');
  await composer.click();
  const keyboard = 320;
  await setKeyboard(page, keyboard);
  await expect(page.getByLabel('Nuevo análisis')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Chat' })).toHaveCount(0);
  const viewportHeight = page.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      const box = await composer.boundingBox();
      return box === null ? Infinity : box.y + box.height;
    })
    .toBeLessThanOrEqual(viewportHeight - keyboard);
  await composer.fill('Primera línea\nSegunda línea\nTercera línea');
  await expect.poll(async () => (await composer.boundingBox())?.height ?? 0).toBeGreaterThan(60);
  await shot(page, 'chat-09-browser-keyboard');

  await setKeyboard(page, 0);
  await expect(page.getByLabel('Nuevo análisis')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Chat', selected: true })).toBeVisible();
  // Without a pass the question is kept, and the offer opens.
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText('Gratis: sin tarjeta ni pago')).toBeVisible();
  await page.getByRole('button', { name: 'Ahora no' }).click();
  await expect(composer).toHaveValue('Primera línea\nSegunda línea\nTercera línea');
});
