/*
 * Runs the real MPIN notifier, session, terms and storage classes against an in-memory store, a
 * mocked HTTP client and a clock moved by hand. One setup function builds them all around the same
 * store and client, so a test can type digits, queue an answer, trigger a login and then look at
 * the state, the stored tokens and the requests sent. The first groups cover digit entry, the
 * answers to an MPIN login and both kinds of lock. The last covers the fingerprint: which stored
 * token is used, when a refresh is asked for and when the kept session is given up.
 */
import { create, type AxiosInstance } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { AppLocalizations } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import type { BiometricPrompt } from '@/core/platform/biometric/types';
import { SecureStorageService } from '@/core/storage/secure-storage';

import { AuthSessionNotifier } from './auth-session';
import {
  ACCOUNT_LOCKED_MESSAGE,
  INVALID_MPIN_MESSAGE,
  LOCAL_LOCK_MS,
  MpinNotifier,
  MpinState,
  SERVER_UNREACHABLE_MESSAGE,
  SERVICE_LOCK_MS,
} from './mpin-notifier';
import { PendingAuthNotifier } from './pending-auth-notifier';
import { TermsNotifier } from './terms';

/**
 * The stored result of a Google sign-in. Its e-mail is the one the MPIN login sends along with the
 * digits.
 */
const PENDING = JSON.stringify({
  google_id_token: 'gid',
  google_id: 'g-1',
  email: 'asha@example.com',
  name: 'Asha',
});
/**
 * The id is a number here, while the crash and analytics calls are expected to get it as the text
 * '7'.
 */
const PROFILE = { id: 7, name: 'Asha', city: 'Jaipur', terms_accepted: true, terms_version: 'v1.0' };

/**
 * Builds a fresh set of objects for each call, so no lock, token or recorded event passes from one
 * test to the next.
 */
function setup(
  options: {
    stored?: Record<string, string>;
    biometric?: boolean;
    prompt?: Partial<BiometricPrompt>;
    lang?: 'en' | 'hi';
  } = {},
) {
  // The options are spread last, so a test can replace the pending sign-in as well as add tokens.
  const store = new MemorySecureStore({ pending_auth: PENDING, ...(options.stored ?? {}) });
  const storage = new SecureStorageService(store);
  const client: AxiosInstance = create();
  const http = new MockAdapter(client);
  // Keeps both the current position and the order of the switches. The session and the MPIN
  // notifier share this object, so calls can hold entries from either.
  const protection = {
    on: true,
    calls: [] as string[],
    enableScreenProtection: jest.fn(async () => {
      protection.on = true;
      protection.calls.push('on');
    }),
    disableScreenProtection: jest.fn(async () => {
      protection.on = false;
      protection.calls.push('off');
    }),
  };
  const terms = new TermsNotifier(() => client);
  const session = new AuthSessionNotifier({
    storage,
    terms,
    client: () => client,
    screenProtection: protection,
  });
  const events: [string, unknown][] = [];
  const analytics = {
    logEvent: jest.fn(async (name: string, params?: unknown) => void events.push([name, params])),
    logLoginSuccess: jest.fn(async () => void events.push(['login_success', { login_method: 'mpin' }])),
    logLoginFailed: jest.fn(
      async (n: number) => void events.push(['login_failed', { attempts_remaining: n }]),
    ),
    setUser: jest.fn(async () => undefined),
  };
  const crash = {
    setUserContext: jest.fn(async () => undefined),
    recordError: jest.fn(async () => undefined),
  };
  const prompt: BiometricPrompt = {
    canCheckBiometrics: async () => true,
    isDeviceSupported: async () => true,
    authenticate: jest.fn(async () => true),
    ...options.prompt,
  };
  // Time stands still unless advance moves it, so the end of a lock can be checked to the
  // millisecond without waiting.
  let now = Date.parse('2026-03-01T10:00:00Z');
  const mpin = new MpinNotifier({
    client: () => client,
    pending: new PendingAuthNotifier(storage),
    session,
    storage,
    // With ?? only an omitted option counts as on; an explicit false stays false.
    biometricEnabled: () => options.biometric ?? true,
    prompt,
    screenProtection: protection,
    strings: () => AppLocalizations.of(options.lang ?? 'en'),
    analytics: () => analytics,
    crash,
    // The trace just runs the request it is given, so timing plays no part in the results.
    performance: () => ({ traceApiCall: (_path: string, run: () => Promise<unknown>) => run() }) as never,
    now: () => now,
  });
  const type = (digits: string) => [...digits].forEach((d) => mpin.addDigit(d));
  const advance = (ms: number) => (now += ms);
  return {
    store,
    storage,
    http,
    session,
    terms,
    mpin,
    protection,
    events,
    analytics,
    crash,
    prompt,
    type,
    advance,
    now: () => now,
  };
}

