import {
  AxiosHeaders,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { isJsonObject } from '@/core/network/json';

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

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const value = AxiosHeaders.from(config.headers).get('Authorization');
  if (typeof value !== 'string' || !value.startsWith(BEARER)) return null;
  return value.slice(BEARER.length) || null;
}

/**
 * Adds the bearer token and the device fingerprint, and repairs a 401 by one refresh exchange and one retry.
 * Overlapping 401s share one exchange: the service rotates refresh tokens and revokes the whole family when an
 * old one is reused, so parallel exchanges would sign the student out.
 */
export class TokenInterceptor {
  private refreshing: Promise<boolean> | null = null;

  constructor(
    private readonly storage: TokenStore,
    private readonly client: () => AxiosInstance,
    private readonly fingerprint: () => Promise<string>,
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

    let refreshed: boolean;
    try {
      const stored = await this.storage.getAccessToken();
      // Another request already refreshed after this one left: retry with the newer token, no exchange.
      refreshed = stored !== null && stored !== '' && stored !== sent ? true : await this.refreshOnce();
    } catch {
      // The store cannot be read or emptied: nothing can be repaired, and the caller still gets its 401.
      throw error;
    }
    if (!refreshed) throw error;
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

  private refreshOnce(): Promise<boolean> {
    this.refreshing ??= (async () => {
      try {
        const ok = await this._tryRefresh();
        if (!ok) await this.storage.deleteAll();
        return ok;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }

  async _tryRefresh(): Promise<boolean> {
    const refreshToken = await this.storage.getRefreshToken();
    if (!refreshToken) return false;
    try {
      const response = await this.client().post<unknown>(
        ApiEndpoints.authRefresh,
        { refresh_token: refreshToken },
        { skipAuth: true, headers: { Authorization: '' } },
      );
      const body = response.data;
      if (!isJsonObject(body)) return false;
      const access = body.access_token;
      if (typeof access !== 'string' || access === '') return false;
      await this.storage.saveAccessToken(access);
      const rotated = body.refresh_token;
      if (typeof rotated === 'string' && rotated !== '') await this.storage.saveRefreshToken(rotated);
      return true;
    } catch {
      return false;
    }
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
