/*
 * Exercises the notifier behind Google sign-in, registration and the MPIN reset. The session, the
 * pending identity and the storage service are real and run over an in-memory store; HTTP, Google,
 * analytics, performance and crash reporting are fakes that record what reaches them. The flows
 * are linked by the pending identity: sign-in stores it, and the other two send its token and
 * clear it once they succeed. Failure cases therefore check the returned message and also that the
 * stored identity survives. `setup` builds a fresh set of objects on each call, so tests share no
 * state.
 */
import { create, type AxiosInstance } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import type { GoogleAuth } from '@/core/platform/google-auth/types';
import { SecureStorageService } from '@/core/storage/secure-storage';

import { GOOGLE_NETWORK_MESSAGE, GOOGLE_NOT_CONFIGURED_MESSAGE } from './auth-error-messages';
import { AuthFlowResult, AuthNotifier, RESET_MPIN_PATH, type RegistrationInput } from './auth-notifier';
import { AuthSessionNotifier } from './auth-session';
import { PendingAuth, PendingAuthNotifier } from './pending-auth-notifier';
import { TermsNotifier } from './terms';

/**
 * Each override makes the sign-in stop at a different step: no account is a cancelled chooser, no
 * user is a Firebase sign-in that yields nobody, and `signInError` is thrown by the chooser
 * itself. With no overrides every step succeeds.
 */
function fakeGoogle(
  overrides: Partial<{ account: boolean; user: boolean; idToken: string | null; signInError: unknown }> = {},
) {
  const o = { account: true, user: true, idToken: 'firebase-id', signInError: undefined, ...overrides };
  // Set by `signInToFirebase` and read by `currentUser`, so a flow that asks for the user before
  // signing in to Firebase finds none, even when `user` is true.
  let signedIn = false;
  const google: GoogleAuth = {
    signIn: jest.fn(async () => {
      if (o.signInError !== undefined) throw o.signInError;
      // These Google tokens differ from the Firebase one on purpose: a test can tell which of them
      // was sent to the service.
      return o.account ? { getTokens: async () => ({ accessToken: 'g-access', idToken: 'g-id' }) } : null;
    }),
    signInToFirebase: jest.fn(async () => {
      signedIn = true;
    }),
    currentUser: () => (o.user && signedIn ? { getIdToken: async () => o.idToken } : null),
  };
  return google;
}

/**
 * `stored` fills the secure store before any notifier exists, as if an earlier run of the app had
 * left it. Values are the raw stored strings, so a pending identity is passed as JSON text.
 */
function setup(options: { google?: GoogleAuth; stored?: Record<string, string> } = {}) {
  const store = new MemorySecureStore(options.stored ?? {});
  const storage = new SecureStorageService(store);
  // A client of its own keeps the mock adapter away from the axios default. Terms, session and
  // notifier all receive this same client, so `http` sees the requests of all three.
  const client: AxiosInstance = create();
  const http = new MockAdapter(client);
  const terms = new TermsNotifier(() => client);
  const session = new AuthSessionNotifier({
    storage,
    terms,
    client: () => client,
    screenProtection: { enableScreenProtection: async () => undefined },
  });
  const pending = new PendingAuthNotifier(storage);
  // One list for all the events, because the order between different log calls is what the sign-in
  // tests compare.
  const events: string[] = [];
  const analytics = {
    logGoogleSignInStarted: jest.fn(async () => void events.push('google_sign_in_started')),
    logGoogleSignInSuccess: jest.fn(async () => void events.push('google_sign_in_success')),
    logGoogleSignInFailed: jest.fn(async () => void events.push('google_sign_in_failed')),
    logRegistrationCompleted: jest.fn(async () => void events.push('registration_completed')),
  };
  const crash = { setUserContext: jest.fn(async () => undefined) };
  const traced: string[] = [];
  const auth = new AuthNotifier({
    googleAuth: options.google ?? fakeGoogle(),
    client: () => client,
    pending,
    session,
    analytics: () => analytics,
    // The fakes must run the operation they are given and hand back its result; one that only
    // noted the name would leave the flow without a Firebase user or a reply.
    performance: () => ({
      traceFirebaseAuth: async <T>(run: () => Promise<T>) => {
        traced.push('firebase_auth_operation');
        return run();
      },
      traceApiCall: async <T>(path: string, run: () => Promise<T>) => {
        traced.push(path);
        return run();
      },
    }),
    crash,
  });
  return { auth, http, pending, store, storage, session, events, crash, traced, analytics };
}

const verify = ApiEndpoints.authGoogleVerify;

