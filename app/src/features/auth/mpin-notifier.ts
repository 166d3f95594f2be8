import type { AxiosInstance } from 'axios';

import type { AppLocalizations } from '@/core/l10n';
import { localeProvider } from '@/core/l10n';
import { withRetries, type RetryOptions } from '@/core/network/backoff';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import {
  classifyFailure,
  describeFailure,
  isConnectionFailure,
  type RequestFailure,
} from '@/core/network/failure';
import { textForm } from '@/core/network/reply';
import { analyticsServiceProvider, type AnalyticsService } from '@/core/observability/analytics-service';
import { CrashService } from '@/core/observability/crash-service';
import {
  performanceServiceProvider,
  type PerformanceService,
} from '@/core/observability/performance-service';
import { biometricPromptPlatform } from '@/core/platform/biometric/current';
import type { BiometricPrompt } from '@/core/platform/biometric/types';
import { ScreenProtection } from '@/core/security/screen-protection';
import { Notifier, notifierProvider } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import type { SecureStorageService } from '@/core/storage/secure-storage';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { authSessionProvider } from './auth-session-provider';
import { isServerSessionToken, type AuthSessionNotifier } from './auth-session';
import { readTokens } from './auth-replies';
import { pendingAuthProvider, type PendingAuthNotifier } from './pending-auth-notifier';

/** Refusals allowed before digit entry locks. */
export const MAX_MPIN_ATTEMPTS = 5;
export const MPIN_LENGTH = 6;
/** The service's lock (HTTP 423), as its message announces it. */
export const SERVICE_LOCK_MS = 30 * 60 * 1000;
/** The local lock after the fifth refusal lasts as long as the service's, so the two never disagree. */
export const LOCAL_LOCK_MS = SERVICE_LOCK_MS;

export const INVALID_MPIN_MESSAGE = 'Invalid MPIN';
export const ACCOUNT_LOCKED_MESSAGE = 'Account locked. Try again in 30 minutes.';
// The hyphen in "Wi‑Fi" is U+2011, a non-breaking hyphen.
export const SERVER_UNREACHABLE_MESSAGE = 'Server unreachable. Check API_URL / Wi\u2011Fi.';

export class MpinState {
  constructor(
    readonly mpin: string = '',
    /** Refusals (HTTP 401) since the last successful login. */
    readonly attempts: number = 0,
    readonly isLocked: boolean = false,
    /** End of a lock announced by the service. */
    readonly lockUntil: Date | null = null,
  ) {}

  /** Omitted fields keep their value, so `lockUntil` can be set here but never cleared. */
  copyWith(patch: { mpin: string; attempts?: number; isLocked?: boolean; lockUntil?: Date }): MpinState {
    return new MpinState(
      patch.mpin,
      patch.attempts ?? this.attempts,
      patch.isLocked ?? this.isLocked,
      patch.lockUntil ?? this.lockUntil,
    );
  }

  /** What the attempts line shows: none left while a lock holds, whoever reported it. */
  get remaining(): number {
    if (this.isLocked) return 0;
    return Math.min(MAX_MPIN_ATTEMPTS, Math.max(0, MAX_MPIN_ATTEMPTS - this.attempts));
  }
}

export interface MpinDeps {
  client: () => AxiosInstance;
  pending: Pick<PendingAuthNotifier, 'future'>;
  session: Pick<AuthSessionNotifier, 'setSession' | 'refreshProfileFromApi' | 'state' | 'clear'>;
  storage: Pick<SecureStorageService, 'getAccessToken' | 'getRefreshToken' | 'getStudentProfile'>;
  biometricEnabled: () => boolean;
  prompt: BiometricPrompt;
  screenProtection: { enableScreenProtection(): Promise<void>; disableScreenProtection(): Promise<void> };
  strings: () => AppLocalizations;
  analytics: () => Pick<AnalyticsService, 'logEvent' | 'logLoginSuccess' | 'logLoginFailed' | 'setUser'>;
  crash: Pick<typeof CrashService, 'setUserContext' | 'recordError'>;
  performance: () => Pick<PerformanceService, 'traceApiCall'>;
  now?: () => number;
}

async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // telemetry never decides a login
  }
}

/** The MPIN keypad's state and the two ways to log in: the MPIN and the fingerprint. */
/** The restore's refresh exchange: tried again while its answer may have been lost, well inside the grace. */
export const RESTORE_RETRY: RetryOptions & { readonly timeoutMs: number } = {
  tries: 3,
  firstMs: 400,
  maxMs: 1_200,
  timeoutMs: 3_000,
  worthRetrying: (error) => {
    const failure = classifyFailure(error);
    return isConnectionFailure(failure) || (failure?.kind === 'refused' && failure.status >= 500);
  },
};

export class MpinNotifier extends Notifier<MpinState> {
  private inFlight = false;
  /** End of the local lock after the fifth refusal (kept apart: `lockUntil` is the service's). */
  private localLockUntil: number | null = null;

