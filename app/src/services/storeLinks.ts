import { settings } from '../config';
import { urlOpener } from '../platform/urlOpener';

export const STORE_OPEN_FAILED = 'No se pudo abrir la tienda. Inténtalo de nuevo.';

/** The store page at `path` on the store origin. */
export function storeUrl(path: string, origin: string = settings.storeOrigin): string {
  return origin + (path.startsWith('/') ? path : `/${path}`);
}

/** The store page of one product (its `id_odoo`). */
export const storeProductPath = (productId: number): string => `/producto/${productId}`;

/**
 * Opens the store origin at `path` in the system browser; yields whether it opened. A caller
 * still on screen tells the user when it did not (`useOpenStore`).
 */
export async function openStoreUrl(path = '/'): Promise<boolean> {
  try {
    return await urlOpener.open(storeUrl(path));
  } catch {
    return false;
  }
}