describe('Google sign-in', () => {
  // Each row gives the reply, the expected next step and the identity to be stored. An `exists` of
  // true leads to the MPIN; without it, even with an empty body, the flow goes to registration.
  // The Google id comes from `sub`, or from `uid` when `sub` is absent, and the e-mail is trimmed
  // and put in lower case. Fields the reply lacks stay null, while the Firebase token is kept in
  // every row.
  it.each([
    [
      'an existing account',
      { exists: true, google_data: { sub: 's-1', email: 'a@b.in', name: 'Asha' } },
      AuthFlowResult.mpin(),
      new PendingAuth('firebase-id', 's-1', 'a@b.in', 'Asha', null, null),
    ],
    [
      'no "exists": registration',
      { google_data: { sub: 's-1', email: 'a@b.in' } },
      AuthFlowResult.registration(),
      new PendingAuth('firebase-id', 's-1', 'a@b.in'),
    ],
    [
      '"exists" without "google_data"',
      { exists: true },
      AuthFlowResult.mpin(),
      new PendingAuth('firebase-id'),
    ],
    ['an empty body', '', AuthFlowResult.registration(), new PendingAuth('firebase-id')],
    [
      '"uid" without "sub"',
      { google_data: { uid: 'u-9', email: 'x@y.in' } },
      AuthFlowResult.registration(),
      new PendingAuth('firebase-id', 'u-9', 'x@y.in'),
    ],
    [
      'an e-mail with blanks and capitals',
      { google_data: { sub: 's', email: '  Asha.K@Example.COM ', role_hint: 'admin', picture: 'p' } },
      AuthFlowResult.registration(),
      new PendingAuth('firebase-id', 's', 'asha.k@example.com', null, 'p', 'admin'),
    ],
  ])('%s', async (_name, body, result, pendingAfter) => {
    const { auth, http, pending, storage, events, traced } = setup();
    http.onPost(verify).reply(200, body);
    await expect(auth.googleSignIn()).resolves.toEqual(result);
    // The notifier's value and the stored map are both checked, since the identity has to outlive
    // the running app as well as reach the next screen.
    expect(await pending.future()).toEqual(pendingAfter);
    expect(await storage.getPendingAuthMap()).toEqual(pendingAfter.toMap());
    // The service receives the Firebase ID token, not the "g-id" that the Google account returned.
    expect(JSON.parse(String(http.history.post[0]?.data))).toEqual({ id_token: 'firebase-id' });
    expect(http.history.post[0]?.skipAuth).toBe(true);
    expect(events).toEqual(['google_sign_in_started', 'google_sign_in_success']);
    expect(traced).toEqual(['firebase_auth_operation', verify]);
    expect(auth.state).toEqual({ kind: 'done' });
  });

  // These stops are returned as results and not treated as errors: the state remains "loading",
  // and no failure event follows the started one. An empty ID token counts as a missing one.
  // Nothing is posted because each stop comes before the verify request.
  it.each([
    ['cancelled chooser', { account: false }, 'Sign-in cancelled'],
    ['no Firebase user', { user: false }, 'Firebase sign-in failed'],
    ['no Firebase ID token', { idToken: '' }, 'Missing Firebase ID token'],
  ])('%s: its message, status left loading, nothing more logged', async (_name, google, message) => {
    const { auth, http, events } = setup({ google: fakeGoogle(google) });
    await expect(auth.googleSignIn()).resolves.toEqual(AuthFlowResult.failed(message));
    expect(http.history.post).toHaveLength(0);
    expect(auth.state).toEqual({ kind: 'loading' });
    expect(events).toEqual(['google_sign_in_started']);
  });

  // Known failures are recognised by fragments of the error's text and replaced with the app's own
  // messages. Anything else is shown in its text form, which is why a plain `boom` comes back as
  // "Error: boom".
  it.each([
    ['DEVELOPER_ERROR', new Error('DEVELOPER_ERROR'), GOOGLE_NOT_CONFIGURED_MESSAGE],
    [
      'ApiException: 10',
      Object.assign(new Error('com.google.android.gms.common.api.ApiException: 10: '), { code: '10' }),
      GOOGLE_NOT_CONFIGURED_MESSAGE,
    ],
    [
      'a network failure',
      new Error('NetworkError: the identity service cannot be reached'),
      GOOGLE_NETWORK_MESSAGE,
    ],
    ['anything else', new Error('boom'), 'Error: boom'],
  ])('Google Sign-In error %s', async (_name, error, message) => {
    const { auth, events } = setup({ google: fakeGoogle({ signInError: error }) });
    await expect(auth.googleSignIn()).resolves.toEqual(AuthFlowResult.failed(message));
    // Unlike a cancelled chooser, a thrown error logs a failure and leaves the state "failed".
    expect(events).toEqual(['google_sign_in_started', 'google_sign_in_failed']);
    expect(auth.state.kind).toBe('failed');
  });

  // The service's `detail` wins when it has usable text; from a list, the first entry's `msg` is
  // taken and the second ignored. An empty list or a malformed reply gives nothing to quote, so
  // the flow's general message appears. A lost connection and a time-out share one message, as
  // neither brings a response.
  it.each([
    [
      'a "detail" text',
      (h: MockAdapter) => h.onPost(verify).reply(401, { detail: 'Invalid or expired identity token' }),
      'Invalid or expired identity token',
    ],
    [
      'a "detail" array',
      (h: MockAdapter) =>
        h
          .onPost(verify)
          .reply(422, { detail: [{ loc: ['body', 'id_token'], msg: 'field required' }, { msg: 'second' }] }),
      'field required',
    ],
    [
      'an empty "detail" array',
      (h: MockAdapter) => h.onPost(verify).reply(422, { detail: [] }),
      'Google sign-in failed',
    ],
    [
      'no connection',
      (h: MockAdapter) => h.onPost(verify).networkError(),
      'Cannot reach server. Check internet or try again.',
    ],
    [
      'a time-out',
      (h: MockAdapter) => h.onPost(verify).timeout(),
      'Cannot reach server. Check internet or try again.',
    ],
    [
      'a reply of the wrong shape',
      (h: MockAdapter) => h.onPost(verify).reply(200, { exists: 'yes' }),
      'Google sign-in failed',
    ],
  ])('verify fails with %s; the pending identity stays as it was', async (_name, arrange, message) => {
    // An older identity is seeded so that a failed verification can be seen to leave it alone,
    // neither overwritten with the new token nor cleared.
    const before = JSON.stringify({ google_id_token: 'old', email: 'old@x.in' });
    const { auth, http, storage } = setup({ stored: { pending_auth: before } });
    arrange(http);
    await expect(auth.googleSignIn()).resolves.toEqual(AuthFlowResult.failed(message));
    expect(await storage.getPendingAuthMap()).toEqual(JSON.parse(before));
  });
});

