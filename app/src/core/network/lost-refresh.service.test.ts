import { isAxiosError } from 'axios';

import { until } from '@test/until';

import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { SecureStorageService } from '@/core/storage/secure-storage';

import { createApiClient } from './api-client';
import { ApiEndpoints } from './api-endpoints';
import { recordingTelemetry } from './testing/recorders';

// Against the reference service: refresh tokens rotate, a repeat within its 5 s grace is answered with the
// same successor, and a repeat after it revokes the whole family.
const GRACE_MS = 5_000;

const base = (): string => {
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
  if (!res.ok) throw new Error(`/dev/faults → ${res.status}: ${await res.text()}`);
}

let serial = 0;

async function registered(): Promise<{ access_token: string; refresh_token: string }> {
  serial += 1;
  const email = `lost${Date.now()}.${serial}@example.com`;
  const { id_token } = await post<{ id_token: string }>('/dev/identity', { email, name: 'Ravi Kumar' });
  const verified = await post<{ google_data: { sub: string } }>(ApiEndpoints.authGoogleVerify, { id_token });
  const exams = (await (await fetch(base() + ApiEndpoints.examsAvailable)).json()) as {
    id: string | number;
  }[];
  return post(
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
}

function client(stored: Record<string, string>) {
  const store = new MemorySecureStore(stored);
  const telemetry = recordingTelemetry();
  const refusals = { count: 0 };
  const api = createApiClient({
    baseURL: base(),
    storage: new SecureStorageService(store),
    fingerprint: async () => 'c0'.repeat(32),
    sinks: telemetry.sinks,
    newHttpMetric: telemetry.newHttpMetric,
    onSessionRefused: () => {
      refusals.count += 1;
    },
  });
  const refreshes = () => telemetry.metrics.filter((m) => m.url.endsWith(ApiEndpoints.authRefresh));
  return { store, refusals, refreshes, client: api.client };
}

afterEach(async () => {
  await fetch(`${base()}/dev/faults`, { method: 'DELETE' });
});

describe('a lost refresh answer against the reference service', () => {
  it('costs nothing: the request succeeds, and a request well past the grace still finds the session', async () => {
    const session = await registered();
    // The service rotates the token, then the connection drops before the answer leaves.
    await setFaults([
      { method: 'POST', path: ApiEndpoints.authRefresh, mode: 'drop_after_commit', times: 1 },
    ]);
    const {
      client: api,
      store,
      refusals,
      refreshes,
    } = client({
      access_token: 'stale-token',
      refresh_token: session.refresh_token,
    });
    expect((await api.get(ApiEndpoints.authMe)).status).toBe(200);
    // Sent again with the same token, and answered with the successor the lost answer held.
    expect(refreshes().map((m) => m.code)).toEqual([0, 200]);
    const successor = store.values.get('refresh_token');
    expect(successor).not.toBe(session.refresh_token);

    // The next request comes well past the grace, with an access token that needs a refresh again: the
    // kept refresh token is the live one, so nothing reads as a reuse. (The gap is the case itself.)
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS + 3_000));
    store.values.set('access_token', 'stale-again');
    expect((await api.get(ApiEndpoints.examsMy)).status).toBe(200);
    expect(refreshes().map((m) => m.code)).toEqual([0, 200, 200]);
    expect(store.values.get('refresh_token')).not.toBe(successor);
    expect(refusals.count).toBe(0);
  }, 30_000);

  it('a refresh the service keeps answering 503 is not stormed, and the session outlives it', async () => {
    const session = await registered();
    await setFaults([{ method: 'POST', path: ApiEndpoints.authRefresh, status: 503 }]);
    const {
      client: api,
      store,
      refusals,
      refreshes,
    } = client({
      access_token: 'stale-token',
      refresh_token: session.refresh_token,
    });
    // A screen trying again four times a second for four seconds, the way a retrying submit would.
    const statuses: (number | string)[] = [];
    for (let i = 0; i < 16; i += 1) {
      const error = await api.get(ApiEndpoints.examsMy).catch((e: unknown) => e);
      statuses.push(isAxiosError(error) ? (error.response?.status ?? 'no answer') : 'answered');
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Every one fails as busy, none as its own 401. The refreshes come in rounds of four tries with a
    // growing pause between rounds, so in these seconds there are at most three rounds, not one per request.
    expect(statuses).toEqual(Array(16).fill(503));
    expect(refreshes().length).toBeLessThanOrEqual(12);
    expect(refusals.count).toBe(0);
    expect(store.values.get('refresh_token')).toBe(session.refresh_token);

    await setFaults([]);
    // Once the pause after the last round has passed, a request refreshes and goes on.
    await until('the session repaired once the service answers again', () =>
      api.get(ApiEndpoints.examsMy).then(
        (r) => r.status === 200,
        () => false,
      ),
    );
    expect(refusals.count).toBe(0);
  }, 30_000);
});
