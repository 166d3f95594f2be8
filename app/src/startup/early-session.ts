import type { AppDatabase } from '@/core/database/app-database';
import type { ProviderScope } from '@/core/state';
import { authSessionProvider, isServerSessionToken, type AuthSession } from '@/features/auth';

import { loadLateServices } from './feature-screens-loader';

interface RestoringSession {
  readonly state: AuthSession;
  waitUntilReady(): Promise<void>;
}

/**
 * Once the stored session is read: a student signed in on the service goes home, and home reads the
 * attempts kept on this device, so the local store starts opening now. Settles when that is decided.
 */
export async function openStoreForSession(
  session: RestoringSession,
  store: Pick<AppDatabase, 'warmUp'>,
): Promise<void> {
  await session.waitUntilReady();
  if (!isServerSessionToken(session.state.accessToken)) return;
  // A store that cannot open now is tried again by its first statement.
  await store.warmUp().catch(() => undefined);
}

/**
 * The stored session is restored, and checked with the service, while the router and the splash are
 * being built, rather than once the splash first asks for it; the local store (on the web a wasm engine
 * in a worker) opens meanwhile too, instead of after home's first requests.
 */
export function restoreSessionEarly(scope: ProviderScope): void {
  const session = scope.get(authSessionProvider.atom);
  // On the web the local store's code comes with the screens', which a signed-in start fetches at once.
  void loadLateServices()
    .then((late) => openStoreForSession(session, scope.get(late.appDatabaseProvider.atom)))
    .catch(() => undefined);
}
