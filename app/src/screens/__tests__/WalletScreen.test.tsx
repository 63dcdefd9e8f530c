import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeBackend } from '../../api/__tests__/fakeBackend';
import { settings } from '../../config';
import { Plan, WalletInfo, WalletTx } from '../../models/wallet';
import { session } from '../../services/session';
import { walletStore } from '../../services/walletStore';
import { renderWithProviders } from '../../test/renderWithProviders';
import { dismissAllOverlays } from '../../widgets/common';
import {
  freeUseText,
  includedRows,
  showsHowTo,
  splitPlans,
  txAmountLines,
  txTitle,
} from '../wallet/rules';
import { WalletPage } from '../WalletScreen';

const tx = (fields: Record<string, unknown>) =>
  WalletTx.fromJson({ id: 1, kind: 'analysis', created_at: '2026-03-02T10:00:00Z', ...fields });

describe('the wallet’s rules', () => {
  it('splits packs from full plans, keeping the server’s order', () => {
    const plans = [
      { id: 1, name: 'Cinco análisis', analyses: 5 },
      { id: 2, name: 'Plus', analyses: 5, messages: 100 },
      { id: 3, name: 'Promo', analyses: 5, badge: '-20%' },
      { id: 4, name: '100 mensajes', messages: 100 },
      { id: 5, name: 'Ilimitado', unlimited: true, unlimited_days: 30 },
    ].map(Plan.fromJson);
    const { full, packs } = splitPlans(plans);
    expect(full.map((plan) => plan.id)).toEqual([2, 3, 5]);
    expect(packs.map((plan) => plan.id)).toEqual([1, 4]);
    expect(includedRows(plans[4]!)).toEqual(['Acceso ilimitado por 30 días']);
    expect(includedRows(plans[1]!)).toEqual([
      '5 análisis de piel',
      '100 mensajes con tu asesora IA',
    ]);
  });

  it('shows free use when billing is off, even when unlimited too, and then no how-to', () => {
    const off = WalletInfo.fromJson({ billing_active: false, unlimited: true });
    expect(freeUseText(off)).toMatch(/^Por ahora el uso de la app es libre/);
    expect(showsHowTo(off)).toBe(false);
    const until = WalletInfo.fromJson({ unlimited: true, unlimited_until: '2025-03-07T15:00:00Z' });
    expect(freeUseText(until)).toBe('Tienes acceso ilimitado hasta el 7 de marzo 2025.');
    expect(freeUseText(WalletInfo.fromJson({ unlimited: true }))).toBe('Tienes acceso ilimitado.');
    expect(freeUseText(WalletInfo.fromJson({}))).toBeUndefined();
    expect(showsHowTo(undefined)).toBe(true);
  });

  it.each<[Record<string, unknown>, string[], boolean]>([
    [{ analyses: 1 }, ['+1 análisis'], true],
    [{ analyses: -1, messages: -1 }, ['-1 análisis', '-1 mensaje'], false],
    [{ messages: -3 }, ['-3 mensajes'], false],
    [{ messages: 300 }, ['+300 mensajes'], true],
    [{}, [], false],
  ])('the movement %j reads %j (credit: %s)', (fields, lines, isCredit) => {
    const movement = tx(fields);
    expect(txAmountLines(movement)).toEqual(lines);
    expect(movement.isCredit).toBe(isCredit);
  });

  it('titles a purchase by its note, and an unknown kind by its own text', () => {
    expect(txTitle(tx({ kind: 'purchase', note: 'Plan Plus' }))).toBe('Plan Plus');
    expect(txTitle(tx({ kind: 'purchase' }))).toBe('Compra');
    expect(txTitle(tx({ kind: 'welcome' }))).toBe('Regalo de bienvenida');
    expect(txTitle(tx({ kind: 'bonus' }))).toBe('bonus');
    expect(txTitle(tx({ kind: 'constructor' }))).toBe('constructor');
  });
});

