/*
 * Checks how a stored or new sign-in becomes session state, and how the terms, the shared profile
 * request and the app lock follow from it. The session tests run the real notifiers over an
 * in-memory store and a mocked HTTP client, so they can compare store contents and request counts
 * as well as state. They wait for `loaded` before acting, because a new notifier first restores
 * what the store holds. Hand-moved clocks cross the time limits without real waiting.
 */
import { create, type AxiosInstance } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import type { AppVisibilityListener } from '@/core/platform/app-state';
import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { SecureStorageService } from '@/core/storage/secure-storage';

import { APP_LOCK_AFTER_MS, watchAppLock } from './app-lock';
import {
  AuthSession,
  AuthSessionNotifier,
  isAdminProfile,
  OFFLINE_BIOMETRIC_TOKEN,
  RECENT_PROFILE_MS,
  TRIAL_TOKEN,
} from './auth-session';
import { TermsNotifier, TermsState } from './terms';

/**
 * Builds the parts around a session but not the session itself: `make` is called by the test,
 * which can first arrange replies or break the store that the restore will read.
 */
function setup(stored: Record<string, string> = {}) {
  const store = new MemorySecureStore(stored);
  const client: AxiosInstance = create();
  // A request without a matching handler is answered 404 by the mock but still recorded, so tests
  // that expect no request check the history and not just the absence of errors.
  const http = new MockAdapter(client);
  // Shares the client with the session, so requests from either one land in the same history and
  // can be counted together.
  const terms = new TermsNotifier(() => client);
  const protection = { enableScreenProtection: jest.fn(async () => undefined) };
  const loadFailures: unknown[] = [];
  // An object rather than a number: the session reads `clock.now` on each call, so a test ages a
  // reply by adding to it.
  const clock = { now: 0 };
  const make = () =>
    new AuthSessionNotifier({
      storage: new SecureStorageService(store),
      terms,
      client: () => client,
      screenProtection: protection,
      onLoadFailed: (e) => loadFailures.push(e),
      now: () => clock.now,
    });
  return { store, client, http, terms, protection, loadFailures, make, clock };
}

const profile = (p: Record<string, unknown>) => JSON.stringify(p);

