/**
 * Reading the service's JSON replies. Every reply is checked against a schema before any of its fields
 * is used; the field helpers below carry the reading rules once:
 * - an absent or null key takes the field's default;
 * - a present value of the wrong kind fails the whole reply (`MalformedReplyError`), which callers handle
 *   like a failed request;
 * - numbers read as integers are truncated toward zero;
 * - identifiers may arrive as numbers or texts and are kept as text.
 */
import type { AxiosRequestConfig } from 'axios';

import { LogService } from '@/core/observability/log-service';

import { requestMethod, requestPath } from './request-failure';
import {
  s,
  textForm,
  type JsonRecord,
  type Output,
  type Schema,
  type SchemaIssue,
  type ValueKind,
} from './schema';

export { isRecord, textForm } from './schema';

/** What a failing value should have been. */
export type ReplyKind = ValueKind;

export type ReplyIssue = SchemaIssue;

const ARTICLE: Record<ReplyKind, string> = {
  text: 'a text',
  number: 'a number',
  boolean: 'a boolean',
  id: 'an identifier',
  object: 'an object',
  list: 'a list',
};

/** "a list", "an object", "a string", "null", "nothing": how a value found in a reply is named in texts. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** The whole path, as a log line names it: "questions[3].id"; the root is "reply". */
export function fullPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out === '' ? String(part) : `.${String(part)}`;
  }
  return out === '' ? 'reply' : out.startsWith('[') ? `reply${out}` : out;
}

/** The field as a student's text names it: the last key and any positions after it ("id", "tags[0]"). */
export function fieldName(path: readonly PropertyKey[]): string {
  let last = -1;
  path.forEach((part, i) => {
    if (typeof part !== 'number') last = i;
  });
  return fullPath(last === -1 ? path : path.slice(last));
}

/** The text of a malformed reply, unless the reading feature words it its own way. */
export function unexpectedReplyText(issue: ReplyIssue): string {
  return `Unexpected reply: "${fieldName(issue.path)}" is not ${ARTICLE[issue.expected]}`;
}

/** A reply whose shape is not what its schema reads; handled like a failed request. */
export class MalformedReplyError extends Error {
  override readonly name = 'MalformedReplyError';

  constructor(
    readonly issue: ReplyIssue,
    message: string = unexpectedReplyText(issue),
  ) {
    super(message);
  }

  /** The first failing field's whole path. */
  get field(): string {
    return fullPath(this.issue.path);
  }
}

export type JsonObject = JsonRecord;

// ---- field helpers ------------------------------------------------------------------------------------

const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const idValue = s.custom(isId, 'id');

/** A text; absent or null → `fallback`. */
export function text<F extends string | null>(fallback: F) {
  return s
    .string()
    .nullish()
    .transform((v): string | F => v ?? fallback);
}

/** A number truncated toward zero; absent or null → `fallback`. */
export function int<F extends number | null | undefined>(fallback: F) {
  return s
    .number()
    .nullish()
    .transform((v): number | F => (v === null || v === undefined ? fallback : Math.trunc(v)));
}

/** A number as it is; absent or null → `fallback`. */
export function num<F extends number | null | undefined>(fallback: F) {
  return s
    .number()
    .nullish()
    .transform((v): number | F => v ?? fallback);
}

/** A boolean; absent or null → `fallback`. */
export function bool<F extends boolean | null>(fallback: F) {
  return s
    .boolean()
    .nullish()
    .transform((v): boolean | F => v ?? fallback);
}

/** An identifier sent as a number or a text, kept as text; absent or null → `fallback`. */
export function id<F extends string | null>(fallback: F) {
  return idValue
    .nullish()
    .transform((v): string | F => (v === null || v === undefined ? fallback : String(v)));
}

/** Any value, kept as its text form; absent or null → "". */
export function anyText() {
  return s.unknown().optional().transform(textForm);
}

/** A text when the value is one; any other value reads as none and never fails. */
export function looseText() {
  return s
    .unknown()
    .optional()
    .transform((v) => (typeof v === 'string' ? v : null));
}

/**
 * A Hindi version of a text the service sends beside the English one ("title_hi"): a text with something
 * in it, or null (absent, empty, blank or of another kind), so the English one is shown instead. It never
 * fails the reply: a Hindi field is extra.
 */
export function hindiText() {
  return s
    .unknown()
    .optional()
    .transform((v): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null));
}

/** A finite number when the value is one; any other value reads as none and never fails. */
export function looseNum() {
  return s
    .unknown()
    .optional()
    .transform((v): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null));
}

/** Only the boolean true counts: any other value, of any kind, reads as false and never fails. */
export function isTrue() {
  return s
    .unknown()
    .optional()
    .transform((v) => v === true);
}

/** A list whose elements all follow `item`; absent or null → empty. */
export function list<T>(item: Schema<T>): Schema<T[]> {
  return s
    .array(item)
    .nullish()
    .transform((v) => v ?? []);
}

const noBody = (value: unknown) => value === null || value === undefined || value === '';

/** A nested object; absent or null reads as {}, so every field takes its default. */
export function nested<T>(shape: Schema<T>): Schema<T> {
  return s.preprocess((v) => (v === null || v === undefined ? {} : v), shape);
}

/** A reply that is an object; no body reads as {}. */
export function replyObject<T>(shape: Schema<T>): Schema<T> {
  return s.preprocess((v) => (noBody(v) ? {} : v), shape);
}

/** A reply that is a list; no body reads as an empty list. */
export function replyList<T>(item: Schema<T>): Schema<T[]> {
  return s.preprocess((v) => (noBody(v) ? [] : v), s.array(item));
}

// ---- reading ------------------------------------------------------------------------------------------

export interface ReadOptions {
  /** The feature's own wording of the failure; the default is `unexpectedReplyText`. */
  describe?: (issue: ReplyIssue) => string;
}

/**
 * Checks `data` against `schema` and returns what it reads. A failing reply logs one line naming the
 * request and the first failing field (never the value: it may be personal) and throws
 * `MalformedReplyError`.
 */
export function parseReply<S extends Schema<unknown>>(
  schema: S,
  data: unknown,
  source: string,
  options: ReadOptions = {},
): Output<S> {
  const result = schema.safeParse(data);
  if (result.success) return result.data as Output<S>;
  const issue = result.issue;
  LogService.w(
    `Malformed reply to ${source}: "${fullPath(issue.path)}" is not ${ARTICLE[issue.expected]} (got ${kindOf(issue.received)})`,
  );
  throw new MalformedReplyError(issue, options.describe?.(issue));
}

/** What `readReply` needs of a response. */
export interface ReplyResponse {
  readonly data: unknown;
  readonly config?: AxiosRequestConfig;
}

/** `parseReply` of a response, named by its method and path. */
export function readReply<S extends Schema<unknown>>(
  schema: S,
  response: ReplyResponse,
  options?: ReadOptions,
): Output<S> {
  const source = `${requestMethod(response.config)} ${requestPath(response.config)}`;
  return parseReply(schema, response.data, source, options);
}
