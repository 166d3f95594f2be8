/**
 * Schemas for JSON values: each checks a value, returns what it reads, and fails at the first value of
 * the wrong kind, naming where that value sits. Only what the app's replies need is here: a general
 * validation library cost the first screen about 30 KB of compressed script (it ships whole, unused
 * parts included).
 *
 * A reading runs fields in their declared order and stops at the first failure, so the failure named is
 * the first one a reader of the reply would meet.
 */

/** What a failing value should have been. */
export type ValueKind = 'text' | 'number' | 'boolean' | 'id' | 'object' | 'list';

export interface SchemaIssue {
  /** Where the failing value sits, from the value's root: ["questions", 3, "id"]. */
  readonly path: PropertyKey[];
  readonly expected: ValueKind;
  /** The value found there. */
  readonly received: unknown;
}

export type ParseResult<T> =
  { readonly success: true; readonly data: T } | { readonly success: false; readonly issue: SchemaIssue };

/**
 * Thrown inside a reading; its issue's path grows by one key on the way out of each object or list, so
 * the message, made at the failing value, names only the kind.
 */
class SchemaFailure extends Error {
  override readonly name = 'SchemaFailure';

  constructor(readonly issue: SchemaIssue) {
    super(`a value is not ${issue.expected}`);
  }
}

type Read<T> = (value: unknown) => T;

function fail(expected: ValueKind, received: unknown): never {
  throw new SchemaFailure({ path: [], expected, received });
}

/** Runs `read` for the value under `key`, adding the key to the path of a failure below it. */
function under<T>(key: PropertyKey, read: Read<T>, value: unknown): T {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof SchemaFailure) error.issue.path.unshift(key);
    throw error;
  }
}

export class Schema<T> {
  constructor(
    /** @internal Reads a value or throws a `SchemaFailure`. */
    readonly read: Read<T>,
  ) {}

  transform<U>(change: (value: T) => U): Schema<U> {
    const read = this.read;
    return new Schema((value) => change(read(value)));
  }

  /** Absent reads as undefined. */
  optional(): Schema<T | undefined> {
    const read = this.read;
    return new Schema((value) => (value === undefined ? undefined : read(value)));
  }

  /** Absent or null reads as it is. */
  nullish(): Schema<T | null | undefined> {
    const read = this.read;
    return new Schema((value) => (value === undefined || value === null ? value : read(value)));
  }

  safeParse(value: unknown): ParseResult<T> {
    try {
      return { success: true, data: this.read(value) };
    } catch (error) {
      if (error instanceof SchemaFailure) return { success: false, issue: error.issue };
      throw error;
    }
  }

  /** The value read, or a throw naming the first failing value. */
  parse(value: unknown): T {
    return this.read(value);
  }
}

export class NumberSchema extends Schema<number> {
  /** Only a whole number passes. */
  int(): NumberSchema {
    const read = this.read;
    return new NumberSchema((value) => {
      const n = read(value);
      return Number.isSafeInteger(n) ? n : fail('number', value);
    });
  }

  /** Only a number of at least `least` passes. */
  min(least: number): NumberSchema {
    const read = this.read;
    return new NumberSchema((value) => {
      const n = read(value);
      return n >= least ? n : fail('number', value);
    });
  }
}

export type Output<S> = S extends Schema<infer T> ? T : never;

export type Shape = { readonly [key: string]: Schema<unknown> };

type Flat<T> = { [K in keyof T]: T[K] } & {};
type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends Output<S[K]> ? K : never;
}[keyof S];

/** An object's fields as read; a field that may read as undefined may also be left out. */
export type ObjectOutput<S extends Shape> = Flat<
  { [K in Exclude<keyof S, OptionalKeys<S>>]: Output<S[K]> } & {
    [K in OptionalKeys<S>]?: Output<S[K]>;
  }
>;

export type JsonRecord = { readonly [key: string]: unknown };

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hasOwn = Object.prototype.hasOwnProperty;

function readFields(shape: Shape, value: unknown, out: Record<string, unknown>): void {
  if (!isRecord(value)) fail('object', value);
  for (const key of Object.keys(shape)) {
    const given = value[key];
    const read = under(key, shape[key]!.read, given);
    if (read !== undefined || hasOwn.call(value, key)) out[key] = read;
  }
}

function object<S extends Shape>(shape: S): Schema<ObjectOutput<S>> {
  return new Schema((value) => {
    const out: Record<string, unknown> = {};
    readFields(shape, value, out);
    return out as ObjectOutput<S>;
  });
}

/** Like `object`, keeping the keys the shape does not name. */
function looseObject<S extends Shape>(shape: S): Schema<ObjectOutput<S> & JsonRecord> {
  return new Schema((value) => {
    const out: Record<string, unknown> = isRecord(value) ? { ...value } : {};
    readFields(shape, value, out);
    return out as ObjectOutput<S> & JsonRecord;
  });
}

function array<T>(item: Schema<T>): Schema<T[]> {
  const read = item.read;
  return new Schema((value) => {
    if (!Array.isArray(value)) fail('list', value);
    const out = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = under(i, read, value[i]);
    return out;
  });
}

/** An object whose every value follows `item`, keyed by text. */
function record<T>(item: Schema<T>): Schema<Record<string, T>> {
  const read = item.read;
  return new Schema((value) => {
    if (!isRecord(value)) fail('object', value);
    const out: Record<string, T> = {};
    for (const key of Object.keys(value)) out[key] = under(key, read, value[key]);
    return out;
  });
}

const stringSchema = new Schema((value) => (typeof value === 'string' ? value : fail('text', value)));
const numberSchema = new NumberSchema((value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail('number', value),
);
const booleanSchema = new Schema((value) => (typeof value === 'boolean' ? value : fail('boolean', value)));
const unknownSchema = new Schema<unknown>((value) => value);

/** A value that `check` accepts; any other fails as not being `expected`. */
function custom<T>(check: (value: unknown) => value is T, expected: ValueKind): Schema<T> {
  return new Schema((value) => (check(value) ? value : fail(expected, value)));
}

/** `schema` read from what `change` makes of the value. */
function preprocess<T>(change: (value: unknown) => unknown, schema: Schema<T>): Schema<T> {
  const read = schema.read;
  return new Schema((value) => read(change(value)));
}

export const s = {
  object,
  looseObject,
  array,
  record,
  custom,
  preprocess,
  string: () => stringSchema,
  number: () => numberSchema,
  boolean: () => booleanSchema,
  unknown: () => unknownSchema,
};

/**
 * JSON text kept on the device (preferences, caches, the secure store), read through `schema`: what it
 * reads, or null when there is none, when it is not JSON, or when it is not of the schema's shape. Such
 * text may be left by an older build or damaged, so it is never trusted more than a reply is.
 */
export function readStoredJson<T>(schema: Schema<T>, text: string | null | undefined): T | null {
  if (text === null || text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = schema.safeParse(value);
  return result.success ? result.data : null;
}

/**
 * Any value as one line of text, for replies, messages and reports alike: a text as it is, an error as
 * "Name: message", anything else as JSON, or as `String` gives it where JSON cannot (a cycle, a bigint, a
 * function); "" for none (null or absent), so a missing value reads as an empty one.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
