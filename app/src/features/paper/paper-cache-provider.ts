import { appDatabaseProvider } from '@/core/database/app-database-provider';
import { dioProvider } from '@/core/network/dio-provider';
import { profileRepliesProvider } from '@/core/network/profile-replies';
import { LogService } from '@/core/observability/log-service';
import { openSealed } from '@/core/platform/sealed';
import { studentProvider } from '@/core/state';
import { currentStudentId } from '@/core/storage/current-student';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { PaperCache } from './paper-cache';

/**
 * The signed-in student's cache, made again for each student: a download of one student's whose reply
 * lands after the sign-out is refused by the scope's client, so it never reaches the next one's cache.
 */
export const paperCacheProvider = studentProvider('paperCacheProvider', (ref) => {
  const http = ref.student.client(ref.read(dioProvider));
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
