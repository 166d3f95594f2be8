/*
 * Exercises the profile feature at three depths: pure text rules, the notifier on hand-made
 * dependencies, and the whole screen rendered in a test scope. HTTP goes through
 * axios-mock-adapter at each depth, so replies are scripted and request histories can be counted.
 * The notifier tests build their own client and log requests and session calls in one list, which
 * makes their order assertable. The screen tests share a fake signed-in session, install replies
 * and overrides before rendering, then flush pending promises before looking at the result.
 * Handlers for later actions must be registered before the press that triggers them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AxiosError, AxiosHeaders, create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { profileErrorMessage } from '@/core/network/failure';
import { RemoteConfigService, remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import type { RemoteConfigPlatform } from '@/core/platform/firebase/types';
import { ScreenProtection } from '@/core/security/screen-protection';
import { overrideProvider } from '@/core/state';
import { biometricSettingProvider } from '@/core/storage/local-prefs';
import { authSessionProvider, signInNoticeProvider } from '@/features/auth';
import { screenScope, type ScreenScope } from '@/core/testing/screen-scope';

import { exportText, tagClaimLink } from './profile-data';
import { ProfileNotifier, type ProfileDeps, type ProfileSession } from './profile-notifier';
import { ProfileScreen } from './profile-screen';

jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

// The real session holder reads the device's encrypted store; these tests give it a signed-in student.
jest.mock('@/features/auth/auth-session-provider', () => {
  // The factory runs before this file's own imports are ready, so it has to fetch what it needs
  // itself. Taking the real state module keeps the fake session a genuine notifier, which scopes
  // can hold, read and notify like any other.
  const { Notifier, notifierProvider } = jest.requireActual('@/core/state');
  class FakeSession extends Notifier<{ accessToken: string | null; isAdmin: boolean }> {
    refreshes = 0;
    constructor() {
      // Starting with `access-1` puts the screen on the path that asks the service for the
      // profile. The deletion test later relies on this exact value to tell "still signed in" from
      // "signed out".
      super({ accessToken: 'access-1', isAdmin: false });
    }
    async refreshProfileFromApi() {
      this.refreshes += 1;
    }
    async clear() {
      // Assigning a whole new state object is what makes the sign-out observable: the deletion
      // test reads a null token from the scope afterwards.
      this.state = { accessToken: null, isAdmin: false };
    }
  }
  return { authSessionProvider: notifierProvider('authSessionProvider', () => new FakeSession()) };
});

const ME = '/api/v1/auth/me';
/**
 * Written as method, space, path, because that is the form in which the request interceptors below
 * record each call.
 */
const LOGOUT = 'POST /api/v1/auth/logout';
// Not a hook, whatever its name says.
const swapScreenProtectionChannel = ScreenProtection.setChannelForTests;

/**
 * Builds the error axios would raise for a reply outside the 2xx range. The fifth argument is the
 * response, from which a status and a body's `detail` can be read; without it the error would look
 * like a connection failure. The message is what remains to show when the body offers no usable
 * text.
 */
function httpError(status: number, data: unknown, message: string) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(message, 'ERR_BAD_RESPONSE', config, null, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  });
}

