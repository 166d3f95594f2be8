import {
  AxiosError,
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { classifyFailure, isConnectionFailure, retryAfterMs } from '@/core/network/failure';
import {
  looseText,
  MalformedReplyError,
  readReply,
  replyObject,
  text,
  type ReplyResponse,
} from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

/** The token part of the encrypted store. */
export interface TokenStore {
  getAccessToken(): Promise<string | null>;
  saveAccessToken(token: string): Promise<void>;
  getRefreshToken(): Promise<string | null>;
  saveRefreshToken(token: string): Promise<void>;
  /** Empties the whole encrypted store. */
  deleteAll(): Promise<void>;
}

const BEARER = 'Bearer ';

const refreshReply = replyObject(s.object({ access_token: looseText(), refresh_token: text(null) }));

/**
 * The tokens of a refresh answer, or null when it holds no usable one: no access token, an empty one, or a
 * token of the wrong kind (a rotated refresh token that is not a text included).
 */
function refreshedTokens(response: ReplyResponse): { access: string; refresh: string | null } | null {
  let body: Output<typeof refreshReply>;
  try {
    body = readReply(refreshReply, response);
  } catch (error) {
    if (error instanceof MalformedReplyError) return null;
    throw error;
  }
  if (!body.access_token) return null;
  return { access: body.access_token, refresh: body.refresh_token || null };
}

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const value = AxiosHeaders.from(config.headers).get('Authorization');
  if (typeof value !== 'string' || !value.startsWith(BEARER)) return null;
  return value.slice(BEARER.length) || null;
}

/** How a refresh exchange ended. */
export type RefreshOutcome =
  /** New tokens are stored. */
  | { readonly kind: 'refreshed' }
  /** The service refused the session for good: the store is emptied and the student signed out. */
  | { readonly kind: 'refused' }
  /**
   * A passing failure (no answer, a time-out, a 5xx, an unreadable store): the tokens stay for a later try.
   * `error` is the exchange's own failure when it had one, what the caller is told instead of its 401.
   */
  | { readonly kind: 'failed'; readonly error: unknown };

/** How an exchange whose answer did not arrive is tried again. */
export interface RefreshRetryPolicy {
  /** Exchanges in all, the first included. */
  readonly tries: number;
  /** The wait before the second exchange; each later one doubles, up to `maxDelayMs`. Half of it is random. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /**
   * A "Retry-After" up to this long is waited out before the next exchange; a longer one ends the tries, and
   * no exchange starts before it has passed.
   */
  readonly maxRetryAfterMs: number;
  /**
   * After a round of tries that all failed, no new round starts for `maxDelayMs`, doubled with each such
   * round in a row up to this (or for the Retry-After the service asked for).
   */
  readonly maxPauseMs: number;
  /**
   * The longest an exchange waits for its answer (the client's own limit when that is shorter): a repeat
   * sent after a longer wait would come past the grace, where it revokes the family instead.
   */
  readonly timeoutMs: number;
  readonly random: () => number;
}

/**
 * The tries end well inside the service's 5 s grace, in which a repeat of an exchange whose answer was lost
 * is answered with the same successor: retried later, the used token would revoke the whole family.
 */
export const REFRESH_RETRY: RefreshRetryPolicy = {
  tries: 4,
  firstDelayMs: 400,
  maxDelayMs: 1_600,
  maxRetryAfterMs: 4_000,
  maxPauseMs: 15_000,
  timeoutMs: 3_000,
  random: Math.random,
};

const REFRESHED: RefreshOutcome = { kind: 'refreshed' };
const REFUSED: RefreshOutcome = { kind: 'refused' };

/** An exchange whose answer may have been lost, or that the service asked to send again. */
function worthRetrying(error: unknown): boolean {
  const failure = classifyFailure(error);
  if (isConnectionFailure(failure)) return true;
  return failure?.kind === 'refused' && failure.status >= 500;
}