describe('AuthSessionNotifier load', () => {
  it('fresh install: signed out and ready, terms not accepted and not loading, no request', async () => {
    const { http, terms, make } = setup();
    const session = make();
    // The arguments of `AuthSession` are access token, administrator, ready and, optionally,
    // locked. Before the load ends the session is signed out and not yet ready; afterwards only
    // the ready flag differs.
    expect(session.state).toEqual(new AuthSession(null, false, false));
    await session.loaded;
    expect(session.state).toEqual(new AuthSession(null, false, true));
    // The arguments of `TermsState` are accepted, loading, version and, optionally, whether the
    // check failed. Here the check did not fail, it was never needed.
    expect(terms.state).toEqual(new TermsState(false, false, null));
    expect(http.history.get).toHaveLength(0);
  });

  // Either mark is enough, but each must match exactly: `role` equal to "admin", or `is_admin` as
  // the boolean true. So a student role with `is_admin: true` is an administrator, while the text
  // "true" or the role "Admin" is not.
  it.each([
    ['"role" admin without "is_admin"', { role: 'admin' }, true],
    ['"role" student with "is_admin" true', { role: 'student', is_admin: true }, true],
    ['"is_admin" as the text "true"', { is_admin: 'true' }, false],
    ['"role" Admin in another case', { role: 'Admin' }, false],
    ['no admin marks', { name: 'Asha' }, false],
  ])('administrator rule: %s', async (_name, stored, isAdmin) => {
    expect(isAdminProfile(stored)).toBe(isAdmin);
    // The sentinel token keeps the restore off the network and every request would be answered
    // 500, so the administrator flag can only come from the stored profile.
    const { make, http } = setup({ access_token: TRIAL_TOKEN, student_profile: profile(stored) });
    http.onAny().reply(500);
    const session = make();
    await session.loaded;
    expect(session.state.isAdmin).toBe(isAdmin);
  });

  // These tokens count as signed in for the app, yet the service did not issue them. The restore
  // must therefore neither ask about the terms nor switch on screen protection, unlike the server
  // token in the next test.
  it.each([TRIAL_TOKEN, OFFLINE_BIOMETRIC_TOKEN])(
    'a stored sentinel token %s is authenticated, but no server session: terms not accepted without a request',
    async (token) => {
      const { make, http, terms, protection } = setup({ access_token: token });
      const session = make();
      await session.loaded;
      expect(session.state.isAuthenticated).toBe(true);
      expect(terms.state).toEqual(new TermsState(false, false, null));
      expect(protection.enableScreenProtection).not.toHaveBeenCalled();
      expect(http.history.get).toHaveLength(0);
    },
  );

  it('a stored server token turns on screen protection and asks the service about the terms', async () => {
    const { make, http, terms, protection } = setup({ access_token: 'tok' });
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true, terms_version: 'v1.0' });
    const session = make();
    await session.loaded;
    expect(session.state).toEqual(new AuthSession('tok', false, true));
    expect(protection.enableScreenProtection).toHaveBeenCalledTimes(1);
    expect(terms.state).toEqual(new TermsState(true, false, 'v1.0'));
  });

  it.each([
    ['a profile that is not JSON', { access_token: 'tok', student_profile: '{not json' }, null],
    ['a profile that is a list', { access_token: 'tok', student_profile: '[1,2]' }, null],
    ['a store that cannot be read', { access_token: 'tok' }, new Error('keystore unavailable')],
  ])('%s still becomes ready, signed out', async (_name, stored, storeError) => {
    const { make, store, terms, loadFailures } = setup(stored);
    // Null leaves the store working, so the first two cases fail on the content of the profile;
    // the third fails on reading the store itself.
    store.fail = storeError;
    const session = make();
    // A failed load must still resolve, since whoever waits for readiness would otherwise be stuck
    // or get an error. The failure goes to `onLoadFailed` instead, once.
    await expect(session.waitUntilReady()).resolves.toBeUndefined();
    // The access token is readable in the first two cases, but a damaged profile discards the
    // whole restore: the session does not start half restored.
    expect(session.state).toEqual(new AuthSession(null, false, true));
    expect(terms.state.loading).toBe(false);
    expect(loadFailures).toHaveLength(1);
  });

  it('waitUntilReady completes only once the session is loaded', async () => {
    const { make, store } = setup({ access_token: TRIAL_TOKEN });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The original method is kept, bound to its store, before it is replaced; otherwise the
    // replacement would call itself.
    const read = store.getItem.bind(store);
    store.getItem = async (key) => {
      await gate;
      return read(key);
    };
    const session = make();
    let ready = false;
    void session.waitUntilReady().then(() => (ready = true));
    // Gives a load that ignores the gate time to finish, so that `ready` still being false really
    // shows the wait.
    await new Promise((r) => setTimeout(r, 10));
    expect(ready).toBe(false);
    release();
    await session.loaded;
    // `ready` is set in a `then` callback, which may run just after `loaded` resolves; one more
    // microtask turn lets it run before the check.
    await Promise.resolve();
    expect(ready).toBe(true);
  });
});