describe('profile rules', () => {
  // The limit of ten applies after trimming: `  abcdefghi  ` is 13 characters as typed but 9 once
  // trimmed, so it gives null. An accepted link comes back in its trimmed form, which is what gets
  // sent.
  it.each([
    ['9 characters after trimming', '  abcdefghi  ', null],
    ['10 characters', 'abcdefghij', 'abcdefghij'],
    ['a link with spaces around it', ' https://instagram.com/p/xyz ', 'https://instagram.com/p/xyz'],
    ['only spaces', '           ', null],
  ])('a tag claim link of %s', (_case, input, sent) => {
    expect(tagClaimLink(input)).toBe(sent);
  });

  // A text body must come through without JSON quoting, or a CSV export would turn into one quoted
  // line with escaped breaks. Everything else is serialised, and a null body becomes the four
  // letters `null` instead of an empty clipboard.
  it.each([
    [
      'an object, indented by two spaces',
      { student: { name: 'Asha' }, results: [1] },
      '{\n  "student": {\n    "name": "Asha"\n  },\n  "results": [\n    1\n  ]\n}',
    ],
    ['a text, unchanged', 'name,score\nAsha,82', 'name,score\nAsha,82'],
    ['a list', [1, 2], '[\n  1,\n  2\n]'],
    ['nothing', null, 'null'],
  ])('exports %s', (_case, body, text) => {
    expect(exportText(body)).toBe(text);
  });

  // The two statuses differ in what wins. For 502 the body's `detail` is ignored in favour of a
  // fixed sentence holding the number; for 499 the `detail` is shown, and a body that is plain
  // text, such as `closed`, falls back to the error's own message.
  it.each([
    [
      '502',
      httpError(502, { detail: 'upstream' }, 'Request failed with status code 502'),
      'Server error (502). Please try again.',
    ],
    [
      '499 with a detail',
      httpError(499, { detail: 'Client closed request' }, 'Request failed with status code 499'),
      'Client closed request',
    ],
    [
      '499 without a detail',
      httpError(499, 'closed', 'Request failed with status code 499'),
      'Request failed with status code 499',
    ],
  ])('maps status %s to its text', (_case, error, text) => {
    expect(profileErrorMessage(error)).toBe(text);
  });
});

