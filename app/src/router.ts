/**
 * The route table, the guard and the query-parameter readers. The guard is a pure function of the
 * path, the session, the terms state and the consent flag, so every rule can be tested without a screen;
 * the root layout (routes/_layout.tsx) applies it on every navigation and whenever the session or the
 * terms state changes.
 */
import { navigatorProvider, type AppNavigator } from '@/core/navigation/navigator';
import { provider } from '@/core/state';
import { localPrefsProvider, type LocalPrefs } from '@/core/storage/local-prefs';
import { authSessionProvider, termsProvider } from '@/features/auth';

// The navigator lives below the features so that core's test helpers can record it too.
export { expoNavigator, navigatorProvider, type AppNavigator } from '@/core/navigation/navigator';

export interface RouteEntry {
  readonly path: string;
  /** The screen's name, reported on screen changes; none for redirect-only routes. */
  readonly name: string | null;
  /** Redirect-only routes: where they always lead once the guard has let them through. */
  readonly redirectTo?: string;
}

/** Where every path leads until the privacy consent has been saved once. */
export const CONSENT_PATH = '/privacy';

export const ROUTES: readonly RouteEntry[] = [
  { path: CONSENT_PATH, name: 'PrivacyConsentScreen' },
  { path: '/', name: 'SplashScreen' },
  { path: '/onboarding', name: 'OnboardingScreen' },
  { path: '/auth', name: 'AuthScreen' },
  { path: '/registration', name: 'RegistrationScreen' },
  { path: '/mpin-login', name: 'MpinLoginScreen' },
  { path: '/terms', name: 'TermsScreen' },
  { path: '/home', name: 'HomeScreen' },
  { path: '/exams', name: 'ExamListScreen' },
  { path: '/test', name: 'TestScreen' },
  { path: '/result', name: 'ResultScreen' },
  { path: '/ranking', name: 'RankingScreen' },
  { path: '/profile', name: 'ProfileScreen' },
  { path: '/feedback', name: 'FeedbackScreen' },
  { path: '/admin', name: 'AdminScreen' },
  { path: '/solver/upload', name: 'PaperUploadScreen' },
  { path: '/solver/status', name: 'SolverStatusScreen' },
  { path: '/solver/result', name: 'SolverResultScreen' },
  { path: '/news', name: 'NewsListScreen' },
  { path: '/news/detail', name: 'NewsDetailScreen' },
  { path: '/review', name: 'ReviewScreen' },
  { path: '/login', name: null, redirectTo: '/auth' },
  { path: '/mpin', name: null, redirectTo: '/mpin-login' },
  { path: '/mpin-setup', name: null, redirectTo: '/registration' },
  { path: '/exam-select', name: null, redirectTo: '/exams' },
];

const byPath = new Map(ROUTES.map((r) => [r.path, r]));

/** Reachable without a session. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/',
  '/onboarding',
  '/auth',
  '/registration',
  '/mpin-login',
  '/privacy',
  // Aliases of public screens are public too: a signed-out "/login" must reach the sign-in screen,
  // not the MPIN login it would hit before its own redirect could apply.
  '/login',
  '/mpin',
  '/mpin-setup',
]);

export function routeEntry(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/** The path of an Expo Router route name: "index" → "/", "solver/status" → "/solver/status", "news/index" → "/news". */
export function pathOfRouteName(routeName: string): string {
  const trimmed = routeName.replace(/(^|\/)index$/, '');
  return `/${trimmed}`.replace(/\/+$/, '') || '/';
}

export interface GuardSession {
  readonly accessToken: string | null;
  readonly isAdmin: boolean;
  /** False until the stored session has been read; absent means read. */
  readonly sessionLoaded?: boolean;
}

export interface GuardTerms {
  readonly accepted: boolean;
  readonly loading: boolean;
}

/**
 * The redirect target for `path` (without its query string), or null to show it. First rule that
 * applies wins.
 */
export function routeGuard(
  path: string,
  session: GuardSession,
  terms: GuardTerms,
  hasConsent: boolean,
): string | null {
  const signedIn = !!session.accessToken;
  // 1. Consent first.
  if (!hasConsent && path !== CONSENT_PATH) return CONSENT_PATH;
  // 2. No session outside the public screens.
  if (!signedIn && !PUBLIC_PATHS.has(path)) return '/mpin-login';
  // 3. Signed in: the ways in are behind the student.
  if (signedIn && (path === '/auth' || path === '/mpin-login')) return '/home';
  // 4. Terms answered as not accepted. The consent screen keeps its turn while consent is missing:
  //    otherwise rules 1 and 4 would send the student back and forth between "/privacy" and "/terms".
  if (
    signedIn &&
    !terms.loading &&
    !terms.accepted &&
    path !== '/terms' &&
    !(path === '/privacy' && !hasConsent)
  ) {
    return '/terms';
  }
  // 5. Accepted terms: nothing to do on the terms screen.
  if (signedIn && terms.accepted && path === '/terms') return '/home';
  // 6. The dashboard is for administrators.
  if (path === '/admin' && !session.isAdmin) return '/home';
  return null;
}