describe('AuthSessionNotifier operations', () => {
  // The stored profile says admin, yet the new session does not: administrator rights are judged
  // from the profile passed in, and here there is none. The older refresh token and profile stay
  // in the store untouched.
  it('setSession with a token only keeps the stored refresh token and profile, and is not admin', async () => {
    const stored = { refresh_token: 'old-refresh', student_profile: profile({ role: 'admin' }) };
    const { make, store, http, protection } = setup(stored);
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: false });
    const session = make();
    await session.loaded;
    await session.setSession('new-access');
    expect(Object.fromEntries(store.values)).toEqual({ ...stored, access_token: 'new-access' });
    expect(session.state).toEqual(new AuthSession('new-access', false, true));
    expect(protection.enableScreenProtection).toHaveBeenCalled();
  });

  it('setSession with everything stores it all, judges admin from the given profile and checks the terms', async () => {
    const { make, store, http, terms } = setup();
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true, terms_version: 'v0.9' });
    const session = make();
    await session.loaded;
    // With a profile given, `is_admin: true` makes the state an administrator at once, without
    // waiting for `refreshProfileFromApi`.
    await session.setSession('a', 'r', { id: 3, is_admin: true });
    expect(store.values.get('refresh_token')).toBe('r');
    expect(JSON.parse(store.values.get('student_profile') ?? '')).toEqual({ id: 3, is_admin: true });
    expect(session.state).toEqual(new AuthSession('a', true, true));
    expect(terms.state).toEqual(new TermsState(true, false, 'v0.9'));
  });

  it('clear empties the store, "pending_auth" too, and leaves the terms state alone', async () => {
    const { make, store, terms } = setup({
      access_token: TRIAL_TOKEN,
      refresh_token: 'r',
      student_profile: profile({}),
      pending_auth: profile({ email: 'a@b.c' }),
    });
    const session = make();
    await session.loaded;
    // The sentinel token made no terms request, so this is the only source of the accepted state.
    // Finding it unchanged after `clear` shows that signing out does not reset the terms by
    // itself.
    terms.markAccepted('v1.0');
    await session.clear();
    expect(store.values.size).toBe(0);
    expect(session.state).toEqual(new AuthSession(null, false, true));
    expect(terms.state).toEqual(new TermsState(true, false, 'v1.0'));
  });

  it('clear passes a store failure to its caller', async () => {
    const { make, store } = setup();
    const session = make();
    await session.loaded;
    // Broken only after the load, so that the failure belongs to `clear`. Unlike a failed load, it
    // is not swallowed: the caller has to know that the tokens may still be stored.
    store.fail = new Error('keystore unavailable');
    await expect(session.clear()).rejects.toThrow('keystore unavailable');
  });
});