describe('ProfileNotifier', () => {
  // Creates a notifier whose collaborators are all local to one test. `setup` has to register its
  // replies before the notifier exists, because constructing it already starts the first load; a
  // request without a handler gets the mock adapter's 404. `extra` is spread last, so it can
  // replace any of the default dependencies.
  function make(
    token: string | null,
    setup: (mock: MockAdapter) => void = () => undefined,
    isAdmin = false,
    stored: Record<string, unknown> | null = null,
    extra: Partial<ProfileDeps> = {},
  ) {
    const http = createAxios();
    const mock = new MockAdapter(http);
    setup(mock);
    const calls: string[] = [];
    // An interceptor sees a request before the adapter answers it, so a call that ends in a
    // network error is logged too. Sharing `calls` with the session and screen protection stubs
    // gives one timeline across all three.
    http.interceptors.request.use((config) => {
      calls.push(`${config.method?.toUpperCase()} ${config.url}`);
      return config;
    });
    const session: ProfileSession & { state: { accessToken: string | null; isAdmin: boolean } } = {
      state: { accessToken: token, isAdmin },
      refreshProfileFromApi: async () => {
        calls.push('refreshProfileFromApi');
      },
      // Logs the call but leaves the token in place, so these tests prove the order of the steps
      // and not the resulting session state.
      clear: async () => {
        calls.push('clear');
      },
      subscribe: () => () => undefined,
    };
    const visits: string[] = [];
    const notifier = new ProfileNotifier({
      http: () => http,
      session,
      storedProfile: async () => stored,
      screenProtection: {
        disableScreenProtection: async () => {
          calls.push('disableScreenProtection');
        },
      },
      navigator: () => ({ go: (l: string) => visits.push(l) }),
      settle: async () => undefined,
      ...extra,
    });
    return { http, mock, calls, visits, notifier };
  }

  // A zero timeout fires after the promise callbacks already queued, which gives the mocked
  // request and the follow-up steps time to finish. Wrapping it in `act` applies any state updates
  // made meanwhile before the state is returned.
  const settled = async (n: ProfileNotifier) => {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    return n.state;
  };

  // Either sign of an administrator is enough: role `admin` with `is_admin` false still yields
  // true. The last two rows list just the flag they are about, which works because the comparison
  // is `objectContaining`; the empty reply pins the defaults, with `Student` for a missing name
  // and null for a missing handle.
  it.each([
    [
      'full',
      {
        name: 'Asha',
        email: 'a@x.in',
        city: 'Pune',
        is_admin: false,
        role: 'student',
        instagram_handle: 'asha.k',
      },
      { name: 'Asha', email: 'a@x.in', city: 'Pune', isAdmin: false, instagramHandle: 'asha.k' },
    ],
    [
      'without name, e-mail and city',
      {},
      { name: 'Student', email: '', city: '', isAdmin: false, instagramHandle: null },
    ],
    ['an admin role with is_admin false', { role: 'admin', is_admin: false }, { isAdmin: true }],
    ['is_admin true', { is_admin: true }, { isAdmin: true }],
  ])('reads a %s profile from the service, then refreshes the stored one', async (_case, reply, expected) => {
    const t = make('access-1', (m) => m.onGet(ME).reply(200, reply));
    const state = await settled(t.notifier);
    expect(state).toEqual({ status: 'data', data: expect.objectContaining(expected) });
    // Exact equality fixes the order as well: the stored copy is refreshed after the service has
    // answered, and the load sends no second GET.
    expect(t.calls).toEqual([`GET ${ME}`, 'refreshProfileFromApi']);
  });

  it.each([null, '', 'trial-mark', 'fingerkey-offline'])(
    'with the token %p reads the stored profile without a request',
    async (token) => {
      // The session says administrator while the stored profile says `is_admin: false`. The
      // expected `isAdmin: true` therefore shows that, on this path, the session's flag decides.
      const t = make(token, undefined, true, {
        name: 'Ravi',
        email: 'r@x.in',
        city: 'Agra',
        is_admin: false,
      });
      const state = await settled(t.notifier);
      expect(state).toEqual({
        status: 'data',
        data: { name: 'Ravi', email: 'r@x.in', city: 'Agra', isAdmin: true, instagramHandle: null },
      });
      expect(t.mock.history.get).toHaveLength(0);
    },
  );

  it('becomes the error of a failed or malformed load', async () => {
    // A 200 reply can still fail the load: `name` is a number where text is expected. The handler
    // answers once, so the reload further down meets the network error registered after it.
    const t = make('access-1', (m) => m.onGet(ME).replyOnce(200, { name: 7 }));
    expect((await settled(t.notifier)).status).toBe('error');
    t.mock.onGet(ME).networkError();
    await t.notifier.reload();
    expect(t.notifier.state.status).toBe('error');
  });

  // The notifier does not trim. That is the caller's part, done in the screen's save action with
  // `handle.trim()`, so the spaces here must reach the service untouched.
  it('saves the handle exactly as given, then reloads', async () => {
    const t = make('access-1', (m) => {
      m.onGet(ME).reply(200, { name: 'Asha', instagram_handle: ' spaced ' });
      m.onPatch('/api/v1/student/instagram-handle').reply(200, {});
    });
    await settled(t.notifier);
    const seen: string[] = [];
    // Subscribing after the first load has settled keeps its states out of `seen`; what remains is
    // the reload alone, `loading` then `data`.
    t.notifier.subscribe((s) => seen.push(s.status));
    await t.notifier.setInstagramHandle(' spaced ');
    expect(JSON.parse(String(t.mock.history.patch[0]?.data))).toEqual({ instagram_handle: ' spaced ' });
    expect(seen).toEqual(['loading', 'data']);
    // One GET from construction and one from the reload that follows the save.
    expect(t.mock.history.get).toHaveLength(2);
  });

  // Neither a dead connection nor a closed screen may stop the sign-out: the session is cleared
  // and screen protection lifted in all three rows. The `mounted` answer decides navigation alone,
  // so a closed screen leaves the visits empty.
  it.each([
    ['online', false, true, [LOGOUT, 'clear', 'disableScreenProtection'], ['/auth']],
    ['offline', true, true, [LOGOUT, 'clear', 'disableScreenProtection'], ['/auth']],
    ['after the screen closed', false, false, [LOGOUT, 'clear', 'disableScreenProtection'], []],
  ])('logs out %s', async (_case, offline, mounted, calls, visits) => {
    const t = make('access-1', (m) => {
      m.onGet(ME).reply(200, {});
      if (offline) m.onPost('/api/v1/auth/logout').networkError();
      else m.onPost('/api/v1/auth/logout').reply(200, {});
    });
    await settled(t.notifier);
    // Emptied in place because the interceptor and the stubs hold this same array; a fresh one
    // would not receive their entries. It drops the load's calls so the list starts at the logout.
    t.calls.length = 0;
    await t.notifier.logout(() => mounted);
    expect(t.mock.history.post).toHaveLength(1);
    expect(t.calls).toEqual(calls);
    expect(t.visits).toEqual(visits);
  });
});

