/** Reading rules shared by the test engine's replies: absent or null takes the default, a wrong kind fails. */

export class MalformedReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReplyError';
  }
}

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The own value under `key` (never one inherited from Object.prototype). */
export function field(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/** Any JSON value as text: texts as they are, numbers and booleans printed, structures as JSON. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A reply body that may be empty: no body counts as an empty object; anything but an object fails. */
export function replyObject(data: unknown, what: string): JsonObject {
  if (data === undefined || data === null || data === '') return {};
  if (isJsonObject(data)) return data;
  throw new MalformedReplyError(`${what}: expected an object, got ${kindOf(data)}`);
}

export function optionalText(obj: JsonObject, key: string, where: string): string {
  const value = field(obj, key);
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new MalformedReplyError(`${where}: "${key}" should be text, got ${kindOf(value)}`);
}

export function optionalNumber(obj: JsonObject, key: string, where: string): number | undefined {
  const value = field(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new MalformedReplyError(`${where}: "${key}" should be a number, got ${kindOf(value)}`);
}

export function optionalInteger(obj: JsonObject, key: string, where: string): number | undefined {
  const value = optionalNumber(obj, key, where);
  return value === undefined ? undefined : Math.trunc(value);
}

export function optionalList(obj: JsonObject, key: string, where: string): readonly unknown[] {
  const value = field(obj, key);
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new MalformedReplyError(`${where}: "${key}" should be a list, got ${kindOf(value)}`);
}

export function describeKind(value: unknown): string {
  return kindOf(value);
}