describe('refreshProfileFromApi', () => {
  // Brings a session to the point where its restore is over and forgotten: handlers and history
  // are emptied by `reset`, and the clock is moved past the limit. Requests counted afterwards
  // therefore belong to the test alone.
  async function signedIn(token: string) {
    const s = setup({ access_token: token });
    s.http.onGet(ApiEndpoints.authMe).replyOnce(200, { terms_accepted: false });
    const session = s.make();
    await session.loaded;
    s.http.reset();
    // Long enough after the restore that its reply no longer answers for the profile.
    s.clock.now += RECENT_PROFILE_MS + 1;
    return { ...s, session };
  }

  it('right after a restore reuses its reply, and asks again once that is no longer recent', async () => {
    const s = setup({ access_token: 'tok' });
    s.http.onGet(ApiEndpoints.authMe).reply(200, { id: 9, name: 'Asha', terms_accepted: true });
    const session = s.make();
    await session.loaded;
    expect(s.http.history.get).toHaveLength(1);
    // The restore has just fetched the profile for the terms check, so this call stores that reply
    // instead of asking again: the count stays at 1 although the profile is written.
    await session.refreshProfileFromApi();
    expect(s.http.history.get).toHaveLength(1);
    expect((await session.recentProfileReply())?.data).toEqual({ id: 9, name: 'Asha', terms_accepted: true });
    expect(JSON.parse(s.store.values.get('student_profile') ?? '')).toMatchObject({ name: 'Asha' });
    // One millisecond past the limit is enough: the kept reply is no longer offered, and the next
    // refresh raises the count from 1 to 2.
    s.clock.now += RECENT_PROFILE_MS + 1;
    expect(session.recentProfileReply()).toBeNull();
    await session.refreshProfileFromApi();
    expect(s.http.history.get).toHaveLength(2);
  });

  it("never hands one session's profile to the next", async () => {
    const s = setup({ access_token: 'tok' });
    s.http.onGet(ApiEndpoints.authMe).reply(200, { id: 9, terms_accepted: true });
    const session = s.make();
    await session.loaded;
    await session.clear();
    // Replaces the handler for the same address, so id 9 can only come from the first session and
    // id 10 from the second. The clock stands still, which means the old reply is dropped because
    // of the sign-out and not because of its age.
    s.http.onGet(ApiEndpoints.authMe).reply(200, { id: 10, terms_accepted: true });
    await session.setSession('other');
    expect((await session.recentProfileReply())?.data).toEqual({ id: 10, terms_accepted: true });
  });

  it('with "trial-mark" makes no request', async () => {
    const { session, http } = await signedIn(TRIAL_TOKEN);
    await session.refreshProfileFromApi();
    expect(http.history.get).toHaveLength(0);
  });

  // The two sentinels differ here: neither asks the service during a restore, but a refresh with
  // this one does, and the role in the reply then changes the state.
  it('with "fingerkey-offline" still asks the service', async () => {
    const { session, http } = await signedIn(OFFLINE_BIOMETRIC_TOKEN);
    http.onGet(ApiEndpoints.authMe).reply(200, { role: 'admin', terms_accepted: true });
    await session.refreshProfileFromApi();
    expect(http.history.get).toHaveLength(1);
    expect(session.state.isAdmin).toBe(true);
  });

  // The terms are read from the profile reply itself, hence one request in each row. An acceptance
  // without a version is recorded as "v1.0", while the text "true" is no acceptance and leaves the
  // version null.
  it.each([
    [
      'accepted with a version',
      { terms_accepted: true, terms_version: 'v2.0' },
      new TermsState(true, false, 'v2.0'),
      1,
    ],
    ['accepted without a version', { terms_accepted: true }, new TermsState(true, false, 'v1.0'), 1],
    ['not accepted, from the same reply', { terms_accepted: 'true' }, new TermsState(false, false, null), 1],
  ])('stores the profile and updates the terms: %s', async (_name, body, termsAfter, requests) => {
    const { session, http, store, terms } = await signedIn('tok');
    http.onGet(ApiEndpoints.authMe).reply(200, { id: 9, ...body });
    await session.refreshProfileFromApi();
    expect(JSON.parse(store.values.get('student_profile') ?? '')).toEqual({ id: 9, ...body });
    expect(terms.state).toEqual(termsAfter);
    expect(http.history.get).toHaveLength(requests);
  });

  it.each([
    ['a failed request', (h: MockAdapter) => h.onGet(ApiEndpoints.authMe).reply(503, { detail: 'down' })],
    ['no connection', (h: MockAdapter) => h.onGet(ApiEndpoints.authMe).networkError()],
    [
      'a reply of the wrong kind',
      (h: MockAdapter) => h.onGet(ApiEndpoints.authMe).reply(200, ['not', 'an', 'object']),
    ],
  ])('ends silently on %s, leaving state and store', async (_name, arrange) => {
    const { session, http, store } = await signedIn('tok');
    arrange(http);
    const before = session.state;
    await expect(session.refreshProfileFromApi()).resolves.toBeUndefined();
    // `toBe` compares identity, so even an equal but newly published state would fail: subscribers
    // are not to be woken by a refresh that brought nothing.
    expect(session.state).toBe(before);
    expect(store.values.has('student_profile')).toBe(false);
  });

  it('does not write back a profile that arrives after sign-out', async () => {
    const { session, http, store } = await signedIn('tok');
    // Signs out inside the reply handler, so the request is already under way when the store is
    // emptied. Without a check on arrival, the late reply would put a profile and the admin role
    // back.
    http.onGet(ApiEndpoints.authMe).reply(async () => {
      await session.clear();
      return [200, { id: 9, role: 'admin' }];
    });
    await session.refreshProfileFromApi();
    expect(store.values.size).toBe(0);
    expect(session.state).toEqual(new AuthSession(null, false, true));
  });
});

