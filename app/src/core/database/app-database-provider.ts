import { LogService } from '@/core/observability/log-service';
import { devSetting } from '@/core/config/dev-settings';
import { sqliteDriver, storeKeepAliveMs, storeWitness } from '@/core/platform/sqlite';
import { provider } from '@/core/state';

import { AppDatabase } from './app-database';
import { DATABASE_NAME } from './schema';

/** A development switch sets the keep-alive's period (0: none), so a test can leave the store idle. */
function keepAliveSetting(): number | null {
  const given = Number(devSetting('store_keep_alive_ms') ?? Number.NaN);
  return Number.isFinite(given) && given >= 0 ? given : null;
}

/** One store for the whole app; nothing is opened until the first statement. */
export const appDatabaseProvider = provider(
  'appDatabaseProvider',
  () =>
    new AppDatabase(sqliteDriver, DATABASE_NAME, {
      witness: storeWitness,
      keepAliveMs: keepAliveSetting() ?? storeKeepAliveMs,
      onReopen: (error) => LogService.w(`Local store: a statement failed (${String(error)}); opened again`),
      onLost: () => LogService.e('Local store: found empty although this device kept it before'),
    }),
);
