import { apiBaseUrl } from '@/core/config/settings';

import { createLocalFirebase, httpTransport, type KeyValueStore } from './local-firebase';
import type { FirebasePlatform } from './types';

function pageStorage(): KeyValueStore | null {
  try {
    return (globalThis as { localStorage?: KeyValueStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

// The local collectors of the web build, posting to the reference service (see local-firebase.ts).
const local = createLocalFirebase({ transport: httpTransport(apiBaseUrl), storage: pageStorage() });

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  // Whatever is still queued goes out before the page goes away (keepalive lets the post finish).
  window.addEventListener('pagehide', () => void local.flush());
}

export const firebase: FirebasePlatform = local;
