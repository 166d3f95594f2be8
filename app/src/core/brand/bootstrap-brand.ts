import { apiBaseUrl } from '@/core/config/settings';
import type { LocalPrefs } from '@/core/storage/local-prefs';

import { BrandConfig, BrandRuntime } from './brand-config';

export const BRAND_PATH = '/api/v1/public/brand';
export const BRAND_CONNECT_TIMEOUT_MS = 12_000;
export const BRAND_RECEIVE_TIMEOUT_MS = 12_000;

/**
 * Sends GET to `url` and answers the decoded JSON body, or `undefined` when there is none.
 * Rejects on no connection, a time-out or a status outside 2xx.
 */
export type BrandFetcher = (url: string) => Promise<unknown>;

export type BrandPrefs = Pick<LocalPrefs, 'getBrandJson' | 'setBrandJson'>;

export interface BootstrapBrandOptions {
  fetchBrand?: BrandFetcher;
  /** The built-in REST base address; the cached or received `apiUrl` is never used for this. */
  baseUrl?: string;
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`brand request timed out after ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * A plain request of its own: no shared client, so no interceptors, bearer token or fingerprint.
 * One time-out until the answer's headers arrive, a second one for its body.
 */
export const fetchBrandOverHttp: BrandFetcher = async (url) => {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const response = await withTimeout(
    fetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal }),
    BRAND_CONNECT_TIMEOUT_MS,
    abort,
  );
  if (response.status < 200 || response.status > 299)
    throw new Error(`brand request answered ${response.status}`);
  const body = await withTimeout(response.text(), BRAND_RECEIVE_TIMEOUT_MS, abort);
  return body.trim() === '' ? undefined : (JSON.parse(body) as unknown);
};

export function brandUrl(baseUrl: string): string {
  return `${baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl}${BRAND_PATH}`;
}

/**
 * Applies the cached brand, then the service's current one, caching it. Never fails: whatever goes
 * wrong leaves the record that was in force, and the old cache stays until a good answer replaces it.
 */
export async function bootstrapBrand(
  prefs: BrandPrefs,
  options: BootstrapBrandOptions = {},
): Promise<BrandConfig> {
  try {
    const cached = prefs.getBrandJson();
    if (cached !== null) BrandRuntime._replace(BrandConfig.fromJson(JSON.parse(cached), 'the cached brand'));
  } catch {
    // An unreadable cache is ignored; the next good answer overwrites it.
  }

  try {
    const url = brandUrl(options.baseUrl ?? apiBaseUrl());
    const body = await (options.fetchBrand ?? fetchBrandOverHttp)(url);
    if (body !== undefined && body !== null) {
      const fresh = BrandConfig.fromJson(body, `GET ${BRAND_PATH}`);
      BrandRuntime._replace(fresh);
      await prefs.setBrandJson(JSON.stringify(fresh.toJson()));
    }
  } catch {
    // Offline, slow or odd answers keep the record from the cache (or the defaults).
  }

  return BrandRuntime.current;
}