const loginPath = ApiEndpoints.authLoginMpin;

describe('MPIN entry', () => {
  it('ignores a seventh digit, a non-digit and "⌫" on no digits', () => {
    const { mpin, type } = setup();
    mpin.removeDigit();
    expect(mpin.state.mpin).toBe('');
    // Six digits fit: the 7 is dropped, not swapped in for the 6.
    type('1234567');
    mpin.addDigit('x');
    expect(mpin.state.mpin).toBe('123456');
    mpin.removeDigit();
    expect(mpin.state.mpin).toBe('12345');
  });

  it('copyWith keeps omitted fields and can never clear lockUntil', () => {
    const until = new Date(0);
    // Only mpin is passed, so the attempts, the lock and its end must come through unchanged.
    const s = new MpinState('12', 2, true, until).copyWith({ mpin: '' });
    expect(s).toEqual(new MpinState('', 2, true, until));
    // Nine attempts would leave 5 - 9 = -4; the count of attempts left stops at 0.
    expect(new MpinState('', 9).remaining).toBe(0);
  });
});

// Only a 401 counts as an attempt, and it shows the app's own wording even when the service sends
// a detail. A 423 locks without counting. Both empty the digits. The other failures say nothing
// about the MPIN, so the six digits stay for another try.
describe('MPIN login answers', () => {
  it.each([
    // status (or transport code), message, digits after, attempts, locked, lockUntil set
    ['401', { status: 401 }, INVALID_MPIN_MESSAGE, '', 1, false, false],
    ['423 without a detail', { status: 423, body: {} }, ACCOUNT_LOCKED_MESSAGE, '', 0, true, true],
    ["423 with the service's detail", { status: 423 }, 'nope', '', 0, true, true],
    ['500', { status: 500 }, 'nope', '123456', 0, false, false],
    ['503 without a detail', { status: 503, body: {} }, 'Login failed', '123456', 0, false, false],
    ['429', { status: 429 }, 'nope', '123456', 0, false, false],
    ['unreachable', { network: true }, SERVER_UNREACHABLE_MESSAGE, '123456', 0, false, false],
    ['time-out', { timeout: true }, SERVER_UNREACHABLE_MESSAGE, '123456', 0, false, false],
  ])('%s', async (_name, answer, message, digits, attempts, locked, lockSet) => {
    const { http, mpin, type, now } = setup();
    const route = http.onPost(loginPath);
    // A row without a body answers with the detail 'nope', which tells the service's words from
    // the app's fallbacks. The 423 and 503 rows with an empty body test those fallbacks.
    if ('status' in answer) route.reply(answer.status, 'body' in answer ? answer.body : { detail: 'nope' });
    else if ('network' in answer) route.networkError();
    else route.timeout();
    type('123456');
    await expect(mpin.triggerLogin()).resolves.toBe(message);
    expect(mpin.state.mpin).toBe(digits);
    expect(mpin.state.attempts).toBe(attempts);
    expect(mpin.state.isLocked).toBe(locked);
    // The clock has not moved since the answer, so the end is exactly the service's lock time from
    // now. The other rows must leave it null.
    expect(mpin.state.lockUntil?.getTime() ?? null).toBe(lockSet ? now() + SERVICE_LOCK_MS : null);
    // The hyphen is the non-breaking U+2011, which keeps the word on one line. An ordinary hyphen
    // typed in its place would fail here.
    expect(SERVER_UNREACHABLE_MESSAGE).toContain('Wi\u2011Fi');
  });

  it('sends the pending e-mail and the digits without a stored token', async () => {
    // An old token is stored on purpose, so there is one to leave out. The flag on the sent
    // request is checked, not a header.
    const { http, mpin, type } = setup({ stored: { access_token: 'old' } });
    http.onPost(loginPath).reply(401, {});
    type('654321');
    await mpin.triggerLogin();
    const sent = http.history.post[0];
    expect(JSON.parse(String(sent?.data))).toEqual({ email: 'asha@example.com', mpin: '654321' });
    expect(sent?.skipAuth).toBe(true);
  });

  it('five refusals lock digit entry (0 left), with "⌫" still working; the lock lifts after its time', async () => {
    const { http, mpin, type, events, advance } = setup();
    http.onPost(loginPath).reply(401, { detail: 'Invalid e-mail or MPIN' });
    // Each refusal empties the entry, so six new digits are typed every round. After round 1 four
    // attempts are left, after round 5 none.
    for (let i = 1; i <= 5; i++) {
      type('111111');
      await expect(mpin.triggerLogin()).resolves.toBe(INVALID_MPIN_MESSAGE);
      expect(mpin.state.remaining).toBe(5 - i);
    }
    // A lock from local refusals leaves lockUntil null, unlike one set by a 423.
    expect(mpin.state).toEqual(new MpinState('', 5, true, null));
    expect(events.filter(([n]) => n === 'login_failed').map(([, p]) => p)).toEqual(
      [4, 3, 2, 1, 0].map((n) => ({ attempts_remaining: n })),
    );
    type('12');
    expect(mpin.state.mpin).toBe('');
    // One millisecond early the digit is still refused; at exactly LOCAL_LOCK_MS it is taken. No
    // refreshLock is called here, so addDigit must lift the expired lock itself, and the count
    // returns to 0 with it.
    advance(LOCAL_LOCK_MS - 1);
    mpin.addDigit('1');
    expect(mpin.state.mpin).toBe('');
    advance(1);
    mpin.addDigit('1');
    expect(mpin.state).toEqual(new MpinState('1', 0, false, null));
  });

  it('a 423 after two refusals keeps the count at 2, shows 0 left, and locks until its time has passed', async () => {
    const { http, mpin, type, advance } = setup();
    // The answers are used up in the order they are queued: two refusals, then 423 for every later
    // request.
    http
      .onPost(loginPath)
      .replyOnce(401, {})
      .onPost(loginPath)
      .replyOnce(401, {})
      .onPost(loginPath)
      .reply(423, {});
    for (let i = 0; i < 3; i++) {
      type('222222');
      await mpin.triggerLogin();
    }
    expect(mpin.state.attempts).toBe(2);
    // The service's lock holds: no attempt is left, whatever the local count says.
    expect(mpin.state.remaining).toBe(0);
    expect(mpin.state.isLocked).toBe(true);
    type('3');
    expect(mpin.state.mpin).toBe('');
    // The lock ends at exactly its time, not a moment after, and the two earlier refusals are
    // forgotten along with it.
    advance(SERVICE_LOCK_MS);
    mpin.refreshLock();
    expect(mpin.state).toEqual(new MpinState('', 0, false, null));
  });

  it('success after three refusals resets the state, sets the session and the user context', async () => {
    const { http, mpin, type, session, storage, crash, analytics, protection } = setup();
    http
      .onPost(loginPath)
      .replyOnce(401, {})
      .onPost(loginPath)
      .replyOnce(401, {})
      .onPost(loginPath)
      .replyOnce(401, {})
      .onPost(loginPath)
      .reply(200, { access_token: 'a-1', refresh_token: 'r-1' });
    http.onGet(ApiEndpoints.authMe).reply(200, PROFILE);
    // The session's own start-up loading finishes first, so it does not overlap the logins below.
    await session.loaded;
    for (let i = 0; i < 3; i++) {
      type('999999');
      await mpin.triggerLogin();
    }
    type('123456');
    // Switched off by hand, since it starts on: the last check then proves that the login turned
    // it on again.
    protection.on = false;
    await expect(mpin.triggerLogin()).resolves.toBeNull();
    // A fresh state: the three refusals before the success are no longer counted.
    expect(mpin.state).toEqual(new MpinState());
    expect(session.state.accessToken).toBe('a-1');
    expect(await storage.getRefreshToken()).toBe('r-1');
    expect(crash.setUserContext).toHaveBeenCalledWith('Jaipur', '', '7');
    expect(analytics.setUser).toHaveBeenCalledWith('Jaipur', '7');
    expect(analytics.logLoginSuccess).toHaveBeenCalled();
    expect(protection.on).toBe(true);
  });

  it('no pending e-mail: "Sign in with Google first" without a request', async () => {
    // This replaces the usual pending sign-in with one that has a Google token but no e-mail.
    const { mpin, http, type } = setup({
      stored: { pending_auth: JSON.stringify({ google_id_token: 'gid' }) },
    });
    type('123456');
    await expect(mpin.triggerLogin()).resolves.toBe('Sign in with Google first');
    expect(http.history.post).toHaveLength(0);
  });

  it('an answer without "access_token" is "Login failed"; a second call while one runs sends nothing', async () => {
    const { mpin, http, type } = setup();
    let release: () => void = () => undefined;
    // The answer is held back until release is called, which keeps the first login running while
    // the second is tried.
    http.onPost(loginPath).reply(() => new Promise((resolve) => (release = () => resolve([200, {}]))));
    type('123456');
    const first = mpin.triggerLogin();
    // Gives the first call time to get through its storage reads and reach the mock. Before that,
    // release is still the empty function and calling it would let nothing go.
    await new Promise((r) => setTimeout(r, 0));
    // Null here means that nothing was done, not that the student is logged in. A screen must
    // therefore keep its own guard against a double submit.
    await expect(mpin.triggerLogin()).resolves.toBeNull();
    mpin.removeDigit();
    mpin.addDigit('7');
    // While a login runs, removing a digit works but adding one does not; otherwise this would
    // read 123457.
    expect(mpin.state.mpin).toBe('12345');
    release();
    await expect(first).resolves.toBe('Login failed');
    expect(http.history.post).toHaveLength(1);
  });
});

