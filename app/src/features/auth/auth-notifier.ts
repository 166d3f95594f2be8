/*
 * Runs the student's account flows against the service: signing in with Google, registering, and
 * setting a new MPIN. Google sign-in trades the platform's tokens for a Firebase ID token, has the
 * service verify it, and saves the resulting identity in the pending holder. Registration and MPIN
 * reset later read that identity back, so they depend on a sign-in having filled it. When either
 * succeeds, the tokens go to the session holder and the pending identity is cleared. Callers get
 * the outcome as a return value, while the notifier's state tracks progress.
 */
import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { classifyFailure, isConnectionFailure, isRequestFailure } from '@/core/network/failure';
import { readReply } from '@/core/network/reply';
import { analyticsServiceProvider, type AnalyticsService } from '@/core/observability/analytics-service';
import { CrashService } from '@/core/observability/crash-service';
import {
  performanceServiceProvider,
  type PerformanceService,
} from '@/core/observability/performance-service';
import { googleAuthPlatform } from '@/core/platform/google-auth/current';
import type { GoogleAuth } from '@/core/platform/google-auth/types';
import { Notifier, notifierProvider } from '@/core/state';

import { authSessionProvider } from './auth-session-provider';
import type { AuthSessionNotifier } from './auth-session';
import { googleVerifyReply, readTokens } from './auth-replies';
import {
  CANNOT_REACH_SERVER_MESSAGE,
  _apiErrorMessage,
  _googleSignInErrorMessage,
} from './auth-error-messages';
import { pendingAuthProvider, type PendingAuthNotifier } from './pending-auth-notifier';

/** The outcome of one Google sign-in: a message, or exactly one of the two ways on. */
export class AuthFlowResult {
  /**
   * Private, so results come only from the three factories below and the fields cannot contradict
   * each other. For example, failed('Sign-in cancelled') holds that message with both flags false,
   * while registration() holds null, true, false.
   */
  private constructor(
    readonly message: string | null,
    readonly needsRegistration: boolean,
    readonly needsMpin: boolean,
  ) {}

  static failed(message: string): AuthFlowResult {
    return new AuthFlowResult(message, false, false);
  }
  static registration(): AuthFlowResult {
    return new AuthFlowResult(null, true, false);
  }
  static mpin(): AuthFlowResult {
    return new AuthFlowResult(null, false, true);
  }
}

/**
 * The failed state keeps the raw error. The wording meant for the student travels in the methods'
 * return values instead.
 */
export type AuthStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface RegistrationInput {
  age: number;
  city: string;
  examIds: readonly string[];
  mobile: string;
  mpin: string;
  name: string;
}

/**
 * The client, analytics and performance members are functions, called again at each use, so the
 * notifier never holds on to an instance of them.
 */
export interface AuthDeps {
  googleAuth: GoogleAuth;
  client: () => AxiosInstance;
  pending: Pick<PendingAuthNotifier, 'future' | 'saveFromGoogle' | 'clear'>;
  session: Pick<AuthSessionNotifier, 'setSession' | 'refreshProfileFromApi'>;
  analytics: () => Pick<
    AnalyticsService,
    'logGoogleSignInStarted' | 'logGoogleSignInSuccess' | 'logGoogleSignInFailed' | 'logRegistrationCompleted'
  >;
  performance: () => Pick<PerformanceService, 'traceFirebaseAuth' | 'traceApiCall'>;
  crash: Pick<typeof CrashService, 'setUserContext'>;
}

/** Telemetry never decides a sign-in: its failures are dropped. */
async function quietly(run: () => Promise<unknown>): Promise<void> {
  // The call to run sits inside the try, so an error thrown while fetching the service is dropped
  // just like a rejected promise.
  try {
    await run();
  } catch {
    // nothing to tell the student
  }
}

/** The Google sign-in and the registration; the session itself is handed to the session holder. */
export class AuthNotifier extends Notifier<AuthStatus> {
  constructor(private readonly deps: AuthDeps) {
    super({ kind: 'idle' });
  }

  async googleSignIn(): Promise<AuthFlowResult> {
    const { deps } = this;
    this.state = { kind: 'loading' };
    // Not awaited, so slow analytics cannot delay the sign-in.
    void quietly(() => deps.analytics().logGoogleSignInStarted());
    try {
      const account = await deps.googleAuth.signIn();
      if (!account) return AuthFlowResult.failed('Sign-in cancelled');
      const tokens = await account.getTokens();
      // Firebase has to accept the Google tokens before currentUser is read below. The service is
      // then sent the Firebase ID token, not the Google ones.
      await deps.performance().traceFirebaseAuth(() => deps.googleAuth.signInToFirebase(tokens));
      const user = deps.googleAuth.currentUser();
      if (!user) return AuthFlowResult.failed('Firebase sign-in failed');
      const idToken = await user.getIdToken();
      if (!idToken) return AuthFlowResult.failed('Missing Firebase ID token');

      const response = await deps
        .performance()
        .traceApiCall(ApiEndpoints.authGoogleVerify, () =>
          deps
            .client()
            .post<unknown>(ApiEndpoints.authGoogleVerify, { id_token: idToken }, { skipAuth: true }),
        );
      const body = readReply(googleVerifyReply, response);
      const googleData = body.google_data;
      void quietly(() => deps.analytics().logGoogleSignInSuccess());
      // Awaited before the result is returned, because the next step, register or resetMpin,
      // starts by reading this identity. A failed save lands in the catch and is reported as a
      // failed sign-in.
      await deps.pending.saveFromGoogle(googleData, idToken, googleData.role_hint);
      this.state = { kind: 'done' };
      return body.exists ? AuthFlowResult.mpin() : AuthFlowResult.registration();
    } catch (error) {
      void quietly(() => deps.analytics().logGoogleSignInFailed());
      this.state = { kind: 'failed', error };
      // Request failures and platform errors are worded by different helpers. Both branches return
      // a result instead of rethrowing as register does, and the sign-in screen awaits this method
      // without a catch of its own.
      if (isRequestFailure(error))
        return AuthFlowResult.failed(_apiErrorMessage(error) ?? 'Google sign-in failed');
      return AuthFlowResult.failed(_googleSignInErrorMessage(error));
    }
  }

