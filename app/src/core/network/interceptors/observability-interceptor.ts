import { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { requestMethod, requestPath, summarizeRequestError } from '@/core/network/request-failure';

export interface ApiLog {
  d(message: string): void;
  e(message: string, error?: unknown): void;
  apiCall(method: string, path: string, statusCode: number, durationMs: number): void;
}

export interface ApiCrashRecorder {
  recordApiError(path: string, method: string, statusCode: number): unknown;
}

export interface ApiAnalytics {
  logNetworkError(path: string): unknown;
  logApiError(path: string, statusCode: number): unknown;
}

export interface ObservabilitySinks {
  log: ApiLog;
  crash: ApiCrashRecorder;
  /** Looked up when an event is due, not when the client is built. */
  analytics: () => ApiAnalytics;
}

// Telemetry is fire-and-forget: a collector that fails must not fail or delay the student's request.
function fireAndForget(result: unknown): void {
  if (result instanceof Promise) result.catch(() => undefined);
}

function durationSince(started: Date | undefined): number {
  if (!(started instanceof Date)) return 0;
  return Math.max(0, Math.trunc(Date.now() - started.getTime()));
}

/** Log lines, API error records and analytics events for every request; passes everything on unchanged. */
export class ObservabilityInterceptor {
  constructor(private readonly sinks: ObservabilitySinks) {}

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    config.request_started_at = new Date();
    this.sinks.log.d(`→ ${requestMethod(config)} ${requestPath(config)}`);
    return config;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => {
    const { config } = response;
    this.sinks.log.apiCall(
      requestMethod(config),
      requestPath(config),
      response.status ?? 0,
      durationSince(config.request_started_at),
    );
    return response;
  };

  onError = (error: unknown): Promise<never> => {
    const config = isAxiosError(error) ? error.config : undefined;
    const status = isAxiosError(error) ? (error.response?.status ?? 0) : 0;
    const duration = durationSince(config?.request_started_at);
    const method = requestMethod(config);
    const path = requestPath(config);
    if (status !== 0 && config?.answerStatuses?.includes(status)) {
      // The caller's expected answer: a debug line, where a 4xx call line would be a warning.
      this.sinks.log.d(`← ${method} ${path} ${status}, an answer (${duration}ms)`);
      return Promise.reject(error);
    }
    // Only the summary travels on: the raw error holds the request headers and body.
    this.sinks.log.e('API Error', summarizeRequestError(error));
    if (status === 0) {
      fireAndForget(this.sinks.analytics().logNetworkError(path));
    } else {
      this.sinks.log.apiCall(method, path, status, duration);
      fireAndForget(this.sinks.crash.recordApiError(path, method, status));
      fireAndForget(this.sinks.analytics().logApiError(path, status));
    }
    return Promise.reject(error);
  };
}
