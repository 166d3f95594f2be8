/*
 * Checks the navigation rules by calling the router's functions with plain values, without
 * mounting a navigator. A path, a session, the terms state and the consent flag go into
 * `routeGuard`, which answers with one redirect or null, and `resolvePath` repeats that until a
 * path stands. A table fixes the landing place for chosen states, and a sweep over the
 * combinations then checks that no landing place redirects again. The rest covers how query
 * parameters are read and written, and when `AppRouter` holds a path back because the session has
 * not been read yet.
 */
import {
  AppRouter,
  buildLocation,
  parseIdParam,
  parseLocation,
  parseSessionIdParam,
  parseTestParams,
  pathOfRouteName,
  resolvePath,
  routeGuard,
  ROUTES,
  RoutingError,
  type GuardSession,
  type GuardTerms,
} from './router';

jest.mock('expo-router', () => ({ router: {} }));
jest.mock('@/features/auth/auth-session-provider', () => ({ authSessionProvider: {} }));
jest.mock('@/features/auth/terms-provider', () => ({ termsProvider: {} }));

/**
 * These kinds name the rows of the tables below; "none" and "empty" are kept apart because a
 * missing token and an empty string must both count as signed out.
 */
type SessionKind = 'none' | 'empty' | 'token' | 'trial' | 'fingerkey';
type TermsKind = 'loading' | 'refused' | 'accepted';

const tokens: Record<SessionKind, string | null> = {
  none: null,
  empty: '',
  token: 'access-1',
  trial: 'trial-mark',
  fingerkey: 'fingerkey-offline',
};
/**
 * Both "loading" and "refused" have `accepted` false. Only the `loading` flag tells them apart,
 * and it decides whether a student is sent to "/terms" or left in place.
 */
const termsOf: Record<TermsKind, GuardTerms> = {
  loading: { accepted: false, loading: true },
  refused: { accepted: false, loading: false },
  accepted: { accepted: true, loading: false },
};
/**
 * The administrator flag is independent of the token, so a table row can describe an administrator
 * who is signed out; such a row still lands on the login.
 */
const session = (kind: SessionKind, admin: boolean): GuardSession => ({
  accessToken: tokens[kind],
  isAdmin: admin,
});

