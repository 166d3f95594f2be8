import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { dioProvider } from '@/core/network/dio-provider';
import { profileRepliesProvider } from '@/core/network/profile-replies';
import { LogService } from '@/core/observability/log-service';
import { openSealed } from '@/core/platform/sealed';
import { provider } from '@/core/state';
import { currentStudentId } from '@/core/storage/current-student';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { PaperCache } from './paper-cache';

/** One cache for the process; it files every paper under the student signed in when it was fetched. */
export const paperCacheProvider = provider('paperCacheProvider', (ref) => {
  const http = ref.read(dioProvider);
  const storage = ref.read(secureStorageProvider);
  return new PaperCache({
    store: ref.read(appDatabaseProvider),
    http,
    student: () =>
      currentStudentId({ storage, http: () => http, profiles: ref.read(profileRepliesProvider) }),
    open: openSealed,
    onNote: (message) => LogService.w(message),
  });
});
