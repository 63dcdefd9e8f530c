/*
 * Drives the purchase sheet through offer, checkout, waiting and paid with scripted actions, and
 * checks its texts on their own. The actions helper decides what buying and each later check
 * answer, and holds the checkout open until the test closes it. Polling runs on a fake clock:
 * settle only flushes promises, while tick moves the clock first and then flushes. App state
 * listeners are captured, so a return to the foreground can be played by calling them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { ApiException } from '../../api/errors';
import { AnalysisPurchase } from '../../models/purchase';
import { fakeWebView } from '../../platform/webView/fake';
import { renderWithProviders } from '../../test/renderWithProviders';
import { dismissAllOverlays } from '../../widgets/common';
import {
  BuyActions,
  BuyAnalysisSheet,
  type BuyCopy,
  buySheetTexts,
  freeWhen,
  POLL_INTERVAL_MS,
  type PurchaseActions,
} from '../BuyAnalysisSheet';

/**
 * The app state listeners registered at the moment; tests call them with 'active' to play a return
 * to the app.
 */
const lifecycle = new Set<(state: AppStateStatus) => void>();

beforeEach(() => {
  jest.useFakeTimers();
  fakeWebView.reset();
  lifecycle.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    lifecycle.add(listener);
    // Removal must really take the listener out, or a sheet that is gone would still hear later
    // events.
    return { remove: () => lifecycle.delete(listener) };
  });
});

