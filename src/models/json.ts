// Strict readers for the backend's JSON: a missing or null key leaves the member
// empty (undefined); a value of another JSON type fails the whole read.

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`JSON key "${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself as an object; anything else fails. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'object', value);
  return value;
}

/** The value itself as an array; anything else fails. */
export function asArray(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'array', value);
  return value;
}

function present(obj: JsonObject, key: string): unknown {
  const v = obj[key];
  return v === null ? undefined : v;
}

export function optString(obj: JsonObject, key: string): string | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'string', v);
  return v;
}

export function optBool(obj: JsonObject, key: string): boolean | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'boolean', v);
  return v;
}

/** An integer; a number with a fraction fails. */
export function optInt(obj: JsonObject, key: string): number | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'integer', v);
  return v;
}

/** Any number, integer or not. */
export function optNum(obj: JsonObject, key: string): number | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'number', v);
  return v;
}

/** A nested record, read by its own reader when the key holds a value. */
export function optRecord<T>(obj: JsonObject, key: string, read: (json: JsonObject) => T): T | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  return read(asObject(v, key));
}

/** A list whose items are read one by one; a null item fails, like any wrong type. */
export function optList<T>(obj: JsonObject, key: string, readItem: (item: unknown, key: string) => T): T[] | undefined {
  const v = present(obj, key);
  if (v === undefined) return undefined;
  const arr = asArray(v, key);
  return arr.map((item, i) => readItem(item, `${key}[${i}]`));
}

export const itemString = (item: unknown, key: string): string => {
  if (typeof item !== 'string') throw new JsonTypeError(key, 'string', item);
  return item;
};

export const itemInt = (item: unknown, key: string): number => {
  if (typeof item !== 'number' || !Number.isInteger(item)) throw new JsonTypeError(key, 'integer', item);
  return item;
};

export const itemRecord =
  <T>(read: (json: JsonObject) => T) =>
  (item: unknown, key: string): T =>
    read(asObject(item, key));

/** Reads a reply that must be a list of records. */
export function readList<T>(value: unknown, read: (json: JsonObject) => T, what = 'reply'): T[] {
  return asArray(value, what).map((item, i) => read(asObject(item, `${what}[${i}]`)));
}

/** The member for writing: empty members are written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
