import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { ownValue } from '../../models/lookup';

export interface StatusColours {
  readonly background: string;
  readonly text: string;
}

const STATUS_COLOURS: Readonly<Record<string, StatusColours>> = {
  ok: { background: '#E6F4EC', text: '#2E9E5B' },
  info: { background: '#E7F0FB', text: '#2F6DB5' },
  warn: { background: '#FFF3DB', text: '#9A6B00' },
};

const MUTED: StatusColours = { background: '#F1EEEE', text: '#6B6B6B' };

/** The chip colours of an order's `estado_tipo`; grey for "muted" and anything unknown. */
export function statusColours(kind: string): StatusColours {
  return ownValue(STATUS_COLOURS, kind) ?? MUTED;
}

/** "1 compra en la tienda Miravel", "{n} compras en la tienda Miravel". */
export function ordersCountText(count: number): string {
  return `${count} ${count === 1 ? 'compra' : 'compras'} en la tienda Miravel`;
}

export function productsCountText(count: number): string {
  return `${count} ${count === 1 ? 'producto' : 'productos'}`;
}

/** "x2" for a whole quantity, "x1.5" otherwise. */
export function quantityText(quantity: number): string {
  return `x${Number.isInteger(quantity) ? quantity.toFixed(0) : String(quantity)}`;
}

export function orderDateText(date: Date): string {
  return format(date, "d 'de' MMMM yyyy", { locale: es });
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const IMAGE_TYPE = /^data:(image\/[a-z0-9.+-]+);base64$/i;

/**
 * The picture of an order line as an inline data address, or nothing. Only a text that carries
 * the picture itself counts: everything after its last comma must decode as Base64 into some
 * bytes. Plain web addresses are never loaded.
 */
export function lineImageUri(imagen: string | undefined): string | undefined {
  if (imagen === undefined) return undefined;
  const comma = imagen.lastIndexOf(',');
  if (comma < 0) return undefined;
  const payload = imagen.slice(comma + 1).replace(/\s+/g, '');
  if (payload === '' || payload.length % 4 === 1 || !BASE64.test(payload)) return undefined;
  const declared = IMAGE_TYPE.exec(imagen.slice(0, comma));
  const type = declared?.[1] ?? 'image/png';
  return `data:${type};base64,${payload}`;
}
