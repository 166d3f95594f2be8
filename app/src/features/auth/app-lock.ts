import type { AppVisibilityListener } from '@/core/platform/app-state';

import { isServerSessionToken, type AuthSessionNotifier } from './auth-session';

/** A return to the app after longer than this in the background asks for the fingerprint or the MPIN. */
export const APP_LOCK_AFTER_MS = 5 * 60 * 1000;

export interface AppLockDeps {
  onVisibilityChange: (listener: AppVisibilityListener) => () => void;
  session: Pick<AuthSessionNotifier, 'state' | 'lock'>;
  /** The fingerprint login is switched on. */
  lockOn: () => boolean;
  now?: () => number;
}

/** Locks the signed-in session when the app comes back after a long time away; returns the stop function. */
export function watchAppLock(deps: AppLockDeps): () => void {
  const now = deps.now ?? (() => Date.now());
  let hiddenSince: number | null = null;
  return deps.onVisibilityChange((visibility) => {
    if (visibility === 'background') {
      hiddenSince ??= now();
      return;
    }
    const since = hiddenSince;
    hiddenSince = null;
    if (since === null || now() - since <= APP_LOCK_AFTER_MS) return;
    if (deps.lockOn() && isServerSessionToken(deps.session.state.accessToken)) deps.session.lock();
  });
}