  /** Creates the account of the pending Google identity; an error text, or none on success. */
  async register(input: RegistrationInput): Promise<string | null> {
    const { deps } = this;
    this.state = { kind: 'loading' };
    const pending = await deps.pending.future();
    // The Google id and email go into the body and the token into the header, so all three are
    // required. An empty string counts as missing, and nothing is sent in that case.
    if (!pending.googleIdToken || !pending.googleId || !pending.email) return 'Complete Google sign-in first';
    try {
      const response = await deps.client().post<unknown>(
        ApiEndpoints.authRegister,
        {
          google_id: pending.googleId,
          email: pending.email,
          name: input.name,
          age: input.age,
          mobile: input.mobile,
          city: input.city,
          exam_ids: [...input.examIds],
          mpin: input.mpin,
        },
        { skipAuth: true, headers: { Authorization: `Bearer ${pending.googleIdToken}` } },
      );
      const tokens = readTokens(response);
      if (tokens.access_token === null) return 'Registration failed';
      // The order matters. setSession must come first because refreshProfileFromApi works on the
      // current session's token, and it can reuse the profile request setSession has just started.
      // The pending identity is cleared last, so a failure before that point leaves it in place
      // for another attempt.
      await deps.session.setSession(tokens.access_token, tokens.refresh_token);
      await deps.session.refreshProfileFromApi();
      await deps.pending.clear();
      // Awaited, unlike the sign-in events, so register returns only once both telemetry calls
      // have settled. Neither can turn a finished registration into an error.
      await quietly(() => deps.analytics().logRegistrationCompleted(input.examIds));
      await quietly(() =>
        deps.crash.setUserContext(input.city, input.examIds.join(','), pending.googleId ?? ''),
      );
      this.state = { kind: 'done' };
      return null;
    } catch (error) {
      // Anything other than a request failure, such as a storage error from setSession, is
      // rethrown, so callers must be ready for a rejection as well as a returned text.
      if (!isRequestFailure(error)) throw error;
      this.state = { kind: 'failed', error };
      return registrationErrorMessage(error);
    }
  }

  /**
   * Forgot MPIN: the pending identity, just signed in with Google, sets a new MPIN and opens a session (the
   * service ends the account's others). An error text (the service's own detail), or none on success.
   */
  async resetMpin(mpin: string): Promise<string | null> {
    const { deps } = this;
    this.state = { kind: 'loading' };
    const pending = await deps.pending.future();
    // Only the token is needed here: the body carries just the new MPIN, and the bearer header
    // tells the service whose it is.
    if (!pending.googleIdToken) return 'Complete Google sign-in first';
    try {
      const response = await deps
        .client()
        .post<unknown>(
          RESET_MPIN_PATH,
          { mpin },
          { skipAuth: true, headers: { Authorization: `Bearer ${pending.googleIdToken}` } },
        );
      const tokens = readTokens(response);
      if (tokens.access_token === null) return 'Login failed';
      // Same order as in register: session, profile, then clearing the pending identity.
      await deps.session.setSession(tokens.access_token, tokens.refresh_token);
      await deps.session.refreshProfileFromApi();
      await deps.pending.clear();
      this.state = { kind: 'done' };
      return null;
    } catch (error) {
      if (!isRequestFailure(error)) throw error;
      this.state = { kind: 'failed', error };
      const failure = classifyFailure(error);
      // The service's own reason wins, then the connection message, then the general text. A
      // failure that classifyFailure cannot place (null) ends at 'Login failed'.
      if (failure?.kind === 'refused' && failure.detail !== null) return failure.detail;
      if (failure && isConnectionFailure(failure)) return CANNOT_REACH_SERVER_MESSAGE;
      return 'Login failed';
    }
  }
}

/** Sets a new MPIN with the fresh Google identity, which lifts a wrong-MPIN lock. */
export const RESET_MPIN_PATH = '/api/v1/auth/reset-mpin';

/** The service's "detail" as text (an array or object whole); the client's own wording is not for a student. */
export function registrationErrorMessage(error: unknown): string {
  // Checks in the same order as resetMpin but with its own last resort: an unclassified error
  // gives 'Registration failed'.
  const failure = classifyFailure(error);
  if (failure?.kind === 'refused' && failure.detail !== null) return failure.detail;
  if (failure && isConnectionFailure(failure)) return CANNOT_REACH_SERVER_MESSAGE;
  return 'Registration failed';
}

export const authProvider = notifierProvider<AuthNotifier, AuthStatus>(
  'authProvider',
  (ref) =>
    new AuthNotifier({
      googleAuth: googleAuthPlatform(),
      // Read on each call, whereas the pending and session holders are read once, when the
      // notifier is built.
      client: () => ref.read(dioProvider),
      pending: ref.read(pendingAuthProvider),
      session: ref.read(authSessionProvider),
      analytics: () => ref.read(analyticsServiceProvider),
      performance: () => ref.read(performanceServiceProvider),
      crash: CrashService,
    }),
);
