import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** An exchange sent before the shared client's code was in, as the network answered it. */
interface EarlyExchange {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

interface Entry {
  readonly reply: Promise<EarlyExchange>;
  readonly at: number;
}

/**
 * How long an early reply waits to be taken. Home takes its replies within moments of the splash; one that
 * nobody took by then (the student went to the terms instead) is stale, and asked afresh when needed.
 */
export const EARLY_REPLY_TTL_MS = 30_000;

const BEARER = 'Bearer ';
const early = new Map<string, Entry>();

// The token is part of the key: a reply is only ever handed to a request made with the same session.
const keyOf = (path: string, token: string): string => `${path}\n${token}`;

export interface EarlyAsk {
  baseUrl: string;
  /** A path of the endpoint table, relative to the base address. */
  path: string;
  token: string;
  fingerprint: string | null;
  now?: () => number;
  fetch?: typeof fetch;
}

/**
 * Sends a GET of the signed-in student's now, with the headers the shared client would give it, and keeps
 * its reply for the client's first request of the same path and session (see `withEarlyReplies`). Answers
 * the reply too, for an ask that follows from this one. Never rejects a caller who ignores it.
 */
export function askEarly(ask: EarlyAsk): Promise<EarlyExchange> {
  const key = keyOf(ask.path, ask.token);
  const known = early.get(key);
  if (known) return known.reply;
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: BEARER + ask.token };
  if (ask.fingerprint) headers['X-Device-Fingerprint'] = ask.fingerprint;
  const send = ask.fetch ?? fetch;
  const reply = send(ask.baseUrl + ask.path, { method: 'GET', headers }).then(async (response) => {
    const kept: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      kept[name] = value;
    });
    return {
      status: response.status,
      statusText: response.statusText,
      headers: kept,
      body: await response.text(),
    };
  });
  reply.catch(() => undefined);
  early.set(key, { reply, at: (ask.now ?? Date.now)() });
  return reply;
}

/** Drops every early reply not yet taken (tests; a sign-out needs nothing: the keys name the session). */
export function forgetEarlyReplies(): void {
  early.clear();
}

function takeEarly(config: InternalAxiosRequestConfig, now: number): Entry | null {
  if ((config.method ?? 'get').toLowerCase() !== 'get' || config.params) return null;
  const auth = AxiosHeaders.from(config.headers).get('Authorization');
  if (typeof auth !== 'string' || !auth.startsWith(BEARER) || !config.url) return null;
  const key = keyOf(config.url, auth.slice(BEARER.length));
  const entry = early.get(key);
  if (!entry) return null;
  // Taken once: a later request of the same path is a new need and goes to the service.
  early.delete(key);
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
