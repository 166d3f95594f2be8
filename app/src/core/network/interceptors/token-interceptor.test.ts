/*
 * Checks how an expired access token is repaired when the refresh exchange succeeds, gets lost, is
 * answered as busy or is refused. Each test calls `setup` with a script of exchange results,
 * drives 401s through `repair`, then inspects the recorded exchanges, the stored tokens and the
 * refusal count. The interceptor's waits and pauses run on Jest's fake clock, which `repair`
 * itself moves forward, so elapsed times can be asserted to the millisecond. Token store, clock
 * position and pause state carry over between `repair` calls of one `setup`, and several tests
 * depend on that.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { describeFailure } from '@/core/network/failure';

import {
  REFRESH_RETRY,
  TokenInterceptor,
  type RefreshRetryPolicy,
  type TokenStore,
} from './token-interceptor';

/** What the service does with one refresh exchange: answer, refuse, or give no answer at all. */
type Exchange =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  | { lost: 'ERR_NETWORK' | 'ECONNABORTED' };

/**
 * The store reads and writes the returned map directly, so a test sees what the interceptor saved
 * or emptied. A missing key reads as null, which the interceptor takes as no token.
 */
function memoryStore(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const store: TokenStore = {
    getAccessToken: async () => values.get('access_token') ?? null,
    saveAccessToken: async (token) => void values.set('access_token', token),
    getRefreshToken: async () => values.get('refresh_token') ?? null,
    saveRefreshToken: async (token) => void values.set('refresh_token', token),
    deleteAll: async () => values.clear(),
  };
  return { store, values };
}

function configFor(url: string, bearer?: string): InternalAxiosRequestConfig {
  const headers = new AxiosHeaders();
  // The interceptor reads the sent token back from this header. With no bearer it rethrows the 401
  // without attempting a refresh.
  if (bearer) headers.set('Authorization', `Bearer ${bearer}`);
  return { url, method: 'get', headers };
}

function answer(config: InternalAxiosRequestConfig, status: number, data: unknown, headers = {}) {
  return { status, statusText: '', data, headers, config } as AxiosResponse;
}

/**
 * The interceptor with a stand-in client: exchanges answer in `script`'s order (the last one repeats), and
 * a retried request succeeds. Each exchange's time (fake timers) is kept.
 */
function setup(script: Exchange[], policy: Partial<RefreshRetryPolicy> = {}) {
  const { store, values } = memoryStore({ access_token: 'old-access', refresh_token: 'old-refresh' });
  const exchanges: { at: number; timeout: number | undefined; token: unknown }[] = [];
  const refusals = { count: 0 };
  const client = {
    defaults: { timeout: 60_000 },
    post: (url: string, data: { refresh_token: string }, options: { timeout?: number }) => {
      const config = configFor(url);
      // Recorded before the result is chosen, so lost and refused exchanges count too, and
      // `exchanges.length - 1` below is the index of the current one.
      exchanges.push({ at: Date.now(), timeout: options.timeout, token: data.refresh_token });
      // With a script of one entry, the third exchange takes index min(2, 0) = 0, so a single
      // entry means the same result every time.
      const next = script[Math.min(exchanges.length - 1, script.length - 1)] as Exchange;
      // A lost answer is an AxiosError without a response; that absence is what later lets a test
      // tell it from a 503.
      if ('lost' in next)
        return Promise.reject(new AxiosError('Network Error', next.lost, config, {}, undefined));
      const response = answer(config, next.status, next.body ?? {}, next.headers);
      // Mirrors axios's default: a 2xx status resolves, any other rejects with the response
      // attached.
      if (next.status >= 200 && next.status < 300) return Promise.resolve(response);
      return Promise.reject(
        new AxiosError(
          `Request failed with status code ${next.status}`,
          'ERR_BAD_RESPONSE',
          config,
          {},
          response,
        ),
      );
    },
    // Stands for the repeated original request; the `retried` mark lets a test tell its answer
    // from a refresh answer.
    request: (config: InternalAxiosRequestConfig) => Promise.resolve(answer(config, 200, { retried: true })),
  };
  const interceptor = new TokenInterceptor(
    store,
    () => client as unknown as AxiosInstance,
    async () => 'fp',
    () => {
      refusals.count += 1;
    },
  );
  // With `random` at 1 each wait has its full length, so the default four tries fall at 0, 400,
  // 1200 and 2800 ms. `policy` is spread last so that a test can override any of these values.
  interceptor.retry = { ...REFRESH_RETRY, random: () => 1, ...policy };
  const expired = (url: string = ApiEndpoints.examsMy) => {
    // The bearer must equal the stored access token. If they differed, the interceptor would
    // assume another request had already refreshed and would retry without an exchange.
    const config = configFor(url, 'old-access');
    return new AxiosError(
      'Request failed with status code 401',
      'ERR_BAD_REQUEST',
      config,
      {},
      {
        ...answer(config, 401, { detail: 'Invalid or expired token' }),
      },
    );
  };
  /** Runs a 401's repair to its end on fake time; answers the caller's response or its error. */
  const repair = async (url?: string) => {
    let settled: { ok: AxiosResponse } | { error: unknown } | null = null;
    // Both handlers are attached before the clock moves, so a rejection during the fake waits is
    // already handled.
    interceptor.onError(expired(url)).then(
      (ok) => (settled = { ok }),
      (error: unknown) => (settled = { error }),
    );
    // The interceptor's waits are timers that fire only when the clock is advanced; simply
    // awaiting its promise would hang.
    while (settled === null) await jest.advanceTimersByTimeAsync(50);
    return settled as { ok: AxiosResponse } | { error: unknown };
  };
  return { interceptor, values, exchanges, refusals, repair };
}

