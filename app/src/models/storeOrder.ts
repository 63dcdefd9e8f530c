import { JsonReader, textForm } from './json';

/** A text key of the store's answers: any value, kept in its text form; `fallback` when absent. */
function anyText(r: JsonReader, key: string, fallback: string): string {
  return r.has(key) ? textForm(r.raw(key)) : fallback;
}

/** A number or null (0). */
function numberOr0(r: JsonReader, key: string): number {
  const value = r.raw(key);
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') r.fail(key, 'a number');
  return value;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The store's order date as written: its calendar day and time are kept as they are in the text
 * (a time with an offset counts in UTC), with no conversion to the device's time zone. An empty
 * or unreadable text gives nothing.
 */
export function parseStoreDate(text: string): Date | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  const zone = m[7];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
  }
  const utc = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000,
  );
  // The UTC fields, read back as the fields of a local date, so that formatting shows them.
  return new Date(
    utc.getUTCFullYear(),
    utc.getUTCMonth(),
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
  );
}

/** One line of a store order. */
export class StoreOrderLine {
  readonly producto: string;
  readonly cantidad: number;
  readonly total: number;
  /** The product picture; only a data address carrying it inline is ever shown. */
  readonly imagen?: string;

  private constructor(r: JsonReader) {
    this.producto = anyText(r, 'producto', 'Producto');
    this.cantidad = numberOr0(r, 'cantidad');
    this.total = numberOr0(r, 'total');
    this.imagen = r.optText('imagen');
  }

  static fromJson(this: void, json: unknown): StoreOrderLine {
    return new StoreOrderLine(JsonReader.of(json, 'StoreOrderLine'));
  }
}

/** An order of the online store. */
export class StoreOrder {
  readonly numero: string;
  readonly fecha?: Date;
  readonly estado: string;
  /** "ok", "info", "warn" or anything else (muted): picks the status colours. */
  readonly estado_tipo: string;
  readonly total: number;
  readonly moneda: string;
  readonly lineas: readonly StoreOrderLine[];

  private constructor(r: JsonReader) {
    r.int('id');
    this.numero = anyText(r, 'numero', '');
    this.fecha = parseStoreDate(anyText(r, 'fecha', ''));
    this.estado = anyText(r, 'estado', '');
    this.estado_tipo = anyText(r, 'estado_tipo', 'muted');
    this.total = numberOr0(r, 'total');
    this.moneda = anyText(r, 'moneda', 'DOP');
    this.lineas = r.list('lineas', StoreOrderLine.fromJson);
  }

  static fromJson(this: void, json: unknown): StoreOrder {
    return new StoreOrder(JsonReader.of(json, 'StoreOrder'));
  }
}