describe('route guard', () => {
  // path, session, terms, consent given, administrator → where the student lands (after every redirect)
  const cases: [string, SessionKind, TermsKind, boolean, boolean, string][] = [
    // Fresh install: everything leads to the consent screen, which itself is shown.
    ['/', 'none', 'refused', false, false, '/privacy'],
    ['/home', 'none', 'refused', false, false, '/privacy'],
    ['/auth', 'none', 'refused', false, false, '/privacy'],
    ['/admin', 'token', 'accepted', false, true, '/privacy'],
    ['/privacy', 'none', 'refused', false, false, '/privacy'],
    ['/login', 'none', 'refused', false, false, '/privacy'],
    // Consent missing while signed in with terms refused: the consent screen keeps its turn (no ping-pong).
    ['/privacy', 'token', 'refused', false, false, '/privacy'],
    ['/home', 'token', 'refused', false, false, '/privacy'],
    // Signed out with consent: public screens as asked, the rest to the MPIN login.
    ['/', 'none', 'refused', true, false, '/'],
    ['/onboarding', 'none', 'refused', true, false, '/onboarding'],
    ['/auth', 'none', 'refused', true, false, '/auth'],
    ['/registration', 'none', 'refused', true, false, '/registration'],
    ['/mpin-login', 'none', 'refused', true, false, '/mpin-login'],
    ['/privacy', 'none', 'refused', true, false, '/privacy'],
    ['/home', 'none', 'refused', true, false, '/mpin-login'],
    ['/home', 'empty', 'accepted', true, false, '/mpin-login'],
    ['/terms', 'none', 'refused', true, false, '/mpin-login'],
    ['/test', 'none', 'accepted', true, false, '/mpin-login'],
    ['/admin', 'none', 'accepted', true, true, '/mpin-login'],
    ['/solver/status', 'none', 'accepted', true, false, '/mpin-login'],
    ['/exam-select', 'none', 'accepted', true, false, '/mpin-login'],
    ['/unknown', 'none', 'accepted', true, false, '/mpin-login'],
    // Redirect-only routes for a signed-out student.
    ['/login', 'none', 'refused', true, false, '/auth'],
    ['/mpin', 'none', 'refused', true, false, '/mpin-login'],
    ['/mpin-setup', 'none', 'refused', true, false, '/registration'],
    // Signed in with accepted terms: the ways in lead home.
    ['/auth', 'token', 'accepted', true, false, '/home'],
    ['/mpin-login', 'token', 'accepted', true, false, '/home'],
    ['/login', 'token', 'accepted', true, false, '/home'],
    ['/mpin', 'token', 'accepted', true, false, '/home'],
    ['/registration', 'token', 'accepted', true, false, '/registration'],
    ['/', 'token', 'accepted', true, false, '/'],
    ['/home', 'token', 'accepted', true, false, '/home'],
    ['/privacy', 'token', 'accepted', true, false, '/privacy'],
    ['/terms', 'token', 'accepted', true, false, '/home'],
    ['/exam-select', 'token', 'accepted', true, false, '/exams'],
    ['/news/detail', 'token', 'accepted', true, false, '/news/detail'],
    // Terms answered as not accepted: everything but "/terms" goes to "/terms".
    ['/home', 'token', 'refused', true, false, '/terms'],
    ['/privacy', 'token', 'refused', true, false, '/terms'],
    ['/', 'token', 'refused', true, false, '/terms'],
    ['/registration', 'token', 'refused', true, false, '/terms'],
    ['/auth', 'token', 'refused', true, false, '/terms'],
    ['/admin', 'token', 'refused', true, true, '/terms'],
    ['/terms', 'token', 'refused', true, false, '/terms'],
    ['/exam-select', 'token', 'refused', true, false, '/terms'],
    // While the terms are loading nobody is sent to "/terms" yet.
    ['/home', 'token', 'loading', true, false, '/home'],
    ['/terms', 'token', 'loading', true, false, '/terms'],
    ['/auth', 'token', 'loading', true, false, '/home'],
    // Sentinel tokens count as a session.
    ['/home', 'trial', 'refused', true, false, '/terms'],
    ['/mpin-login', 'fingerkey', 'accepted', true, false, '/home'],
    ['/terms', 'trial', 'accepted', true, false, '/home'],
    // Administrator check.
    ['/admin', 'token', 'accepted', true, false, '/home'],
    ['/admin', 'token', 'accepted', true, true, '/admin'],
    ['/admin', 'token', 'loading', true, false, '/home'],
  ];

  // The target is the end of the whole chain, not the first hop. "/login" with a token and
  // accepted terms goes to "/auth" by its own redirect and then to "/home" by the guard.
  it.each(cases)(
    '%s with session %s, terms %s, consent %s, admin %s → %s',
    (path, s, t, consent, admin, target) => {
      expect(resolvePath(path, session(s, admin), termsOf[t], consent)).toBe(target);
    },
  );

  it('applies the first rule that matches, one step at a time', () => {
    // Rule 1 beats rule 3; rule 3 beats rule 4; rule 4 beats rule 6.
    expect(routeGuard('/auth', session('token', false), termsOf.refused, false)).toBe('/privacy');
    // A single step leads to "/home" although the terms are refused; the table's "/terms" for the
    // same state is reached by the next step, from "/home".
    expect(routeGuard('/auth', session('token', false), termsOf.refused, true)).toBe('/home');
    // The terms are asked about before the administrator check, so a student without that right is
    // sent to "/terms" here and not to "/home".
    expect(routeGuard('/admin', session('token', false), termsOf.refused, true)).toBe('/terms');
    // The guard leaves redirect-only routes to their own target.
    expect(routeGuard('/login', session('token', false), termsOf.accepted, true)).toBeNull();
  });

  // The last argument of `resolvePath` replaces the guard, which lets these cases count hops
  // without depending on the real rules.
  it('fails a navigation that would need more than five redirects', () => {
    // The real rules never cycle; a guard that does stands in for a broken rule set.
    const pingPong = (path: string) => (path === '/a' ? '/b' : '/a');
    expect(() => resolvePath('/a', session('token', false), termsOf.accepted, true, pingPong)).toThrow(
      RoutingError,
    );
    // Five hops are still allowed.
    const chain = ['/1', '/2', '/3', '/4', '/5', '/6'];
    // Each path leads to its successor. "/6" has index 5, and `chain[6]` is undefined, so the
    // guard answers null and the chain ends there.
    const stepper = (path: string) => chain[chain.indexOf(path) + 1] ?? null;
    // From "/1" to "/6" takes exactly five redirects, the most that is permitted.
    expect(resolvePath('/1', session('token', false), termsOf.accepted, true, stepper)).toBe('/6');
    // The same chain with one more hop, "/6" to "/7", needs a sixth redirect and has to raise.
    expect(() =>
      resolvePath('/1', session('token', false), termsOf.accepted, true, (p) =>
        p === '/6' ? '/7' : stepper(p),
      ),
    ).toThrow(RoutingError);
  });

  it('never loops: every path in every state lands on a screen the guard lets through', () => {
    // "/unknown" stands for an address that matches no route; the guard must settle it as well.
    const paths = [...ROUTES.map((r) => r.path), '/unknown'];
    const kinds = Object.keys(tokens) as SessionKind[];
    const termsKinds = Object.keys(termsOf) as TermsKind[];
    // The 25 listed routes and the unknown one, in 5 session kinds, 3 terms states and 2 × 2
    // flags, make 26 × 60 = 1560 combinations. A new route joins the sweep by being in `ROUTES`.
    for (const path of paths)
      for (const s of kinds)
        for (const t of termsKinds)
          for (const consent of [false, true])
            for (const admin of [false, true]) {
              // `as const` keeps this a fixed tuple, so it can be spread into the parameters of
              // both functions and they judge the very same state.
              const state = [session(s, admin), termsOf[t], consent] as const;
              const landing = resolvePath(path, ...state);
              // The whole state is put into the compared object so that a failure shows which
              // combination caused it; a bare null check would not. `again` must be null: the
              // guard has nothing more to ask once the path is resolved.
              expect({ path, s, t, consent, admin, again: routeGuard(landing, ...state) }).toEqual({
                path,
                s,
                t,
                consent,
                admin,
                again: null,
              });
            }
  });

  it('lists 25 paths, four of them redirect-only', () => {
    expect(ROUTES).toHaveLength(25);
    // Both the pairs and their order are compared, so moving one of these routes within `ROUTES`
    // past another also fails here.
    expect(ROUTES.filter((r) => r.redirectTo).map((r) => [r.path, r.redirectTo])).toEqual([
      ['/login', '/auth'],
      ['/mpin', '/mpin-login'],
      ['/mpin-setup', '/registration'],
      ['/exam-select', '/exams'],
    ]);
  });
});

