import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { LogService } from '@/core/observability/log-service';
import { connectivityProbe } from '@/core/platform/connectivity';
import { provider } from '@/core/state';

import { SyncManager } from './sync-manager-core';

export { SyncManager, type PendingResultsTable, type SyncManagerDeps } from './sync-manager-core';

/** Created on first read; the app shell calls `start()` after its first frame. */
export const syncManagerProvider = provider(
  'syncManagerProvider',
  (ref) =>
    new SyncManager({
      database: ref.read(appDatabaseProvider),
      http: ref.read(dioProvider),
      connectivity: connectivityProbe,
      submitPath: ApiEndpoints.sessionSubmit,
      onRunError: (message, error) =>
        LogService.w(`${message}: ${error instanceof Error ? error.message : String(error)}`),
    }),
);
