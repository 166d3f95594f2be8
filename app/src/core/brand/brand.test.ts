/*
 * Checks how the brand record is parsed, cached, fetched and put in force. The bootstrap cases run
 * `bootstrapBrand` with a real `LocalPrefs` over an in-memory store and a stub fetcher, then
 * compare the returned record, `BrandRuntime.current` or the stored text. The record in force is
 * module state shared by the tests, so it is reset before each one. The last group exercises the
 * real HTTP fetcher and swaps the global `fetch` instead.
 */
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { LocalPrefs } from '@/core/storage/local-prefs';

import {
  BrandConfig,
  BrandRuntime,
  bootstrapBrand,
  brandUrl,
  fetchBrandOverHttp,
  type BrandFetcher,
  type BrandJson,
} from './index';

/**
 * Goes through `toJson`, so expectations use the stored keys such as `support_email` and follow
 * whatever the build settings hold.
 */
const defaults = BrandConfig.defaults().toJson();
const cachedRecord: BrandJson = {
  name: 'Cached Prep',
  slug: 'cached',
  domain: 'cached.example',
  url: 'https://cached.example',
  support_email: 'help@cached.example',
  api_url: 'https://api.cached.example',
};

const offline: BrandFetcher = () => Promise.reject(new Error('Network request failed'));
/**
 * The body is handed over already decoded, so it skips the status check and `JSON.parse` and goes
 * straight to the check in `bootstrapBrand`.
 */
const answering =
  (body: unknown): BrandFetcher =>
  () =>
    Promise.resolve(body);

/**
 * The store is returned next to the prefs so that a test can read the raw cached text. Without an
 * argument the key is absent, not blank.
 */
function prefsWith(cache?: string) {
  const store = new MemoryPreferenceStore(cache === undefined ? {} : { brand_config_json: cache });
  return { store, prefs: new LocalPrefs(store) };
}

// Null makes the next read of `current` build the defaults again; otherwise a brand applied by one
// case would still be in force in the next offline one.
beforeEach(() => BrandRuntime._replace(null));

describe('BrandConfig', () => {
  it('defaults to Parvio with the build settings', () => {
    expect(BrandConfig.defaults()).toMatchObject({ name: 'Parvio', slug: 'Parvio' });
    // Comparing arrays pins the key order too, not just the set of keys.
    expect(Object.keys(defaults)).toEqual(['name', 'slug', 'domain', 'url', 'support_email', 'api_url']);
  });

  it.each([
    ['only a name', { name: 'Velto' }, { ...defaults, name: 'Velto' }],
    ['a null name', { name: null, slug: 'x' }, { ...defaults, slug: 'x' }],
    ['unknown keys', { name: 'Velto', colour: 3 }, { ...defaults, name: 'Velto' }],
    ['every key', cachedRecord, cachedRecord],
  ])('reads %s', (_, json, expected) => {
    expect(BrandConfig.fromJson(json).toJson()).toEqual(expected);
  });

  // One bad field refuses the whole record: `{ name: 7 }` throws, while a null name above takes
  // its default. `bootstrapBrand` relies on that throw to keep the record already in force.
  it.each([
    ['a number field', { name: 7 }],
    ['a boolean field', { support_email: true }],
    ['an object field', { url: { href: 'x' } }],
    ['an array', [cachedRecord]],
    ['a text', 'Parvio'],
    ['null', null],
  ])('refuses %s', (_, json) => {
    expect(() => BrandConfig.fromJson(json)).toThrow();
  });
});

