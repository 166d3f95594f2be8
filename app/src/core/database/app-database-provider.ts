import { sqliteDriver } from '@/core/platform/sqlite';
import { provider } from '@/core/state';

import { AppDatabase } from './app-database';

/** One store for the whole app; nothing is opened until the first statement. */
export const appDatabaseProvider = provider('appDatabaseProvider', () => new AppDatabase(sqliteDriver));
