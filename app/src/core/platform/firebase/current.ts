import type { FirebasePlatform } from './types';

let injected: FirebasePlatform | null = null;
let loaded: FirebasePlatform | null = null;

/**
 * The Firebase services in force. The real implementation is loaded on first use, not on import,
 * so that unit tests (where the native modules do not exist) can import the services and inject a fake.
 */
export function firebasePlatform(): FirebasePlatform {
  if (injected) return injected;
  if (!loaded) {
    // Metro resolves './services' to services.web.ts in the web export and to services.ts on Android.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('./services') as typeof import('./services')).firebase;
  }
  return loaded;
}

/** Replaces the Firebase services (null restores the real ones). For tests only. */
export function setFirebasePlatformForTests(platform: FirebasePlatform | null): void {
  injected = platform;
}
