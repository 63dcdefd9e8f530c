/*
 * Feeds OdooStoreOrders hand-made sale order answers through a replacement for fetch, so no server
 * is needed. An answer that cannot be used must become StoreOrdersUnavailable, while a usable one
 * with odd field values must still give an order with fallback texts. The fake accepts the login
 * every time, so each result depends on the sale order answer alone.
 */
import { describe, expect, it } from 'vitest';
import { OdooStoreOrders } from '../../src/store/odoo.js';
import { StoreOrdersUnavailable } from '../../src/store/orders.js';

type Call = { service: string; method: string; args: unknown[] };

/**
 * A back office that answers the login and then `orders` for the sale orders, with no lines:
 * `raw` replaces the whole JSON-RPC answer of the sale orders when given.
 */
function odooAnswering(orders: { result?: unknown; raw?: string }): OdooStoreOrders {
  const fake = (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const { params, id } = JSON.parse(init?.body as string) as { params: Call; id: number };
    const json = (body: unknown) =>
      new Response(JSON.stringify({ jsonrpc: '2.0', id, ...(body as object) }), {
        headers: { 'content-type': 'application/json' },
      });
    if (params.service === 'common') return Promise.resolve(json({ result: 7 }));
    const model = params.args[3];
    if (model === 'sale.order') {
      // Sent without the JSON-RPC wrapping, so it need not be JSON at all.
      if (orders.raw !== undefined) return Promise.resolve(new Response(orders.raw));
      return Promise.resolve(json({ result: orders.result }));
    }
    return Promise.resolve(json({ result: [] }));
  };
  return new OdooStoreOrders(
    { url: 'http://odoo.invalid', database: 'tienda', login: 'app', apiKey: 'clave' },
    fake,
  );
}

const buyer = { customerId: 1, email: 'ana@example.com' };
/**
 * There is no state among the defaults. Passing state as undefined gives the same result, because
 * JSON.stringify drops such a field.
 */
const order = (fields: Record<string, unknown>) => ({
  id: 42,
  name: 'S00042',
  date_order: '2026-03-09 15:04:05',
  amount_total: 10,
  currency_id: [3, 'DOP'],
  ...fields,
});

describe('malformed answers of the Odoo back office', () => {
  // Two of these are valid JSON but not objects, and reading a property of null would throw a
  // TypeError instead of the expected error.
  it.each([
    ['null', 'null'],
    ['an error of null', '{"jsonrpc":"2.0","id":2,"error":null}'],
    ['a number', '5'],
    ['not JSON', '<html>'],
  ])('an answer that is %s is unavailable, not a crash', async (_name, raw) => {
    await expect(odooAnswering({ raw }).ordersOf(buyer)).rejects.toThrow(StoreOrdersUnavailable);
  });

  // The last three names exist on the prototype of plain objects. A status table looked up without
  // care would return a function for toString, which is why the type of estado is checked too.
  it.each([
    ['missing', undefined, ''],
    ['false', false, ''],
    ['a number', 3, ''],
    ['toString', 'toString', 'toString'],
    ['__proto__', '__proto__', '__proto__'],
    ['constructor', 'constructor', 'constructor'],
  ])('a state that is %s gives a plain status text and the muted chip', async (_n, state, text) => {
    const [compra] = await odooAnswering({ result: [order({ state })] }).ordersOf(buyer);
    expect(compra).toMatchObject({ estado: text, estado_tipo: 'muted', numero: 'S00042' });
    expect(typeof compra?.estado).toBe('string');
  });

  it('a currency without a code falls back to DOP', async () => {
    const [compra] = await odooAnswering({
      result: [order({ state: 'sale', currency_id: [3, false] })],
    }).ordersOf(buyer);
    expect(compra).toMatchObject({ moneda: 'DOP', estado: 'Confirmado', estado_tipo: 'ok' });
  });
});
