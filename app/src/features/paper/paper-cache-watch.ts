import { settings } from '@/core/config/settings';
import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { LogService } from '@/core/observability/log-service';
import { foregroundWatch } from '@/core/platform/app-state';
import type { ForegroundWatch } from '@/core/platform/app-state/types';
import { connectivityProbe } from '@/core/platform/connectivity';
import type { ConnectivityProbe } from '@/core/platform/connectivity/types';
import type { ProviderScope } from '@/core/state';
import { providePaperDownload } from '@/core/sync/callback-dispatcher';
import { authSessionProvider, isServerSessionToken, type AuthSession } from '@/features/auth';

import type { PaperCache } from './paper-cache';
import { paperCacheProvider } from './paper-cache-provider';

interface SessionSource {
  readonly state: AuthSession;
  subscribe(listener: (next: AuthSession, previous: AuthSession) => void): () => void;
}

export interface PaperCacheTriggers {
  readonly cache: Pick<PaperCache, 'refresh' | 'clear'>;
  readonly session: SessionSource;
  readonly connectivity: ConnectivityProbe;
  readonly foreground: ForegroundWatch;
  readonly onError?: (message: string) => void;
}

/**
 * Fetches the papers ahead whenever they may have changed and a connection may be there: now (the app
 * opening), after each sign-in, on each return to the foreground and each connection coming back; the
 * daily background task runs the same download. The cache goes whole at a sign-out. Returns the function
 * that stops watching.
 */
export function followPaperCache(t: PaperCacheTriggers): () => void {
  const signedIn = (s: AuthSession) => isServerSessionToken(s.accessToken);
  const refresh = () => {
    if (!signedIn(t.session.state)) return;
    t.cache.refresh().catch((error: unknown) => {
      // Offline or refused: the next trigger tries again, and opening a paper downloads it anyway.
      t.onError?.(`Paper cache: not refreshed (${error instanceof Error ? error.message : String(error)})`);
    });
  };
  provideDownload(t.cache);
  const stops = [
    t.session.subscribe((next, previous) => {
      const ended =
        (previous.accessToken !== null || previous.locked) && next.accessToken === null && !next.locked;
      if (ended) {
        t.cache.clear().catch((error: unknown) => {
          t.onError?.(
            `Paper cache: not cleared at sign-out (${error instanceof Error ? error.message : String(error)})`,
          );
        });
      } else if (next.accessToken !== previous.accessToken) refresh();
    }),
    t.foreground.onForeground(refresh),
    t.connectivity.onChange((state) => {
      if (state.isConnected !== false) refresh();
    }),
  ];
  refresh();
  return () => stops.forEach((stop) => stop());
}

/** The daily task's work: the same download; a run with nobody signed in has nothing to do. */
function provideDownload(cache: Pick<PaperCache, 'refresh'>): void {
  providePaperDownload(async () => {
    await cache.refresh();
    return true;
  });
}

/**
 * Hands the daily task its download as soon as start-up has made the app's services, before any screen:
 * the scheduler may start the app only to run it, and then no screen ever comes.
 */
export function provideBackgroundDownload(scope: ProviderScope): void {
  provideDownload({ refresh: () => scope.get(paperCacheProvider.atom).refresh() });
}

let watching = false;

/** Once per process, from start-up, a moment after the first frame. */
export function watchPaperCache(scope: ProviderScope): void {
  if (watching) return;
  watching = true;
  // The signed-in student's cache at each moment: the provider makes one per student.
  const cache = {
    refresh: () => scope.get(paperCacheProvider.atom).refresh(),
    clear: () => scope.get(paperCacheProvider.atom).clear(),
  };
  followPaperCache({
    cache,
    session: scope.get(authSessionProvider.atom),
    connectivity: connectivityProbe,
    foreground: foregroundWatch,
    onError: (message) => LogService.w(message),
  });
  if (settings.devMode) {
    // A development build lets a journey see what the device holds, which no screen shows.
    const store = scope.get(appDatabaseProvider.atom);
    (globalThis as { __parvioPaperCache?: unknown }).__parvioPaperCache = {
      rows: async (student: string) =>
        (await store.listCachedPapers(student)).map((r) => ({
          examId: r.examId,
          paperDate: r.paperDate,
          paperVersion: r.paperVersion,
          opened: r.paperKey !== null,
        })),
      clear: () => cache.clear(),
    };
  }
}