const TOKENS = { status: 200, body: { access_token: 'new-access', refresh_token: 'new-refresh' } };
const LOST = { lost: 'ERR_NETWORK' } as const;

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a refresh whose answer was lost', () => {
  it.each<[string, Exchange]>([
    ['no connection', LOST],
    ['a time-out', { lost: 'ECONNABORTED' }],
    ['a 502 from a proxy', { status: 502, body: '<html>Bad gateway</html>' }],
    ['a 503', { status: 503, body: { detail: 'Injected fault: 503' } }],
  ])('is sent again after %s, and the student goes on signed in', async (_name, failure) => {
    const { values, exchanges, refusals, repair } = setup([failure, failure, TOKENS]);
    const result = await repair();
    expect(result).toEqual({ ok: expect.objectContaining({ data: { retried: true } }) });
    // Tokens are saved only after a successful exchange, so every repeat reads and sends the same
    // refresh token.
    expect(exchanges.map((e) => e.token)).toEqual(['old-refresh', 'old-refresh', 'old-refresh']);
    expect(Object.fromEntries(values)).toEqual({ access_token: 'new-access', refresh_token: 'new-refresh' });
    expect(refusals.count).toBe(0);
  });

  it.each([
    // random() gives the waits' random half: none of it, or all of it.
    ['shortest', 0, [200, 400, 800, 800, 800]],
    ['longest', 1, [400, 800, 1600, 1600, 1600]],
  ])('waits doubling, capped, with jitter (%s waits)', async (_name, random, waits) => {
    const { exchanges, repair } = setup([LOST], { tries: 6, random: () => random });
    await repair();
    const times = exchanges.map((e) => e.at);
    // Five gaps between six exchanges. The full step goes 400, 800, 1600 and then stays at the
    // 1600 cap; a random value of 0 leaves half of each.
    expect(times.slice(1).map((t, i) => t - (times[i] as number))).toEqual(waits);
  });

  it('gives up after its tries inside the grace, keeps the session, and fails as the exchange did', async () => {
    const { values, exchanges, refusals, repair } = setup([LOST]);
    const result = await repair();
    expect(exchanges).toHaveLength(REFRESH_RETRY.tries);
    const first = exchanges[0]?.at ?? 0;
    const last = exchanges.at(-1)?.at ?? 0;
    // The waits add up to 400 + 800 + 1600 = 2800 ms, as the fake exchanges themselves take no
    // time.
    expect(last - first).toBeLessThan(3_000);
    // The client's own limit is 60 seconds, so the shorter policy limit wins.
    expect(exchanges.every((e) => e.timeout === REFRESH_RETRY.timeoutMs)).toBe(true);
    expect(Object.fromEntries(values)).toEqual({ access_token: 'old-access', refresh_token: 'old-refresh' });
    expect(refusals.count).toBe(0);
    const error = 'error' in result ? result.error : null;
    expect(error).toBeInstanceOf(AxiosError);
    // The error is rebuilt around the caller's request, so it names the exam list and not the
    // refresh endpoint.
    expect((error as AxiosError).config?.url).toBe(ApiEndpoints.examsMy);
    expect((error as AxiosError).response).toBeUndefined();
    expect(describeFailure(error)).toBe('Network Error');
  });

  it('a 503 with no detail reads as the service being busy, not as the 401', async () => {
    const { repair } = setup([{ status: 503, body: '' }]);
    const result = await repair();
    expect(describeFailure('error' in result ? result.error : null)).toBe(
      'The service is busy. Please try again in a moment.',
    );
  });
});

