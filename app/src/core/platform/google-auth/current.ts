import type { GoogleAuth } from './types';

let loaded: GoogleAuth | null = null;

/**
 * The Google sign-in of this platform, loaded on first use rather than on import, so that code which
 * only names it (and its unit tests, where the native modules do not exist) can be imported anywhere.
 */
export function googleAuthPlatform(): GoogleAuth {
  if (!loaded) {
    // Metro resolves './index' to index.web.ts in the web export and to index.ts on Android.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('./index') as typeof import('./index')).googleAuth;
  }
  return loaded;
}
