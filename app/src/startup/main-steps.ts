/*
 * Binds each start-up step to the service that carries it out. The preferences and the remote
 * configuration are made by two of the steps and handed to later ones: both feed the telemetry
 * consent and the scope, and the remote configuration alone decides on maintenance. Importing the
 * module already has an effect, as the background task is defined at load. The steps that report
 * errors drop a rejected report, so that reporting cannot itself raise a new error.
 */
import { bootstrapBrand } from '@/core/brand';
import { initializeAppLocaleFormatting, normalizeLanguage } from '@/core/l10n';
import { CrashService } from '@/core/observability/crash-service';
import { LogService } from '@/core/observability/log-service';
import { RemoteConfigService, remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import { TelemetryConsent } from '@/core/observability/telemetry-consent';
import { backgroundScheduler } from '@/core/platform/background';
import { firebasePlatform } from '@/core/platform/firebase/current';
import { ScreenProtection } from '@/core/security/screen-protection';
import { SecurityCheck } from '@/core/security/security-check';
import { createScope, overrideProvider, setCurrentScope } from '@/core/state';
import { LocalPrefs, localPrefsProvider } from '@/core/storage/local-prefs';
import { callbackDispatcher } from '@/core/sync/callback-dispatcher';
import { DefaultFirebaseOptions } from '@/firebase-options';

import { askHomeEarly } from './early-asks';
import { installPlatformErrorHandler } from './error-hooks';
import { PAPER_DOWNLOAD_TASK, type StartupSteps } from './startup';
import { setToolkitErrorHandler } from './toolkit-error-boundary';

// Defined while the bundle loads, not at step 13: a launch made only to run the task gets no further.
backgroundScheduler.defineTask(
  PAPER_DOWNLOAD_TASK.uniqueName,
  PAPER_DOWNLOAD_TASK.taskName,
  callbackDispatcher,
);

/** The real start-up steps of this app, in the order `runStartup` calls them. */
export const appStartupSteps: StartupSteps<LocalPrefs, RemoteConfigService> = {
  ensureBinding: () => undefined,
  runIntegrityCheck: () => SecurityCheck.runAll(),
  initializeFirebase: () => firebasePlatform().core.initializeApp(DefaultFirebaseOptions.currentPlatform),
  enableScreenProtection: () => ScreenProtection.enableScreenProtection(),
  initializeLogging: () => LogService.initialize(),
  createPrefs: () => LocalPrefs.create(),
  // A start that cannot ask early asks as before, once the client is in.
  askEarly: (prefs) => void askHomeEarly(prefs).catch(() => undefined),
  // Without preferences in hand the step opens them itself, and a failure to open them rejects to
  // the caller. Only an explicit choice is read and normalized; otherwise the answer is 'en',
  // whatever is stored.
  storedLanguage: async (prefs) => {
    const read = prefs ?? (await LocalPrefs.create());
    // The same rule as the app's own: a Hindi stored without the student's choice does not count.
    return read.isLanguageExplicit() ? normalizeLanguage(read.getLanguage()) : 'en';
  },
  createRemoteConfig: () => RemoteConfigService.create(),
  applyTelemetryConsent: (prefs, remote) =>
    TelemetryConsent.apply(
      prefs.effectiveAnalytics(),
      prefs.effectiveCrashlytics(),
      prefs.effectivePerformance(),
      remote,
    ),
  installToolkitErrorHook: () =>
    setToolkitErrorHandler((error) => {
      CrashService.recordToolkitError(error).catch(() => undefined);
    }),
  installPlatformErrorHook: () =>
    installPlatformErrorHandler((error) => {
      // The platform hook also hears unhandled rejections. Without this catch, a report that
      // rejects would come back through the same hook and be reported again, possibly without end.
      CrashService.recordError(error, undefined, 'platform_dispatcher_uncaught', { fatal: true }).catch(
        () => undefined,
      );
    }),
  isMaintenanceMode: (remote) => remote.maintenanceMode,
  initializeBackgroundScheduler: () => backgroundScheduler.initialize(callbackDispatcher),
  // Uses the same `PAPER_DOWNLOAD_TASK` that was defined at load, so the registered name has a
  // task behind it.
  registerPaperDownload: () => backgroundScheduler.registerPeriodicTask(PAPER_DOWNLOAD_TASK),
  initializeLocaleFormatting: () => initializeAppLocaleFormatting(),
  bootstrapBrand: async (prefs) => {
    await bootstrapBrand(prefs);
  },
  // Both overrides are in place before the scope becomes the current one, so code that reaches it
  // that way finds start-up's own preferences and remote configuration.
  createScope: (prefs, remote) => {
    const scope = createScope();
    overrideProvider(scope, localPrefsProvider, prefs);
    overrideProvider(scope, remoteConfigServiceProvider, remote);
    setCurrentScope(scope);
    return scope;
  },
  recordFatal: (error, reason) => {
    // Calling the service inside `then` turns a synchronous throw into a rejection, which the
    // catch drops too. The step returns at once, before the report has been made.
    void Promise.resolve()
      .then(() => CrashService.recordError(error, undefined, reason, { fatal: true }))
      .catch(() => undefined);
  },
};