describe('query parameters', () => {
  it('reads the test screen parameters from an escaped query', () => {
    const { path, params } = parseLocation('/test?examId=12&title=SSC%20CGL&duration=60');
    expect(path).toBe('/test');
    expect(parseTestParams(params)).toEqual({ examId: '12', title: 'SSC CGL', duration: 60 });
  });

  // Only plain whole numbers are accepted. "6e1" gives null although `Number` would read it as 60,
  // and twenty digits are refused because a number cannot hold them exactly. Spaces around the
  // digits are tolerated, so " 45 " gives 45.
  it.each([
    ['sixty', null],
    ['60.5', null],
    ['', null],
    ['6e1', null],
    ['99999999999999999999', null],
    [' 45 ', 45],
  ])('duration %j → %j', (duration, expected) => {
    expect(parseTestParams({ examId: '12', duration }).duration).toBe(expected);
  });

  // The fallbacks differ by reader: missing test texts and a missing session id give null, but
  // `parseIdParam` gives 0, so its callers must treat 0 as no id.
  it('gives none for missing texts and 0 for a missing or odd id', () => {
    expect(parseTestParams({})).toEqual({ examId: null, title: null, duration: null });
    expect(parseSessionIdParam(parseLocation('/result').params)).toBeNull();
    expect(parseIdParam(parseLocation('/solver/status').params)).toBe(0);
    expect(parseIdParam(parseLocation('/solver/status?id=abc').params)).toBe(0);
    expect(parseIdParam(parseLocation('/solver/result?id=42').params)).toBe(42);
    // A repeated parameter arrives as an array, and its first value wins.
    expect(parseIdParam({ id: ['7', '8'] })).toBe(7);
  });

  it('escapes every parameter it puts into a location', () => {
    const location = buildLocation('/test', {
      examId: '1/../admin?x=1',
      title: 'SSC & CGL #1+2',
      duration: 60,
      skip: null,
    });
    // Unescaped, the "&" would split the title into two parameters and the "#" would cut off the
    // rest of the query. `skip` is null and leaves no trace, not even an empty key.
    expect(location).toBe('/test?examId=1%2F..%2Fadmin%3Fx%3D1&title=SSC%20%26%20CGL%20%231%2B2&duration=60');
    // Reading the location back restores the original texts, and the duration is a number again,
    // not "60".
    expect(parseTestParams(parseLocation(location).params)).toEqual({
      examId: '1/../admin?x=1',
      title: 'SSC & CGL #1+2',
      duration: 60,
    });
  });

  // A trailing "index" stands for its folder: "index" is the root and "news/index" is "/news".
  // Other names just gain a leading slash.
  it.each([
    ['index', '/'],
    ['home', '/home'],
    ['solver/status', '/solver/status'],
    ['news/index', '/news'],
    ['news/detail', '/news/detail'],
  ])('route name %s is the path %s', (name, path) => {
    expect(pathOfRouteName(name)).toBe(path);
  });
});