describe('one profile request for a sign-in or a restore', () => {
  // Whoever needs the profile right after a sign-in or a restore (the dashboard's first load, the sync's
  // student lookup) reacts to the new session or to the terms answer; each moment must find the session's
  // own request, whether it is still in flight or has just come in.
  type Moment = 'as the new session is announced' | 'while the terms check is in flight' | 'once signed in';

  it.each<[string, Moment]>([
    ['a sign-in', 'as the new session is announced'],
    ['a sign-in', 'while the terms check is in flight'],
    ['a sign-in', 'once signed in'],
    ['a restore', 'as the new session is announced'],
    ['a restore', 'while the terms check is in flight'],
  ])('after %s, a need %s shares its "/auth/me"', async (way, moment) => {
    const { make, client, http } = setup(way === 'a restore' ? { access_token: 'kept-access' } : {});
    const me = { id: 7, name: 'Asha', terms_accepted: true };
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // Holds the reply until `answer()` is called, which keeps the request in flight long enough
    // for the two earlier moments to fall inside it.
    http.onGet(ApiEndpoints.authMe).reply(async () => {
      await answered;
      return [200, me];
    });
    const session = make();
    // Only a sign-in may wait here. For a restore, `loaded` includes the terms check, whose reply
    // is released further down, so waiting now would never end.
    if (way === 'a sign-in') await session.loaded;
    const needs: Promise<unknown>[] = [];
    // Acts like a consumer of the profile: it takes the session's reply, pending or finished, and
    // asks the service itself only when none is offered. That own request would show up as a
    // second entry in the history.
    const need = () =>
      needs.push(
        (async () =>
          (await (session.recentProfileReply() ?? client.get<unknown>(ApiEndpoints.authMe))).data)(),
      );
    const stop = session.subscribe((state, previous) => {
      const signedIn = state.accessToken && !previous.accessToken;
      if (signedIn && moment === 'as the new session is announced') need();
    });
    const signIn = way === 'a sign-in' ? session.setSession('new-access', 'r') : session.loaded;
    // A timer turn lets the queued promise steps run, so the session's own request has been
    // started before the middle moment.
    await new Promise((r) => setTimeout(r, 0));
    if (moment === 'while the terms check is in flight') need();
    answer();
    await signIn;
    await session.refreshProfileFromApi();
    if (moment === 'once signed in') need();
    stop();
    // One element shows that the need arose exactly once, and its content that it received the
    // full profile. The count below covers the sign-in or restore, the refresh and the need
    // together.
    await expect(Promise.all(needs)).resolves.toEqual([me]);
    expect(http.history.get).toHaveLength(1);
  });

  it('a check that failed is not handed on: the next need asks again', async () => {
    const { make, http } = setup();
    // The first request, made by `setSession`, gets the 503 and the second gets the profile. A
    // failed reply must not be kept, or the refresh would reuse it and never reach the good
    // answer.
    http.onGet(ApiEndpoints.authMe).replyOnce(503).onGet(ApiEndpoints.authMe).reply(200, { id: 7 });
    const session = make();
    await session.loaded;
    await session.setSession('new-access');
    expect(session.recentProfileReply()).toBeNull();
    await session.refreshProfileFromApi();
    expect(http.history.get).toHaveLength(2);
    expect((await session.recentProfileReply())?.data).toEqual({ id: 7 });
  });
});

