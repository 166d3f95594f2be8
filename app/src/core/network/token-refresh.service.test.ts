/*
 * Drives the real API client over HTTP against a running service and checks which failures lead to
 * a token exchange and what each outcome leaves in the secure store. Tests that need a session
 * register a new user with plain fetch, script faults in the service where needed, then build a
 * client over an in-memory store. Results are read from the answers, that store and the recorded
 * HTTP metrics. The setup calls bypass the client, so they never show up in its metrics.
 */
import { isAxiosError } from 'axios';

import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { SecureStorageService } from '@/core/storage/secure-storage';

import { createApiClient } from './api-client';
import { ApiEndpoints } from './api-endpoints';
import { recordingTelemetry } from './testing/recorders';

// Against the reference service, which rotates refresh tokens and revokes the whole family on reuse.
const base = (): string => {
  // Read at each call, so a missing address fails the test that needs it and not the loading of
  // the module.
  const url = process.env.PARVIO_TEST_API;
  if (!url) throw new Error('PARVIO_TEST_API is not set: the service project starts the reference service');
  return url;
};

async function post<T>(path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(base() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A fetch body can be read only once, so it is taken as text: a failed reply that is not JSON
  // can still be quoted in the error.
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} → ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

async function setFaults(rules: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${base()}/dev/faults`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules }),
  });
  // Without its fault a test would check something else, so a rejected rule set stops it here.
  if (!res.ok) throw new Error(`/dev/faults → ${res.status}: ${await res.text()}`);
}

let serial = 0;

/**
 * Each step feeds the next: the identity token is verified to obtain `sub`, and registration sends
 * that `sub` with an exam id taken from the service's own list. The returned email lets a test log
 * in as this user.
 */
async function registered(): Promise<{ access_token: string; refresh_token: string; email: string }> {
  serial += 1;
  const email = `net${Date.now()}.${serial}@example.com`;
  const { id_token } = await post<{ id_token: string }>('/dev/identity', { email, name: 'Ravi Kumar' });
  const verified = await post<{ google_data: { sub: string } }>(ApiEndpoints.authGoogleVerify, { id_token });
  const exams = (await (await fetch(base() + ApiEndpoints.examsAvailable)).json()) as {
    id: string | number;
  }[];
  // There is no access token yet, so the identity token goes out as the bearer.
  const tokens = await post<{ access_token: string; refresh_token: string }>(
    ApiEndpoints.authRegister,
    {
      google_id: verified.google_data.sub,
      email,
      name: 'Ravi Kumar',
      age: 30,
      mobile: '9123456780',
      city: 'Jaipur',
      exam_ids: [exams[0]?.id],
      mpin: '135790',
    },
    id_token,
  );
  return { ...tokens, email };
}

/**
 * Each client gets its own store, seeded with `stored`, and its own recorder, so assertions on
 * writes and metrics see one client's work alone.
 */
function client(stored: Record<string, string>, receiveTimeoutMs?: number) {
  const store = new MemorySecureStore(stored);
  const telemetry = recordingTelemetry();
  const api = createApiClient({
    baseURL: base(),
    storage: new SecureStorageService(store),
    fingerprint: async () => 'c0'.repeat(32),
    sinks: telemetry.sinks,
    newHttpMetric: telemetry.newHttpMetric,
    receiveTimeoutMs,
  });
  return { store, telemetry, client: api.client };
}

// Fault rules live in the service, not in the test. The 150 ms delay rule carries no `times`
// count, so it is cleared here and not left for later exchanges.
afterEach(async () => {
  await fetch(`${base()}/dev/faults`, { method: 'DELETE' });
});

describe('token refresh against the reference service', () => {
  it('ten requests with a stale access token share one refresh, all succeed, and the session survives', async () => {
    const session = await registered();
    // A slow exchange, so every 401 arrives while it is still running.
    await setFaults([{ method: 'POST', path: ApiEndpoints.authRefresh, mode: 'delay', delay_ms: 150 }]);
    const {
      client: api,
      store,
      telemetry,
    } = client({
      access_token: 'stale-token',
      refresh_token: session.refresh_token,
    });
    const answers = await Promise.all(Array.from({ length: 10 }, () => api.get(ApiEndpoints.authMe)));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    const exchanges = telemetry.metrics.filter((m) => m.url.endsWith(ApiEndpoints.authRefresh));
    // A second exchange would present the already rotated refresh token, which the service treats
    // as reuse.
    expect(exchanges).toHaveLength(1);
    const rotated = store.values.get('refresh_token');
    expect(rotated).toBeDefined();
    expect(rotated).not.toBe(session.refresh_token);
    // The rotated tokens are the live ones: the family was not revoked.
    const again = await fetch(base() + ApiEndpoints.authMe, {
      headers: { authorization: `Bearer ${store.values.get('access_token')}` },
    });
    expect(again.status).toBe(200);
  });

  it('a refresh token the service refuses empties the store and passes the 401 on', async () => {
    const { client: api, store } = client({
      access_token: 'stale-token',
      refresh_token: 'never-issued',
      pending_auth: '{"email":"x@example.com"}',
    });
    // The rejection becomes a plain value. If the request succeeded instead, `isAxiosError` would
    // give false, which is not 401, and the test would fail.
    const error = await api.get(ApiEndpoints.examsMy).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    // `pending_auth` was seeded too, so a size of 0 shows that more than the two tokens is
    // removed.
    expect(store.values.size).toBe(0);
  });

  it('a refresh answered 503 once is sent again: the request succeeds and the session is kept', async () => {
    const session = await registered();
    await setFaults([{ method: 'POST', path: ApiEndpoints.authRefresh, status: 503, times: 1 }]);
    const {
      client: api,
      store,
      telemetry,
    } = client({
      access_token: 'stale-token',
      refresh_token: session.refresh_token,
      pending_auth: '{"email":"x@example.com"}',
    });
    const answer = await api.get(ApiEndpoints.authMe);
    expect(answer.status).toBe(200);
    // The codes are compared in order: one exchange met the single scripted 503, the next got 200,
    // and there was no third.
    expect(
      telemetry.metrics.filter((m) => m.url.endsWith(ApiEndpoints.authRefresh)).map((m) => m.code),
    ).toEqual([503, 200]);
    expect(store.values.get('refresh_token')).not.toBe(session.refresh_token);
    // A surviving `pending_auth` shows that the 503 was not handled like a refused refresh token,
    // which empties the store.
    expect(store.values.get('pending_auth')).toBeDefined();
  });

  it('a wrong MPIN answered 401 leaves the store untouched', async () => {
    const session = await registered();
    const stored = { refresh_token: session.refresh_token, pending_auth: '{"email":"x@example.com"}' };
    const { client: api, store } = client(stored);
    // The user was registered with "135790", so this 401 is about the MPIN and says nothing of the
    // stored refresh token.
    const error = await api
      .post(ApiEndpoints.authLoginMpin, { email: session.email, mpin: '000000' }, { skipAuth: true })
      .catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(401);
    // The write log must be empty as well, because comparing the final values alone would miss a
    // rewrite with the same value.
    expect(store.writes).toEqual([]);
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });

  // Columns are title, fault rule, client time-out and expected status. In the second row the
  // service waits 800 ms while the client gives up after 150 ms, so no response exists and the
  // expected status is 0.
  it.each([
    ['a 500 from the service', { status: 500 }, undefined, 500],
    ['a delay past the receive time-out', { mode: 'delay', delay_ms: 800 }, 150, 0],
  ])('%s is passed on without a refresh', async (_name, rule, timeout, status) => {
    const session = await registered();
    await setFaults([{ method: 'GET', path: ApiEndpoints.examsMy, times: 1, ...rule }]);
    const {
      client: api,
      store,
      telemetry,
    } = client({ access_token: session.access_token, refresh_token: session.refresh_token }, timeout);
    const error = await api.get(ApiEndpoints.examsMy).catch((e: unknown) => e);
    expect(isAxiosError(error) && (error.response?.status ?? 0)).toBe(status);
    // An exchange would have rotated this token, so the unchanged value and the absence of a
    // refresh URL in the metrics support each other.
    expect(store.values.get('refresh_token')).toBe(session.refresh_token);
    expect(telemetry.metrics.map((m) => m.url)).not.toContainEqual(
      expect.stringContaining(ApiEndpoints.authRefresh),
    );
  });
});
