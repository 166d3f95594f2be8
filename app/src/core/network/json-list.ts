import { isAxiosError } from 'axios';

import { readObject, ReplyFormatError, type JsonObject } from '@/core/network/json';

/** A reply that should be a list of objects; no body reads as an empty list, any other kind fails. */
export function readObjectList(data: unknown, field = 'reply'): JsonObject[] {
  if (data === null || data === undefined || data === '') return [];
  if (!Array.isArray(data)) throw new ReplyFormatError(field, 'a list');
  return data.map((value: unknown, i) => readObject(value, `${field}[${i}]`));
}

/** Any JSON value as one line of text: texts as they are, everything else as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return JSON.stringify(value) ?? String(value);
}

/** The "detail" of an error reply, when its body is an object holding one. */
export function replyDetail(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const detail = (body as JsonObject).detail;
  if (detail === null || detail === undefined) return null;
  return textForm(detail);
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The text a screen shows in place of content that failed to load. */
export function describeFailure(error: unknown): string {
  if (isAxiosError(error)) return replyDetail(error.response?.data) ?? (error.message || 'Request failed');
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