  constructor(private readonly deps: MpinDeps) {
    super(new MpinState());
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** When the current lock ends (ms since the epoch), or null when not locked. */
  lockEndsAt(): number | null {
    if (!this.state.isLocked) return null;
    return this.state.lockUntil?.getTime() ?? this.localLockUntil;
  }

  /** Lifts a lock whose time has passed; the count starts again, as it does on the service. */
  refreshLock(): void {
    const end = this.lockEndsAt();
    if (end === null || this.now() < end) return;
    this.localLockUntil = null;
    this.state = new MpinState(this.state.mpin);
  }

  /** A new MPIN was set through Google: the service's lock and count are gone, so are these. */
  forgetLock(): void {
    this.localLockUntil = null;
    this.state = new MpinState();
  }

  addDigit(digit: string): void {
    this.refreshLock();
    if (this.state.isLocked) return;
    if (this.state.mpin.length >= MPIN_LENGTH || this.inFlight) return;
    if (!/^[0-9]$/.test(digit)) return;
    this.state = this.state.copyWith({ mpin: this.state.mpin + digit });
  }

  removeDigit(): void {
    if (this.state.mpin === '') return;
    this.state = this.state.copyWith({ mpin: this.state.mpin.slice(0, -1) });
  }

  /**
   * The e-mail the MPIN is checked for: the pending identity's, or else that of the locked session's stored
   * profile (a student who registered has no pending identity left, yet unlocks with the MPIN).
   */
  async loginEmail(): Promise<string | null> {
    const pending = await this.deps.pending.future();
    if (pending.email) return pending.email;
    if (!this.deps.session.state.locked) return null;
    try {
      const email = (await this.deps.storage.getStudentProfile())?.email;
      return typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
    } catch {
      return null;
    }
  }

  /** Logs in with the pending e-mail and the typed digits; an error text, or none on success. */
  async triggerLogin(): Promise<string | null> {
    if (this.inFlight) return null;
    this.inFlight = true;
    try {
      return await this.login();
    } finally {
      this.inFlight = false;
    }
  }

  private async login(): Promise<string | null> {
    const { deps } = this;
    let response;
    let pendingGoogleId: string | null;
    try {
      const pending = await deps.pending.future();
      const email = await this.loginEmail();
      if (!email) return 'Sign in with Google first';
      pendingGoogleId = pending.googleId;
      void quietly(() => deps.analytics().logEvent('login_attempted'));
      const body = { email, mpin: this.state.mpin };
      try {
        response = await deps
          .performance()
          .traceApiCall(ApiEndpoints.authLoginMpin, () =>
            deps.client().post<unknown>(ApiEndpoints.authLoginMpin, body, { skipAuth: true }),
          );
      } catch (error) {
        const failure = classifyFailure(error);
        if (failure) return this.refused(failure);
        throw error;
      }
    } catch {
      return 'Login failed';
    }

    try {
      const tokens = readTokens(response);
      if (tokens.access_token === null) return 'Login failed';
      await deps.session.setSession(tokens.access_token, tokens.refresh_token);
      await deps.session.refreshProfileFromApi();
      const profile = await deps.storage.getStudentProfile();
      const userId = textForm(profile?.id) || pendingGoogleId || '';
      if (userId) {
        const city = textForm(profile?.city);
        await quietly(() => deps.crash.setUserContext(city, '', userId));
        await quietly(() => deps.analytics().setUser(city, userId));
      }
      await quietly(() => deps.analytics().logLoginSuccess());
      await deps.screenProtection.enableScreenProtection();
      this.localLockUntil = null;
      this.state = new MpinState();
      return null;
    } catch {
      return 'Login failed';
    }
  }

  private refused(failure: RequestFailure): string {
    const { deps } = this;
    const status = failure.kind === 'refused' ? failure.status : undefined;
    if (status === 401) {
      const attempts = this.state.attempts + 1;
      const locked = attempts >= MAX_MPIN_ATTEMPTS;
      if (locked) this.localLockUntil = this.now() + LOCAL_LOCK_MS;
      this.state = this.state.copyWith({ mpin: '', attempts, isLocked: locked });
      void quietly(() => deps.analytics().logLoginFailed(MAX_MPIN_ATTEMPTS - attempts));
      return INVALID_MPIN_MESSAGE;
    }
    if (status === 423) {
      this.state = this.state.copyWith({
        mpin: '',
        isLocked: true,
        lockUntil: new Date(this.now() + SERVICE_LOCK_MS),
      });
      void quietly(() => deps.analytics().logEvent('login_locked_out'));
      // The service names the lock's real length (it grows after the first).
      return failure.kind === 'refused' && failure.detail ? failure.detail : ACCOUNT_LOCKED_MESSAGE;
    }
    if (isConnectionFailure(failure)) return SERVER_UNREACHABLE_MESSAGE;
    // Too many wrong MPINs from this device across accounts: the service says how long to wait.
    if (status === 429 && failure.kind === 'refused' && failure.detail) return failure.detail;
    // The service's own words when it gave any; the client's text ("Request failed with status code 503")
    // is not for a student.
    if (failure.kind === 'refused' && failure.detail) return failure.detail;
    return 'Login failed';
  }

  /** The fingerprint prompt, then the stored session; an error text, or none on success. */
  async triggerBiometric(): Promise<string | null> {
    const { deps } = this;
    const strings = deps.strings();
    if (!deps.biometricEnabled()) return strings.biometricUnavailable;
    let protectionOff = false;
    try {
      void quietly(() => deps.analytics().logEvent('biometric_attempted'));
      const canCheck = await deps.prompt.canCheckBiometrics();
      const supported = await deps.prompt.isDeviceSupported();
      if (!canCheck && !supported) return strings.biometricUnavailable;
      await deps.screenProtection.disableScreenProtection();
      protectionOff = true;
      const reason = strings.biometricPromptReason;
      const confirmed = await deps.prompt.authenticate(reason);
      if (!confirmed) return strings.biometricCancelled;
      const failure = await this._restoreSessionFromStorage(strings);
      if (failure !== null) return failure;
      await deps.screenProtection.enableScreenProtection();
      protectionOff = false;
      void quietly(() => deps.analytics().logEvent('biometric_success'));
      return null;
    } catch (error) {
      await quietly(() =>
        deps.crash.recordError(error, error instanceof Error ? error.stack : null, 'biometric_login', {
          fatal: false,
        }),
      );
      void quietly(() => deps.analytics().logEvent('biometric_failed'));
      return strings.biometricFailed;
    } finally {
      // The prompt is over either way: the app's window is protected again.
      if (protectionOff) await quietly(() => deps.screenProtection.enableScreenProtection());
    }
  }

  /**
   * Makes the stored tokens the session again, refreshing the access token when there is no usable one. A
   * stored access token that has expired meanwhile is refreshed by the client on its first 401; when the
   * service refuses the session for good there, the session is gone and the student is told so.
   */
  async _restoreSessionFromStorage(strings: AppLocalizations): Promise<string | null> {
    const { deps } = this;
    const accessToken = await deps.storage.getAccessToken();
    const profile = await deps.storage.getStudentProfile();
    if (isServerSessionToken(accessToken)) {
      await deps.session.setSession(accessToken, null, profile);
      await deps.session.refreshProfileFromApi();
      return deps.session.state.accessToken ? null : strings.sessionRestoreFailed;
    }
    const refreshToken = await deps.storage.getRefreshToken();
    if (!refreshToken) return strings.signInGoogleFirst;
    let tokens: ReturnType<typeof readTokens>;
    try {
      // A reply lost on the way is asked for again within the service's grace, where a repeat gets the
      // same successor; asked later, the used token would end the whole session.
      const response = await withRetries(
        () =>
          deps
            .client()
            .post<unknown>(
              ApiEndpoints.authRefresh,
              { refresh_token: refreshToken },
              { skipAuth: true, timeout: RESTORE_RETRY.timeoutMs },
            ),
        RESTORE_RETRY,
      );
      tokens = readTokens(response);
    } catch (error) {
      const failure = classifyFailure(error);
      const status = failure?.kind === 'refused' ? failure.status : null;
      // Refused for good (or a token of the wrong kind): nothing kept here can open a session any more.
      if (status === 401 || status === 403 || failure?.kind === 'malformed') {
        await this.forgetStoredSession();
        return strings.sessionRestoreFailed;
      }
      // A passing failure: the kept session stays for the next try.
      if (isConnectionFailure(failure)) return SERVER_UNREACHABLE_MESSAGE;
      return failure ? describeFailure(error) : strings.sessionRestoreFailed;
    }
    if (!tokens.access_token) {
      await this.forgetStoredSession();
      return strings.sessionRestoreFailed;
    }
    try {
      await deps.session.setSession(tokens.access_token, tokens.refresh_token, profile);
      await deps.session.refreshProfileFromApi();
      return null;
    } catch {
      return strings.sessionRestoreFailed;
    }
  }

  /** Empties the store and signs out, so the lock screen stops offering a fingerprint that cannot succeed. */
  private async forgetStoredSession(): Promise<void> {
    try {
      await this.deps.session.clear();
    } catch {
      // The store could not be emptied: the next start tries the same tokens and is refused the same way.
    }
  }
}

export const mpinProvider = notifierProvider<MpinNotifier, MpinState>(
  'mpinProvider',
  (ref) =>
    new MpinNotifier({
      client: () => ref.read(dioProvider),
      pending: ref.read(pendingAuthProvider),
      session: ref.read(authSessionProvider),
      storage: ref.read(secureStorageProvider),
      biometricEnabled: () => ref.read(localPrefsProvider).isBiometricEnabled(),
      prompt: biometricPromptPlatform(),
      screenProtection: ScreenProtection,
      strings: () => ref.read(localeProvider).state,
      analytics: () => ref.read(analyticsServiceProvider),
      crash: CrashService,
      performance: () => ref.read(performanceServiceProvider),
    }),
);