describe('TermsNotifier', () => {
  // Separates a "no" from no answer. A readable reply without a true acceptance, even an empty
  // body, means not accepted; an error status or a list sets the fourth argument, so the state
  // says that the check itself failed.
  it.each([
    [
      '"terms_accepted" true',
      200,
      { terms_accepted: true, terms_version: 'v1.0' },
      new TermsState(true, false, 'v1.0'),
    ],
    ['no "terms_accepted"', 200, { id: 1 }, new TermsState(false, false, null)],
    ['"terms_accepted" as a text', 200, { terms_accepted: 'true' }, new TermsState(false, false, null)],
    ['an empty body', 200, undefined, new TermsState(false, false, null)],
    ['a failed check, nothing stored', 401, { detail: 'expired' }, new TermsState(false, false, null, true)],
    ['a reply of the wrong kind, nothing stored', 200, [true], new TermsState(false, false, null, true)],
  ])('refresh with %s', async (_name, status, body, expected) => {
    const client = create();
    new MockAdapter(client).onGet(ApiEndpoints.authMe).reply(status, body);
    const terms = new TermsNotifier(() => client);
    const seen: TermsState[] = [];
    terms.subscribe((s) => seen.push(s));
    await terms.refresh();
    expect(seen[0]?.loading).toBe(true);
    expect(terms.state).toEqual(expected);
  });

  // The stored profile counts only if it says something about the terms. A stored true or false
  // replaces the missing answer, so the check is not marked failed; a silent or unreadable profile
  // decides nothing, and the failure remains visible.
  it.each([
    ['accepted', { terms_accepted: true, terms_version: 'v0.9' }, new TermsState(true, false, 'v0.9')],
    ['not accepted', { terms_accepted: false }, new TermsState(false, false, null)],
    ['silent about the terms', { name: 'Asha' }, new TermsState(false, false, null, true)],
    ['unreadable', 'not json', new TermsState(false, false, null, true)],
  ])('a check answered 503 falls back on a stored profile that is %s', async (_name, stored, expected) => {
    const client = create();
    new MockAdapter(client).onGet(ApiEndpoints.authMe).reply(503, { detail: 'Injected fault: 503' });
    const storage = new SecureStorageService(
      new MemorySecureStore({ student_profile: typeof stored === 'string' ? stored : profile(stored) }),
    );
    // The second argument supplies the stored profile for the fallback. The other tests of this
    // notifier leave it out and so have nothing to fall back on.
    const terms = new TermsNotifier(
      () => client,
      () => storage.getStudentProfile(),
    );
    await terms.refresh();
    expect(terms.state).toEqual(expected);
  });

  it('a retry after a failed check asks the service again and takes its answer', async () => {
    const client = create();
    const http = new MockAdapter(client);
    http
      .onGet(ApiEndpoints.authMe)
      .replyOnce(503)
      .onGet(ApiEndpoints.authMe)
      .reply(200, { terms_accepted: false });
    const terms = new TermsNotifier(() => client);
    await terms.refresh();
    expect(terms.state.checkFailed).toBe(true);
    await terms.refresh();
    expect(terms.state).toEqual(new TermsState(false, false, null));
  });

  it('an acceptance is not undone by a check that started before it', async () => {
    const client = create();
    let answer!: (v: [number, unknown]) => void;
    // The handler hands its resolver to the test, which can then decide when and with what the
    // check is answered.
    new MockAdapter(client).onGet(ApiEndpoints.authMe).reply(() => new Promise((r) => (answer = r)));
    const terms = new TermsNotifier(() => client);
    const check = terms.refresh();
    // The request reaches the mock only after some promise steps; without this turn `answer` would
    // still be unset when it is called below.
    await new Promise((r) => setTimeout(r, 0));
    // The acceptance falls between the request and its reply. The reply describes the time before
    // it, so its false must not win over the newer acceptance.
    terms.markAccepted('v1.0');
    answer([200, { terms_accepted: false }]);
    await check;
    expect(terms.state).toEqual(new TermsState(true, false, 'v1.0'));
  });
});

