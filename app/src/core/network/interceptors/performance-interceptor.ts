/*
 * Starts an HTTP metric before a request goes out and stops it once the response or error comes
 * back. The metric travels on the request config as perf_metric, so overlapping requests share no
 * state here. A request without one passes through unmeasured.
 */
import axios, { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import type { HttpMetricHandle, HttpMetricMethod } from '@/core/network/request-options';

export type HttpMetricFactory = (url: string, method: HttpMetricMethod) => HttpMetricHandle;

/**
 * GET is left out because metricMethod falls back to it: 'patch' gives 'PATCH', while undefined or
 * 'TRACE' gives 'GET'.
 */
const METHODS: readonly HttpMetricMethod[] = ['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'];

export function metricMethod(method: string | undefined): HttpMetricMethod {
  const upper = (method ?? '').toUpperCase();
  return METHODS.find((m) => m === upper) ?? 'GET';
}

/** Character count of the decoded body's text form. */
function payloadSize(data: unknown): number | null {
  if (data === null || data === undefined || data === '') return null;
  if (typeof data === 'string') return data.length;
  try {
    // The object {a: 1} counts as 7 characters. Stringify yields undefined for a function and
    // throws on a cycle, hence the two fallbacks to String.
    return JSON.stringify(data)?.length ?? String(data).length;
  } catch {
    return String(data).length;
  }
}

/** Times every request as an HTTP metric; never changes what passes through. */
export class PerformanceInterceptor {
  constructor(private readonly newHttpMetric: HttpMetricFactory) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const metric = this.newHttpMetric(axios.getUri(config), metricMethod(config.method));
    await metric.start();
    config.perf_metric = metric;
    return config;
  };

  onResponse = async (response: AxiosResponse): Promise<AxiosResponse> => {
    const metric = response.config.perf_metric;
    if (metric) {
      metric.setHttpResponseCode(response.status);
      const size = payloadSize(response.data);
      if (size !== null) metric.setResponsePayloadSize(size);
      await metric.stop();
    }
    return response;
  };

  onError = async (error: unknown): Promise<never> => {
    const metric = isAxiosError(error) ? error.config?.perf_metric : undefined;
    if (metric && isAxiosError(error)) {
      // Code 0 records an error that has no response, such as a time-out.
      metric.setHttpResponseCode(error.response?.status ?? 0);
      await metric.stop();
    }
    throw error;
  };
}
