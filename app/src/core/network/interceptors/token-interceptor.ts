import {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { refusedStatus } from '@/core/network/failure';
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
  | 'refreshed'
  /** The service refused the session for good: the store is emptied and the student signed out. */
  | 'refused'
  /** A passing failure (no answer, a time-out, a 5xx, an unreadable store): the tokens stay for a later try. */
  | 'failed';

/**
 * Adds the bearer token and the device fingerprint, and repairs a 401 by one refresh exchange and one retry.
 * Overlapping 401s share one exchange: the service rotates refresh tokens and revokes the whole family when an
 * old one is reused, so parallel exchanges would sign the student out.
 */
export class TokenInterceptor {
  private refreshing: Promise<RefreshOutcome> | null = null;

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
      outcome = stored !== null && stored !== '' && stored !== sent ? 'refreshed' : await this.refreshOnce();
    } catch {
      // The store cannot be read: nothing can be repaired now, and the caller still gets its 401.
      throw error;
    }
    if (outcome !== 'refreshed') throw error;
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
    this.refreshing ??= (async () => {
      try {
        const outcome = await this._tryRefresh();
        if (outcome === 'refused') {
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
      return 'failed';
    }
    // Nothing can ever repair an access token the service refused without a refresh token beside it.
    if (!refreshToken) return 'refused';
    let response: AxiosResponse<unknown>;
    try {
      response = await this.client().post<unknown>(
        ApiEndpoints.authRefresh,
        { refresh_token: refreshToken },
        { skipAuth: true, headers: { Authorization: '' } },
      );
    } catch (error) {
      const status = refusedStatus(error);
      return status === 401 || status === 403 ? 'refused' : 'failed';
    }
    const tokens = refreshedTokens(response);
    if (tokens === null) return 'refused';
    try {
      await this.storage.saveAccessToken(tokens.access);
      if (tokens.refresh !== null) await this.storage.saveRefreshToken(tokens.refresh);
    } catch {
      return 'failed';
    }
    return 'refreshed';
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