describe('Mi billetera', () => {
  let backend: FakeBackend;

  const walletJson = {
    analysis_credits: 3,
    message_credits: 40,
    pending_orders: [
      {
        id: 12,
        plan_name: 'Plus',
        price: 1500,
        currency: 'DOP',
        status: 'pending',
        created_at: '2026-03-02T10:00:00Z',
      },
    ],
    payment_instructions: 'Transfiere a la cuenta 123 indicando tu número de solicitud.',
    costs: { analysis: 1, message: 2 },
  };
  const plansJson = [
    {
      id: 2,
      name: 'Plus',
      analyses: 5,
      messages: 100,
      price: 19.9,
      currency: 'USD',
      badge: 'Popular',
    },
    { id: 1, name: 'Un análisis', analyses: 1, price: 2.4, currency: 'USD' },
  ];
  const page = (ids: number[], hasMore: boolean) => ({
    items: ids.map((id) => ({
      id,
      kind: 'analysis',
      analyses: -1,
      created_at: '2026-03-02T10:00:00Z',
    })),
    has_more: hasMore,
  });

  beforeEach(async () => {
    jest.useFakeTimers();
    backend = new FakeBackend(settings.apiBaseUrl);
    globalThis.fetch = backend.fetch as unknown as typeof fetch;
    await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
    walletStore().clear();
    backend.always('GET /wallet', { status: 200, json: walletJson });
    backend.always('GET /wallet/plans', { status: 200, json: plansJson });
  });

  afterEach(async () => {
    act(() => dismissAllOverlays());
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    await session.clear();
  });

  async function settle(): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(700);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  }

  it('shows the balance, the pending order with the instructions, plans and history', async () => {
    backend.once('GET /wallet/transactions', { status: 200, json: page([9, 8], true) });
    renderWithProviders(<WalletPage onBack={() => undefined} />);
    await settle();
    // The counters count up once the balance is there.
    await settle();
    expect(screen.getByTestId('balance-analyses')).toHaveTextContent('3');
    expect(screen.getByTestId('balance-messages')).toHaveTextContent('40');
    expect(screen.getByText(/cada mensaje del chat 2 créditos de mensaje/)).toBeTruthy();
    expect(screen.getByText('Solicitud #12 · Plus')).toBeTruthy();
    expect(screen.getByText('RD$ 1,500 · pendiente de pago')).toBeTruthy();
    expect(screen.getByText(walletJson.payment_instructions)).toBeTruthy();
    expect(screen.getByText('¿Cómo recargo mis créditos?')).toBeTruthy();
    expect(screen.getByText('Elige tu recarga')).toBeTruthy();
    expect(screen.getByText('Paquetes sueltos')).toBeTruthy();
    expect(walletStore().info?.analysis_credits).toBe(3);
  });

  it('pages the history once for two quick taps on "Ver más", and stops when no more', async () => {
    backend.once('GET /wallet/transactions', { status: 200, json: page([9, 8], true) });
    backend.once('GET /wallet/transactions', { status: 200, json: page([7], false) });
    renderWithProviders(<WalletPage onBack={() => undefined} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Ver más' }));
    expect(screen.getByRole('button', { name: 'Cargando…' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cargando…' }));
    await settle();
    const seen = backend.seen('GET /wallet/transactions');
    expect(seen.map((request) => request.url.split('?')[1])).toEqual([undefined, 'before_id=8']);
    expect(screen.getByTestId('tx-7')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ver más' })).toBeNull();
  });

  it('shows the error view on a failed first load, and keeps the content on a later one', async () => {
    backend.once('GET /wallet/transactions', 'network-down');
    backend.always('GET /wallet/transactions', { status: 200, json: page([], false) });
    renderWithProviders(<WalletPage onBack={() => undefined} />);
    await settle();
    expect(screen.getByText(/No hay conexión/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(screen.getByText('Aún no hay movimientos.')).toBeTruthy();
  });

  it('orders a plan through its sheet and tells how to pay', async () => {
    backend.always('GET /wallet/transactions', { status: 200, json: page([], false) });
    backend.once('POST /wallet/orders', {
      status: 201,
      json: {
        id: 13,
        plan_name: 'Plus',
        price: 19.9,
        currency: 'USD',
        status: 'pending',
        created_at: '2026-03-02T10:00:00Z',
      },
    });
    renderWithProviders(<WalletPage onBack={() => undefined} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Elegir Plus' }));
    await settle();
    const sheet = within(screen.getByTestId('plan-sheet'));
    expect(sheet.getByText('Plan Plus')).toBeTruthy();
    expect(sheet.getByText('US$ 19.90')).toBeTruthy();
    fireEvent.press(sheet.getByRole('button', { name: 'Solicitar este plan' }));
    await settle();
    expect(backend.seen('POST /wallet/orders')[0]?.body).toEqual({ plan_id: 2 });
    expect(screen.getByText('Solicitud #13 enviada')).toBeTruthy();
    expect(backend.seen('GET /wallet')).toHaveLength(2);
  });

  it('cancels a pending order only after "Sí, cancelar"', async () => {
    backend.always('GET /wallet/transactions', { status: 200, json: page([], false) });
    backend.once('DELETE /wallet/orders/12', { status: 204 });
    renderWithProviders(<WalletPage onBack={() => undefined} />);
    await settle();
    fireEvent.press(
      within(screen.getByTestId('pending-order-12')).getByRole('button', { name: 'Cancelar' }),
    );
    await settle();
    expect(screen.getByText('¿Cancelar la solicitud #12 del plan Plus?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sí, cancelar' }));
    await settle();
    expect(backend.seen('DELETE /wallet/orders/12')).toHaveLength(1);
  });
});
