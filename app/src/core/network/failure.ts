/**
 * What went wrong with a request, named once. Every screen's failure text is derived from this
 * classification rather than from the HTTP client's error itself.
 */
import { AxiosErrorCode, isAxiosError, isCancel } from './axios-errors';
import { MalformedReplyError, textForm } from './reply';
import { s } from './schema';

export type RequestFailure =
  /** No answer arrived: no connection, the service unreachable, or the transport lost. */
  | { readonly kind: 'offline'; readonly message: string }
  | { readonly kind: 'timeout'; readonly message: string }
  /** The service answered with a status outside 200–299. */
  | {
      readonly kind: 'refused';
      readonly message: string;
      readonly status: number;
      /** The text form of the body's "detail"; none when absent, null or blank. */
      readonly detail: string | null;
      readonly body: unknown;
    }
  /** An answer arrived but could not be read: not JSON, or not the shape its schema reads. */
  | {
      readonly kind: 'malformed';
      readonly message: string;
      /** The first field that failed its schema; none when the body was not JSON at all. */
      readonly field: string | null;
    }
  /** The request was called off on this side (the client closed, or its signal aborted). */
  | { readonly kind: 'cancelled'; readonly message: string };

export type RequestFailureKind = RequestFailure['kind'];

const TIMEOUT_CODES = new Set<string>([AxiosErrorCode.ECONNABORTED, AxiosErrorCode.ETIMEDOUT]);

const errorBody = s.looseObject({ detail: s.unknown() });

/** What a 503 reads as, from whichever endpoint: the service is there, only too busy to answer now. */
export const SERVICE_BUSY_MESSAGE = 'The service is busy. Please try again in a moment.';

/** The text form of a failed answer's "detail", when its body is an object holding a non-blank one. */
export function detailOf(body: unknown): string | null {
  const parsed = errorBody.safeParse(body);
  if (!parsed.success) return null;
  const detail = textForm(parsed.data.detail);
  return detail.trim() === '' ? null : detail;
}

/** The failure of a request, or none when `error` is not one (a fault of the app's own code). */
export function classifyFailure(error: unknown): RequestFailure | null {
  if (error instanceof MalformedReplyError)
    return { kind: 'malformed', message: error.message, field: error.field };
  if (!isAxiosError(error)) return null;
  const message = error.message;
  if (isCancel(error) || error.code === AxiosErrorCode.ERR_CANCELED) return { kind: 'cancelled', message };
  const response = error.response;
  if (response) {
    const body: unknown = response.data;
    return { kind: 'refused', message, status: response.status, detail: detailOf(body), body };
  }
  if (error.code !== undefined && TIMEOUT_CODES.has(error.code)) return { kind: 'timeout', message };
  // A success whose body is not JSON.
  if (error.code === AxiosErrorCode.ERR_BAD_RESPONSE) return { kind: 'malformed', message, field: null };
  return { kind: 'offline', message };
}

export function isRequestFailure(error: unknown): boolean {
  return classifyFailure(error) !== null;
}

/** No answer at all: no connection or a time-out. */
export function isConnectionFailure(failure: RequestFailure | null): boolean {
  return failure?.kind === 'offline' || failure?.kind === 'timeout';
}

/** The service answered that it is too busy (503): a passing state, never a verdict on the request. */
export function isServiceBusy(failure: RequestFailure | null): boolean {
  return failure?.kind === 'refused' && failure.status === 503;
}

/**
 * How long a refusal's "Retry-After" asks to wait (delay-seconds or an HTTP date), or none when it carried
 * none that can be read.
 */
export function retryAfterMs(error: unknown, nowMs = Date.now()): number | null {
  if (!isAxiosError(error) || !error.response) return null;
  const headers: unknown = error.response.headers;
  let value: unknown = null;
  if (typeof headers === 'object' && headers !== null) {
    const get = (headers as { get?: unknown }).get;
    value =
      typeof get === 'function'
        ? (get as (name: string) => unknown).call(headers, 'retry-after')
        : (headers as Record<string, unknown>)['retry-after'];
  }
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(at - nowMs, 0);
}

/** The status a refusal carried, or none. */
export function refusedStatus(error: unknown): number | null {
  const failure = classifyFailure(error);
  return failure?.kind === 'refused' ? failure.status : null;
}

/** A fault that is not a request's, as one line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The text shown in place of content that failed to load, and for a failed action that has no text of
 * its own: the service's "detail", else a 503 as the service being busy, else the client's message, else
 * "Request failed".
 */
export function describeFailure(error: unknown): string {
  const failure = classifyFailure(error);
  if (!failure) return errorText(error);
  if (failure.kind === 'refused' && failure.detail !== null) return failure.detail;
  if (isServiceBusy(failure)) return SERVICE_BUSY_MESSAGE;
  return failure.message || 'Request failed';
}

/**
 * The one-line text of the profile and catalogue screens; first match wins: a fault of the app's own code
 * as its text form, a server error by its status, the service's "detail", the client's message.
 */
export function profileErrorMessage(error: unknown): string {
  const failure = classifyFailure(error);
  if (!failure) return String(error);
  if (failure.kind === 'refused') {
    if (failure.status >= 500) return `Server error (${failure.status}). Please try again.`;
    if (failure.detail !== null) return failure.detail;
  }
  return failure.message || 'Request failed';
}

/** The service's "detail" when it sent one; else the feature's own text. A fault of the app's own code reads as itself. */
export function detailOr(error: unknown, fallback: string): string {
  const failure = classifyFailure(error);
  if (!failure) return errorText(error);
  if (failure.kind === 'refused' && failure.detail !== null) return failure.detail;
  // A reply of the wrong shape says where; one that is not JSON at all has nothing better than the fallback.
  if (failure.kind === 'malformed' && failure.field !== null) return failure.message;
  return fallback;
}
