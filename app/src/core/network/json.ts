/**
 * Typed reading of JSON replies. An absent or null key takes the caller's default; a present value of the
 * wrong kind fails the whole reply with `ReplyFormatError`, which callers handle like a request error.
 */

export type JsonObject = { readonly [key: string]: unknown };

export class ReplyFormatError extends Error {
  override readonly name = 'ReplyFormatError';

  constructor(
    /** Where the unexpected value sat, e.g. "questions[3].id". */
    readonly field: string,
    readonly expected: string,
  ) {
    super(`Unexpected reply: "${field}" is not ${expected}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply body as an object; `field` names it in the error. */
export function readObject(value: unknown, field = 'reply'): JsonObject {
  if (!isJsonObject(value)) throw new ReplyFormatError(field, 'an object');
  return value;
}

/** Like `readObject`, but an absent body (none, or an empty reply) reads as `{}`. */
export function readObjectOrEmpty(value: unknown, field = 'reply'): JsonObject {
  if (value === null || value === undefined || value === '') return {};
  return readObject(value, field);
}

function present(o: JsonObject, key: string): unknown {
  const value = o[key];
  return value === null ? undefined : value;
}

export function str<F = string>(o: JsonObject, key: string, fallback: F): string | F {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new ReplyFormatError(key, 'a text');
  return value;
}

/** Numbers become integers by truncation toward zero. */
export function int<F = number>(o: JsonObject, key: string, fallback: F): number | F {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyFormatError(key, 'a number');
  return Math.trunc(value);
}

export function num<F = number>(o: JsonObject, key: string, fallback: F): number | F {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyFormatError(key, 'a number');
  return value;
}

export function bool<F = boolean>(o: JsonObject, key: string, fallback: F): boolean | F {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new ReplyFormatError(key, 'a boolean');
  return value;
}

/** Identifiers arrive as numbers or texts and are handled as their text form. */
export function id<F = string>(o: JsonObject, key: string, fallback: F): string | F {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new ReplyFormatError(key, 'an identifier');
}

/** A nested object, or the fallback when absent. */
export function obj<F = JsonObject>(o: JsonObject, key: string, fallback: F): JsonObject | F {
  const value = present(o, key);
  if (value === undefined) return fallback;
  return readObject(value, key);
}

/**
 * A list whose items are read by `item`; absent reads as empty. Errors from `item` name the position,
 * so a bad element fails the whole reply with a useful field.
 */
export function list<T>(o: JsonObject, key: string, item: (value: unknown, field: string) => T): T[] {
  const value = present(o, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new ReplyFormatError(key, 'a list');
  return value.map((v: unknown, i) => item(v, `${key}[${i}]`));
}

/** Item readers for `list`. */
export const items = {
  object: (value: unknown, field: string): JsonObject => readObject(value, field),
  text: (value: unknown, field: string): string => {
    if (typeof value !== 'string') throw new ReplyFormatError(field, 'a text');
    return value;
  },
  id: (value: unknown, field: string): string => {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    throw new ReplyFormatError(field, 'an identifier');
  },
  int: (value: unknown, field: string): number => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReplyFormatError(field, 'a number');
    return Math.trunc(value);
  },
};