describe('registration', () => {
  // The exam ids are deliberately out of numerical order, so the assertions can show that the
  // student's order is kept in the request, the analytics call and the crash context.
  const input: RegistrationInput = {
    age: 22,
    city: 'Jaipur',
    examIds: ['2', '1'],
    mobile: '9876543210',
    mpin: '123456',
    name: 'Asha',
  };
  // Holds the three fields registration insists on: the token, the Google id and the e-mail. The
  // incomplete cases further down each lack one of them.
  const complete = JSON.stringify({
    google_id_token: 'gid',
    google_id: 'g-1',
    email: 'asha@example.com',
    name: 'Asha',
  });
  const register = ApiEndpoints.authRegister;

  it('sends the profile with the Google token, sets the session, clears the pending identity', async () => {
    const { auth, http, session, storage, pending, crash, analytics } = setup({
      stored: { pending_auth: complete },
    });
    http.onPost(register).reply(200, { access_token: 'a-1', refresh_token: 'r-1' });
    http.onGet(ApiEndpoints.authMe).reply(200, { id: 3, terms_accepted: false });
    // Null means success; any string is the message to show.
    await expect(auth.register(input)).resolves.toBeNull();
    const sent = http.history.post[0];
    // At this point there is no session token, so the pending Google token goes into the header
    // and the request is marked `skipAuth`.
    expect(sent?.headers?.Authorization).toBe('Bearer gid');
    expect(sent?.skipAuth).toBe(true);
    expect(JSON.parse(String(sent?.data))).toEqual({
      google_id: 'g-1',
      email: 'asha@example.com',
      name: 'Asha',
      age: 22,
      mobile: '9876543210',
      city: 'Jaipur',
      exam_ids: ['2', '1'],
      mpin: '123456',
    });
    // The access token is read from the session's state and the refresh token from secure storage.
    expect(session.state.accessToken).toBe('a-1');
    expect(await storage.getRefreshToken()).toBe('r-1');
    // The identity must go from storage and from the notifier alike; if one copy remained, a used
    // token could be picked up again.
    expect(await storage.getPendingAuthMap()).toBeNull();
    expect(await pending.future()).toEqual(PendingAuth.empty);
    expect(analytics.logRegistrationCompleted).toHaveBeenCalledWith(['2', '1']);
    // The crash context takes the city, the exam ids joined with a comma and the Google id, in
    // that order.
    expect(crash.setUserContext).toHaveBeenCalledWith('Jaipur', '2,1', 'g-1');
  });

  // An empty e-mail is treated like an absent one. The check comes before the request, so the
  // service is never asked with half an identity.
  it.each([
    ['no token', { google_id: 'g', email: 'a@b.in' }],
    ['no Google id', { google_id_token: 't', email: 'a@b.in' }],
    ['an empty e-mail', { google_id_token: 't', google_id: 'g', email: '' }],
  ])('an incomplete pending identity (%s) sends nothing', async (_name, stored) => {
    const { auth, http } = setup({ stored: { pending_auth: JSON.stringify(stored) } });
    await expect(auth.register(input)).resolves.toBe('Complete Google sign-in first');
    expect(http.history.post).toHaveLength(0);
  });

  // A 200 without an access token still counts as a failure, because no session can be started
  // from it. A `detail` list is shown here as whole JSON, whereas Google sign-in picks out the
  // first entry's message; code shared between the two flows would have to preserve that
  // difference.
  it.each([
    ['no "access_token"', [200, { refresh_token: 'r' }], 'Registration failed'],
    [
      'a "detail" text',
      [409, { detail: 'This Google account is already registered' }],
      'This Google account is already registered',
    ],
    [
      'a "detail" array, shown whole',
      [422, { detail: [{ loc: ['body', 'age'], msg: 'Age must be 18 to 65' }] }],
      '[{"loc":["body","age"],"msg":"Age must be 18 to 65"}]',
    ],
    ['no "detail"', [500, { error: 'x' }], 'Registration failed'],
  ] as const)('%s', async (_name, [status, body], message) => {
    const { auth, http, storage } = setup({ stored: { pending_auth: complete } });
    http.onPost(register).reply(status, body);
    await expect(auth.register(input)).resolves.toBe(message);
    // The identity stays after a failure, so the student can correct the form and send it again
    // without a new Google sign-in.
    expect(await storage.getPendingAuthMap()).not.toBeNull();
  });
});

