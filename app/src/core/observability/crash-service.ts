import { firebasePlatform } from '@/core/platform/firebase/current';
import { getPackageInfo, type PackageInfo } from '@/core/platform/package-info';

import { redactError, redactText } from './redact';

/** The screen name before the first tracked screen change. */
export const INITIAL_SCREEN = 'app_launch';

/** Marks a breadcrumb of an error reported by the UI toolkit's own error hook. */
export const TOOLKIT_ERROR_PREFIX = 'UI_TOOLKIT_ERROR';

let currentScreen = INITIAL_SCREEN;
let packageInfo: () => Promise<PackageInfo> = getPackageInfo;

function crashlytics() {
  return firebasePlatform().crashlytics;
}

function dropFailure(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

export interface RecordErrorOptions {
  extras?: Readonly<Record<string, string>>;
  fatal?: boolean;
}

/** Crash reporting: fixed keys, timestamped breadcrumbs, the user's context, error records and screens. */
export class CrashService {
  /** The name given to the latest `trackScreen`, read by the frame monitor. */
  static get currentScreen(): string {
    return currentScreen;
  }

  /** Switches crash collection and sets the fixed keys, whatever the switch. */
  static async initialize(enabled: boolean): Promise<void> {
    const info = await packageInfo();
    const c = crashlytics();
    await c.setCollectionEnabled(enabled);
    await c.setCustomKey('app_version', info.version);
    await c.setCustomKey('build_number', info.buildNumber);
    await c.setCustomKey('platform', 'android');
    await c.setCustomKey('environment', 'production');
  }

  static addBreadcrumb(message: string): void {
    try {
      crashlytics().log(`[${new Date().toISOString()}] ${redactText(message)}`);
    } catch {
      // A breadcrumb is never worth a failure of its caller.
    }
  }

  /** `examSubscriptions`: the exam identifiers (or their text already joined by ","). */
  static async setUserContext(
    city: string,
    examSubscriptions: string | readonly string[],
    userId: string,
  ): Promise<void> {
    const exams = typeof examSubscriptions === 'string' ? examSubscriptions : examSubscriptions.join(',');
    const c = crashlytics();
    await c.setUserId(userId);
    await c.setCustomKey('exam_subscriptions', exams);
    await c.setCustomKey('city', city);
    await c.setCustomKey('lang', 'en');
  }

  static async recordError(
    error: unknown,
    stack: string | null | undefined,
    reason: string,
    options: RecordErrorOptions = {},
  ): Promise<void> {
    CrashService.addBreadcrumb(`ERROR_CONTEXT: ${reason}`);
    const c = crashlytics();
    for (const [key, value] of Object.entries(options.extras ?? {})) {
      await c.setCustomKey(key, redactText(value));
    }
    await c.recordError(redactError(error), {
      reason: redactText(reason),
      fatal: options.fatal ?? false,
      stack: stack ? redactText(stack) : undefined,
    });
  }

  /** A failed request that has an HTTP status. */
  static async recordApiError(path: string, method: string, statusCode: number): Promise<void> {
    CrashService.addBreadcrumb(`API_ERROR: ${method} ${path} → ${statusCode}`);
    const error = new Error(`API Error ${statusCode} on ${method} ${path}`);
    await CrashService.recordError(error, new Error().stack, 'api_request_failed', {
      extras: { api_endpoint: path, api_method: method, api_status: String(statusCode) },
      fatal: false,
    });
  }

  static trackScreen(name: string): void {
    currentScreen = name;
    CrashService.addBreadcrumb(`SCREEN: ${name}`);
    try {
      dropFailure(crashlytics().setCustomKey('last_screen', redactText(name)));
    } catch {
      // as for breadcrumbs
    }
  }

  /**
   * For the UI toolkit's error hook: a breadcrumb with the error's text, then Crashlytics' own handler
   * for toolkit errors, as a fatal error.
   */
  static async recordToolkitError(error: unknown): Promise<void> {
    const safe = redactError(error);
    CrashService.addBreadcrumb(`${TOOLKIT_ERROR_PREFIX}: ${safe.message}`);
    await crashlytics().handleToolkitError(safe);
  }

  /** Test seam: the package information and the current screen. */
  static resetForTests(options: { packageInfo?: () => Promise<PackageInfo> } = {}): void {
    currentScreen = INITIAL_SCREEN;
    packageInfo = options.packageInfo ?? getPackageInfo;
  }
}
