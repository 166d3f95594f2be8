import { LogService } from '@/core/observability/log-service';
import { sqliteDriver, storeWitness } from '@/core/platform/sqlite';
import { provider } from '@/core/state';

import { AppDatabase } from './app-database';
import { DATABASE_NAME } from './schema';

/** One store for the whole app; nothing is opened until the first statement. */
export const appDatabaseProvider = provider(
  'appDatabaseProvider',
  () =>
    new AppDatabase(sqliteDriver, DATABASE_NAME, {
      witness: storeWitness,
      onReopen: (error) => LogService.w(`Local store: a statement failed (${String(error)}); opened again`),
      onLost: () => LogService.e('Local store: found empty although this device kept it before'),
    }),
);
