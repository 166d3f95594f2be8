/*
 * Tests the number shortening directly and the administrators' screen as a whole, from mocked HTTP
 * replies to the text on the screen. The session provider is replaced by a fake whose
 * administrator flag the tests set, while the dashboard's loader and reply readers run for real. A
 * screen test arranges its replies through `open`, waits with `settle`, then reads the screen, the
 * request history or the navigator's visits. The flag is shared by the whole file, so it is reset
 * before each test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { screenScope, type ScreenScope } from '@/core/testing/screen-scope';

import { _formatNum } from './admin-dashboard';
import { AdminScreen } from './admin-screen';

// Jest lifts this call above the imports, so the screen's modules load with the stub. Navigation
// is observed through the scope's navigator instead.
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

// The real session holder reads the device's encrypted store; these tests say who is signed in.
const session = { isAdmin: true };
// The flag is read when the notifier is constructed, not when the mock is defined, so a test has
// to change it before calling `open`. `requireActual` fetches the state helpers inside the factory
// because the factory can run before this file's own imports are ready.
jest.mock('@/features/auth/auth-session-provider', () => {
  const { Notifier, notifierProvider } = jest.requireActual('@/core/state');
  class FakeSession extends Notifier<{ accessToken: string | null; isAdmin: boolean }> {
    constructor() {
      super({ accessToken: 'access-1', isAdmin: session.isAdmin });
    }
  }
  return { authSessionProvider: notifierProvider('authSessionProvider', () => new FakeSession()) };
});

const DASHBOARD = '/api/v1/admin/dashboard';
const REQUESTS = '/api/v1/admin/exam-requests';

/**
 * A zero timer fires after the promise steps already queued, which gives the two requests, made
 * one after the other, time to finish. Wrapping it in `act` applies the resulting state updates
 * before the assertions.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Replies must be arranged before rendering, because mounting the screen starts the requests. The
 * scope is returned so that a test can render in it again or inspect its history.
 */
function open(setup: (s: ScreenScope) => void, prefs: Record<string, string | boolean> = {}) {
  const s = screenScope(prefs);
  setup(s);
  const view = render(s.wrap(<AdminScreen />));
  return { s, view };
}

/**
 * Gives one [value, label] pair per tile, in screen order, by reading the children of the tile's
 * two texts.
 */
const values = () =>
  screen
    .getAllByTestId('admin-stat')
    .map((t) => t.children.map((c) => (typeof c === 'string' ? c : c.props.children)));

beforeEach(() => {
  session.isAdmin = true;
});

describe('_formatNum', () => {
  // The rows sit on both sides of each threshold. The unit is chosen before rounding, so 99999
  // stays in thousands: 99.999 rounds to "100.0K", not "1.0L".
  it.each([
    [123456, '1.2L'],
    [100000, '1.0L'],
    [99999, '100.0K'],
    [1500, '1.5K'],
    [1000, '1.0K'],
    [999, '999'],
    [0, '0'],
  ])('%i → %s', (n, text) => {
    expect(_formatNum(n)).toBe(text);
  });
});

