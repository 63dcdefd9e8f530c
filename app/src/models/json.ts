/** A decoded JSON object. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Thrown when an answer does not fit its record. It is deliberately not a user message: the
 * screen shows the generic failure text instead of these words.
 */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** The text form of any decoded JSON value. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Typed access to one JSON object. A required key that is missing, null or of another type fails;
 * an optional key may be missing or null, but when it is there it must have its type.
 */
export class JsonReader {
  constructor(
    private readonly obj: JsonObject,
    private readonly record: string,
  ) {}

  static of(json: unknown, record: string): JsonReader {
    if (!isJsonObject(json)) throw new JsonShapeError(`${record}: not a JSON object`);
    return new JsonReader(json, record);
  }

  has(key: string): boolean {
    const value = this.obj[key];
    return value !== undefined && value !== null;
  }

  raw(key: string): unknown {
    return this.obj[key];
  }

  fail(key: string, expected: string): never {
    throw new JsonShapeError(`${this.record}.${key}: expected ${expected}`);
  }

  private optional<T>(
    key: string,
    expected: string,
    accept: (v: unknown) => v is T,
  ): T | undefined {
    const value = this.obj[key];
    if (value === undefined || value === null) return undefined;
    if (!accept(value)) this.fail(key, expected);
    return value;
  }

  private required<T>(key: string, expected: string, accept: (v: unknown) => v is T): T {
    const value = this.optional(key, expected, accept);
    if (value === undefined) this.fail(key, expected);
    return value;
  }

  int(key: string): number {
    return this.required(key, 'an integer', isInt);
  }

  optInt(key: string): number | undefined {
    return this.optional(key, 'an integer', isInt);
  }

  intOr(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  text(key: string): string {
    return this.required(key, 'a text', isText);
  }

  optText(key: string): string | undefined {
    return this.optional(key, 'a text', isText);
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.optional(key, 'a boolean', isBool) ?? fallback;
  }

  optObject(key: string): JsonObject | undefined {
    return this.optional(key, 'an object', isJsonObject);
  }

  /** Lists decode element by element, in the order received; missing or null is empty. */
  list<T>(key: string, fromJson: (json: unknown) => T): readonly T[] {
    const items = this.optional(key, 'a list', isList) ?? [];
    return items.map((item) => fromJson(item));
  }

  requiredList<T>(key: string, fromJson: (json: unknown) => T): readonly T[] {
    return this.required(key, 'a list', isList).map((item) => fromJson(item));
  }

  textList(key: string): readonly string[] {
    return this.list(key, (item) => {
      if (!isText(item)) this.fail(key, 'a list of texts');
      return item;
    });
  }
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isBool(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}