describe('fingerprint login', () => {
  const refreshPath = ApiEndpoints.authRefresh;

  // None of these stored values can serve as an access token, so the refresh token has to be
  // traded for a new pair.
  it.each([
    ['trial-mark', 'trial-mark'],
    ['fingerkey-offline', 'fingerkey-offline'],
    ['no access token', null],
  ])('stored token %s: refreshes with the refresh token', async (_name, token) => {
    const stored: Record<string, string> = {
      refresh_token: 'r-old',
      student_profile: JSON.stringify(PROFILE),
    };
    // For the null row the key is left out of the store altogether.
    if (token) stored.access_token = token;
    const { mpin, http, session, storage, protection, events } = setup({ stored });
    http.onPost(refreshPath).reply(200, { access_token: 'a-new', refresh_token: 'r-new' });
    http.onGet(ApiEndpoints.authMe).reply(200, PROFILE);
    await session.loaded;
    await expect(mpin.triggerBiometric()).resolves.toBeNull();
    expect(JSON.parse(String(http.history.post[0]?.data))).toEqual({ refresh_token: 'r-old' });
    expect(session.state.accessToken).toBe('a-new');
    expect(await storage.getRefreshToken()).toBe('r-new');
    // Order and repeats are ignored because the session switches the same object. What counts is
    // that protection went off for the prompt and is on at the end.
    expect(protection.calls).toEqual(expect.arrayContaining(['off', 'on']));
    expect(protection.on).toBe(true);
    expect(events.map(([n]) => n)).toEqual(['biometric_attempted', 'biometric_success']);
  });

  it('a usable stored access token becomes the session without a refresh', async () => {
    const { mpin, http, session } = setup({ stored: { access_token: 'a-stored', refresh_token: 'r' } });
    http.onGet(ApiEndpoints.authMe).reply(200, PROFILE);
    await expect(mpin.triggerBiometric()).resolves.toBeNull();
    expect(session.state.accessToken).toBe('a-stored');
    // The refresh is a POST, so an empty list shows the stored token was used as it stood.
    expect(http.history.post).toHaveLength(0);
  });

  // Shown whenever the service refuses the refresh or sends no usable token. Its details, such as
  // 'reused' or 'banned', are not passed on, while that of a 503 is.
  const RESTORE_FAILED = 'Could not restore your session. Sign in again.';

  // "forgotten": the service refused for good, so the kept session is emptied and no longer offered;
  // "kept": a passing failure, tried again later.
  it.each([
    ['no refresh token', {}, null, 'Sign in with Google first', 'en', 'kept'],
    ['no refresh token (Hindi)', {}, null, 'पहले Google से साइन इन करें', 'hi', 'kept'],
    [
      'a refresh answer without a token',
      { refresh_token: 'r' },
      [200, { access_token: '' }],
      RESTORE_FAILED,
      'en',
      'forgotten',
    ],
    [
      'a refresh refused with 401',
      { refresh_token: 'r' },
      [401, { detail: 'reused' }],
      RESTORE_FAILED,
      'en',
      'forgotten',
    ],
    [
      'a refresh refused with 403',
      { refresh_token: 'r' },
      [403, { detail: 'banned' }],
      RESTORE_FAILED,
      'en',
      'forgotten',
    ],
    [
      'a token of the wrong kind',
      { refresh_token: 'r' },
      [200, { access_token: 7 }],
      RESTORE_FAILED,
      'en',
      'forgotten',
    ],
    [
      'a refresh answered 503',
      { refresh_token: 'r' },
      [503, { detail: 'Injected fault: 503' }],
      'Injected fault: 503',
      'en',
      'kept',
    ],
    ['no answer to the refresh', { refresh_token: 'r' }, 'network', SERVER_UNREACHABLE_MESSAGE, 'en', 'kept'],
  ] as const)('%s', async (_name, stored, refreshAnswer, message, lang, outcome) => {
    // The stored access token is one that cannot be used, which forces each row onto the refresh
    // path. The two rows without a refresh token end before any request.
    const { mpin, http, session, protection, store } = setup({
      stored: { access_token: 'fingerkey-offline', ...stored },
      lang,
    });
    if (refreshAnswer === 'network') http.onPost(refreshPath).networkError();
    else if (refreshAnswer) http.onPost(refreshPath).reply(refreshAnswer[0], refreshAnswer[1]);
    await session.loaded;
    await expect(mpin.triggerBiometric()).resolves.toBe(message);
    expect(protection.on).toBe(true);
    if (!refreshAnswer) expect(http.history.post).toHaveLength(0);
    // A row that never had a refresh token must not have one afterwards either, hence the second
    // condition.
    expect(store.values.has('refresh_token')).toBe(outcome === 'kept' && 'refresh_token' in stored);
    // Forgetting empties the whole store, the pending Google sign-in included, not just the
    // tokens.
    if (outcome === 'forgotten') expect(store.values.size).toBe(0);
  });

  it('a refresh whose answer was lost is asked again at once, within the grace, and the session restored', async () => {
    const { mpin, http, session } = setup({
      stored: { access_token: 'fingerkey-offline', refresh_token: 'r-old' },
    });
    // A lost answer and a 503 are both followed by another request with the same refresh token,
    // and the third succeeds. Compare the rows above, where a lasting 503 or network failure ends
    // in a message and keeps the token.
    http
      .onPost(refreshPath)
      .networkErrorOnce()
      .onPost(refreshPath)
      .replyOnce(503, { detail: 'Busy' })
      .onPost(refreshPath)
      .reply(200, { access_token: 'a-new', refresh_token: 'r-new' });
    http.onGet(ApiEndpoints.authMe).reply(200, PROFILE);
    await session.loaded;
    await expect(mpin.triggerBiometric()).resolves.toBeNull();
    const sent = http.history.post.filter((r) => r.url === refreshPath);
    expect(sent.map((r) => JSON.parse(String(r.data)) as unknown)).toEqual([
      { refresh_token: 'r-old' },
      { refresh_token: 'r-old' },
      { refresh_token: 'r-old' },
    ]);
    expect(session.state.accessToken).toBe('a-new');
  });

  it('an unavailable prompt answers biometricUnavailable and never switches protection off', async () => {
    // Both questions must answer no for the prompt to count as unavailable. Protection is then
    // left alone, since no system dialog is about to open.
    const { mpin, protection, prompt } = setup({
      prompt: { canCheckBiometrics: async () => false, isDeviceSupported: async () => false },
    });
    await expect(mpin.triggerBiometric()).resolves.toBe('Biometric login is not available on this device.');
    expect(protection.disableScreenProtection).not.toHaveBeenCalled();
    expect(prompt.authenticate).not.toHaveBeenCalled();
  });

  it('one yes of the two capability questions is enough to ask', async () => {
    // isDeviceSupported keeps its default of true. The prompt then answers no, and the cancelled
    // message shows that it was really asked.
    const { mpin, prompt } = setup({
      prompt: { canCheckBiometrics: async () => false, authenticate: jest.fn(async () => false) },
    });
    await expect(mpin.triggerBiometric()).resolves.toBe('Biometric login cancelled.');
    expect(prompt.authenticate).toHaveBeenCalledWith('Authenticate to continue');
  });

  it('preference off: unavailable, without asking the prompt', async () => {
    // The device itself could ask here; only the preference stops it. Not even an attempt is
    // logged.
    const { mpin, events } = setup({ biometric: false, lang: 'hi' });
    await expect(mpin.triggerBiometric()).resolves.toBe('इस डिवाइस पर बायोमेट्रिक लॉगिन उपलब्ध नहीं है।');
    expect(events).toEqual([]);
  });

  it('a cancelled prompt restores protection; a thrown one is reported and restores it too', async () => {
    const cancelled = setup({ prompt: { authenticate: jest.fn(async () => false) } });
    await expect(cancelled.mpin.triggerBiometric()).resolves.toBe('Biometric login cancelled.');
    // The exact order matters here: off before the prompt, on after it, and nothing else, since no
    // session is set.
    expect(cancelled.protection.calls).toEqual(['off', 'on']);

    const thrown = setup({
      lang: 'hi',
      prompt: {
        authenticate: jest.fn(async () => {
          // An error from the prompt must not escape as a rejection. It becomes a message in the
          // student's language, is reported as not fatal, and is logged as a failure.
          throw new Error('lockout');
        }),
      },
    });
    await expect(thrown.mpin.triggerBiometric()).resolves.toBe(
      'बायोमेट्रिक लॉगिन नहीं हो सका। MPIN डालें या फिर से साइन इन करें।',
    );
    expect(thrown.prompt.authenticate).toHaveBeenCalledWith('जारी रखने के लिए प्रमाणित करें');
    expect(thrown.crash.recordError).toHaveBeenCalledWith(
      expect.any(Error),
      expect.anything(),
      'biometric_login',
      { fatal: false },
    );
    expect(thrown.events.map(([n]) => n)).toEqual(['biometric_attempted', 'biometric_failed']);
    expect(thrown.protection.on).toBe(true);
  });

  it('does not reset the MPIN state', async () => {
    // The token 'a' is usable, so the fingerprint login succeeds without a refresh.
    const { mpin, http, type } = setup({ stored: { access_token: 'a' } });
    http.onPost(loginPath).reply(401, {});
    http.onGet(ApiEndpoints.authMe).reply(200, PROFILE);
    type('000000');
    await mpin.triggerLogin();
    await mpin.triggerBiometric();
    // The refused MPIN still counts after a fingerprint login, whereas a successful MPIN login
    // sets the count back to 0.
    expect(mpin.state.attempts).toBe(1);
  });
});
