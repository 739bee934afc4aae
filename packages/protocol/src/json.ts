// Strict JSON readers for the wire records: a missing or null key takes the record's default,
// a present key of another JSON type makes the whole record unreadable.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export class RecordFormatError extends Error {
  constructor(record: string, detail: string) {
    super(`${record}: ${detail}`);
    this.name = 'RecordFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(record, 'not a JSON object');
  return value;
}

/** The key's value, or undefined when it is missing or null. */
function present(obj: JsonObject, key: string): Json | undefined {
  // Only own keys count, so a key such as "constructor" that the record does not carry reads as
  // missing instead of yielding the function inherited from Object.prototype.
  const value = Object.hasOwn(obj, key) ? obj[key] : undefined;
  return value === null ? undefined : value;
}

export function readInt(obj: JsonObject, key: string, record: string): number | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  // 3 and 3.0 both pass, since JSON.parse yields the same number for them; 1.5 and the text "3"
  // throw. Range and sign are left to the caller.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordFormatError(record, `"${key}" is not an integer`);
  }
  return value;
}

export function readText(obj: JsonObject, key: string, record: string): string | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(record, `"${key}" is not text`);
  return value;
}

export function readList(obj: JsonObject, key: string, record: string): Json[] | undefined {
  const value = present(obj, key);
  if (value === undefined) return undefined;
  // Only the list itself is checked; its items may be of mixed JSON types, so the caller must
  // check each one.
  if (!Array.isArray(value)) throw new RecordFormatError(record, `"${key}" is not a list`);
  return value;
}

/**
 * Takes no record name because it accepts every JSON type and so has no format error to raise.
 */
export function readAny(obj: JsonObject, key: string): Json | undefined {
  return present(obj, key);
}

interface Equatable {
  equals(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

/** Deep value equality over JSON values and records that define equals(). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Only the left value's equals() is consulted, so with a plain object on the left and a record
  // on the right the comparison falls through to the key-by-key one below.
  if (isEquatable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => valueEquals(item, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    // Key order is ignored. Equal counts plus each key of a found in b rule out extras on either
    // side; without the hasOwn check, {x: undefined} would equal {y: undefined}.
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && valueEquals(a[k], b[k]));
  }
  return false;
}
