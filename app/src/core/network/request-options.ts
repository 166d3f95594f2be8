import 'axios';

/** The part of a Firebase HTTP metric the performance interceptor drives. */
export interface HttpMetricHandle {
  setHttpResponseCode(code: number): void;
  setResponsePayloadSize(bytes: number): void;
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
}

export type HttpMetricMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

// Per-request extra data: it travels with the request and comes back on its response or error.
declare module 'axios' {
  interface AxiosRequestConfig {
    /** Sent without the stored bearer token; a 401 on it is never refreshed. Only `true` counts. */
    skipAuth?: boolean;
    /** The started HTTP metric of this request (performance interceptor). */
    perf_metric?: HttpMetricHandle;
    /** When the request left (observability interceptor). */
    request_started_at?: Date;
    /** Set on the one retry after a token refresh, so a second 401 ends there instead of refreshing again. */
    tokenRetry?: boolean;
    /**
     * Statuses the caller reads as an answer, not a failure (a 404 for "no result held"): a debug line,
     * never an error or a warning, and not recorded as one. The caller still gets them as an error.
     */
    answerStatuses?: readonly number[];
  }
}