describe('a session still being read', () => {
  // A navigator of empty mocks is enough, because these cases only ask a question of the router
  // and expect no navigation.
  const navigator = {
    go: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    canGoBack: () => false,
  };
  // The token is null in each case, which is what an unread session looks like; `sessionLoaded`
  // alone tells it from a student who really is signed out.
  const make = (loaded: boolean, consent: boolean) =>
    new AppRouter(navigator, { accessToken: null, isAdmin: false, sessionLoaded: loaded }, termsOf.loading, {
      // Consent is supplied as a function, so the router asks for its value when needed instead of
      // receiving a copy.
      hasPrivacyConsent: () => consent,
    });

  // The router waits only if the session is unread, consent is given and the path needs a student.
  // Judged too early, "/test" would be sent to the MPIN login for lack of a token. Without consent
  // there is no reason to wait, since the privacy screen comes first whatever the session holds,
  // and "/" and "/mpin-login" are open to signed-out students.
  it.each<[string, boolean, boolean, boolean]>([
    ['/test', false, true, true],
    ['/home', false, true, true],
    ['/', false, true, false],
    ['/mpin-login', false, true, false],
    ['/test', false, false, false],
    ['/test', true, true, false],
  ])('%s with loaded=%s, consent=%s waits: %s', (path, loaded, consent, waits) => {
    expect(make(loaded, consent).waitingForSession(path)).toBe(waits);
  });
});
