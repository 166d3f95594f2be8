/**
 * The one shared REST client.
 *
 * Time-outs. The receive limit of 60 s is axios' `timeout`, which bounds the whole exchange from the moment
 * the request leaves until its answer is complete: on Android it becomes the OkHttp call time-out of React
 * Native's networking module, on web the XMLHttpRequest time-out; either way the failure is an axios error
 * with code ECONNABORTED and no response. Neither XMLHttpRequest nor React Native's networking module lets
 * script see the connect phase on its own, so a 30 s connect limit cannot be a
 * separate timer there: on Android the connect attempt runs inside the same 60 s call limit (React Native
 * builds its OkHttp client with no connect limit of its own; a 30 s one would need a native client factory),
 * on web inside the browser's connect limit and the same 60 s. A connect that never completes therefore
 * still fails as a time-out, after at most 60 s. Sending has no overall limit: for a multipart upload the
 * 60 s count from the last upload progress the platform reports (upload-time-limit.ts), so a slow upload that
 * keeps moving is not cut off; small JSON bodies are sent at once and need no such care.
 */
import { apiBaseUrl } from '@/core/config/settings';
import { analyticsServiceProvider } from '@/core/observability/analytics-service';
import { CrashService } from '@/core/observability/crash-service';
import { LogService } from '@/core/observability/log-service';
import { firebasePlatform } from '@/core/platform/firebase/current';
import { getDeviceFingerprint } from '@/core/security/device-fingerprint';
import type { AxiosInstance } from 'axios';
import { atom } from 'jotai/vanilla';

import { provider, type Provider, type ProviderScope } from '@/core/state';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { createApiClient } from './api-client';
import { sessionRefusalsProvider } from './session-refusals';

export { RECEIVE_TIMEOUT_MS } from './api-client';

const builtClient = provider('dioProvider.client', (ref) => {
  const api = createApiClient({
    baseURL: apiBaseUrl(),
    storage: ref.read(secureStorageProvider),
    fingerprint: () => getDeviceFingerprint(),
    onSessionRefused: () => ref.read(sessionRefusalsProvider).notify(),
    sinks: {
      log: LogService,
      crash: CrashService,
      analytics: () => ref.read(analyticsServiceProvider),
    },
    newHttpMetric: (url, method) => firebasePlatform().performance.newHttpMetric(url, method),
  });
  return api.client;
});

// Boxed: an axios instance is callable, and Jotai would take a bare function for an updater.
const replacement = atom<{ client: AxiosInstance } | null>(null);

/** The shared REST client. A test may hand a scope a fake client, so screens render without the real chain. */
export const dioProvider: Provider<AxiosInstance> = {
  name: 'dioProvider',
  atom: atom((get) => get(replacement)?.client ?? get(builtClient.atom)),
};

export function setApiClientForTests(scope: ProviderScope, client: AxiosInstance): void {
  scope.set(replacement, { client });
}
