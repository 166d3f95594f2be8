import { sharedClient } from '@/core/network/client-source';
import { profileRepliesProvider } from '@/core/network/profile-replies';
import { sessionRefusalsProvider } from '@/core/network/session-refusals';
import { summarizeRequestError } from '@/core/network/request-failure';
import { LogService } from '@/core/observability/log-service';
import { onAppVisibilityChange } from '@/core/platform/app-state';
import { ScreenProtection } from '@/core/security/screen-protection';
import { followSignedInStudent, notifierProvider } from '@/core/state';
import { biometricSettingProvider, localPrefsProvider } from '@/core/storage/local-prefs';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { watchAppLock } from './app-lock';
import { AuthSessionNotifier, type AuthSession } from './auth-session';
import { signInNoticeProvider } from './sign-in-notice';
import { termsProvider } from './terms-provider';

export const authSessionProvider = notifierProvider<AuthSessionNotifier, AuthSession>(
  'authSessionProvider',
  (ref) => {
    const session = new AuthSessionNotifier({
      storage: ref.read(secureStorageProvider),
      terms: ref.read(termsProvider),
      client: () => sharedClient(ref),
      screenProtection: ScreenProtection,
      // Only the error's kind and message: never a stored value.
      onLoadFailed: (error) =>
        LogService.w(
          `Stored session unreadable, starting signed out (${summarizeRequestError(error).message})`,
        ),
      onBackgroundError: (error) => LogService.e('Session start-up failed', summarizeRequestError(error)),
      appLockOn: () => ref.read(localPrefsProvider).isBiometricEnabled(),
      profileReplies: ref.read(profileRepliesProvider),
    });
    // First of the session's listeners: whoever reacts to a sign-in or a sign-out finds the student's
    // scope already made or ended.
    followSignedInStudent(ref, session);
    // Lives as long as the scope, like the session itself.
    ref.read(sessionRefusalsProvider).subscribe(() => {
      const wasSignedIn = session.state.accessToken !== null;
      session.endRefusedSession();
      if (wasSignedIn) ref.read(signInNoticeProvider).show('sessionEnded');
    });
    // A notice is about the sign-out before it: the next sign-in takes it away.
    session.subscribe((state, previous) => {
      if (state.accessToken && !previous.accessToken) ref.read(signInNoticeProvider).clear();
    });
    // The fingerprint lock belongs to the session it was switched on for: once that session is gone, the
    // next student to sign in on this device must not inherit a lock that another person's finger opens.
    session.subscribe((state, previous) => {
      const ended =
        (previous.accessToken !== null || previous.locked) && state.accessToken === null && !state.locked;
      if (!ended || !ref.read(localPrefsProvider).isBiometricEnabled()) return;
      ref.read(biometricSettingProvider).set(false);
      ref
        .read(localPrefsProvider)
        .setBiometricEnabled(false)
        .catch((error: unknown) =>
          LogService.e('Fingerprint setting not cleared', summarizeRequestError(error)),
        );
    });
    watchAppLock({
      onVisibilityChange: onAppVisibilityChange,
      session,
      lockOn: () => ref.read(localPrefsProvider).isBiometricEnabled(),
    });
    return session;
  },
);
