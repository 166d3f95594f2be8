import type { ProviderScope } from '@/core/state';
import { syncManagerProvider } from '@/core/sync/sync-manager';
import { authSessionProvider } from '@/features/auth';
import { watchPaperCache } from '@/features/paper';

let started = false;

/** Starts sending kept submissions, once per process. */
export function startBackgroundSync(scope: ProviderScope): void {
  if (started) return;
  started = true;
  const sync = scope.get(syncManagerProvider.atom);
  sync.start();
  // Kept submissions belong to one student: a new sign-in (or the stored session, once known) sends theirs.
  let token: string | null = null;
  scope.get(authSessionProvider.atom).subscribe((session) => {
    if (session.accessToken && session.accessToken !== token) void sync.requestRun();
    token = session.accessToken;
  });
  watchPaperCache(scope);
}
