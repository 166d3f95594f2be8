/*
 * Builds the notifier that runs one test attempt and connects it to the device and the service.
 * The factory reads the shared client, storage, database and sync manager once, then passes them
 * on directly or inside callbacks the notifier uses to ask and to report. One database holds both
 * the drafts and the waiting submissions, and one sync manager answers for deliveries, is asked to
 * run and is told which session to hold. The presence is created here, so its end is tied to the
 * notifier's here as well.
 */
import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { profileRepliesProvider } from '@/core/network/profile-replies';
import { AnalyticsLegacyStatic } from '@/core/observability/analytics-service';
import { LogService } from '@/core/observability/log-service';
import { monotonicNow } from '@/core/platform/app-state';
import { randomId } from '@/core/platform/crypto';
import { openPageChannel } from '@/core/platform/broadcast';
import { PerfService } from '@/core/services/perf-service';
import { studentNotifierProvider } from '@/core/state';
import { currentStudentId } from '@/core/storage/current-student';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';
import { resultsChanged } from '@/core/sync/results-changed';
import { syncManagerProvider } from '@/core/sync/sync-manager';

import { paperCacheProvider } from './paper-cache-provider';
import { AttemptPresence } from './attempt-presence';
import { TestSessionNotifier } from './test-session-notifier';
import type { TestSessionState } from './test-session-state';

/** Discarded with the test screen; the attempt itself is kept on the device and resumed on the next visit. */
export const testSessionProvider = studentNotifierProvider<TestSessionNotifier, TestSessionState>(
  'testSessionProvider',
  (ref) => {
    const http = ref.student.client(ref.read(dioProvider));
    const storage = ref.read(secureStorageProvider);
    const database = ref.read(appDatabaseProvider);
    const sync = ref.read(syncManagerProvider);
    const presence = new AttemptPresence(openPageChannel('parvio-attempts'));
    const notifier = new TestSessionNotifier({
      http,
      paths: {
        examTodayPaper: ApiEndpoints.examTodayPaper,
        sessionStart: ApiEndpoints.sessionsStart,
        sessionSubmit: ApiEndpoints.sessionSubmit,
        sessionFlagSuspicious: ApiEndpoints.sessionFlagSuspicious,
        result: ApiEndpoints.result,
      },
      pending: database,
      drafts: database,
      submissionKept: async (sessionId) => {
        // Read before the wait, because a delivery that succeeds meanwhile takes the row out of
        // the queue. If the row is there now and gone after whenIdle, `waiting` is still true and
        // the answer stays yes.
        const waiting = await database.hasPendingResult(sessionId);
        // A delivery under way settles first, so the service is asked once it holds what it will hold.
        if (waiting) await sync.whenIdle();
        // With no row queued there is no wait, and only the sync manager's own record of
        // deliveries can make this true.
        return waiting || sync.hasDelivered(sessionId);
      },
      currentStudent: () =>
        currentStudentId({ storage, http: () => http, profiles: ref.read(profileRepliesProvider) }),
      monotonic: monotonicNow,
      measurePaperLoad: (operation, metrics) => PerfService.measure(operation, metrics),
      analytics: AnalyticsLegacyStatic,
      onStoreError: (message, error) => LogService.e(`Test session: ${message}`, error),
      onStored: () => LogService.d('Test session: submission kept on the device'),
      onDraftKept: (_session, answered) =>
        LogService.d(`Test session: answers kept on the device (${answered} answered)`),
      onNote: (message) => LogService.w(message),
      onAccepted: () => resultsChanged.emit(),
      requestSync: () => void sync.requestRun(),
      holdSession: (sessionId) => sync.hold(sessionId),
      paperCache: ref.read(paperCacheProvider),
      newAttemptId: randomId,
      presence,
    });
    // The notifier is discarded with the screen, and the presence made for it must not outlive it
    // on the channel.
    notifier.whenDisposed(() => presence.dispose());
    return notifier;
  },
  { autoDispose: true },
);