describe('logout while the service cannot be told', () => {
  // The third column is the refresh token expected to be kept for a later attempt. A 503 counts as
  // not told, just like no connection, so both keep `r-1`; a 200 leaves nothing pending.
  it.each([
    ['unreachable', (m: MockAdapter) => m.onPost('/api/v1/auth/logout').networkError(), 'r-1'],
    ['busy', (m: MockAdapter) => m.onPost('/api/v1/auth/logout').reply(503, {}), 'r-1'],
    ['told', (m: MockAdapter) => m.onPost('/api/v1/auth/logout').reply(200, {}), null],
  ] as const)(
    '%s: signs the device out at once; what was not told waits for the sync',
    async (_c, answer, waiting) => {
      const http = createAxios();
      const mock = new MockAdapter(http);
      answer(mock);
      const order: string[] = [];
      let pending: string | null = null;
      const synced: number[] = [];
      const notifier = new ProfileNotifier({
        http: () => http,
        session: {
          state: { accessToken: 'access-1', isAdmin: false },
          refreshProfileFromApi: async () => undefined,
          // `void` discards the number that `push` returns, so the stub resolves to undefined as
          // the other async stubs do.
          clear: async () => void order.push('clear'),
          subscribe: () => () => undefined,
        },
        storedProfile: async () => null,
        screenProtection: { disableScreenProtection: async () => undefined },
        navigator: () => ({ go: (l: string) => order.push(l) }),
        settle: async () => undefined,
        tokens: {
          getAccessToken: async () => 'access-1',
          getRefreshToken: async () => 'r-1',
          savePendingLogout: async (t) => void (pending = t),
        },
        requestSync: () => synced.push(1),
      });
      await notifier.logout(() => true);
      // Checked straight after `logout` resolves, before waiting for the request: clearing the
      // session and navigating must not depend on the service's answer.
      expect(order).toEqual(['clear', '/auth']);
      await waitFor(() => expect(mock.history.post).toHaveLength(1));
      // This axios instance has no interceptor that adds credentials, so the header proves that
      // the notifier itself attached the access token it was given.
      expect(mock.history.post[0]?.headers?.Authorization).toBe('Bearer access-1');
      await waitFor(() => expect(pending).toBe(waiting));
      // A sync is asked for once when a logout is left waiting, and not at all when the service
      // accepted it.
      expect(synced).toHaveLength(waiting ? 1 : 0);
    },
  );
});

