import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeBackend } from '../../api/__tests__/fakeBackend';
import { settings } from '../../config';
import { fakeUrlOpener } from '../../platform/urlOpener/fake';
import { session } from '../../services/session';
import { renderWithProviders } from '../../test/renderWithProviders';
import { PurchasesPage } from '../PurchasesScreen';
import {
  lineImageUri,
  ordersCountText,
  productsCountText,
  quantityText,
  statusColours,
} from '../purchases/rules';

describe('the store purchases’ rules', () => {
  it('colours the status by its kind, grey for anything unknown', () => {
    expect(statusColours('ok')).toEqual({ background: '#E6F4EC', text: '#2E9E5B' });
    expect(statusColours('warn').text).toBe('#9A6B00');
    expect(statusColours('muted')).toEqual(statusColours('cancelado'));
    expect(statusColours('toString')).toEqual(statusColours('muted'));
  });

  it.each<[number, string]>([
    [2, 'x2'],
    [0.5, 'x0.5'],
    [1.5, 'x1.5'],
  ])('quantity %d reads %s', (quantity, text) => {
    expect(quantityText(quantity)).toBe(text);
  });

  it('counts in the singular for one', () => {
    expect(ordersCountText(1)).toBe('1 compra en la tienda Miravel');
    expect(ordersCountText(3)).toBe('3 compras en la tienda Miravel');
    expect([productsCountText(1), productsCountText(2)]).toEqual(['1 producto', '2 productos']);
  });

  it.each<[string | undefined, string | undefined]>([
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['iVBORw0KGgo=', undefined],
    ['https://tienda.example/p.png', undefined],
    ['data:image/png;base64,no es base64!', undefined],
    ['x,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    [undefined, undefined],
  ])('the line picture %j shows as %j', (imagen, uri) => {
    expect(lineImageUri(imagen)).toBe(uri);
  });
});

describe('Mis compras', () => {
  let store: FakeBackend;

  beforeEach(async () => {
    store = new FakeBackend(settings.storeOrigin);
    globalThis.fetch = store.fetch as unknown as typeof fetch;
    fakeUrlOpener.reset();
    await session.setFromAuth({ access_token: 'access-1', refresh_token: 'refresh-1' });
  });

  afterEach(async () => {
    await session.clear();
  });

  async function settle(): Promise<void> {
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  }

  it('lists an order with its date, status, lines and total', async () => {
    store.once('GET /api/app/mis-compras', {
      status: 200,
      json: {
        compras: [
          {
            id: 1,
            numero: 'S00042',
            fecha: '2026-03-07T14:00:00Z',
            estado: 'Entregado',
            estado_tipo: 'ok',
            total: 1850,
            moneda: 'DOP',
            lineas: [
              {
                producto: 'Gel limpiador suave',
                cantidad: 2,
                total: 1850,
                imagen: 'https://x.test/a.png',
              },
            ],
          },
        ],
      },
    });
    renderWithProviders(<PurchasesPage onBack={() => undefined} />);
    await settle();
    expect(screen.getByText('1 compra en la tienda Miravel')).toBeTruthy();
    expect(screen.getByText('Pedido S00042')).toBeTruthy();
    expect(screen.getByText('7 de marzo 2026')).toBeTruthy();
    expect(screen.getByText('Entregado')).toBeTruthy();
    expect(screen.getByText('x2')).toBeTruthy();
    expect(screen.getByText('1 producto')).toBeTruthy();
    expect(screen.getAllByText('RD$ 1,850')).toHaveLength(2);
    expect(screen.queryByTestId('line-image')).toBeNull();
  });

  it('shows the empty state with the way to the store', async () => {
    store.once('GET /api/app/mis-compras', { status: 200, json: { compras: [] } });
    renderWithProviders(<PurchasesPage onBack={() => undefined} />);
    await settle();
    expect(screen.getByText('Aún no tienes compras')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ir a la tienda' }));
    await settle();
    expect(fakeUrlOpener.opened).toEqual([`${settings.storeOrigin}/`]);
  });

  it('shows a failure with a retry that asks again', async () => {
    store.once('GET /api/app/mis-compras', { status: 500, text: 'Odoo traceback' });
    store.once('GET /api/app/mis-compras', { status: 200, json: { compras: [] } });
    renderWithProviders(<PurchasesPage onBack={() => undefined} />);
    await settle();
    expect(
      screen.getByText('Estamos teniendo un problema. Inténtalo de nuevo en unos minutos.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(screen.getByText('Aún no tienes compras')).toBeTruthy();
  });
});
