import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import {
  BEARER,
  takeEarlyEntry,
  earlyKey,
  EARLY_REPLY_TTL_MS,
  type EarlyEntry,
  type EarlyExchange,
} from './early-exchanges';

export { askEarly, EARLY_REPLY_TTL_MS, forgetEarlyReplies, type EarlyAsk } from './early-exchanges';

function takeEarly(config: InternalAxiosRequestConfig, now: number): EarlyEntry | null {
  if ((config.method ?? 'get').toLowerCase() !== 'get' || config.params) return null;
  const auth = AxiosHeaders.from(config.headers).get('Authorization');
  if (typeof auth !== 'string' || !auth.startsWith(BEARER) || !config.url) return null;
  const entry = takeEarlyEntry(earlyKey(config.url, auth.slice(BEARER.length)));
  if (!entry) return null;
  return now - entry.at <= EARLY_REPLY_TTL_MS ? entry : null;
}

/** The early exchange as the request's own answer: the same checks the platform adapter makes. */
function answerOf(config: InternalAxiosRequestConfig, got: EarlyExchange): AxiosResponse {
  const response: AxiosResponse = {
    data: got.body,
    status: got.status,
    statusText: got.statusText,
    headers: AxiosHeaders.from(got.headers),
    config,
    request: null,
  };
  if (config.validateStatus && !config.validateStatus(got.status)) {
    const code = got.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
    throw new AxiosError(`Request failed with status code ${got.status}`, code, config, null, response);
  }
  return response;
}

/** The request's own limits while it waits for an early reply: its time-out and its cancel signal. */
function bounded<T>(config: InternalAxiosRequestConfig, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const signal = config.signal as AbortSignal | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      finish();
      reject(new CanceledError(undefined, undefined, config));
    };
    const finish = () => {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener?.('abort', cancel);
    };
    if (signal?.aborted) return cancel();
    signal?.addEventListener?.('abort', cancel);
    if (config.timeout) {
      timer = setTimeout(() => {
        finish();
        reject(
          new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config, null),
        );
      }, config.timeout);
    }
    work.then(
      (value) => {
        finish();
        resolve(value);
      },
      (error: unknown) => {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * A GET that start-up already sent for this session takes that exchange's reply instead of sending again,
 * so asking early costs the service nothing extra. An early exchange that never got an answer (no
 * connection) is no answer: the request then goes out as usual.
 */
export function withEarlyReplies(send: AxiosAdapter, now: () => number = Date.now): AxiosAdapter {
  return (config) => {
    const entry = takeEarly(config, now());
    if (!entry) return send(config);
    return bounded(
      config,
      entry.reply.then(
        (got) => ({ got }),
        () => null,
      ),
    ).then((taken) => (taken ? answerOf(config, taken.got) : send(config)));
  };
}