/** The router's limit of redirects for one navigation. */
export const MAX_REDIRECTS = 5;

export class RoutingError extends Error {
  override readonly name = 'RoutingError';
}

/**
 * Follows the guard and the redirect-only routes from `path` to the screen that is shown.
 * Throws `RoutingError` when more than `MAX_REDIRECTS` redirects would be needed.
 */
export function resolvePath(
  path: string,
  session: GuardSession,
  terms: GuardTerms,
  hasConsent: boolean,
  guard: typeof routeGuard = routeGuard,
): string {
  const seen: string[] = [path];
  let current = path;
  for (;;) {
    const target = guard(current, session, terms, hasConsent) ?? routeEntry(current)?.redirectTo ?? null;
    if (target === null || target === current) return current;
    if (seen.length > MAX_REDIRECTS)
      throw new RoutingError(`Too many redirects: ${[...seen, target].join(' → ')}`);
    seen.push(target);
    current = target;
  }
}

// ---------------------------------------------------------------------------------------------------
// Query parameters

export type QueryParams = Readonly<Record<string, string | readonly string[] | undefined>>;

/** Splits a location into its path and its decoded query parameters. */
export function parseLocation(location: string): { path: string; params: Record<string, string> } {
  const hash = location.indexOf('#');
  const withoutHash = hash === -1 ? location : location.slice(0, hash);
  const q = withoutHash.indexOf('?');
  const path = q === -1 ? withoutHash : withoutHash.slice(0, q);
  const params: Record<string, string> = {};
  if (q !== -1) {
    for (const [key, value] of new URLSearchParams(withoutHash.slice(q + 1))) {
      if (!(key in params)) params[key] = value;
    }
  }
  return { path: path || '/', params };
}

/** A text parameter; the first value when given more than once; none when absent. */
export function textParam(params: QueryParams, key: string): string | null {
  const value = params[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : null;
}

/** A whole number in decimal digits (an optional sign); none for anything else. */
export function intParam(params: QueryParams, key: string): number | null {
  const text = textParam(params, key)?.trim();
  if (!text || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export interface TestRouteParams {
  examId: string | null;
  title: string | null;
  /** Minutes; none when absent or not a number (the test screen then uses its default). */
  duration: number | null;
}

export function parseTestParams(params: QueryParams): TestRouteParams {
  return {
    examId: textParam(params, 'examId'),
    title: textParam(params, 'title'),
    duration: intParam(params, 'duration'),
  };
}

/** "sessionId" of "/result" and "/review". */
export function parseSessionIdParam(params: QueryParams): string | null {
  return textParam(params, 'sessionId');
}

/** "id" of "/solver/status", "/solver/result" and "/news/detail": 0 when absent or not a number. */
export function parseIdParam(params: QueryParams): number {
  return intParam(params, 'id') ?? 0;
}

/** Builds a location with every parameter escaped; absent values are left out. */
export function buildLocation(
  path: string,
  params: Readonly<Record<string, string | number | null | undefined>> = {},
): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    query.append(key, String(value));
  }
  const text = query.toString().replace(/\+/g, '%20');
  return text ? `${path}?${text}` : path;
}

// ---------------------------------------------------------------------------------------------------
// The router

/** The router as built for one session and terms state; a new one is built whenever either changes. */
export class AppRouter implements AppNavigator {
  constructor(
    private readonly navigator: AppNavigator,
    readonly session: GuardSession,
    readonly terms: GuardTerms,
    private readonly prefs: Pick<LocalPrefs, 'hasPrivacyConsent'>,
  ) {}

  /** Where a navigation to `path` ends; consent is read live, as it is saved without a session change. */
  resolve(path: string): string {
    return resolvePath(path, this.session, this.terms, this.prefs.hasPrivacyConsent());
  }

  /**
   * True while a guarded path waits for the stored session: judging it signed out now would throw a
   * reloaded or deep-linked page back to the sign-in screen of a student who is signed in.
   */
  waitingForSession(path: string): boolean {
    return this.session.sessionLoaded === false && !PUBLIC_PATHS.has(path) && this.prefs.hasPrivacyConsent();
  }

  /** The target to replace `path` with, or null when `path` is shown as it is. */
  redirectFor(path: string): string | null {
    const target = this.resolve(path);
    return target === path ? null : target;
  }

  go(location: string): void {
    this.navigator.go(location);
  }
  push(location: string): void {
    this.navigator.push(location);
  }
  replace(location: string): void {
    this.navigator.replace(location);
  }
  back(): void {
    this.navigator.back();
  }
  canGoBack(): boolean {
    return this.navigator.canGoBack();
  }
}

/**
 * Built again on every change of the session or the terms state, and only then: a new router is the
 * refresh signal (the root layout compares it with the one it last saw).
 */
export const routerProvider = provider(
  'routerProvider',
  (ref) =>
    new AppRouter(
      ref.read(navigatorProvider),
      ref.watch(authSessionProvider),
      ref.watch(termsProvider),
      ref.read(localPrefsProvider),
    ),
);
