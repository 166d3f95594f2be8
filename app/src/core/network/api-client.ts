import axios, {
  AxiosError,
  create,
  getAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ObservabilityInterceptor, type ObservabilitySinks } from './interceptors/observability-interceptor';
import { PerformanceInterceptor, type HttpMetricFactory } from './interceptors/performance-interceptor';
import { TokenInterceptor, type TokenStore } from './interceptors/token-interceptor';
import './request-options';
import { withEarlyReplies } from './early-replies';
import { withSharedGets } from './shared-gets';
import { withUploadTimeLimit } from './upload-time-limit';

/** How each platform enforces these is written down in dio-provider.ts. */
export const RECEIVE_TIMEOUT_MS = 60_000;

export interface ApiClientOptions {
  baseURL: string;
  storage: TokenStore;
  fingerprint: () => Promise<string>;
  sinks: ObservabilitySinks;
  newHttpMetric: HttpMetricFactory;
  /** Told when the service refused the session for good and the encrypted store was emptied. */
  onSessionRefused?: () => void;
  /** Tests shorten it; the app uses RECEIVE_TIMEOUT_MS. */
  receiveTimeoutMs?: number;
}

export interface ApiClient {
  readonly client: AxiosInstance;
  readonly token: TokenInterceptor;
  /** Ends the client's use: later requests fail at once instead of reaching the service. */
  close(): void;
}

/**
 * JSON decoding: an empty body is none; a success whose body is not JSON fails the request, while an error
 * answer that is not JSON (a proxy's page) keeps its text so that the status still reaches the caller.
 */
function decodeJson(
  this: InternalAxiosRequestConfig,
  data: unknown,
  _headers: unknown,
  status?: number,
): unknown {
  if (data === undefined || data === null || data === '') return null;
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    if (status !== undefined && (status < 200 || status > 299)) return data;
    throw new AxiosError('The service sent a reply that is not JSON', AxiosError.ERR_BAD_RESPONSE, this);
  }
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const controller = new AbortController();
  const client = create({
    baseURL: options.baseURL,
    timeout: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    validateStatus: (status) => status >= 200 && status <= 299,
    transformResponse: [decodeJson],
    signal: controller.signal,
    adapter: withUploadTimeLimit(
      withSharedGets(withEarlyReplies((config) => getAdapter(axios.defaults.adapter, config)(config))),
    ),
  });

  const performance = new PerformanceInterceptor(options.newHttpMetric);
  const observability = new ObservabilityInterceptor(options.sinks);
  const token = new TokenInterceptor(
    options.storage,
    () => client,
    options.fingerprint,
    options.onSessionRefused,
  );

  // axios runs request interceptors last-registered-first and response interceptors in order; registering
  // requests in reverse gives Performance → Observability → Token both ways.
  client.interceptors.request.use(token.onRequest);
  client.interceptors.request.use(observability.onRequest);
  client.interceptors.request.use(performance.onRequest);
  client.interceptors.response.use(performance.onResponse, performance.onError);
  client.interceptors.response.use(observability.onResponse, observability.onError);
  client.interceptors.response.use(undefined, token.onError);

  return { client, token, close: () => controller.abort() };
}
