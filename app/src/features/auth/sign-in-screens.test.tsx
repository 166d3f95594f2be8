import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { create } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import {
  remoteConfigServiceProvider,
  type RemoteConfigService,
} from '@/core/observability/remote-config-service';
import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import type { GoogleAuth } from '@/core/platform/google-auth/types';
import type { BiometricPrompt } from '@/core/platform/biometric/types';
import { MemoryPreferenceStore } from '@/core/platform/preferences/memory';
import { MemorySecureStore } from '@/core/platform/secure-store/memory';
import { createScope, overrideProvider, ProviderScopeView, type ProviderScope } from '@/core/state';
import { biometricSettingProvider, LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';
import { navigatorProvider, type AppNavigator } from '@/router';

import AuthScreen from './auth-screen';
import { RESET_MPIN_PATH } from './auth-notifier';
import { authSessionProvider } from './auth-session-provider';
import { signInNoticeProvider } from './sign-in-notice';
import MpinLoginScreen from './mpin-login-screen';
import OnboardingScreen from './onboarding-screen';
import { COMMON_MPIN_MESSAGE } from './common-mpin';
import RegistrationScreen from './registration-screen';
import SplashScreen, { splashDelayMs } from './splash-screen';

const mockClient = create();
const http = new MockAdapter(mockClient);
let mockSecure = new MemorySecureStore();
let mockGoogle: GoogleAuth;
let mockPrompt: BiometricPrompt;

jest.mock('@/core/network/dio-provider', () => {
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  return { dioProvider: provider('dioProvider', () => mockClient) };
});
jest.mock('@/core/storage/secure-storage-provider', () => {
  const { provider } = jest.requireActual<typeof import('@/core/state')>('@/core/state');
  const { SecureStorageService } = jest.requireActual<typeof import('@/core/storage/secure-storage')>(
    '@/core/storage/secure-storage',
  );
  return {
    secureStorageProvider: provider('secureStorageProvider', () => new SecureStorageService(mockSecure)),
  };
});
jest.mock('@/core/platform/google-auth/current', () => ({ googleAuthPlatform: () => mockGoogle }));
jest.mock('@/core/platform/biometric/current', () => ({ biometricPromptPlatform: () => mockPrompt }));
jest.mock('expo-router', () => ({ router: {} }));
const mockOpened: string[] = [];
jest.mock('@/core/platform/open-url', () => ({
  openUrl: async (url: string) => void mockOpened.push(url),
}));

const PENDING = { google_id_token: 'gid', google_id: 'g-1', email: 'asha@example.com', name: 'asha' };
const EXAMS = [
  { id: 1, title: 'SSC CGL' },
  { id: 'bank-po', title: 'Bank PO' },
  { id: 3, title: 'REET' },
  { id: 4 },
];

let firebase: FakeFirebase;
let nav: AppNavigator & { log: string[] };
let prefs: MemoryPreferenceStore;

function mount(
  ui: React.ReactElement,
  stored: Record<string, string> = {},
  prefValues: Record<string, boolean> = {},
) {
  mockSecure = new MemorySecureStore(stored);
  prefs = new MemoryPreferenceStore(prefValues);
  const scope: ProviderScope = createScope();
  overrideProvider(scope, localPrefsProvider, new LocalPrefs(prefs));
  const remote = {
    analyticsEnabled: true,
    crashlyticsEnabled: true,
    performanceEnabled: true,
  } as RemoteConfigService;
  overrideProvider(scope, remoteConfigServiceProvider, remote);
  scope.set(navigatorProvider.atom, nav);
  render(<ProviderScopeView scope={scope}>{ui}</ProviderScopeView>);
  return scope;
}

beforeEach(() => {
  http.reset();
  firebase = createFakeFirebase();
  setFirebasePlatformForTests(firebase);
  const log: string[] = [];
  nav = {
    log,
    go: (l) => void log.push(`go ${l}`),
    push: (l) => void log.push(`push ${l}`),
    replace: (l) => void log.push(`replace ${l}`),
    back: () => void log.push('back'),
    canGoBack: () => false,
  };
  mockPrompt = {
    canCheckBiometrics: async () => true,
    isDeviceSupported: async () => true,
    authenticate: async () => true,
  };
});

const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const typeKeys = (keys: string) => [...keys].forEach((k) => press(k === '⌫' ? 'Delete' : k));
const filled = () => screen.queryAllByTestId('pin-dot-filled').length;

describe('RegistrationScreen', () => {
  async function open(exams: unknown = EXAMS) {
    if (exams === 'fail') http.onGet(ApiEndpoints.examsAvailable).networkError();
    else http.onGet(ApiEndpoints.examsAvailable).reply(200, exams);
    mount(<RegistrationScreen />, { pending_auth: JSON.stringify(PENDING) });
    await waitFor(() => expect(screen.getByTestId('field-name').props.value).toBe('asha'));
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
  }
  const fill = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

  /** A form the client passes, but for what a case leaves out. */
  const fillValid = () => {
    fill('field-mobile', '9876543210');
    fill('field-city', 'Pune');
  };
  const AGE = 'Parvio is for users aged 18 and above';
  const shownAt = () =>
    Object.fromEntries(
      ['field-name', 'field-age', 'field-mobile', 'field-city', 'exams', 'mpin']
        .map((id) => [id, screen.queryByTestId(`${id}-error`)?.props.children as string | undefined])
        .filter(([, text]) => text !== undefined),
    );

  it.each<[string, string, number, string, Record<string, string>]>([
    ['five digits', '12345', 1, '24', { mpin: 'Enter a 6-digit MPIN' }],
    ['a guessable MPIN', '123456', 1, '24', { mpin: COMMON_MPIN_MESSAGE }],
    ['no exam', '482913', 0, '24', { exams: 'Select at least one exam' }],
    ...['17', '66', 'abc', '', '18.5'].map(
      (age): [string, string, number, string, Record<string, string>] => [
        `age ${JSON.stringify(age)}`,
        '482913',
        1,
        age,
        { 'field-age': AGE },
      ],
    ),
    [
      'several problems',
      '12345',
      0,
      '10',
      { 'field-age': AGE, exams: 'Select at least one exam', mpin: 'Enter a 6-digit MPIN' },
    ],
  ])(
    '%s: each problem at its field, all at once, and nothing is sent',
    async (_c, digits, exams, age, shown) => {
      await open();
      fillValid();
      typeKeys(digits);
      if (exams) fireEvent.press(screen.getByText('SSC CGL'));
      fill('field-age', age);
      press('Register');
      await waitFor(() => expect(shownAt()).toEqual(shown));
      expect(http.history.post).toHaveLength(0);
    },
  );

  it('starts with an empty city and says at their fields what the name, mobile and city lack', async () => {
    await open();
    expect(screen.getByTestId('field-city').props.value).toBe('');
    fill('field-name', ' A ');
    fill('field-mobile', '12345');
    fill('field-age', '30');
    fireEvent.press(screen.getByText('SSC CGL'));
    typeKeys('482913');
    press('Register');
    await waitFor(() =>
      expect(shownAt()).toEqual({
        'field-name': 'Name must be 2 to 80 characters',
        'field-mobile': 'Mobile must be a 10-digit Indian mobile number',
        'field-city': 'City must be 2 to 60 characters',
      }),
    );
    // Filled, each field still says what it is.
    expect(screen.getByText('Name')).toBeTruthy();
    expect(screen.getByText('Mobile')).toBeTruthy();
    expect(http.history.post).toHaveLength(0);
  });

  it("puts each of the service's checks at its field, and what names none above the button", async () => {
    http.onPost(ApiEndpoints.authRegister).reply(422, {
      detail:
        'Mobile must be a 10-digit Indian mobile number; City must be 2 to 60 characters; Unknown exam id 9',
    });
    await open();
    fillValid();
    fill('field-age', '30');
    fireEvent.press(screen.getByText('SSC CGL'));
    typeKeys('482913');
    press('Register');
    await waitFor(() =>
      expect(shownAt()).toEqual({
        'field-mobile': 'Mobile must be a 10-digit Indian mobile number',
        'field-city': 'City must be 2 to 60 characters',
      }),
    );
    expect(screen.getByTestId('registration-error').props.children).toBe('Unknown exam id 9');
  });

  it.each([' 18 ', '65'])('age %j passes: registers with the trimmed fields and goes home', async (age) => {
    http.onPost(ApiEndpoints.authRegister).reply(200, { access_token: 'a', refresh_token: 'r' });
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true });
    await open();
    fill('field-name', '  Asha Verma ');
    fill('field-age', age);
    fill('field-mobile', '9876543210');
    fill('field-city', ' Pune ');
    fireEvent.press(screen.getByText('REET'));
    fireEvent.press(screen.getByText('SSC CGL'));
    typeKeys('135790');
    press('Register');
    await waitFor(() => expect(nav.log).toEqual(['go /home']));
    expect(JSON.parse(String(http.history.post[0]?.data))).toMatchObject({
      name: 'Asha Verma',
      age: Number(age.trim()),
      mobile: '9876543210',
      city: 'Pune',
      exam_ids: ['3', '1'],
      mpin: '135790',
    });
  });

  it('ignores a seventh digit and "⌫" on no digits', async () => {
    await open();
    typeKeys('⌫');
    expect(filled()).toBe(0);
    typeKeys('1234567');
    expect(filled()).toBe(6);
    typeKeys('⌫');
    expect(filled()).toBe(5);
    expect(http.history.post).toHaveLength(0);
  });

  it('keeps a fourth exam unselected, with "Exam" for an untitled one', async () => {
    await open();
    for (const title of ['SSC CGL', 'Bank PO', 'REET', 'Exam']) fireEvent.press(screen.getByText(title));
    expect(screen.getByText('3/3 selected')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Exam' }).props.accessibilityState).toEqual({
      checked: false,
    });
    fireEvent.press(screen.getByText('Bank PO'));
    expect(screen.getByText('2/3 selected')).toBeTruthy();
  });

  it('without the exam list shows "Loading exams…", and six digits give the exam message', async () => {
    await open('fail');
    expect(screen.getByText('Loading exams…')).toBeTruthy();
    fillValid();
    fill('field-age', '30');
    typeKeys('482913');
    press('Register');
    await waitFor(() => expect(shownAt()).toEqual({ exams: 'Select at least one exam' }));
  });

  it('shows a "detail" array whole and keeps everything entered', async () => {
    http
      .onPost(ApiEndpoints.authRegister)
      .reply(422, { detail: [{ msg: 'Mobile must be a 10-digit Indian mobile number' }] });
    await open();
    fillValid();
    fill('field-age', '30');
    fireEvent.press(screen.getByText('SSC CGL'));
    typeKeys('482913');
    press('Register');
    expect(
      await screen.findByText('[{"msg":"Mobile must be a 10-digit Indian mobile number"}]'),
    ).toBeTruthy();
    expect(filled()).toBe(6);
    expect(screen.getByText('1/3 selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
    expect(nav.log).toEqual([]);
    expect(screen.queryByTestId('registration-login')).toBeNull();
  });

  it('an account that already exists shows the detail and leads on to the MPIN login', async () => {
    // The account may have been made by an earlier attempt whose answer never arrived.
    http
      .onPost(ApiEndpoints.authRegister)
      .reply(409, { detail: 'This Google account is already registered' });
    await open();
    fillValid();
    fill('field-age', '30');
    fireEvent.press(screen.getByText('SSC CGL'));
    typeKeys('482913');
    press('Register');
    expect(await screen.findByText('This Google account is already registered')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Log in with your MPIN' }));
    expect(nav.log).toEqual(['go /mpin-login']);
  });
});

describe('MpinLoginScreen', () => {
  async function open(
    stored: Record<string, string> = { pending_auth: JSON.stringify(PENDING) },
    biometric = false,
    shownEmail = stored.pending_auth ? 'asha@example.com' : null,
  ) {
    const scope = mount(<MpinLoginScreen />, stored, { biometric_enabled: biometric });
    await screen.findByText(shownEmail ?? 'Sign in with Google first');
    return scope;
  }

  it('the sixth digit submits; a 401 empties the dots and counts down', async () => {
    http.onPost(ApiEndpoints.authLoginMpin).reply(401, { detail: 'Invalid e-mail or MPIN' });
    await open();
    expect(screen.getByText('5 attempts left')).toBeTruthy();
    typeKeys('12345');
    expect(http.history.post).toHaveLength(0);
    typeKeys('6');
    expect(await screen.findByText('Invalid MPIN')).toBeTruthy();
    expect(screen.getByText('4 attempts left')).toBeTruthy();
    expect(filled()).toBe(0);
  });

  it('a 500 keeps the six digits; "⌫" and a new sixth digit send again', async () => {
    http.onPost(ApiEndpoints.authLoginMpin).reply(500, {});
    await open();
    typeKeys('123456');
    expect(await screen.findByText('Login failed')).toBeTruthy();
    expect(filled()).toBe(6);
    typeKeys('⌫');
    expect(screen.queryByText('Login failed')).toBeNull();
    typeKeys('7');
    await waitFor(() => expect(http.history.post).toHaveLength(2));
    expect(JSON.parse(String(http.history.post[1]?.data)).mpin).toBe('123457');
  });

  it('success goes home', async () => {
    http.onPost(ApiEndpoints.authLoginMpin).reply(200, { access_token: 'a-1', refresh_token: 'r-1' });
    http.onGet(ApiEndpoints.authMe).reply(200, { id: 1, terms_accepted: true });
    await open();
    typeKeys('123456');
    await waitFor(() => expect(nav.log).toEqual(['go /home']));
  });

  describe('Forgot MPIN', () => {
    const signedInWithGoogle = (exists: boolean) => {
      mockGoogle = {
        signIn: async () => ({ getTokens: async () => ({ accessToken: null, idToken: 'fresh' }) }),
        signInToFirebase: async () => undefined,
        currentUser: () => ({ getIdToken: async () => 'fresh' }),
      };
      http
        .onPost(ApiEndpoints.authGoogleVerify)
        .reply(200, { exists, google_data: { sub: 'g-1', email: 'asha@example.com' } });
    };
    const openHelp = async () => {
      press('Forgot MPIN?');
      expect(await screen.findByText(/we will reset your MPIN/)).toBeTruthy();
      press('Sign in with Google to set a new MPIN');
    };

    it('locked out: Google, then a new MPIN (refusals shown as they are), then home', async () => {
      const locked = 'Account locked after too many wrong MPINs. Try again in 60 minutes.';
      http.onPost(ApiEndpoints.authLoginMpin).reply(423, { detail: locked });
      const expired = 'Sign in with Google first: the identity token is missing or expired';
      http
        .onPost(RESET_MPIN_PATH)
        .replyOnce(401, { detail: expired })
        .onPost(RESET_MPIN_PATH)
        .reply(200, { access_token: 'a-2', refresh_token: 'r-2' });
      http.onGet(ApiEndpoints.authMe).reply(200, { id: 1, terms_accepted: true });
      signedInWithGoogle(true);
      await open();
      typeKeys('482913');
      expect(await screen.findByText(locked)).toBeTruthy();
      await openHelp();
      expect(await screen.findByText('Set a new MPIN')).toBeTruthy();

      const steps: [string, string][] = [
        ['121212', COMMON_MPIN_MESSAGE],
        ['730541730542', 'The two MPINs do not match. Enter the new MPIN again.'],
        ['730541730541', expired],
      ];
      for (const [keys, shown] of steps) {
        typeKeys(keys);
        expect(await screen.findByText(shown)).toBeTruthy();
        expect(filled()).toBe(0);
      }
      expect(
        screen.getByText('Choose a new six-digit MPIN. Your sign-ins on other devices will end.'),
      ).toBeTruthy();
      typeKeys('730541');
      expect(screen.getByText('Enter the new MPIN again')).toBeTruthy();
      typeKeys('730541');
      await waitFor(() => expect(nav.log).toEqual(['go /home']));
      const sent = http.history.post.filter((r) => r.url === RESET_MPIN_PATH);
      expect(sent.map((r) => [r.headers?.Authorization, JSON.parse(String(r.data))])).toEqual([
        ['Bearer fresh', { mpin: '730541' }],
        ['Bearer fresh', { mpin: '730541' }],
      ]);
    });

    it.each([
      ['no account for that Google identity opens registration', true, false, 'push /registration', null],
      ['a cancelled chooser stays, saying so', false, false, null, 'Sign-in cancelled'],
    ])('%s', async (_name, chosen, exists, step, shown) => {
      if (chosen) signedInWithGoogle(exists);
      else
        mockGoogle = {
          signIn: async () => null,
          signInToFirebase: async () => undefined,
          currentUser: () => null,
        };
      await open();
      await openHelp();
      if (step) await waitFor(() => expect(nav.log).toEqual([step]));
      if (shown) expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByText('Set a new MPIN')).toBeNull();
    });
  });

  it('without a pending e-mail says so, and six digits send nothing', async () => {
    await open({});
    typeKeys('123456');
    await waitFor(() => expect(screen.getAllByText('Sign in with Google first')).toHaveLength(2));
    expect(http.history.post).toHaveLength(0);
    // The subtitle leads to the Google sign-in, so the screen is no dead end.
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with Google first' }));
    expect(nav.log).toEqual(['go /auth']);
  });

  it('offers the fingerprint only while the switch is on and a session is kept on this device', async () => {
    const scope = await open(undefined, false);
    expect(screen.queryByRole('button', { name: 'Biometric login' })).toBeNull();
    // Switched on with nothing kept (after a logout): the fingerprint could never succeed, so it is not offered.
    act(() => scope.get(biometricSettingProvider.atom).set(true));
    expect(screen.queryByRole('button', { name: 'Biometric login' })).toBeNull();
  });

  it('a locked session asks for the fingerprint at once, and the fingerprint unlocks it and goes home', async () => {
    http.onGet(ApiEndpoints.authMe).reply(200, { id: 1, terms_accepted: true });
    const asked: string[] = [];
    mockPrompt = { ...mockPrompt, authenticate: async (reason) => (asked.push(reason), true) };
    const scope = await open({ pending_auth: JSON.stringify(PENDING), access_token: 'a-stored' }, true);
    await waitFor(() => expect(nav.log).toEqual(['go /home']));
    expect(asked).toEqual(['Authenticate to continue']);
    expect(scope.get(authSessionProvider.atom).state).toMatchObject({
      accessToken: 'a-stored',
      locked: false,
    });
  });

  it('a locked session whose fingerprint is cancelled unlocks with the MPIN for the stored e-mail', async () => {
    http.onPost(ApiEndpoints.authLoginMpin).reply(200, { access_token: 'a-new', refresh_token: 'r-new' });
    http.onGet(ApiEndpoints.authMe).reply(200, { id: 1, terms_accepted: true });
    mockPrompt = { ...mockPrompt, authenticate: async () => false };
    // Registered on this device: no pending identity is left, only the stored profile.
    await open(
      {
        access_token: 'a-stored',
        refresh_token: 'r',
        student_profile: JSON.stringify({ email: 'ravi@example.com' }),
      },
      true,
      'ravi@example.com',
    );
    expect(await screen.findByText('Biometric login cancelled.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Biometric login' })).toBeTruthy();
    typeKeys('123456');
    await waitFor(() => expect(nav.log).toEqual(['go /home']));
    expect(JSON.parse(String(http.history.post[0]?.data))).toEqual({
      email: 'ravi@example.com',
      mpin: '123456',
    });
  });

  const LOCKED = 'Too many wrong MPINs. Try again in 30 minutes.';

  /** Five refused MPINs, then one more digit on the locked keypad. */
  async function lockOut() {
    http.onPost(ApiEndpoints.authLoginMpin).reply(401, {});
    await open();
    for (let i = 0; i < 5; i++) {
      typeKeys('111111');
      await screen.findByText(4 - i === 1 ? '1 attempt left' : `${4 - i} attempts left`);
    }
    typeKeys('1');
  }

  it('after five refusals digits are ignored and the reason is shown', async () => {
    await lockOut();
    expect(filled()).toBe(0);
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(http.history.post).toHaveLength(5);
  });

  it('once the lock has passed, its message goes and the attempts start again', async () => {
    jest.useFakeTimers();
    try {
      await lockOut();
      expect(screen.getByText(LOCKED)).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(30 * 60 * 1000 + 100);
      });
      expect(screen.queryByText(LOCKED)).toBeNull();
      expect(screen.getByText('5 attempts left')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('AuthScreen', () => {
  it.each<[string, Record<string, boolean>, string, string]>([
    [
      'a new visitor',
      {},
      'Sign in or create account',
      'New here? You set up your profile after choosing your Google account.',
    ],
    [
      'a student who reached home here before',
      { signed_in_before: true },
      'Welcome back',
      'Sign in with the Google account you used here before.',
    ],
  ])('greets %s, the button named by its words alone', (_case, prefValues, heading, lead) => {
    mount(<AuthScreen />, {}, prefValues);
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(screen.getByText(lead)).toBeTruthy();
    // The G is a picture beside the words, not a letter read out before them.
    const button = screen.getByRole('button', { name: 'Continue with Google' });
    expect(button.props.accessibilityLabel).toBe('Continue with Google');
    expect(screen.getByTestId('google-mark', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('G')).toBeNull();
  });

  it('offers the terms as a link to read', () => {
    mount(<AuthScreen />);
    const link = screen.getByRole('link', { name: 'By continuing you agree to our Terms of Use.' });
    fireEvent.press(link);
    expect(mockOpened).toEqual(['https://parvio.in/terms']);
  });

  it.each([
    ['accountDeleted', 'Your account has been deleted.'],
    ['sessionEnded', 'Your session has ended. Please sign in again.'],
  ] as const)('says why the student is here: %s', async (notice, text) => {
    const scope = mount(<AuthScreen />);
    expect(screen.queryByTestId('sign-in-notice')).toBeNull();
    act(() => scope.get(signInNoticeProvider.atom).show(notice));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    ['an unknown account opens registration', { exists: false }, 'push /registration'],
    ['a known account opens the MPIN login', { exists: true }, 'push /mpin-login'],
  ])('%s', async (_name, answer, step) => {
    mockGoogle = {
      signIn: async () => ({ getTokens: async () => ({ accessToken: null, idToken: 'dev' }) }),
      signInToFirebase: async () => undefined,
      currentUser: () => ({ getIdToken: async () => 'dev' }),
    };
    http
      .onPost(ApiEndpoints.authGoogleVerify)
      .reply(200, { ...answer, google_data: { sub: 's', email: 'a@b.in' } });
    mount(<AuthScreen />);
    press('Continue with Google');
    await waitFor(() => expect(nav.log).toEqual([step]));
  });

  it('a cancelled chooser shows its message and enables the button again', async () => {
    mockGoogle = {
      signIn: async () => null,
      signInToFirebase: async () => undefined,
      currentUser: () => null,
    };
    mount(<AuthScreen />);
    press('Continue with Google');
    expect(await screen.findByText('Sign-in cancelled')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Continue with Google' }).props.accessibilityState.disabled,
    ).toBe(false);
    expect(nav.log).toEqual([]);
  });
});

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['first run', 'go /onboarding', {}, {}],
    ['onboarding done', 'go /auth', {}, { onboarding_done: true }],
    ['a stored session', 'go /home', { access_token: 'a' }, {}],
    [
      'a stored session behind the fingerprint lock',
      'go /mpin-login',
      { access_token: 'a' },
      { onboarding_done: true, biometric_enabled: true },
    ],
  ])('%s: waits 2.5 s, then %s', async (_name, step, stored, prefValues) => {
    http.onGet(ApiEndpoints.authMe).reply(200, { terms_accepted: true });
    mount(<SplashScreen />, stored, prefValues);
    await act(async () => {
      jest.advanceTimersByTime(2_499);
    });
    expect(nav.log).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await waitFor(() => expect(nav.log).toEqual([step]));
  });

  it.each([
    ['a restored session with the terms accepted', { access_token: 'a' }, { terms_accepted: true }, 1],
    ['a session whose terms are not accepted', { access_token: 'a' }, { terms_accepted: false }, 0],
    ['no session', {}, { terms_accepted: true }, 0],
    ['a demonstration session', { access_token: 'trial-mark' }, { terms_accepted: true }, 0],
  ])('%s: home is told to load during the wait %d time(s)', async (_name, stored, me, told) => {
    http.onGet(ApiEndpoints.authMe).reply(200, me);
    const onSignedIn = jest.fn();
    mount(<SplashScreen onSignedIn={onSignedIn} />, stored);
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(told));
    expect(nav.log).toEqual([]);
  });

  it.each([
    ['launch unknown (the device)', null, true, 2_500],
    ['a fast load', 400, true, 2_100],
    ['a load slower than the wait', 3_100, true, 0],
    ['a clock that went back', -1_000, true, 2_500],
    ['a later showing (after consent)', 60_000, false, 2_500],
  ])('%s: the decision waits as long as it should', (_name, sinceLaunch, first, wait) => {
    expect(splashDelayMs(sinceLaunch, first)).toBe(wait);
  });

  it('only the first splash of a launch that opened on it counts from the launch', () => {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules needs a synchronous load
      const launch = require('./launch-splash') as typeof import('./launch-splash');
      expect([launch.takeLaunchSplash(), launch.takeLaunchSplash()]).toEqual([true, false]);
    });
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- isolateModules needs a synchronous load
      const launch = require('./launch-splash') as typeof import('./launch-splash');
      // A new visitor's page opens on the consent screen: the splash after it is a later showing.
      launch.launchedOnAnotherScreen();
      expect(launch.takeLaunchSplash()).toBe(false);
    });
  });

  it('a splash left before the delay does not navigate', async () => {
    mount(<SplashScreen />);
    screen.unmount();
    await act(async () => {
      jest.advanceTimersByTime(5_000);
    });
    expect(nav.log).toEqual([]);
  });
});

describe('OnboardingScreen', () => {
  it('"Skip" on the first page stores onboarding as done and opens sign-in', async () => {
    mount(<OnboardingScreen />);
    expect(screen.getByText('Fresh paper every day')).toBeTruthy();
    press('Skip');
    expect(nav.log).toEqual(['go /auth']);
    await waitFor(() => expect(prefs.values.get('onboarding_done')).toBe(true));
  });
});
