import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { AnalyticsLegacyStatic } from '@/core/observability/analytics-service';
import { LogService } from '@/core/observability/log-service';
import { PerfService } from '@/core/services/perf-service';
import { notifierProvider } from '@/core/state';

import { TestSessionNotifier } from './test-session-notifier';
import type { TestSessionState } from './test-session-state';

/** Discarded with the test screen, so every visit starts a new attempt. */
export const testSessionProvider = notifierProvider<TestSessionNotifier, TestSessionState>(
  'testSessionProvider',
  (ref) =>
    new TestSessionNotifier({
      http: ref.read(dioProvider),
      paths: {
        examTodayPaper: ApiEndpoints.examTodayPaper,
        sessionStart: ApiEndpoints.sessionsStart,
        sessionSubmit: ApiEndpoints.sessionSubmit,
        sessionFlagSuspicious: ApiEndpoints.sessionFlagSuspicious,
      },
      pending: ref.read(appDatabaseProvider),
      measurePaperLoad: (operation, metrics) => PerfService.measure(operation, metrics),
      analytics: AnalyticsLegacyStatic,
      onStoreError: (message, error) => LogService.e(`Test session: ${message}`, error),
      onStored: () => LogService.d('Test session: submission kept on the device'),
    }),
  { autoDispose: true },
);
