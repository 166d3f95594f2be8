import type { AxiosRequestConfig } from 'axios';

import { isAxiosError } from './axios-errors';

/** The request's path as the caller gave it: no base address, no query string. */
export function requestPath(config: AxiosRequestConfig | undefined): string {
  const url = config?.url ?? '';
  let path = url;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url)) {
    try {
      path = new URL(url).pathname;
    } catch {
      path = url;
    }
  }
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

export function requestMethod(config: AxiosRequestConfig | undefined): string {
  return (config?.method ?? 'get').toUpperCase();
}

/**
 * What of a failed request may be logged or recorded. An axios error carries the request headers
 * (the bearer token), the body (an MPIN) and the raw socket header text, so none of that goes further.
 */
export class RequestFailureSummary extends Error {
  override readonly name = 'RequestFailure';

  constructor(
    readonly method: string,
    readonly path: string,
    /** 0 when no response arrived. */
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function summarizeRequestError(error: unknown): RequestFailureSummary {
  if (isAxiosError(error)) {
    const summary = new RequestFailureSummary(
      requestMethod(error.config),
      requestPath(error.config),
      error.response?.status ?? 0,
      `${requestMethod(error.config)} ${requestPath(error.config)}: ${error.message}`,
      error.code,
    );
    return summary;
  }
  if (error instanceof Error) return new RequestFailureSummary('', '', 0, `${error.name}: ${error.message}`);
  return new RequestFailureSummary('', '', 0, 'Unknown failure');
}
