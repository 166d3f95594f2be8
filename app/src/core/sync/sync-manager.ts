import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { profileRepliesProvider } from '@/core/network/profile-replies';
import { LogService } from '@/core/observability/log-service';
import { foregroundWatch } from '@/core/platform/app-state';
import { connectivityProbe } from '@/core/platform/connectivity';
import { provider } from '@/core/state';
import { currentStudentId } from '@/core/storage/current-student';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { deliverPendingLogout } from './pending-logout';
import { resultsChanged } from './results-changed';
import { SyncManager } from './sync-manager-core';

export { SyncManager, type PendingResultsTable, type SyncManagerDeps } from './sync-manager-core';

/** Created on first read; the app shell calls `start()` after its first frame and `requestRun()` on sign-in. */
export const syncManagerProvider = provider('syncManagerProvider', (ref) => {
  const http = ref.read(dioProvider);
  const storage = ref.read(secureStorageProvider);
  return new SyncManager({
    database: ref.read(appDatabaseProvider),
    http,
    connectivity: connectivityProbe,
    foreground: foregroundWatch,
    submitPath: ApiEndpoints.sessionSubmit,
    currentStudent: () =>
      currentStudentId({ storage, http: () => http, profiles: ref.read(profileRepliesProvider) }),
    onRunError: (message, error) =>
      LogService.w(`${message}: ${error instanceof Error ? error.message : String(error)}`),
    // An error line is also a crash record, so a submission that will never arrive is seen once.
    onDelivered: () => resultsChanged.emit(),
    onRowDropped: (message) => LogService.e(message, new Error(message)),
    deliverLogout: () => deliverPendingLogout(http, storage),
  });
});
