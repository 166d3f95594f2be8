/*
 * Drives the API client over HTTP against one scripted server and checks what the caller gets,
 * what the server saw, what the secure store holds and which telemetry was recorded. A test builds
 * a client, installs a script that maps a request to an answer, sends its requests and then
 * compares these records. The server is shared by the whole file, so its script and its list of
 * seen requests carry over until a test replaces or empties them. The groups cover the token
 * refresh and its failures, request headers, body decoding and accepted statuses, and the order
 * and output of the telemetry interceptors.
 */
import { isAxiosError, type AxiosError } from 'axios';

import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { SecureStorageService } from '@/core/storage/secure-storage';

import { createApiClient, type ApiClient } from './api-client';
import { ApiEndpoints } from './api-endpoints';
import { recordingTelemetry } from './testing/recorders';
import { closedPort, ScriptedServer, type ScriptedAnswer, type SeenRequest } from './testing/scripted-server';

/**
 * 64 characters. The header checks compare against this exact value, so they show that the client
 * sends the device value unaltered.
 */
const FINGERPRINT = 'ab'.repeat(32);
/**
 * Kept as a JSON string because the store maps strings to strings. The table compares the text
 * itself, so reformatted JSON would count as a change.
 */
const PROFILE = JSON.stringify({ id: 7, name: 'Asha' });
const PENDING = JSON.stringify({ email: 'asha@example.com' });

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks and their tables are being built.
 */
let server: ScriptedServer;

