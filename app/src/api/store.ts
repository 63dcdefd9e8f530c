import { JsonReader } from '../models/json';
import { StoreOrder } from '../models/storeOrder';
import type { ApiCore } from './core';

export const STORE_ORDERS_PATH = '/api/app/mis-compras';

/**
 * The user's orders in the online store, from the store's own API at the store origin, with the
 * backend's bearer token. A 401 refreshes the tokens once and asks again; a 401 that remains is
 * the store's answer to show, not a sign-out (the store is a service of its own).
 */
export async function myStoreOrders(
  core: ApiCore,
  storeOrigin: string,
): Promise<readonly StoreOrder[]> {
  const url = storeOrigin.replace(/\/+$/, '') + STORE_ORDERS_PATH;
  const send = () => ({ method: 'GET' as const, url, headers: core.authHeaders });
  let response = await core._raw(send);
  if (response.status === 401 && core.hasRefreshToken && (await core._tryRefresh())) {
    response = await core._raw(send);
  }
  const r = JsonReader.of(core._decode(response), 'StoreOrders');
  return r.requiredList('compras', StoreOrder.fromJson);
}
