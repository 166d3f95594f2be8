import type { ProviderScope } from '@/core/state';
import { authSessionProvider } from '@/features/auth';

/**
 * The stored session is restored, and checked with the service, while the router and the splash are
 * being built, rather than once the splash first asks for it. Its check takes the reply start-up asked
 * for early (`askHomeEarly`). The local store is not opened here: home does not wait for it, and on the
 * web its engine would share a slow link with the screens' code; the sync manager opens it after the
 * first frame.
 */
export function restoreSessionEarly(scope: ProviderScope): void {
  scope.get(authSessionProvider.atom);
}