describe('AdminScreen', () => {
  it('shows the four tiles, the suspicious count and the requests in order', async () => {
    open((s) => {
      // `suspicious_sessions` is left out to exercise its default of 0, and 12.9 exams must come
      // out as the whole number 12.
      s.mock
        .onGet(DASHBOARD)
        .reply(200, { students: 123456, questions: 999, exams: 12.9, completed_sessions: 1000 });
      // The empty second entry takes the reader's defaults: the title "Request", the status
      // "pending" and no notes.
      s.mock
        .onGet(REQUESTS)
        .reply(200, [{ title: 'RRB NTPC', status: 'approved', admin_notes: 'From March' }, {}]);
    });
    await settle();
    expect(screen.getByText('Admin Panel')).toBeTruthy();
    expect(values()).toEqual([
      ['1.2L', 'Students'],
      ['999', 'Questions'],
      ['12', 'Exams'],
      ['1.0K', 'Completed'],
    ]);
    expect(screen.getByTestId('admin-suspicious').props.children).toBe('0');
    const requests = screen.getAllByTestId('admin-request');
    expect(requests).toHaveLength(2);
    expect(screen.getByText('RRB NTPC')).toBeTruthy();
    expect(screen.getByText('From March')).toBeTruthy();
    expect(screen.getByText('Request')).toBeTruthy();
    expect(screen.getAllByTestId('admin-request-status').map((t) => t.props.children)).toEqual([
      'Approved',
      'Pending',
    ]);
    expect(screen.queryByText(/Status:/)).toBeNull();
  });

  it('keeps the counts and lists no requests when the request list fails', async () => {
    open((s) => {
      s.mock.onGet(DASHBOARD).reply(200, { students: 5, suspicious_sessions: 2 });
      // A 500 is an axios error, the one kind the loader forgives for this list; the counts
      // fetched before it are kept.
      s.mock.onGet(REQUESTS).reply(500, { detail: 'boom' });
    });
    await settle();
    expect(values()[0]).toEqual(['5', 'Students']);
    expect(screen.getByTestId('admin-suspicious').props.children).toBe('2');
    expect(screen.getByText('No pending requests')).toBeTruthy();
  });

  // The first two cases arrange no request list, because the loader awaits the counts first and
  // stops when they fail. The third shows the limit of the list's fallback: a title of 7 raises a
  // reading error rather than an axios error, so the whole dashboard fails.
  it.each([
    [
      'a failed dashboard request',
      (s: ScreenScope) => s.mock.onGet(DASHBOARD).reply(403, { detail: 'Administrators only' }),
      'Administrators only',
    ],
    [
      'a count of the wrong kind',
      (s: ScreenScope) => s.mock.onGet(DASHBOARD).reply(200, { students: 'many' }),
      'Unexpected reply: "students" is not a number',
    ],
    [
      'a request list of the wrong shape',
      (s: ScreenScope) => {
        s.mock.onGet(DASHBOARD).reply(200, {});
        s.mock.onGet(REQUESTS).reply(200, [{ title: 7 }]);
      },
      'Unexpected reply: "title" is not a text',
    ],
  ])('shows the error view for %s', async (_case, setup, text) => {
    open(setup);
    await settle();
    expect(screen.getByTestId('admin-error').props.children).toBe(text);
  });

  it('loads afresh on every visit', async () => {
    const { s, view } = open((x) => {
      x.mock.onGet(DASHBOARD).reply(200, {});
      x.mock.onGet(REQUESTS).reply(200, []);
    });
    await settle();
    // Unmounting removes the provider's last watcher, which drops its value. The second render
    // uses the same scope, so a value that had been kept would leave the count of dashboard
    // requests at one.
    view.unmount();
    render(s.wrap(<AdminScreen />));
    await settle();
    expect(s.mock.history.get.filter((r) => r.url === DASHBOARD)).toHaveLength(2);
  });

  it('sends a student who is not an administrator home without asking the service', async () => {
    // This has to come before `open`, since the fake session copies the flag when it is built.
    session.isAdmin = false;
    const { s } = open(() => undefined);
    await settle();
    expect(s.navigator.visits).toEqual(['go /home']);
    expect(s.mock.history.get).toHaveLength(0);
    expect(screen.queryByTestId('admin-loading')).toBeNull();
  });

  // Both preferences are given so that the scope starts in Hindi. The request with empty notes
  // also covers a card without a notes line.
  it('speaks Hindi when the app does: the title, each request status in words, no raw code', async () => {
    open(
      (s) => {
        s.mock.onGet(DASHBOARD).reply(200, { students: 123456 });
        s.mock.onGet(REQUESTS).reply(200, [
          { title: 'RRB NTPC', status: 'in_review', admin_notes: '' },
          { title: 'CTET', status: 'rejected', admin_notes: 'Already offered' },
        ]);
      },
      { language: 'hi', language_explicit: true },
    );
    await settle();
    expect(screen.getByText('एडमिन पैनल')).toBeTruthy();
    expect(values()[0]).toEqual(['1.2 लाख', 'विद्यार्थी']);
    expect(screen.getAllByTestId('admin-request-status').map((t) => t.props.children)).toEqual([
      'समीक्षा में',
      'अस्वीकृत',
    ]);
    expect(screen.queryByText(/in_review|स्थिति:/)).toBeNull();
  });

  it('shows a failure in Hindi when the app speaks it', async () => {
    // A network error carries no response, so there is no "detail" from the service to show and
    // the text comes from the app's own Hindi wording.
    open((s) => s.mock.onGet(DASHBOARD).networkError(), { language: 'hi', language_explicit: true });
    await settle();
    expect(screen.getByTestId('admin-error').props.children).toBe(
      'इंटरनेट से कनेक्शन नहीं है। कनेक्शन जाँचकर फिर कोशिश करें।',
    );
  });
});
