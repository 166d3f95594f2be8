import MockAdapter from 'axios-mock-adapter';

import { apiBaseUrl } from '@/core/config/settings';
import { LogService } from '@/core/observability/log-service';
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import type { FirebasePlatform, HttpMethod } from '@/core/platform/firebase/types';
import { createScope } from '@/core/state';

import { ApiEndpoints } from './api-endpoints';
import { dioProvider, RECEIVE_TIMEOUT_MS } from './dio-provider';

jest.mock('@/core/storage/secure-storage-provider', () => {
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  const { SecureStorageService } = jest.requireActual<typeof import('@/core/storage/secure-storage')>(
    '@/core/storage/secure-storage',
  );
  const { MemorySecureStore } = jest.requireActual<typeof import('@/core/platform/secure-store/memory')>(
    '@/core/platform/secure-store/memory',
  );
  return {
    secureStorageProvider: provider(
      'secureStorageProvider',
      () => new SecureStorageService(new MemorySecureStore({ access_token: 'tok' })),
    ),
  };
});
jest.mock('@/core/security/device-fingerprint', () => ({ getDeviceFingerprint: async () => 'fp' }));

const metrics: { url: string; method: HttpMethod; code?: number }[] = [];
const events: string[] = [];

beforeAll(() => {
  LogService.initialize({ writer: () => undefined });
  const noop = async () => undefined;
  setFirebasePlatformForTests({
    analytics: { logEvent: async (name: string) => void events.push(name) },
    crashlytics: { log: () => undefined, setCustomKey: noop, recordError: noop },
    performance: {
      newHttpMetric: (url: string, method: HttpMethod) => {
        const m: (typeof metrics)[number] = { url, method };
        metrics.push(m);
        return {
          start: () => undefined,
          stop: () => undefined,
          setHttpResponseCode: (code: number) => void (m.code = code),
          setResponseContentType: () => undefined,
          setResponsePayloadSize: () => undefined,
        };
      },
    },
  } as unknown as FirebasePlatform);
});
afterAll(() => setFirebasePlatformForTests(null));

describe('dioProvider', () => {
  it('is one client per scope with the base address, time-out and JSON header', () => {
    const scope = createScope();
    const client = scope.get(dioProvider.atom);
    expect(scope.get(dioProvider.atom)).toBe(client);
    expect(client.defaults.baseURL).toBe(apiBaseUrl());
    expect(client.defaults.timeout).toBe(RECEIVE_TIMEOUT_MS);
    expect(client.defaults.headers['Content-Type']).toBe('application/json');
  });

  it('sends through the whole chain: token, fingerprint, metric and events', async () => {
    const client = createScope().get(dioProvider.atom);
    const http = new MockAdapter(client);
    http.onGet(ApiEndpoints.examsMy).reply(200, []);
    http.onGet(ApiEndpoints.adminDashboard).reply(403, { detail: 'Admins only' });
    await client.get(ApiEndpoints.examsMy);
    expect(http.history.get[0]?.headers?.Authorization).toBe('Bearer tok');
    expect(http.history.get[0]?.headers?.['X-Device-Fingerprint']).toBe('fp');
    await expect(client.get(ApiEndpoints.adminDashboard)).rejects.toMatchObject({
      response: { status: 403 },
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(metrics.map((m) => [m.url, m.code])).toEqual([
      [`${apiBaseUrl()}${ApiEndpoints.examsMy}`, 200],
      [`${apiBaseUrl()}${ApiEndpoints.adminDashboard}`, 403],
    ]);
    expect(events).toEqual(['api_error']);
  });
});