describe('bootstrapBrand', () => {
  // The cache is applied first, then the answer. With a cached 'Cached Prep' and the answer `{
  // name: 1 }`, parsing throws before the second replace, so the cached name stays.
  it.each([
    // case, expected name in force, cached text, fetcher
    ['no cache, offline', 'Parvio', undefined, offline],
    ['cache, offline', 'Cached Prep', JSON.stringify(cachedRecord), offline],
    ['cache not JSON, offline', 'Parvio', '{"name": "Cach', offline],
    ['cache not an object, offline', 'Parvio', '["Cached Prep"]', offline],
    ['cache a JSON text, offline', 'Parvio', '"Cached Prep"', offline],
    [
      'cache with a non-text field, offline',
      'Parvio',
      JSON.stringify({ ...cachedRecord, slug: 12 }),
      offline,
    ],
    ['cache not JSON, service answers', 'Velto', 'not json', answering({ name: 'Velto' })],
    ['cache, service answers', 'Velto', JSON.stringify(cachedRecord), answering({ name: 'Velto' })],
    ['cache, service answers an array', 'Cached Prep', JSON.stringify(cachedRecord), answering([])],
    [
      'cache, service answers a non-text field',
      'Cached Prep',
      JSON.stringify(cachedRecord),
      answering({ name: 1 }),
    ],
    ['cache, service answers no body', 'Cached Prep', JSON.stringify(cachedRecord), answering(undefined)],
    ['no cache, service answers "name": null', 'Parvio', undefined, answering({ name: null })],
  ] as const)('%s → %p', async (_, name, cache, fetchBrand) => {
    const { prefs } = prefsWith(cache);
    const result = await bootstrapBrand(prefs, { fetchBrand, baseUrl: 'http://svc.test' });
    expect(result.name).toBe(name);
    // Compares identity: the caller gets the very object in force, not an equal copy.
    expect(BrandRuntime.current).toBe(result);
  });

  it('caches all six keys of a good answer and keeps an unusable cache until then', async () => {
    const { store, prefs } = prefsWith('not json');
    await bootstrapBrand(prefs, { fetchBrand: offline });
    expect(store.get('brand_config_json')).toBe('not json');

    await bootstrapBrand(prefs, { fetchBrand: answering({ name: 'Velto' }) });
    // The answer held only a name, yet the full record is written, its other five keys filled from
    // the defaults.
    expect(JSON.parse(String(store.get('brand_config_json')))).toEqual({ ...defaults, name: 'Velto' });
  });

  it('leaves the cache alone when the answer is refused', async () => {
    const cache = JSON.stringify(cachedRecord);
    const { store, prefs } = prefsWith(cache);
    await bootstrapBrand(prefs, { fetchBrand: answering({ name: 1 }) });
    // Parsing throws before the write is reached, so the old text survives byte for byte.
    expect(store.get('brand_config_json')).toBe(cache);
  });

  it('asks the built-in address, never the cached api_url, and survives a failing cache write', async () => {
    const { store, prefs } = prefsWith(JSON.stringify(cachedRecord));
    store.failWrites = new Error('disk full');
    const fetchBrand = jest.fn(answering({ name: 'Velto' }));
    const result = await bootstrapBrand(prefs, { fetchBrand, baseUrl: 'http://svc.test/' });
    expect(fetchBrand).toHaveBeenCalledWith('http://svc.test/api/v1/public/brand');
    // The new record is put in force before it is written, so a failed write costs only the cache.
    expect(result.name).toBe('Velto');
  });

  it.each([
    ['http://svc.test', 'http://svc.test/api/v1/public/brand'],
    ['http://svc.test/', 'http://svc.test/api/v1/public/brand'],
    ['https://svc.test/base', 'https://svc.test/base/api/v1/public/brand'],
  ])('builds the brand address from %p', (base, url) => {
    expect(brandUrl(base)).toBe(url);
  });
});

describe('fetchBrandOverHttp', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
    jest.useRealTimers();
  });

  // Provides just `status` and `text()`, the two response members the fetcher reads.
  function respond(status: number, body: string) {
    const fake = jest.fn(async () => ({ status, text: async () => body }) as unknown as Response);
    globalThis.fetch = fake as unknown as typeof fetch;
    return fake;
  }

  // A blank body has to be caught before `JSON.parse`, which would throw on it; two spaces trim to
  // nothing and count as no body.
  it.each([
    [200, '{"name":"Velto"}', { name: 'Velto' }],
    [204, '', undefined],
    [200, '  ', undefined],
  ])('status %p body %p → %p', async (status, body, expected) => {
    const fake = respond(status, body);
    await expect(fetchBrandOverHttp('http://svc.test/api/v1/public/brand')).resolves.toEqual(expected);
    const [, init] = fake.mock.calls[0] as unknown as [string, RequestInit];
    // No token or fingerprint rides on this request.
    expect(init.headers).toEqual({ Accept: 'application/json' });
  });

  // 500 and 404 fail on the status before the body is read; the 200 gets past that and fails in
  // `JSON.parse`.
  it.each([
    [500, '{"detail":"boom"}'],
    [404, ''],
    [200, '<html>'],
  ])('rejects status %p with body %p', async (status, body) => {
    respond(status, body);
    await expect(fetchBrandOverHttp('http://svc.test/x')).rejects.toThrow();
  });

  it('gives up and aborts when no answer comes within the connect time-out', async () => {
    // Must come before the call, or the time-out would be set on the real clock.
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    globalThis.fetch = jest.fn((_url: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // Never settles, so only the time-out can end the request.
      return new Promise<Response>(() => undefined);
    }) as unknown as typeof fetch;
    const pending = fetchBrandOverHttp('http://svc.test/x');
    // The fetcher runs synchronously up to its first await, so its timer already exists here, and
    // 12,000 ms is exactly when it fires.
    jest.advanceTimersByTime(12_000);
    await expect(pending).rejects.toThrow('timed out');
    expect(signal?.aborted).toBe(true);
  });
});