beforeAll(async () => {
  // Awaited so that server.url is usable before the first test builds a client.
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

/**
 * Builds a client on a store holding just the given entries and returns the handles a test
 * inspects afterwards. Tests that need another fingerprint source or a wrapped storage call
 * createApiClient themselves and do without the reset and the retry settings made here.
 */
function setup(
  initial: Record<string, string> = {},
  options: { baseURL?: string; receiveTimeoutMs?: number } = {},
) {
  // Empties the existing array in place instead of replacing it. Without this, requests of earlier
  // tests would be counted and server.seen[0] would be a stale one.
  server.seen.length = 0;
  const store = new MemorySecureStore(initial);
  const storage = new SecureStorageService(store);
  const telemetry = recordingTelemetry();
  // An object, not a bare number: the tests destructure the result of setup, and a copied number
  // would stay 0 when the callback counts later.
  const refusals = { count: 0 };
  const api: ApiClient = createApiClient({
    baseURL: options.baseURL ?? server.url,
    storage,
    fingerprint: async () => FINGERPRINT,
    sinks: telemetry.sinks,
    newHttpMetric: telemetry.newHttpMetric,
    receiveTimeoutMs: options.receiveTimeoutMs,
    // Counts the calls, so the table can tell one sign-out from a repeated one.
    onSessionRefused: () => {
      refusals.count += 1;
    },
  });
  // Lost answers are tried again at once here; the waits have their own tests.
  api.token.retry = { ...api.token.retry, tries: 3, firstDelayMs: 0, maxDelayMs: 0 };
  return { store, storage, telemetry, refusals, client: api.client };
}

/**
 * Gives the whole header value including the "Bearer " prefix, or undefined when the request
 * carried none.
 */
const bearer = (r: SeenRequest) => r.headers.authorization;

/**
 * Turns an expected rejection into a value to inspect. A success becomes an error of its own, so a
 * test that awaits a failure can't pass by accident.
 */
async function failure(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    // Only errors of the HTTP client count as the expected failure. Anything else, such as a
    // TypeError from an interceptor, is thrown on and fails the test with its own message.
    if (isAxiosError(error)) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

/** The service's side of a session: "/auth/me" wants `valid`, "/auth/refresh" answers as scripted. */
function sessionScript(
  refresh: ScriptedAnswer,
  valid = 'new-access',
  me: ScriptedAnswer = { status: 200, body: { id: 7 } },
) {
  // The refresh path is tested first because the exchange carries no session token and would
  // otherwise fall through to the 401. With the defaults, "Bearer old-access" gets 401, the
  // refresh gets its scripted answer, and "Bearer new-access" gets `me`. Paths other than the
  // refresh are not told apart, so other endpoints can use the same script.
  return (r: SeenRequest): ScriptedAnswer => {
    if (r.path === ApiEndpoints.authRefresh) return refresh;
    if (bearer(r) === `Bearer ${valid}`) return me;
    return { status: 401, body: { detail: 'Token expired' } };
  };
}

describe('token interceptor over HTTP: the failure table', () => {
  // A signed-in store with all four entries filled, so that a row shows for each of them whether
  // it was kept, replaced or removed.
  const full = {
    access_token: 'old-access',
    refresh_token: 'old-refresh',
    student_profile: PROFILE,
    pending_auth: PENDING,
  };
  // Signing out is expected to remove all four entries, the profile and the pending identity
  // included, not just the two tokens.
  const emptied = {};
  // A successful exchange replaces the two tokens and leaves the other two entries as they were.
  const rotated = { ...full, access_token: 'new-access', refresh_token: 'new-refresh' };
  // Leaves the accepted token at "new-access", so a row whose refresh hands out another token
  // would still be answered 401 on its retry.
  const refreshAnswering = (refresh: ScriptedAnswer) => sessionScript(refresh);

  // "kept": a passing failure of the exchange; the refresh token is still good on the service, so the session
  // stays and the caller fails as the exchange did (no answer, busy), never as its 401. "signed out": the
  // service refused for good, and the caller gets its 401.
  it.each<{
    name: string;
    stored: Record<string, string>;
    script: (r: SeenRequest) => ScriptedAnswer;
    skipAuth?: boolean;
    receiveTimeoutMs?: number;
    /**
     * What the caller finally sees, which may differ from the first answer: a 401 whose refresh is
     * answered 503 three times ends as 503.
     */
    outcome: number | 'no response';
    /**
     * Requests that reached the refresh endpoint, tries included. One exchange that gets 503, 503,
     * 503 counts as 3.
     */
    refreshes: number;
    storeAfter: Record<string, string>;
    /**
     * Left out means that the session-refused callback must not run at all.
     */
    signedOut?: boolean;
  }>([
    {
      name: 'status other than 401',
      stored: full,
      // A 500 says nothing about the token, so it must reach the caller with no exchange and no
      // change to the store.
      script: () => ({ status: 500, body: { detail: 'boom' } }),
      outcome: 500,
      refreshes: 0,
      storeAfter: full,
    },
    {
      name: 'no response (time-out)',
      stored: full,
      // The answer comes after 400 ms while the client waits 100 ms, so the caller gets an error
      // without a response. No status means no 401, hence no refresh.
      script: () => ({ status: 200, body: {}, delayMs: 400 }),
      receiveTimeoutMs: 100,
      outcome: 'no response',
      refreshes: 0,
      storeAfter: full,
    },
    {
      name: '401 on a skipAuth request',
      stored: full,
      // The store holds a refresh token here, so zero refreshes can only come from the skipAuth
      // flag.
      script: () => ({ status: 401, body: { detail: 'nope' } }),
      skipAuth: true,
      outcome: 401,
      refreshes: 0,
      storeAfter: full,
    },
    {
      name: '401, no refresh token stored: signed out',
      stored: { access_token: 'old-access', student_profile: PROFILE, pending_auth: PENDING },
      script: refreshAnswering({ status: 200, body: { access_token: 'new-access' } }),
      outcome: 401,
      refreshes: 0,
      storeAfter: emptied,
      signedOut: true,
    },
    {
      name: '401, refresh refused with 401: signed out',
      stored: full,
      script: refreshAnswering({ status: 401, body: { detail: 'refresh token revoked' } }),
      outcome: 401,
      refreshes: 1,
      storeAfter: emptied,
      signedOut: true,
    },
    {
      name: '401, refresh refused with 403: signed out',
      stored: full,
      script: refreshAnswering({ status: 403, body: { detail: 'Account suspended' } }),
      outcome: 401,
      refreshes: 1,
      storeAfter: emptied,
      signedOut: true,
    },
    {
      name: '401, refresh answer without an access token: signed out',
      stored: full,
      script: refreshAnswering({ status: 200, body: { access_token: '', refresh_token: 'r2' } }),
      outcome: 401,
      refreshes: 1,
      storeAfter: emptied,
      signedOut: true,
    },
    {
      name: '401, refresh answer that is not an object: signed out',
      stored: full,
      script: refreshAnswering({ status: 200, body: ['new-access'] }),
      outcome: 401,
      refreshes: 1,
      storeAfter: emptied,
      signedOut: true,
    },
    {
      name: '401, refresh answer with an access token of the wrong kind: signed out',
      stored: full,
      script: refreshAnswering({ status: 200, body: { access_token: 12345, refresh_token: 'r2' } }),
      outcome: 401,
      refreshes: 1,
      storeAfter: emptied,
      signedOut: true,
    },
    {
      name: '401, refresh answer with a refresh token of the wrong kind: signed out',
      stored: full,
      script: refreshAnswering({ status: 200, body: { access_token: 'new-access', refresh_token: 7 } }),
      outcome: 401,
      refreshes: 1,
      storeAfter: emptied,
      signedOut: true,
    },
    {
      name: '401, refresh answered 503 each time: kept, and the caller told the service is busy',
      stored: full,
      script: refreshAnswering({ status: 503, body: { detail: 'Injected fault: 503' } }),
      outcome: 503,
      refreshes: 3,
      storeAfter: full,
    },
    {
      name: '401, refresh answered 500 each time: kept',
      stored: full,
      script: refreshAnswering({ status: 500, body: { detail: 'boom' } }),
      outcome: 500,
      refreshes: 3,
      storeAfter: full,
    },
    {
      name: '401, refresh answered 429: kept, not tried again at once',
      stored: full,
      script: refreshAnswering({ status: 429, body: { detail: 'Too many requests' } }),
      outcome: 429,
      refreshes: 1,
      storeAfter: full,
    },
    {
      name: '401, refresh gets no answer (connection closed) each time: kept',
      stored: full,
      script: refreshAnswering({ status: 200, drop: true }),
      outcome: 'no response',
      refreshes: 3,
      storeAfter: full,
    },
    {
      name: '401, refresh times out each time: kept',
      stored: full,
      script: refreshAnswering({ status: 200, body: { access_token: 'late' }, delayMs: 400 }),
      receiveTimeoutMs: 150,
      outcome: 'no response',
      refreshes: 3,
      storeAfter: full,
    },
    {
      name: '401, refresh succeeds, retry succeeds',
      stored: full,
      script: refreshAnswering({
        status: 200,
        body: { access_token: 'new-access', refresh_token: 'new-refresh' },
      }),
      outcome: 200,
      refreshes: 1,
      storeAfter: rotated,
    },
    {
      name: '401, refresh succeeds with a null refresh token: the old one stays',
      stored: full,
      script: refreshAnswering({ status: 200, body: { access_token: 'new-access', refresh_token: null } }),
      outcome: 200,
      refreshes: 1,
      storeAfter: { ...full, access_token: 'new-access' },
    },
    {
      name: '401, refresh succeeds, retry fails',
      stored: full,
      script: sessionScript(
        { status: 200, body: { access_token: 'new-access', refresh_token: 'new-refresh' } },
        'new-access',
        {
          status: 503,
          body: { detail: 'maintenance' },
        },
      ),
      outcome: 503,
      refreshes: 1,
      storeAfter: rotated,
    },
  ])(
    '$name',
    async ({ stored, script, skipAuth, receiveTimeoutMs, outcome, refreshes, storeAfter, signedOut }) => {
      // Rows without a limit pass undefined on, which leaves the choice of receive time-out to the
      // client.
      const { client, store, refusals } = setup(stored, { receiveTimeoutMs });
      server.script = script;
      const request = client.get(ApiEndpoints.authMe, { skipAuth });
      // Success has its own branch because `failure` throws when the request resolves.
      if (outcome === 200) {
        const response = await request;
        expect(response.status).toBe(200);
        expect(response.data).toEqual({ id: 7 });
      } else {
        const error = await failure(request);
        // An error without a response is mapped to the word used in the table, so one comparison
        // serves statuses as well as lost answers.
        expect(error.response?.status ?? 'no response').toBe(outcome);
        // Whatever it failed as, the failure is the caller's own request's.
        expect(error.config?.url).toBe(ApiEndpoints.authMe);
      }
      // A refused refresh must show 1 here: trying again with a token the service has rejected
      // can't help. Server errors and lost answers show 3.
      expect(server.requestsTo(ApiEndpoints.authRefresh)).toHaveLength(refreshes);
      // Compares the whole store, so a leftover entry after a sign-out fails the row just as a
      // missing one does.
      expect(Object.fromEntries(store.values)).toEqual(storeAfter);
      expect(refusals.count).toBe(signedOut ? 1 : 0);
    },
  );

  // Shows that a failed exchange leaves nothing behind that blocks the next one: the second
  // request starts a new exchange with the same refresh token.
  it('after a passing failure of the exchange, the next request refreshes and succeeds', async () => {
    const { client, store } = setup(full);
    let refreshAnswer: ScriptedAnswer = { status: 503, body: { detail: 'Injected fault: 503' } };
    // Reads refreshAnswer anew for each request, so assigning the variable later changes the
    // service's behaviour without installing another script.
    server.script = (r) =>
      r.path === ApiEndpoints.authRefresh ? refreshAnswer : sessionScript(refreshAnswer)(r);
    // The first request uses up all three tries of the exchange and then fails with the exchange's
    // 503, not with its own 401.
    expect((await failure(client.get(ApiEndpoints.authMe))).response?.status).toBe(503);
    refreshAnswer = { status: 200, body: { access_token: 'new-access', refresh_token: 'new-refresh' } };
    expect((await client.get(ApiEndpoints.authMe)).data).toEqual({ id: 7 });
    // Four exchanges in total: three tries answered 503 for the first request, then one answered
    // 200 for the second. All send the old refresh token, since no rotated one had been received
    // before.
    expect(server.requestsTo(ApiEndpoints.authRefresh).map((r) => r.body)).toEqual(
      Array(4).fill({ refresh_token: 'old-refresh' }),
    );
    expect(Object.fromEntries(store.values)).toEqual(rotated);
  });
});

describe('token interceptor over HTTP: headers and refresh', () => {
  it.each([
    ['a skipAuth request with a token stored', { access_token: 'tok' }, true],
    ['an ordinary request with no token stored', {}, false],
  ])('%s carries the fingerprint and no Authorization', async (_name, stored, skipAuth) => {
    const { client } = setup(stored);
    server.script = () => ({ status: 200, body: {} });
    // The parameter shows up in the recorded path as "?size=30", so the path check below covers
    // the query string too.
    await client.get('/api/v1/public/news', { skipAuth, params: { size: 30 } });
    const [seen] = server.seen;
    expect(seen?.headers.authorization).toBeUndefined();
    expect(seen?.headers['x-device-fingerprint']).toBe(FINGERPRINT);
    expect(seen?.path).toBe('/api/v1/public/news?size=30');
  });

  // Builds its own client because setup hardwires a fingerprint that resolves. Here the lookup
  // rejects, and the request must go out without that header instead of failing.
  it('sends the stored token, and a request without a fingerprint still goes', async () => {
    const store = new MemorySecureStore({ access_token: 'tok' });
    const telemetry = recordingTelemetry();
    const { client } = createApiClient({
      baseURL: server.url,
      storage: new SecureStorageService(store),
      fingerprint: () => Promise.reject(new Error('no device info')),
      sinks: telemetry.sinks,
      newHttpMetric: telemetry.newHttpMetric,
    });
    // Done by hand because this test doesn't go through setup, and server.seen[0] must be this
    // test's request.
    server.seen.length = 0;
    server.script = () => ({ status: 200, body: { ok: true } });
    await expect(client.get(ApiEndpoints.examsMy)).resolves.toMatchObject({ data: { ok: true } });
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok');
    expect(server.seen[0]?.headers['x-device-fingerprint']).toBeUndefined();
  });

  it('repairs a 401 on GET /auth/me with one refresh and one retry with the new token', async () => {
    const { client, store } = setup({ access_token: 'old-access', refresh_token: 'old-refresh' });
    // The body differs from the script's default answer, so the check below shows that the caller
    // receives the answer to the retry.
    server.script = sessionScript({ status: 200, body: { access_token: 'new-access' } }, 'new-access', {
      status: 200,
      body: { id: 7, name: 'second answer' },
    });
    const response = await client.get(ApiEndpoints.authMe);
    expect(response.data).toEqual({ id: 7, name: 'second answer' });
    const [refresh] = server.requestsTo(ApiEndpoints.authRefresh);
    expect(refresh?.body).toEqual({ refresh_token: 'old-refresh' });
    // The exchange itself never carries the session token.
    expect(refresh?.headers.authorization ?? '').toBe('');
    expect(refresh?.headers['x-device-fingerprint']).toBe(FINGERPRINT);
    // Exactly two requests in this order: the first with the stored token, the retry with the one
    // just received. A retry that reused the old header would show "Bearer old-access" twice.
    expect(server.requestsTo(ApiEndpoints.authMe).map(bearer)).toEqual([
      'Bearer old-access',
      'Bearer new-access',
    ]);
    // No rotated refresh token in the answer: the old one stays.
    expect(store.values.get('refresh_token')).toBe('old-refresh');
    expect(store.values.get('access_token')).toBe('new-access');
  });

  it('retries with the original method, body and query', async () => {
    const { client } = setup({ access_token: 'old-access', refresh_token: 'r' });
    // Any path sent with the new token gets this 201, so the retried POST is answered by the same
    // script as /auth/me elsewhere.
    server.script = sessionScript({ status: 200, body: { access_token: 'new-access' } }, 'new-access', {
      status: 201,
      body: { saved: true },
    });
    const response = await client.post(
      '/api/v1/student/feedback',
      { category: 'bug', rating: 4 },
      { params: { v: 2 } },
    );
    expect(response.data).toEqual({ saved: true });
    const [first, retry] = server.requestsTo('/api/v1/student/feedback');
    // The path is compared with that of the first request, query included, so a retry that dropped
    // v=2 fails. The body check catches a retry that lost its body or encoded it a second time.
    expect(retry).toMatchObject({ method: 'POST', path: first?.path, body: { category: 'bug', rating: 4 } });
    expect(retry?.headers['content-type']).toContain('application/json');
  });

  // Guards the sharing of one exchange between parallel requests. If each 401 started its own,
  // later exchanges could send a refresh token that has already been used up, and the session
  // would be lost.
  it('ten requests failing with 401 at once share one refresh exchange and all succeed', async () => {
    const { client, store } = setup({ access_token: 'old-access', refresh_token: 'old-refresh' });
    let exchanges = 0;
    // Each 401 is held back by 10 ms times n modulo 5: n = 3 waits 30 ms, n = 4 and n = 9 wait 40
    // ms. The exchange takes 30 ms from the earliest 401, so the last ones tend to arrive when it
    // is over. They must use the stored new token, not start another exchange.
    server.script = (r) => {
      if (r.path === ApiEndpoints.authRefresh) {
        // Counted before the token is looked at, so an exchange that ends up refused counts too.
        exchanges += 1;
        // The service rotates: a second exchange with the same refresh token would be a reuse.
        if (r.body && (r.body as { refresh_token?: string }).refresh_token !== 'old-refresh') {
          return { status: 401, body: { detail: 'reuse detected' } };
        }
        return {
          status: 200,
          body: { access_token: 'new-access', refresh_token: 'new-refresh' },
          delayMs: 30,
        };
      }
      if (bearer(r) === 'Bearer new-access') return { status: 200, body: { path: r.path } };
      // Stagger the 401s so some arrive while the exchange runs and some after it finished.
      return { status: 401, body: { detail: 'expired' }, delayMs: 10 * (Number(r.path.split('=')[1]) % 5) };
    };
    // All ten are started before any is awaited, so they leave with the old token.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => client.get(ApiEndpoints.examsMy, { params: { n: i } })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(exchanges).toBe(1);
    expect(store.values.get('refresh_token')).toBe('new-refresh');
    // Ten first attempts plus ten retries. More would mean that a request was retried twice.
    expect(server.requestsTo(ApiEndpoints.examsMy)).toHaveLength(20);
  });

  it('a retried request answered 401 again ends with that 401: one refresh, no loop', async () => {
    const { client, store } = setup({ access_token: 'old-access', refresh_token: 'old-refresh' });
    // Answers 401 whatever token is sent, which would keep refreshing and retrying for ever if a
    // retried request could start another exchange.
    server.script = (r) =>
      r.path === ApiEndpoints.authRefresh
        ? { status: 200, body: { access_token: 'new-access', refresh_token: 'new-refresh' } }
        : { status: 401, body: { detail: 'still no' } };
    const error = await failure(client.get(ApiEndpoints.authMe));
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ detail: 'still no' });
    expect(server.requestsTo(ApiEndpoints.authRefresh)).toHaveLength(1);
    // The original and its single retry.
    expect(server.requestsTo(ApiEndpoints.authMe)).toHaveLength(2);
    // The exchange itself succeeded, so its token stays stored: a 401 on the retry doesn't sign
    // the user out.
    expect(store.values.get('access_token')).toBe('new-access');
  });

  // With skipAuth a 401 speaks about the entered code, not about the session. Handling it as an
  // expired session would wipe the refresh token, the profile and the pending identity after one
  // typing mistake.
  it('a wrong MPIN answered 401 leaves the encrypted store untouched', async () => {
    const stored = { refresh_token: 'r', student_profile: PROFILE, pending_auth: PENDING };
    const { client, store } = setup(stored);
    server.script = () => ({ status: 401, body: { detail: 'Invalid MPIN', attempts_remaining: 4 } });
    const error = await failure(
      client.post(ApiEndpoints.authLoginMpin, { mpin: '123456' }, { skipAuth: true }),
    );
    expect(error.response?.status).toBe(401);
    // Stricter than comparing the contents: an entry removed and put back would leave equal values
    // but still show up as writes.
    expect(store.writes).toEqual([]);
    expect(Object.fromEntries(store.values)).toEqual(stored);
    expect(server.requestsTo(ApiEndpoints.authRefresh)).toHaveLength(0);
  });

  it.each([
    ['before the request leaves', 'before', { status: 200, body: { ok: true } }, 200, undefined],
    ['before the request leaves, then a 401', 'before', { status: 401, body: {} }, 401, undefined],
    ['while the 401 is being repaired', 'on arrival', { status: 401, body: {} }, 401, 'Bearer old-access'],
  ] as const)(
    'an encrypted store that fails %s still gives the caller an HTTP answer',
    async (_name, when, answer, outcome, sentBearer) => {
      const { client, store } = setup({ access_token: 'old-access', refresh_token: 'old-refresh' });
      const broken = new Error('keystore lost its key');
      // Breaks the store before the token can be read, so the request leaves without an
      // Authorization header. In the "on arrival" case the token has been read and sent by the
      // time the script below breaks the store.
      if (when === 'before') store.fail = broken;
      server.script = () => {
        store.fail = broken;
        return answer;
      };
      const request = client.get(ApiEndpoints.examsAvailable);
      if (outcome === 200) expect((await request).data).toEqual({ ok: true });
      else expect((await failure(request)).response?.status).toBe(outcome);
      // One element also means one request: neither a refresh nor a retry followed. The third row
      // carried a token, but its refresh token could no longer be read, so the caller gets the
      // plain 401.
      expect(server.seen.map(bearer)).toEqual([sentBearer]);
      expect(server.seen[0]?.headers['x-device-fingerprint']).toBe(FINGERPRINT);
      // Zero for the 401 rows as well: in the second no session token was sent, in the third there
      // is no readable refresh token to exchange.
      expect(server.requestsTo(ApiEndpoints.authRefresh)).toHaveLength(0);
    },
  );

  // The counterpart of the table row that has an access token but no refresh token and is signed
  // out. Here no session token was sent, so the 401 ends no session, and a half-finished sign-in
  // must survive it.
  it('a 401 on a request that carried no session token refreshes nothing and keeps a pending identity', async () => {
    const { client, store } = setup({ pending_auth: PENDING });
    server.script = () => ({ status: 401, body: { detail: 'Sign in first' } });
    expect((await failure(client.get(ApiEndpoints.examsAvailable))).response?.status).toBe(401);
    expect(store.values.get('pending_auth')).toBe(PENDING);
  });
});

describe('the client', () => {
  it.each([
    ['an empty body', '', null],
    ['a JSON object', { a: 1 }, { a: 1 }],
  ])('decodes %s', async (_name, body, expected) => {
    const { client } = setup();
    server.script = () => ({ status: 200, body });
    // Parsed JSON comes back as a value; an answer without a body comes back as null, so callers
    // needn't handle an empty string.
    expect((await client.get('/api/v1/exams/my')).data).toEqual(expected);
  });

  // Axios with its defaults would hand the HTML over as a string, and the caller would take it for
  // data. The client must reject it although the status is 200.
  it('fails a success whose body is not JSON as an HTTP-client error', async () => {
    const { client } = setup();
    server.script = () => ({ status: 200, body: '<html>proxy</html>' });
    const error = await failure(client.get('/api/v1/exams/my'));
    expect(error.code).toBe('ERR_BAD_RESPONSE');
  });

  // On an error status unparsable text is no failure of its own: the 502 must stay visible and not
  // be replaced by a parse error.
  it('keeps a non-JSON error body as text, with its status', async () => {
    const { client } = setup();
    server.script = () => ({ status: 502, body: 'Bad gateway' });
    const error = await failure(client.get('/api/v1/exams/my'));
    expect(error.response?.status).toBe(502);
    expect(error.response?.data).toBe('Bad gateway');
  });

  it.each([
    ['answered in time', 20, 201],
    ['answered after the receive limit', 400, 'ECONNABORTED'],
  ] as const)('sends a multipart upload %s', async (_name, delayMs, expected) => {
    // With a limit of 150 ms, the 20 ms row is answered in time and the 400 ms row runs into the
    // time-out.
    const { client, telemetry } = setup({ access_token: 'tok' }, { receiveTimeoutMs: 150 });
    server.script = () => ({ status: 201, body: { upload_id: 4 }, delayMs });
    const body = new FormData();
    body.append('exam_name', 'SSC CGL');
    body.append('file', new Blob(['%PDF-1.4 page'], { type: 'application/pdf' }), 'paper.pdf');
    const request = client.post(ApiEndpoints.solverUpload, body, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    if (expected === 201) {
      expect((await request).data).toEqual({ upload_id: 4 });
    } else {
      expect((await failure(request)).code).toBe(expected);
      // The metric must be stopped on this path too; 0 stands for "no status received".
      expect(telemetry.metrics[0]).toMatchObject({ code: 0, stopped: true });
    }
    // Checked for both rows: even when the answer comes too late, the upload itself had reached
    // the server complete.
    const [seen] = server.seen;
    // The caller sets the content type without a boundary. The header sent must name one, or the
    // server couldn't split the body into its parts.
    expect(seen?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(seen?.body)).toContain('%PDF-1.4 page');
    expect(seen?.headers.authorization).toBe('Bearer tok');
  });

  // Checks both sides: 204 resolves with null data, while 304 rejects with its response attached.
  it('accepts only 200-299', async () => {
    const { client } = setup();
    server.script = () => ({ status: 204 });
    expect((await client.delete(ApiEndpoints.studentMe)).data).toBeNull();
    server.script = () => ({ status: 304 });
    expect((await failure(client.get('/api/v1/exams/my'))).response?.status).toBe(304);
  });
});

describe('observability and performance interceptors over HTTP', () => {
  it('run in the order Performance, Observability, Token on the way out and back', async () => {
    // One list filled by both the telemetry recorder and the storage wrapper, so the entries of
    // all three interceptors stand in the order in which they ran.
    const order: string[] = [];
    const store = new MemorySecureStore({ access_token: 'old', refresh_token: 'r' });
    const storage = new SecureStorageService(store);
    // The wrapper inherits from the real storage and overrides only the two token reads. Each
    // notes "token" and then calls the original, so the client behaves as usual while its token
    // interceptor becomes visible in the list.
    const tracked = Object.assign(Object.create(storage) as SecureStorageService, {
      getAccessToken: () => {
        order.push('token');
        return storage.getAccessToken();
      },
      getRefreshToken: () => {
        order.push('token');
        return storage.getRefreshToken();
      },
    });
    const telemetry = recordingTelemetry(order);
    const { client } = createApiClient({
      baseURL: server.url,
      storage: tracked,
      fingerprint: async () => FINGERPRINT,
      sinks: telemetry.sinks,
      newHttpMetric: telemetry.newHttpMetric,
    });
    server.script = () => ({ status: 200, body: {} });
    // Only one "token" entry is expected: it comes from reading the access token on the way out,
    // and a 200 needs no further token read on the way back.
    await client.get('/api/v1/exams/my');
    expect(order).toEqual([
      'performance.request',
      'observability.request',
      'token',
      'performance.done',
      'observability.response',
    ]);

    // Cleared in place, because the recorder and the wrapper hold on to this very array.
    order.length = 0;
    server.script = (r) => (r.path === ApiEndpoints.authRefresh ? { status: 500 } : { status: 401 });
    await failure(client.get('/api/v1/exams/my'));
    // The 401 is timed and logged before the token interceptor tries its refresh.
    expect(order.slice(0, 6)).toEqual([
      'performance.request',
      'observability.request',
      'token',
      'performance.done',
      'observability.error',
      'token',
    ]);
  });

  it('a GET answered 200: one debug line, one apiCall line, a metric stopped with 200', async () => {
    const { client, telemetry } = setup();
    server.script = () => ({ status: 200, body: { exams: ['ssc'] } });
    await client.get('/api/v1/exams/my', { params: { page: 2 } });
    // The "d" line is written when the request leaves, the "apiCall" line when the answer is in.
    // An "e" between them would mean that a success was treated as an error.
    expect(telemetry.lines.map((l) => l.level)).toEqual(['d', 'apiCall']);
    expect(telemetry.lines[0]?.text).toBe('→ GET /api/v1/exams/my');
    // The last number is the duration in milliseconds, which differs from run to run and is
    // therefore matched only as digits.
    expect(telemetry.lines[1]?.text).toMatch(/^GET \/api\/v1\/exams\/my 200 \d+$/);
    // The metric keeps the query string, which the log lines above leave out. The payload size is
    // the length of the JSON text, 17 for {"exams":["ssc"]}.
    expect(telemetry.metrics).toEqual([
      {
        url: `${server.url}/api/v1/exams/my?page=2`,
        method: 'GET',
        code: 200,
        payloadSize: JSON.stringify({ exams: ['ssc'] }).length,
        started: true,
        stopped: true,
      },
    ]);
    expect(telemetry.apiErrors).toEqual([]);
    expect(telemetry.events).toEqual([]);
  });

  it('a POST that times out: debug line, "API Error", network_error, metric stopped with 0, no API error record', async () => {
    const { client, telemetry } = setup({}, { receiveTimeoutMs: 100 });
    server.script = () => ({ status: 200, body: {}, delayMs: 500 });
    const error = await failure(client.post(ApiEndpoints.sessionsStart, { exam_id: '1' }));
    expect(error.code).toBe('ECONNABORTED');
    // There is no "apiCall" line: without a response the observability interceptor works with
    // status 0 and logs only the error.
    expect(telemetry.lines.map((l) => [l.level, l.text])).toEqual([
      ['d', '→ POST /api/v1/sessions/start'],
      ['e', 'API Error'],
    ]);
    // A request without an answer is reported as a network error under its path. The api_error
    // event is kept for answers that carry a status.
    expect(telemetry.events).toEqual([
      { name: 'network_error', params: { context: '/api/v1/sessions/start' } },
    ]);
    expect(telemetry.metrics[0]).toMatchObject({ method: 'POST', code: 0, stopped: true });
    expect(telemetry.apiErrors).toEqual([]);
  });

  it('a request answered 404: apiCall line, API error record and api_error event', async () => {
    const { client, telemetry } = setup();
    server.script = () => ({ status: 404, body: { detail: 'No such result' } });
    await failure(client.get(ApiEndpoints.result('s-9')));
    // In onError the error line is written before the call line, so "apiCall" is the third entry
    // here, not the second as for a success.
    expect(telemetry.lines.map((l) => l.level)).toEqual(['d', 'e', 'apiCall']);
    expect(telemetry.lines[2]?.text).toMatch(/^GET \/api\/v1\/results\/s-9 404 \d+$/);
    expect(telemetry.apiErrors).toEqual([{ path: '/api/v1/results/s-9', method: 'GET', status: 404 }]);
    expect(telemetry.events).toEqual([
      { name: 'api_error', params: { endpoint: '/api/v1/results/s-9', status_code: 404 } },
    ]);
  });

  it('a 404 the caller reads as an answer: debug lines only, nothing recorded as an error', async () => {
    const { client, telemetry } = setup();
    server.script = () => ({ status: 404, body: { detail: 'No such result' } });
    // Listing 404 in answerStatuses changes only how it is reported. The promise still rejects,
    // and the caller has to read the status from the error.
    const error = await failure(client.get(ApiEndpoints.result('s-9'), { answerStatuses: [404] }));
    expect(error.response?.status).toBe(404);
    // One debug line for the request and one for the expected answer, in place of the error line
    // and the call line.
    expect(telemetry.lines.map((l) => l.level)).toEqual(['d', 'd']);
    expect(telemetry.apiErrors).toEqual([]);
    expect(telemetry.events).toEqual([]);
    // Any other status is still an error.
    server.script = () => ({ status: 500, body: {} });
    await failure(client.get(ApiEndpoints.result('s-9'), { answerStatuses: [404] }));
    // The recorder keeps adding to the same list: the two lines from before, then "d", "e" and
    // "apiCall" for the 500, which isn't in the list of expected statuses.
    expect(telemetry.lines.map((l) => l.level)).toEqual(['d', 'd', 'd', 'e', 'apiCall']);
  });

  it('no connection counts as a network error with status 0', async () => {
    // The base URL points to a port where nothing listens, so the connection is refused and no
    // response ever exists.
    const { client, telemetry } = setup({}, { baseURL: await closedPort() });
    const error = await failure(client.get('/api/v1/exams/my'));
    expect(error.response).toBeUndefined();
    expect(telemetry.events).toEqual([{ name: 'network_error', params: { context: '/api/v1/exams/my' } }]);
    expect(telemetry.metrics[0]).toMatchObject({ code: 0, stopped: true });
  });

  it.each([
    ['patch', 'PATCH'],
    ['put', 'PUT'],
    ['options', 'OPTIONS'],
  ] as const)('times a "%s" request as %s', async (method, metricMethod) => {
    const { client, telemetry } = setup();
    server.script = () => ({ status: 200, body: {} });
    await client.request({ method, url: ApiEndpoints.studentInstagramHandle });
    // The metric must carry the upper-case name although the caller passes the method in lower
    // case.
    expect(telemetry.metrics[0]?.method).toBe(metricMethod);
  });

  it('a retried request is measured and logged as a request of its own', async () => {
    const { client, telemetry } = setup({ access_token: 'old-access', refresh_token: 'r' });
    server.script = sessionScript({ status: 200, body: { access_token: 'new-access' } });
    await client.get(ApiEndpoints.authMe);
    // Three separate measurements in the order they happened: the refused request, the exchange
    // and the retry. The server's base URL is cut off so that only paths are compared.
    expect(telemetry.metrics.map((m) => [m.url.replace(server.url, ''), m.code])).toEqual([
      ['/api/v1/auth/me', 401],
      ['/api/v1/auth/refresh', 200],
      ['/api/v1/auth/me', 200],
    ]);
    // The first 401 is recorded although the caller ends up with a success, because observability
    // sees the error before the token interceptor deals with it. The exchange and the retry add no
    // record.
    expect(telemetry.apiErrors).toEqual([{ path: '/api/v1/auth/me', method: 'GET', status: 401 }]);
  });
});
