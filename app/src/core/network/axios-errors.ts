/**
 * axios's own tests of its errors, without loading axios: code that only reads a failure (the
 * classification, the log summary, the sync queue) must not bring the whole client into the first
 * screen's load. Its test holds them to axios's own answers.
 */
import type { AxiosError } from 'axios';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

/** As axios's `isAxiosError`: its errors say so themselves. */
export function isAxiosError<T = unknown>(error: unknown): error is AxiosError<T> {
  return isObject(error) && error.isAxiosError === true;
}

/** As axios's `isCancel`: a cancellation carries its mark on its prototype. */
export function isCancel(error: unknown): boolean {
  return isObject(error) && Boolean(error.__CANCEL__);
}

/** The codes of `AxiosError` that the app tells apart. */
export const AxiosErrorCode = {
  ECONNABORTED: 'ECONNABORTED',
  ETIMEDOUT: 'ETIMEDOUT',
  ERR_CANCELED: 'ERR_CANCELED',
  ERR_BAD_RESPONSE: 'ERR_BAD_RESPONSE',
} as const;