it('after rounds of tries that all failed, the pause before the next round doubles, capped', async () => {
  const { exchanges, repair } = setup([LOST]);
  const roundStarts: number[] = [];
  for (let round = 0; round < 6; round += 1) {
    // A request every 100 ms until one starts a new round: the ones in a pause start none.
    const before = exchanges.length;
    // During a pause `repair` fails without an exchange and the loop asks again. Once the pause is
    // over, a single `repair` runs the whole round, so `before` is the index of that round's first
    // exchange.
    while (exchanges.length === before) {
      await repair();
      await jest.advanceTimersByTimeAsync(100);
    }
    roundStarts.push(exchanges[before]?.at ?? 0);
  }
  // A round's last exchange comes 2800 ms after its first, and the pause is counted from there.
  const roundEnds = roundStarts.map((start) => start + 2_800);
  // Six starts give five pauses. The fifth would double to 25,600 ms but is held at 15,000.
  const pauses = roundStarts.slice(1).map((start, i) => start - (roundEnds[i] as number));
  // Each as measured by requests 100 ms apart (and 50 ms steps of fake time).
  [1_600, 3_200, 6_400, 12_800, 15_000].forEach((expected, i) => {
    expect(pauses[i]).toBeGreaterThanOrEqual(expected);
    expect(pauses[i]).toBeLessThan(expected + 200);
  });
  expect(exchanges).toHaveLength(6 * REFRESH_RETRY.tries);
});

describe('Retry-After on a busy refresh', () => {
  it('is waited out before the next exchange', async () => {
    const { exchanges, repair } = setup([{ status: 503, headers: { 'retry-after': '3' } }, TOKENS]);
    expect(await repair()).toHaveProperty('ok');
    // The 3 seconds asked for are under the 4-second limit, so they replace the usual 400 ms wait
    // exactly, with no jitter.
    expect((exchanges[1]?.at ?? 0) - (exchanges[0]?.at ?? 0)).toBe(3_000);
  });

  it('longer than the tries allow ends them, and no exchange starts before it has passed', async () => {
    const busy = { status: 503, body: { detail: 'Busy' }, headers: { 'retry-after': '60' } };
    // 60 seconds is over the 4-second limit, so the round ends after one exchange. The second busy
    // entry serves the request made after the pause.
    const { exchanges, repair } = setup([busy, busy, TOKENS]);
    const first = await repair();
    expect(exchanges).toHaveLength(1);
    // More 401s meanwhile fail at once, as busy as the first.
    await jest.advanceTimersByTimeAsync(30_000);
    const meanwhile = await repair(ApiEndpoints.authMe);
    expect(exchanges).toHaveLength(1);
    for (const result of [first, meanwhile]) {
      const error = 'error' in result ? (result.error as AxiosError) : null;
      expect(error?.response?.status).toBe(503);
    }
    // The remembered failure is rebuilt for each caller, so this one carries its own URL although
    // the first request caused it.
    expect((('error' in meanwhile && meanwhile.error) as AxiosError).config?.url).toBe(ApiEndpoints.authMe);
    await jest.advanceTimersByTimeAsync(30_000);
    const later = await repair();
    expect(exchanges).toHaveLength(2);
    expect('error' in later && (later.error as AxiosError).response?.status).toBe(503);
  });
});

describe('a definite refusal of the refresh', () => {
  it.each([
    [401, 'Refresh token reuse detected; please sign in again'],
    [403, 'Account suspended'],
  ])('%s ends the session after one exchange, and the caller gets its own 401', async (status, detail) => {
    // The tokens after the refusal are bait: a further exchange would succeed and break the count
    // below.
    const { values, exchanges, refusals, repair } = setup([{ status, body: { detail } }, TOKENS]);
    const result = await repair();
    expect(exchanges).toHaveLength(1);
    expect(values.size).toBe(0);
    expect(refusals.count).toBe(1);
    const error = 'error' in result ? (result.error as AxiosError) : null;
    // Holds for the 403 case too: on a refusal the interceptor rethrows the caller's original
    // error, not the exchange's.
    expect(error?.response?.status).toBe(401);
    expect(error?.config?.url).toBe(ApiEndpoints.examsMy);
  });

  it('a 401 after lost answers is still a refusal: the tries stop there', async () => {
    const { exchanges, refusals, repair } = setup([
      LOST,
      { status: 401, body: { detail: 'revoked' } },
      TOKENS,
    ]);
    await repair();
    expect(exchanges).toHaveLength(2);
    expect(refusals.count).toBe(1);
  });
});

it('concurrent 401s share one refresh, its tries included', async () => {
  const { exchanges, repair } = setup([LOST, LOST, TOKENS]);
  // All three start before the clock moves, so the later ones join the refresh already in flight.
  // Two lost answers and one success make three exchanges in total, not three per caller.
  const results = await Promise.all([repair(), repair(ApiEndpoints.authMe), repair()]);
  expect(results.every((r) => 'ok' in r)).toBe(true);
  expect(exchanges).toHaveLength(3);
});