describe('ProfileScreen', () => {
  // `role` and `is_admin` disagree on purpose, so the administrator row on the screen depends on
  // the role being honoured.
  const profile = {
    name: 'Asha Verma',
    email: 'asha@example.in',
    city: 'Jaipur',
    role: 'admin',
    is_admin: false,
  };

  // Runs the real config service on a fake platform client. Every key other than
  // `enable_hindi_toggle` reads as false, so the language row is the one thing this switch varies.
  function remote(hindiToggle: boolean): RemoteConfigService {
    const value = (v: boolean) => ({
      asBoolean: () => v,
      asNumber: () => 0,
      asString: () => String(v),
      getSource: () => 'remote' as const,
    });
    const client: RemoteConfigPlatform = {
      setConfigSettings: async () => undefined,
      setDefaults: async () => undefined,
      fetchAndActivate: async () => true,
      getValue: (key) => value(key === 'enable_hindi_toggle' ? hindiToggle : false),
    };
    return new RemoteConfigService(client);
  }

  // Renders the screen signed in and waits for its first load. The override and the profile reply
  // come before `render`, since the screen reads the config on its first draw and starts loading
  // right away. The returned lists fill up as the test goes on: `copied` with clipboard texts,
  // `protection` with the channel methods invoked.
  async function open(options: { hindiToggle?: boolean; reply?: unknown } = {}) {
    const s: ScreenScope = screenScope();
    overrideProvider(s.scope, remoteConfigServiceProvider, remote(options.hindiToggle ?? true));
    s.mock.onGet(ME).reply(200, options.reply ?? profile);
    const copied: string[] = [];
    const protection: string[] = [];
    // The channel is set on `ScreenProtection` itself, outside the scope, so it outlives a test;
    // each `open` installs a new one that writes to its own list.
    swapScreenProtectionChannel({ invokeMethod: async (m) => void protection.push(m) });
    render(s.wrap(<ProfileScreen clipboard={{ setText: async (t) => void copied.push(t) }} />));
    await flush();
    return { ...s, copied, protection };
  }

  async function flush() {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }

  it('shows who is signed in, every row, and the administrator row for an admin role', async () => {
    await open();
    for (const text of [
      'Profile',
      'Asha Verma',
      'asha@example.in\nJaipur',
      'Instagram rewards',
      'Save',
      'Claim Instagram reward',
      'Biometric login',
      'Hindi',
      'National ranking',
      'Send feedback',
      'Privacy & data',
      'Export my data',
      'Delete account',
      'Admin Panel',
      'Logout',
    ]) {
      // `getByText` throws on no match and also on several, so every label is shown to appear
      // exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Empty and idle, the handle field shows its label in place of the hint.
    expect(screen.getByPlaceholderText('Your Instagram handle')).toBeTruthy();
    // The title bar's "Profile" is the page's one heading.
    expect(screen.queryByText('Profile Settings')).toBeNull();
  });

  it('has no language row when the remote switch is off, and no admin row for a student', async () => {
    await open({ hindiToggle: false, reply: { name: 'Ravi' } });
    expect(screen.queryByTestId('language-switch')).toBeNull();
    expect(screen.queryByText('Admin Panel')).toBeNull();
    // E-mail and city are joined by a line break, so with both empty the break is all that is left
    // of that text.
    expect(screen.getByText('\n')).toBeTruthy();
  });

  it('switches the language, then the biometric login, keeping each choice', async () => {
    const s = await open();
    // The async `act` waits for the choice to be stored and the labels redrawn. From here on the
    // screen is in Hindi, which is why the next switch is found by its test id.
    await act(async () => fireEvent.press(screen.getByText('Switch to Hindi')));
    expect(screen.getByText('प्रोफ़ाइल')).toBeTruthy();
    expect(s.prefStore.values.get('language')).toBe('hi');
    await act(async () => fireEvent.press(screen.getByTestId('biometric-switch')));
    // The stored value is written first and the live setting changed after it, so both are
    // checked: one survives a restart, the other drives the switch on screen.
    expect(s.prefStore.values.get('biometric_enabled')).toBe(true);
    expect(s.scope.get(biometricSettingProvider.atom).state).toBe(true);
  });

  it('saves the trimmed handle and says so', async () => {
    const s = await open();
    s.mock.onPatch('/api/v1/student/instagram-handle').reply(200, {});
    fireEvent.changeText(screen.getByTestId('instagram-handle'), '  asha.k  ');
    fireEvent.press(screen.getByTestId('instagram-save'));
    await flush();
    expect(JSON.parse(String(s.mock.history.patch[0]?.data))).toEqual({ instagram_handle: 'asha.k' });
    expect(screen.getByText('Instagram handle saved')).toBeTruthy();
  });

  // Nine characters give a null link: the dialog closes and the action returns without a request
  // or a message. Ten pass, and the link is posted as typed.
  it.each([
    ['123456789', 0],
    ['1234567890', 1],
  ])('claims the tag reward for %s only when it is long enough', async (link, posts) => {
    const s = await open();
    s.mock.onPost('/api/v1/social/claim-tag-reward').reply(200, {});
    fireEvent.press(screen.getByTestId('tag-claim-open'));
    fireEvent.changeText(screen.getByTestId('tag-link'), link);
    fireEvent.press(screen.getByTestId('tag-claim'));
    await flush();
    expect(s.mock.history.post).toHaveLength(posts);
    if (posts) expect(JSON.parse(String(s.mock.history.post[0]?.data))).toEqual({ instagram_post_url: link });
    expect(screen.queryByText('Reward claimed! Extra days added.') !== null).toBe(posts === 1);
  });

  it.each([
    [
      'the tag claim',
      'post',
      () => {
        fireEvent.press(screen.getByTestId('tag-claim-open'));
        fireEvent.changeText(screen.getByTestId('tag-link'), 'https://instagram.com/p/abc');
        return screen.getByTestId('tag-claim');
      },
    ],
    [
      'the deletion',
      'delete',
      () => {
        fireEvent.press(screen.getByText('Delete account'));
        return screen.getByTestId('delete-confirm');
      },
    ],
  ] as const)('a double tap on %s sends one request', async (_case, method, confirmButton) => {
    const s = await open();
    s.mock.onPost('/api/v1/social/claim-tag-reward').reply(200, {});
    s.mock.onDelete('/api/v1/student/me').reply(200, {});
    s.mock.onPost('/api/v1/auth/logout').reply(200, {});
    // Captured once, so both taps hit the handler of the same drawing, with the link still filled
    // in and the dialog still open from its point of view.
    const button = confirmButton();
    // Both taps before the screen is drawn again, as two quick touches arrive on a device.
    act(() => {
      // Updates are held back until the outer `act` ends, so closing the dialog cannot stop the
      // second press. What stops it is the ref (`claiming` or `deleting`) that the first press
      // sets synchronously; a state flag would still read false here.
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await flush();
    const sent = s.mock.history[method].filter((r) => r.url !== '/api/v1/auth/logout');
    expect(sent).toHaveLength(1);
  });

  it('fills the handle from the profile once, never over what the student is typing', async () => {
    const s = await open({ reply: { ...profile, instagram_handle: 'asha.k' } });
    // The first fill happens because the input was empty when the profile arrived.
    expect(screen.getByTestId('instagram-handle').props.value).toBe('asha.k');
    s.mock.onPatch('/api/v1/student/instagram-handle').reply(200, {});
    fireEvent.changeText(screen.getByTestId('instagram-handle'), 'asha.new');
    fireEvent.press(screen.getByTestId('instagram-save'));
    // Saving triggers a reload, which yields a new profile object and so runs the fill check
    // again. The input now holds `asha.new`, not an empty text, so the old handle is not written
    // into it.
    await flush();
    // The reload still answers with the old handle; the typed one stays.
    expect(s.mock.history.get.filter((r) => r.url === ME)).toHaveLength(2);
    expect(screen.getByTestId('instagram-handle').props.value).toBe('asha.new');
  });

  // The body's `detail` is shown when there is one. An `error` key is not read, so that row falls
  // back to the axios message, as does a lost connection.
  it.each([
    [
      'a refusal with a detail',
      (h: MockAdapter.RequestHandler) => h.reply(409, { detail: 'Already claimed' }),
      'Already claimed',
    ],
    [
      'a refusal without a detail',
      (h: MockAdapter.RequestHandler) => h.reply(400, { error: 'bad' }),
      'Request failed with status code 400',
    ],
    ['no connection', (h: MockAdapter.RequestHandler) => h.networkError(), 'Network Error'],
  ] as const)('reports a failed tag claim: %s', async (_case, answer, text) => {
    const s = await open();
    answer(s.mock.onPost('/api/v1/social/claim-tag-reward'));
    fireEvent.press(screen.getByTestId('tag-claim-open'));
    fireEvent.changeText(screen.getByTestId('tag-link'), 'https://instagram.com/p/abc');
    fireEvent.press(screen.getByTestId('tag-claim'));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    // The dialog closes before the request is sent, so it is gone after a failure too and the
    // message is not hidden behind it.
    expect(screen.queryByTestId('tag-link')).toBeNull();
  });

  it('copies the export to the clipboard, or says why not', async () => {
    const s = await open();
    // Two single-use replies to the same path are consumed in order: the first export succeeds,
    // the second meets the 502.
    s.mock
      .onGet('/api/v1/student/me/export')
      .replyOnce(200, { name: 'Asha' })
      .onGet('/api/v1/student/me/export')
      .replyOnce(502, {});
    fireEvent.press(screen.getByText('Export my data'));
    await flush();
    expect(s.copied).toEqual(['{\n  "name": "Asha"\n}']);
    expect(screen.getByText('Your data export was copied to the clipboard.')).toBeTruthy();
    fireEvent.press(screen.getByText('Export my data'));
    await flush();
    expect(screen.getByText('Server error (502). Please try again.')).toBeTruthy();
    // Still one entry: a failed export returns before touching the clipboard, so the earlier copy
    // is not overwritten.
    expect(s.copied).toHaveLength(1);
  });

  it('keeps the student signed in when the deletion fails, and signs out after it succeeds', async () => {
    const s = await open();
    s.mock
      .onDelete('/api/v1/student/me')
      .replyOnce(502, {})
      .onDelete('/api/v1/student/me')
      .replyOnce(200, {});
    s.mock.onPost('/api/v1/auth/logout').reply(401, { detail: 'gone' });
    const sent: string[] = [];
    // Added after the screen has loaded, so the profile GET stays out of `sent` and the final list
    // can be compared exactly.
    s.http.interceptors.request.use((config) => {
      sent.push(`${config.method?.toUpperCase()} ${config.url}`);
      return config;
    });
    fireEvent.press(screen.getByText('Delete account'));
    expect(
      screen.getByText(
        'This permanently anonymises your account and practice history. This cannot be undone.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await flush();
    expect(screen.getByText('Server error (502). Please try again.')).toBeTruthy();
    // A failed deletion returns before `logout` is reached, so token and route are both unchanged.
    expect(s.scope.get(authSessionProvider.atom).state.accessToken).toBe('access-1');
    expect(s.navigator.visits).toEqual([]);
    // Confirming closed the dialog even though the request failed, so a second attempt has to open
    // it again.
    fireEvent.press(screen.getByText('Delete account'));
    fireEvent.press(screen.getByTestId('delete-confirm'));
    await flush();
    expect(s.scope.get(authSessionProvider.atom).state.accessToken).toBeNull();
    expect(s.protection).toContain('disableScreenProtection');
    // This navigator records the verb with the path, unlike the plain paths collected in the
    // notifier tests.
    await waitFor(() => expect(s.navigator.visits).toEqual(['go /auth']));
    // The account goes first; the logout that follows (told after the device signed out) may fail
    // against it and still signs out.
    await waitFor(() =>
      expect(sent).toEqual(['DELETE /api/v1/student/me', 'DELETE /api/v1/student/me', LOGOUT]),
    );
    // Said on the sign-in screen the student lands on, not on this one, which the guard takes away.
    expect(s.scope.get(signInNoticeProvider.atom).state).toBe('accountDeleted');
  });

  it('shows the load error with a retry', async () => {
    // Set up by hand because `open` registers a reply that succeeds from the first load on.
    const s = screenScope();
    overrideProvider(s.scope, remoteConfigServiceProvider, remote(true));
    // The single-use 503 is spent on the first load; the lasting 200 behind it answers the retry.
    s.mock.onGet(ME).replyOnce(503, {}).onGet(ME).reply(200, profile);
    render(s.wrap(<ProfileScreen clipboard={{ setText: async () => undefined }} />));
    await flush();
    expect(screen.getByText('Could not load profile')).toBeTruthy();
    expect(screen.getByText('Server error (503). Please try again.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-retry'));
    await flush();
    expect(screen.getByText('Asha Verma')).toBeTruthy();
  });
});
