/**
 * The table's own entry for a key, never one inherited from Object: keys come from the backend,
 * and a key such as "constructor" would otherwise yield a function where a text is expected.
 */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
