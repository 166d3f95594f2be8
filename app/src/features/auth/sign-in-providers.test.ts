import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { sessionRefusalsProvider } from '@/core/network/session-refusals';
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { createScope, overrideProvider } from '@/core/state';
import { biometricSettingProvider, LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';
import { routerProvider, type AppRouter } from '@/router';

import type { AuthSessionNotifier } from './auth-session';
import { authSessionProvider } from './auth-session-provider';
import { pendingAuthProvider } from './pending-auth-notifier';
import { signInNoticeProvider } from './sign-in-notice';
import { termsProvider } from './terms-provider';

const mockClient = create();
const http = new MockAdapter(mockClient);
let mockSecure = new MemorySecureStore();

jest.mock('@/core/network/dio-provider', () => {
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  return { dioProvider: provider('dioProvider', () => mockClient) };
});
jest.mock('@/core/storage/secure-storage-provider', () => {
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  const { SecureStorageService } = jest.requireActual<typeof import('@/core/storage/secure-storage')>(
    '@/core/storage/secure-storage',
  );
  return {
    secureStorageProvider: provider('secureStorageProvider', () => new SecureStorageService(mockSecure)),
  };
});
jest.mock('expo-router', () => ({ router: {} }));

function scopeWith(stored: Record<string, string>, consent = true) {
  mockSecure = new MemorySecureStore(stored);
  const scope = createScope();
  overrideProvider(
    scope,
    localPrefsProvider,
    new LocalPrefs(new MemoryPreferenceStore({ privacy_consent_done: consent })),
  );
  return scope;
}

beforeEach(() => http.reset());

describe('routerProvider', () => {
  it('is rebuilt on every change of the session or the terms, and the guard follows', async () => {
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: false });
    const scope = scopeWith({});
    const routers: AppRouter[] = [];
    const unsubscribe = scope.sub(routerProvider.atom, () => routers.push(scope.get(routerProvider.atom)));
    const first = scope.get(routerProvider.atom);
    const session = scope.get(authSessionProvider.atom);
    await session.loaded;
    expect(scope.get(routerProvider.atom).redirectFor('/home')).toBe('/mpin-login');

    await session.setSession('a-1');
    const router = scope.get(routerProvider.atom);
    expect(router).not.toBe(first);
    expect(router.redirectFor('/home')).toBe('/terms');

    scope.get(termsProvider.atom).markAccepted('v1.0');
    expect(scope.get(routerProvider.atom).redirectFor('/home')).toBeNull();
    expect(scope.get(routerProvider.atom).redirectFor('/mpin-login')).toBe('/home');

    await session.clear();
    expect(scope.get(routerProvider.atom).redirectFor('/home')).toBe('/mpin-login');
    expect(new Set(routers).size).toBe(routers.length);
    expect(routers.length).toBeGreaterThanOrEqual(4);
    unsubscribe();
  });
});

describe('a session the service refused for good', () => {
  it('ends the in-memory session at once, so the guard leaves the signed-in screens, with a notice', async () => {
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true });
    const scope = scopeWith({ access_token: 'a', refresh_token: 'r' });
    // Watched, as the root layout watches it.
    const unsubscribe = scope.sub(routerProvider.atom, () => undefined);
    const session = scope.get(authSessionProvider.atom);
    await session.loaded;
    expect(scope.get(routerProvider.atom).redirectFor('/terms')).toBe('/home');
    // The client has emptied the store already; it only tells.
    scope.get(sessionRefusalsProvider.atom).notify();
    expect(session.state.accessToken).toBeNull();
    expect(scope.get(routerProvider.atom).redirectFor('/terms')).toBe('/mpin-login');
    expect(scope.get(routerProvider.atom).redirectFor('/home')).toBe('/mpin-login');
    expect(scope.get(signInNoticeProvider.atom).state).toBe('sessionEnded');
    // The next sign-in takes the notice away.
    await session.setSession('a-2');
    expect(scope.get(signInNoticeProvider.atom).state).toBeNull();
    unsubscribe();
  });

  it('tells nothing to a student who was not signed in', async () => {
    const scope = scopeWith({});
    const session = scope.get(authSessionProvider.atom);
    await session.loaded;
    scope.get(sessionRefusalsProvider.atom).notify();
    expect(scope.get(signInNoticeProvider.atom).state).toBeNull();
  });
});

describe('pendingAuthProvider', () => {
  it('forgets the pending identity when signing out empties the store', async () => {
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true });
    const scope = scopeWith({
      access_token: 'a',
      pending_auth: JSON.stringify({ email: 'asha@example.com' }),
    });
    const pending = scope.get(pendingAuthProvider.atom);
    expect((await pending.future()).email).toBe('asha@example.com');
    const session = scope.get(authSessionProvider.atom);
    await session.loaded;
    await session.clear();
    await new Promise((r) => setTimeout(r, 0));
    expect((await pending.future()).email).toBeNull();
  });
});

describe('the fingerprint lock on a shared device', () => {
  function signedInWithLock() {
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true });
    mockSecure = new MemorySecureStore({ access_token: 'a', refresh_token: 'r' });
    const scope = createScope();
    const prefs = new LocalPrefs(
      new MemoryPreferenceStore({ privacy_consent_done: true, biometric_enabled: true }),
    );
    overrideProvider(scope, localPrefsProvider, prefs);
    return { scope, prefs };
  }

  it.each([
    ['signing out', false, (s: AuthSessionNotifier) => s.clear()],
    ['a session the service refused for good', false, (s: AuthSessionNotifier) => s.endRefusedSession()],
    ['locking the app', true, (s: AuthSessionNotifier) => s.lock()],
  ])('after %s, the fingerprint lock stays on: %s', async (_, stillOn, end) => {
    const { scope, prefs } = signedInWithLock();
    const session = scope.get(authSessionProvider.atom);
    await session.loaded;
    expect(session.state.locked).toBe(true);
    // The profile's switch, as the screen shows it.
    expect(scope.get(biometricSettingProvider.atom).state).toBe(true);
    // Unlocked first, as the student does after a cold start.
    await session.setSession('a');
    await end(session);
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.isBiometricEnabled()).toBe(stillOn);
    expect(scope.get(biometricSettingProvider.atom).state).toBe(stillOn);
    // A second student signing in next does not open behind the first one's lock.
    if (!stillOn) {
      await session.setSession('b');
      expect(prefs.isBiometricEnabled()).toBe(false);
    }
  });
});
