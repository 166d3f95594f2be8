import { dioProvider } from '@/core/network/dio-provider';
import { summarizeRequestError } from '@/core/network/request-failure';
import { LogService } from '@/core/observability/log-service';
import { ScreenProtection } from '@/core/security/screen-protection';
import { notifierProvider } from '@/core/state';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { AuthSessionNotifier, type AuthSession } from './auth-session';
import { termsProvider } from './terms-provider';

export const authSessionProvider = notifierProvider<AuthSessionNotifier, AuthSession>(
  'authSessionProvider',
  (ref) =>
    new AuthSessionNotifier({
      storage: ref.read(secureStorageProvider),
      terms: ref.read(termsProvider),
      client: () => ref.read(dioProvider),
      screenProtection: ScreenProtection,
      // Only the error's kind and message: never a stored value.
      onLoadFailed: (error) =>
        LogService.w(
          `Stored session unreadable, starting signed out (${summarizeRequestError(error).message})`,
        ),
      onBackgroundError: (error) => LogService.e('Session start-up failed', summarizeRequestError(error)),
    }),
);
