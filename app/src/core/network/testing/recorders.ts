/*
 * Stands in for the logging, crash, analytics and performance outputs, so a test can assert what
 * the interceptors reported. The sinks and the metric factory go into a client, and their calls
 * land in arrays that are returned alongside them. Those arrays are live: they keep filling while
 * requests run, so read them after the request has settled.
 */
import type { ObservabilitySinks } from '@/core/network/interceptors/observability-interceptor';
import type { HttpMetricFactory } from '@/core/network/interceptors/performance-interceptor';
import type { HttpMetricHandle, HttpMetricMethod } from '@/core/network/request-options';

export interface RecordedMetric {
  url: string;
  method: HttpMetricMethod;
  code?: number;
  payloadSize?: number;
  started: boolean;
  stopped: boolean;
}

/** Fakes of the telemetry the interceptors write to, remembering calls in one ordered list. */
export function recordingTelemetry(order: string[] = []) {
  // A caller may pass in its own order list, which lets steps recorded elsewhere interleave with
  // these.
  const metrics: RecordedMetric[] = [];
  const lines: { level: 'd' | 'e' | 'apiCall'; text: string; error?: unknown }[] = [];
  const apiErrors: { path: string; method: string; status: number }[] = [];
  const events: { name: string; params: Record<string, unknown> }[] = [];

  const newHttpMetric: HttpMetricFactory = (url, method) => {
    const m: RecordedMetric = { url, method, started: false, stopped: false };
    // Stored on creation, not on start, so a metric that is created but not started still shows up
    // with started false.
    metrics.push(m);
    const handle: HttpMetricHandle = {
      setHttpResponseCode: (code) => {
        m.code = code;
      },
      setResponsePayloadSize: (size) => {
        m.payloadSize = size;
      },
      start: () => {
        order.push('performance.request');
        m.started = true;
      },
      stop: () => {
        order.push('performance.done');
        m.stopped = true;
      },
    };
    return handle;
  };

  const sinks: ObservabilitySinks = {
    log: {
      d: (text) => {
        order.push('observability.request');
        lines.push({ level: 'd', text });
      },
      e: (text, error) => {
        order.push('observability.error');
        lines.push({ level: 'e', text, error });
      },
      apiCall: (method, path, status, duration) => {
        // Once an error is in the order list no response step is added, so a failure logged
        // through e and then apiCall reads request, error. The line itself is still kept below.
        if (!order.includes('observability.error')) order.push('observability.response');
        lines.push({ level: 'apiCall', text: `${method} ${path} ${status} ${duration}` });
      },
    },
    crash: {
      recordApiError: (path, method, status) => {
        apiErrors.push({ path, method, status });
      },
    },
    analytics: () => ({
      logNetworkError: (path) => {
        events.push({ name: 'network_error', params: { context: path } });
      },
      logApiError: (path, status) => {
        events.push({ name: 'api_error', params: { endpoint: path, status_code: status } });
      },
    }),
  };

  return { metrics, lines, apiErrors, events, sinks, newHttpMetric, order };
}