describe('Forgot MPIN: a new MPIN with the fresh Google identity', () => {
  // There is no name in this identity: the reset succeeds with the token, the id and the e-mail
  // alone.
  const complete = JSON.stringify({ google_id_token: 'fresh', google_id: 'g-1', email: 'asha@example.com' });

  it('sends the MPIN with the Google token, sets the session, clears the pending identity', async () => {
    const { auth, http, session, storage } = setup({ stored: { pending_auth: complete } });
    http.onPost(RESET_MPIN_PATH).reply(200, { access_token: 'a-9', refresh_token: 'r-9' });
    http.onGet(ApiEndpoints.authMe).reply(200, { id: 3, terms_accepted: true });
    await expect(auth.resetMpin('730541')).resolves.toBeNull();
    const sent = http.history.post[0];
    // The body carries nothing but the new MPIN; the account is identified by the Google token in
    // the header.
    expect([sent?.headers?.Authorization, sent?.skipAuth, JSON.parse(String(sent?.data))]).toEqual([
      'Bearer fresh',
      true,
      { mpin: '730541' },
    ]);
    expect(session.state.accessToken).toBe('a-9');
    expect(await storage.getPendingAuthMap()).toBeNull();
  });

  // Covers refusals with a `detail`, which is shown word for word, and two replies without one,
  // which fall back to "Login failed". The 200 row shows that success depends on the access token
  // and not on the status code.
  it.each([
    ['a guessable MPIN', 422, { detail: 'This MPIN is too easy to guess' }, 'This MPIN is too easy to guess'],
    [
      'an expired identity',
      401,
      { detail: 'Sign in with Google first: the identity token is missing or expired' },
      'Sign in with Google first: the identity token is missing or expired',
    ],
    ['no account', 404, { detail: 'No account is registered' }, 'No account is registered'],
    ['no "access_token"', 200, { refresh_token: 'r' }, 'Login failed'],
    ['no "detail"', 500, {}, 'Login failed'],
  ] as const)("%s: the service's words, and the identity kept", async (_name, status, body, message) => {
    const { auth, http, storage, session } = setup({ stored: { pending_auth: complete } });
    http.onPost(RESET_MPIN_PATH).reply(status, body);
    await expect(auth.resetMpin('730541')).resolves.toBe(message);
    // A failed reset must not sign anyone in, and keeping the identity allows another MPIN to be
    // tried straight away.
    expect(session.state.accessToken).toBeNull();
    expect(await storage.getPendingAuthMap()).not.toBeNull();
  });

  it('without a fresh Google identity sends nothing', async () => {
    // With nothing stored the pending identity is empty, so the reset stops at the same message as
    // an incomplete registration.
    const { auth, http } = setup();
    await expect(auth.resetMpin('730541')).resolves.toBe('Complete Google sign-in first');
    expect(http.history.post).toHaveLength(0);
  });
});