/** The caller's own request failed as the exchange did: offline, timed out or busy, not as its 401. */
function failedAs(exchange: unknown, caller: AxiosError): unknown {
  if (!isAxiosError(exchange)) return caller;
  return new AxiosError(exchange.message, exchange.code, caller.config, caller.request, exchange.response);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Adds the bearer token and the device fingerprint, and repairs a 401 by one refresh and one retry.
 * Overlapping 401s share one refresh: the service rotates refresh tokens and revokes the whole family when an
 * old one is reused after a short grace, so parallel refreshes could sign the student out. A refresh whose
 * answer was lost is sent again a few times within that grace, so a dropped answer costs nothing; only the
 * service's own refusal ends the session.
 */
export class TokenInterceptor {
  private refreshing: Promise<RefreshOutcome> | null = null;
  /** After tries that all failed, no refresh starts before this; 401s meanwhile fail as the last one did. */
  private pausedUntil = 0;
  private failedRounds = 0;
  private lastFailure: unknown = null;
  /** Tests shorten it. */
  retry: RefreshRetryPolicy = REFRESH_RETRY;

  constructor(
    private readonly storage: TokenStore,
    private readonly client: () => AxiosInstance,
    private readonly fingerprint: () => Promise<string>,
    /** Told after the store was emptied because the service refused the session for good. */
    private readonly onRefused: () => void = () => undefined,
  ) {}

  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    if (config.skipAuth !== true) {
      const token = await this.readAccessToken();
      if (token) config.headers.set('Authorization', BEARER + token);
    }
    try {
      const fingerprint = await this.fingerprint();
      if (fingerprint) config.headers.set('X-Device-Fingerprint', fingerprint);
    } catch {
      // Without a fingerprint the request still goes; the service decides what that means.
    }
    return config;
  };

  onError = async (error: unknown): Promise<AxiosResponse> => {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const config = error.config;
    // Sign-in requests carry no session, and a retry has had its one refresh.
    if (config.skipAuth === true || config.tokenRetry === true) throw error;
    const sent = bearerOf(config);
    // A request that carried no session token has nothing to refresh; emptying the store here would also
    // throw away a pending Google identity in the middle of registration.
    if (!sent) throw error;

    let outcome: RefreshOutcome;
    try {
      const stored = await this.storage.getAccessToken();
      // Another request already refreshed after this one left: retry with the newer token, no exchange.
      outcome = stored !== null && stored !== '' && stored !== sent ? REFRESHED : await this.refreshOnce();
    } catch {
      // The store cannot be read: nothing can be repaired now, and the caller still gets its 401.
      throw error;
    }
    if (outcome.kind === 'failed') throw failedAs(outcome.error, error);
    if (outcome.kind === 'refused') throw error;
    return this._retry(config);
  };

  /**
   * An unreadable store (a keystore that lost its key) counts as holding no token: the request goes out
   * signed out and fails, if at all, as an HTTP error a screen can show, instead of every request failing
   * before it is sent (the exam list of a student registering afresh too).
   */
  private async readAccessToken(): Promise<string | null> {
    try {
      return await this.storage.getAccessToken();
    } catch {
      return null;
    }
  }

  private refreshOnce(): Promise<RefreshOutcome> {
    // The service was just found unreachable or busy: another round of tries now would only add to its load.
    if (this.refreshing === null && Date.now() < this.pausedUntil)
      return Promise.resolve({ kind: 'failed', error: this.lastFailure });
    this.refreshing ??= (async () => {
      try {
        const outcome = await this.refreshWithRetries();
        if (outcome.kind === 'refused') {
          try {
            await this.storage.deleteAll();
          } finally {
            // Even a store that cannot be emptied must not leave the screens on a session that is gone.
            this.onRefused();
          }
        }
        return outcome;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  /** Exchanges until one is answered for good, waiting longer before each. */
  private async refreshWithRetries(): Promise<RefreshOutcome> {
    const policy = this.retry;
    let delay = policy.firstDelayMs;
    for (let attempt = 1; ; attempt += 1) {
      const outcome = await this._tryRefresh();
      if (outcome.kind !== 'failed' || !worthRetrying(outcome.error)) {
        this.failedRounds = 0;
        this.pausedUntil = 0;
        return outcome;
      }
      const asked = retryAfterMs(outcome.error);
      const next = Math.min(delay, policy.maxDelayMs);
      if (attempt >= policy.tries || (asked !== null && asked > policy.maxRetryAfterMs)) {
        this.failedRounds += 1;
        const pause = Math.min(policy.maxDelayMs * 2 ** (this.failedRounds - 1), policy.maxPauseMs);
        this.lastFailure = outcome.error;
        this.pausedUntil = Date.now() + (asked ?? pause);
        return outcome;
      }
      await wait(asked ?? next / 2 + policy.random() * (next / 2));
      delay = next * 2;
    }
  }

  /**
   * One refresh exchange. Only the service's own refusal (401 or 403 on the exchange, or a success without a
   * usable token) ends the session; a failure that passes must not cost the student a full sign-in while the
   * refresh token is still good on the service.
   */
  async _tryRefresh(): Promise<RefreshOutcome> {
    let refreshToken: string | null;
    try {
      refreshToken = await this.storage.getRefreshToken();
    } catch {
      return { kind: 'failed', error: null };
    }
    // Nothing can ever repair an access token the service refused without a refresh token beside it.
    if (!refreshToken) return REFUSED;
    let response: AxiosResponse<unknown>;
    try {
      const client = this.client();
      const timeout = Math.min(client.defaults.timeout || Infinity, this.retry.timeoutMs);
      response = await client.post<unknown>(
        ApiEndpoints.authRefresh,
        { refresh_token: refreshToken },
        { skipAuth: true, headers: { Authorization: '' }, timeout },
      );
    } catch (error) {
      const failure = classifyFailure(error);
      const status = failure?.kind === 'refused' ? failure.status : null;
      return status === 401 || status === 403 ? REFUSED : { kind: 'failed', error };
    }
    const tokens = refreshedTokens(response);
    if (tokens === null) return REFUSED;
    try {
      await this.storage.saveAccessToken(tokens.access);
      if (tokens.refresh !== null) await this.storage.saveRefreshToken(tokens.refresh);
    } catch {
      return { kind: 'failed', error: null };
    }
    return REFRESHED;
  }

  async _retry(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const token = await this.readAccessToken();
    const headers = new AxiosHeaders(config.headers);
    if (token) headers.set('Authorization', BEARER + token);
    else headers.delete('Authorization');
    return this.client().request({
      method: config.method,
      url: config.url,
      data: config.data,
      params: config.params,
      headers,
      tokenRetry: true,
    });
  }
}
