import { ApiClient } from '..';
import { ApiException } from '../errors';
import { FakeBackend, signedInSession } from './fakeBackend';

const STORE = 'https://tienda.example.test';

async function setUp(tokens?: { access?: string; refresh?: string }) {
  const backend = new FakeBackend();
  const store = new FakeBackend(STORE);
  const { session } = await signedInSession(tokens);
  const fetch: typeof backend.fetch = (url, init) =>
    url.startsWith(STORE) ? store.fetch(url, init) : backend.fetch(url, init);
  const api = new ApiClient({ baseUrl: backend.baseUrl, session, fetch, storeOrigin: STORE });
  return { api, backend, store, session };
}

const txJson = (id: number) => ({
  id,
  kind: 'analysis',
  analyses: -1,
  created_at: '2026-03-02T10:00:00Z',
});

describe('wallet calls', () => {
  it('asks for the first history page with no query at all, and later ones by before_id', async () => {
    const { api, backend } = await setUp();
    backend.always('GET /wallet/transactions', {
      status: 200,
      json: { items: [txJson(9)], has_more: true },
    });
    const first = await api.walletTransactions();
    await api.walletTransactions(9);
    const [a, b] = backend.seen('GET /wallet/transactions');
    expect(a?.url).toBe(`${backend.baseUrl}/wallet/transactions`);
    expect(b?.url).toBe(`${backend.baseUrl}/wallet/transactions?before_id=9`);
    expect(first.items[0]?.id).toBe(9);
    expect(first.hasMore).toBe(true);
  });

  it('orders a plan by its id and cancels an order by its own', async () => {
    const { api, backend } = await setUp();
    backend.once('POST /wallet/orders', {
      status: 201,
      json: {
        id: 31,
        plan_name: 'Plus',
        price: 19.9,
        currency: 'USD',
        status: 'pending',
        created_at: '2026-03-02T10:00:00Z',
      },
    });
    backend.once('DELETE /wallet/orders/31', { status: 204 });
    const order = await api.createOrder(4);
    expect(backend.seen('POST /wallet/orders')[0]?.body).toEqual({ plan_id: 4 });
    await api.cancelOrder(order.id);
    expect(backend.seen('DELETE /wallet/orders/31')).toHaveLength(1);
  });
});

describe('purchases through the checkout', () => {
  it('buys an analysis or a chat pass with an empty object and polls by id', async () => {
    const { api, backend } = await setUp();
    backend.always('POST /payments/checkout', {
      status: 201,
      json: { id: 5, status: 'pending', checkout_url: 'https://shop.test/c/5' },
    });
    backend.once('GET /payments/purchases/5', { status: 200, json: { id: 5, status: 'paid' } });
    await api.buyAnalysis();
    const pass = await api.buyChatPass();
    const [analysis, chatPass] = backend.seen('POST /payments/checkout');
    expect(analysis?.url).toBe(`${backend.baseUrl}/payments/checkout`);
    expect(chatPass?.url).toBe(`${backend.baseUrl}/payments/checkout?kind=chat_pass`);
    expect(chatPass?.body).toEqual({});
    expect(pass.checkout_url).toBe('https://shop.test/c/5');
    expect((await api.purchase(5)).paid).toBe(true);
  });
});

describe('myStoreOrders', () => {
  const orders = { compras: [{ id: 1, numero: 'S0042', total: 1500, lineas: [] }] };

  it('asks the store origin with the bearer token', async () => {
    const { api, store } = await setUp();
    store.once('GET /api/app/mis-compras', { status: 200, json: orders });
    const list = await api.myStoreOrders();
    expect(list.map((order) => order.numero)).toEqual(['S0042']);
    expect(store.seen('GET /api/app/mis-compras')[0]?.headers.Authorization).toBe(
      'Bearer access-1',
    );
  });

  it('refreshes the tokens once on a 401 and asks again with the new one', async () => {
    const { api, backend, store } = await setUp();
    store.once('GET /api/app/mis-compras', { status: 401, json: { detail: 'Token caducado' } });
    store.once('GET /api/app/mis-compras', { status: 200, json: orders });
    backend.once('POST /auth/refresh', {
      status: 200,
      json: { access_token: 'access-2', refresh_token: 'refresh-2' },
    });
    await api.myStoreOrders();
    const seen = store.seen('GET /api/app/mis-compras');
    expect(seen.map((request) => request.headers.Authorization)).toEqual([
      'Bearer access-1',
      'Bearer access-2',
    ]);
  });

  it('fails with the store’s message after a failed refresh, and needs compras', async () => {
    const { api, backend, store, session } = await setUp();
    store.always('GET /api/app/mis-compras', {
      status: 401,
      json: { detail: 'Inicia sesión de nuevo.' },
    });
    backend.once('POST /auth/refresh', { status: 401, json: { detail: 'no' } });
    await expect(api.myStoreOrders()).rejects.toEqual(
      new ApiException(401, 'Inicia sesión de nuevo.'),
    );
    expect(store.seen('GET /api/app/mis-compras')).toHaveLength(1);
    // The store's refusal is not the backend's: the user stays signed in.
    expect(session.accessToken).toBe('access-1');
    const other = await setUp();
    other.store.once('GET /api/app/mis-compras', { status: 200, json: { orders: [] } });
    await expect(other.api.myStoreOrders()).rejects.toThrow('compras');
  });
});