describe('the app lock', () => {
  function lockSetup(stored: Record<string, string>, lockOn: boolean) {
    const base = setup(stored);
    const session = new AuthSessionNotifier({
      storage: new SecureStorageService(base.store),
      terms: base.terms,
      client: () => create(),
      screenProtection: base.protection,
      appLockOn: () => lockOn,
    });
    return { ...base, session };
  }

  // A lock needs both the setting and something to unlock: a server token or a refresh token alone
  // is enough, while an empty store or a sentinel token opens as it would without the setting.
  it.each([
    ['a stored session with the fingerprint login on opens locked', { access_token: 'tok' }, true, true],
    [
      'a stored session with the fingerprint login off opens signed in',
      { access_token: 'tok' },
      false,
      false,
    ],
    [
      'only a refresh token stored, with the fingerprint login on, opens locked',
      { refresh_token: 'r' },
      true,
      true,
    ],
    ['nothing stored opens signed out, not locked', {}, true, false],
    ['a sentinel token is no session to lock', { access_token: TRIAL_TOKEN }, true, false],
  ])('%s', async (_name, stored, lockOn, locked) => {
    const { session, http, store } = lockSetup(stored, lockOn);
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true });
    await session.loaded;
    expect(session.state.locked).toBe(locked);
    if (locked) {
      // Signed out for the guard, nothing asked of the service, the tokens kept for the unlock.
      expect(session.state.accessToken).toBeNull();
      expect(http.history.get).toHaveLength(0);
      expect(store.values.size).toBe(Object.keys(stored).length);
    }
  });

  it('lock() keeps the stored tokens; setSession unlocks; clear() leaves nothing to unlock', async () => {
    const { session, store } = lockSetup({ access_token: 'tok', refresh_token: 'r' }, false);
    await session.loaded;
    // Works although the fingerprint setting is off here: the setting decides how a restore opens,
    // not what `lock` does. The token leaves the state but not the store, so setting the same
    // token again unlocks.
    session.lock();
    expect(session.state).toEqual(new AuthSession(null, false, true, true));
    expect(store.values.get('refresh_token')).toBe('r');
    await session.setSession('tok');
    expect(session.state.locked).toBe(false);
    session.lock();
    // Clearing while locked also lifts the lock, because the tokens that an unlock would need are
    // gone.
    await session.clear();
    expect(session.state).toEqual(new AuthSession(null, false, true, false));
  });
});

describe('watchAppLock', () => {
  function watch(lockOn = true, token: string | null = 'tok') {
    let now = 0;
    let emit: AppVisibilityListener = () => undefined;
    // Only `state` and `lock` are needed by the watcher, so a plain object stands in for the
    // session and the calls to `lock` can be counted.
    const session = { state: new AuthSession(token, false, true), lock: jest.fn() };
    const stop = watchAppLock({
      onVisibilityChange: (listener) => {
        emit = listener;
        return () => undefined;
      },
      session,
      lockOn: () => lockOn,
      now: () => now,
    });
    // Plays one absence: the clock moves between "background" and "active", so the watcher sees
    // exactly `ms` pass.
    const away = (ms: number) => {
      emit('background');
      now += ms;
      emit('active');
    };
    return { session, away, stop };
  }

  // The limit itself is still allowed: `APP_LOCK_AFTER_MS` gives 0 locks and one millisecond more
  // gives 1. Three times the limit still gives 0 when the setting is off or no token is present,
  // so time alone never locks.
  it.each([
    ['more than 5 minutes away locks', true, 'tok', APP_LOCK_AFTER_MS + 1, 1],
    ['exactly 5 minutes away does not', true, 'tok', APP_LOCK_AFTER_MS, 0],
    ['a short switch to another app does not', true, 'tok', 30_000, 0],
    ['with the fingerprint login off nothing locks', false, 'tok', APP_LOCK_AFTER_MS * 3, 0],
    ['signed out, nothing locks', true, null, APP_LOCK_AFTER_MS * 3, 0],
  ])('%s', (_name, lockOn, token, ms, locks) => {
    const { session, away } = watch(lockOn, token);
    away(ms);
    expect(session.lock).toHaveBeenCalledTimes(locks);
  });

  it('an "active" without a time in the background before it locks nothing', () => {
    const { session, away } = watch();
    away(1);
    away(APP_LOCK_AFTER_MS - 10);
    expect(session.lock).not.toHaveBeenCalled();
  });
});