afterEach(() => {
  act(() => dismissAllOverlays());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The id is 5 unless the fields replace it, which is the number the recorded checks are compared
 * with.
 */
const purchase = (fields: Record<string, unknown>) =>
  AnalysisPurchase.fromJson({ id: 5, ...fields });

/** Scripted actions: `buy` answers once, `check` answers from `statuses` in turn. */
function actions(bought: AnalysisPurchase | Error, statuses: string[] = []) {
  // One id per check, in order, so its length is the number of status requests made.
  const checks: number[] = [];
  const opened: string[] = [];
  // Does nothing until a checkout is opened; each opening then puts its own resolver here.
  let openResult: (done: boolean) => void = () => undefined;
  const openCheckout = jest.fn(
    (url: string) =>
      new Promise<boolean>((resolve) => {
        opened.push(url);
        openResult = resolve;
      }),
  );
  const scripted: PurchaseActions = {
    buy: jest.fn(() =>
      bought instanceof Error ? Promise.reject(bought) : Promise.resolve(bought),
    ),
    check: jest.fn((id: number) => {
      checks.push(id);
      // Uses up one status per check. When the list is empty the purchase stays pending, so
      // polling goes on for as long as the test lets it.
      const status = statuses.shift() ?? 'pending';
      return status === 'fail'
        ? Promise.reject(new ApiException(undefined, 'No hay conexión.'))
        : Promise.resolve(purchase({ status }));
    }),
    openCheckout,
  };
  return {
    scripted,
    openCheckout,
    checks,
    opened,
    // Wrapped in a function so openResult is read when called. Returning the variable itself would
    // hand out the initial function that does nothing.
    closeCheckout: (done: boolean) => openResult(done),
  };
}

async function settle(): Promise<void> {
  await act(async () => {
    // No time passes here, so a settle can never set off a polling check by itself.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function tick(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    // Flushes after the clock has moved, so the answer to a check started by that tick is applied
    // before the test looks at the screen.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

function open(
  scripted: PurchaseActions,
  extra: { price?: string; copy?: BuyCopy; nextAt?: Date } = {},
) {
  const onClose = jest.fn<void, [boolean]>();
  renderWithProviders(
    <BuyAnalysisSheet
      nextAt={extra.nextAt}
      price={extra.price ?? '2.40'}
      actions={scripted}
      copy={extra.copy}
      onClose={onClose}
    />,
  );
  return onClose;
}

describe('the purchase sheet', () => {
  it('grants a free purchase at once: no checkout, "¡Listo!" and true from its last button', async () => {
    // The purchase comes back paid already, so the sheet skips both the checkout and the waiting
    // stage.
    const { scripted, openCheckout } = actions(purchase({ status: 'paid' }));
    const onClose = open(scripted, { price: '0' });
    expect(screen.getByText(/sin costo y sin poner tarjeta/)).toBeTruthy();
    press('Obtener análisis gratis');
    await settle();
    expect(openCheckout).not.toHaveBeenCalled();
    expect(screen.getByText('¡Listo!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Esperar al gratis' })).toBeNull();
    press('Hacer mi análisis');
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('opens the checkout, polls every 4 seconds while waiting and confirms once paid', async () => {
    // The four answers are used in turn: pending at the first tick, a failure at the second,
    // pending when the checkout closes, paid at the third tick.
    const { scripted, checks, opened, closeCheckout } = actions(
      purchase({ checkout_url: 'https://shop.test/checkouts/c1' }),
      ['pending', 'fail', 'pending', 'paid'],
    );
    open(scripted);
    press('Comprar análisis · US$ 2,40');
    await settle();
    expect(opened).toEqual(['https://shop.test/checkouts/c1']);
    // One millisecond short of the interval gives no check, and the next millisecond gives the
    // first, which pins the interval exactly.
    await tick(POLL_INTERVAL_MS - 1);
    expect(checks).toHaveLength(0);
    await tick(1);
    expect(checks).toEqual([5]);
    // A failed check is silent; the next tick asks again.
    await tick(POLL_INTERVAL_MS);
    expect(checks).toHaveLength(2);
    // Leaving the checkout page by its close button still checks once.
    closeCheckout(false);
    await settle();
    expect(checks).toHaveLength(3);
    expect(screen.getByText('Esperando tu pago…')).toBeTruthy();
    await tick(POLL_INTERVAL_MS);
    expect(screen.getByText('¡Pago confirmado!')).toBeTruthy();
    await tick(POLL_INTERVAL_MS * 3);
    // Three more intervals add nothing to the four checks: a paid purchase ends the polling.
    expect(checks).toHaveLength(4);
  });

  it('waits without a checkout address: polling goes on, "Abrir el pago otra vez" does nothing', async () => {
    // Neither a checkout address nor a status: the sheet goes straight to waiting and has no page
    // to open.
    const { scripted, checks, openCheckout } = actions(purchase({}));
    open(scripted);
    press('Comprar análisis · US$ 2,40');
    await settle();
    press('Abrir el pago otra vez');
    await settle();
    expect(openCheckout).not.toHaveBeenCalled();
    // Three separate ticks rather than one long advance, so each check is answered before the next
    // is due. A check that falls due while another is out is dropped.
    for (let i = 0; i < 3; i++) await tick(POLL_INTERVAL_MS);
    expect(checks).toHaveLength(3);
  });

  it('checks at once on return to the foreground, one request at a time', async () => {
    let answer: (value: AnalysisPurchase) => void = () => undefined;
    const { scripted } = actions(purchase({}));
    // Replaces the scripted check with one that stays unanswered until the test calls answer,
    // which keeps a request in flight across the next events.
    const check = jest.fn(() => new Promise<AnalysisPurchase>((resolve) => (answer = resolve)));
    scripted.check = check;
    open(scripted);
    press('Comprar análisis · US$ 2,40');
    await settle();
    act(() => lifecycle.forEach((listener) => listener('active')));
    await tick(POLL_INTERVAL_MS);
    act(() => lifecycle.forEach((listener) => listener('active')));
    await settle();
    // The tick and the second return came while the first check was out: dropped, not queued.
    expect(check).toHaveBeenCalledTimes(1);
    answer(purchase({ status: 'paid' }));
    await settle();
    expect(screen.getByText('¡Pago confirmado!')).toBeTruthy();
  });

  it('goes back to the offer and shows the failure when the purchase cannot be made', async () => {
    const { scripted } = actions(new ApiException(503, 'Estamos teniendo un problema.'));
    open(scripted);
    press('Comprar análisis · US$ 2,40');
    await settle();
    // The buy button is back, so the user can try again from the same sheet.
    expect(screen.getByRole('button', { name: 'Comprar análisis · US$ 2,40' })).toBeTruthy();
    expect(screen.getByText('Estamos teniendo un problema.')).toBeTruthy();
  });

  it('stops polling once closed, whatever the purchase does later', async () => {
    const { scripted, checks } = actions(purchase({}));
    const onClose = open(scripted);
    press('Comprar análisis · US$ 2,40');
    await settle();
    press('Cerrar');
    expect(onClose).toHaveBeenCalledWith(false);
    // onClose is a mock here and takes nothing off the screen, so the test removes the sheet
    // itself, as its owner would.
    screen.unmount();
    await tick(POLL_INTERVAL_MS * 3);
    expect(checks).toHaveLength(0);
  });

  it('speaks with the copy it is given: its texts, bullets only on the offer, its last button', async () => {
    const copy: BuyCopy = {
      icon: 'chat',
      title: 'Pase de chat',
      body: 'Habla con tu asistente de piel.',
      bullets: ['30 días de chat con la asistente', 'Hasta 300 mensajes'],
      buyLabel: 'Comprar pase · US$ 4,99',
      paidText: 'Tu pase ya está activo.',
      startLabel: 'Empezar a chatear',
      startIcon: 'chat-outline',
      laterLabel: 'Ahora no',
    };
    const { scripted } = actions(purchase({ status: 'paid' }));
    const onClose = open(scripted, { price: '4.99', copy });
    expect(screen.getByText('Hasta 300 mensajes')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ahora no' })).toBeTruthy();
    press('Comprar pase · US$ 4,99');
    await settle();
    expect(screen.getByText('¡Pago confirmado!')).toBeTruthy();
    expect(screen.getByText('Tu pase ya está activo.')).toBeTruthy();
    // The bullets were visible before buying and are gone in the paid stage, where paidText takes
    // their place.
    expect(screen.queryByText('Hasta 300 mensajes')).toBeNull();
    press('Empezar a chatear');
    expect(onClose).toHaveBeenCalledWith(true);
  });
});

describe('the sheet’s texts', () => {
  // Months count from 0, so this is 10 March 2026 at 15:00.
  const now = new Date(2026, 2, 10, 15, 0);

  // The last case is 9 days and 10 hours ahead of now and must still read as 10 days; rounding the
  // hours down would give 9.
  it.each<[string, Date, string]>([
    ['tomorrow', new Date(2026, 2, 11, 9, 0), 'el 11 de marzo (mañana)'],
    ['today', new Date(2026, 2, 10, 20, 0), 'el 10 de marzo (mañana)'],
    ['ten days ahead', new Date(2026, 2, 20, 1, 0), 'el 20 de marzo (en 10 días)'],
  ])('freeWhen for %s', (_name, date, text) => {
    expect(freeWhen(date, now)).toBe(text);
  });

  it('titles the offer with the next free analysis and prices it, or asks without a date', () => {
    // The price arrives as "2.40" and is shown as "2,40", with a decimal comma.
    const offer = buySheetTexts('offer', { nextAt: new Date(2026, 2, 20), price: '2.40', now });
    expect(offer.title).toBe('Tu próximo análisis gratis: el 20 de marzo (en 10 días)');
    expect(offer.text).toContain(
      'cómpralo por US$ 2,40. El pago se hace en una página segura de Shopify.',
    );
    expect(offer.laterLabel).toBe('Esperar al gratis');
    expect(buySheetTexts('offer', { price: '2.40' }).title).toBe('¿Quieres un análisis ahora?');
    // While the purchase is being prepared there is no main button to press; once it is paid there
    // is no way to put it off.
    expect(buySheetTexts('preparing', { price: '2.40' }).mainLabel).toBeUndefined();
    expect(buySheetTexts('waiting', { price: '2.40' }).laterLabel).toBe('Cerrar');
    expect(buySheetTexts('paid', { price: '2.40' }).laterLabel).toBeUndefined();
  });
});

describe('BuyActions', () => {
  it('opens the checkout in a tab of its own where pages cannot be embedded', async () => {
    fakeWebView.canEmbed = false;
    // The promise resolves with false at once, the same answer as leaving the embedded checkout by
    // its close button.
    await expect(BuyActions.analysis.openCheckout('https://shop.test/c/1')).resolves.toBe(false);
    expect(fakeWebView.openedOutside).toEqual(['https://shop.test/c/1']);
  });
});
