import type { LanguageCode } from '@/core/l10n';
import type { ProviderScope } from '@/core/state';

/** The two roots that stand alone speak the student's stored language. */
export type StartupOutcome =
  | { root: 'security-warning'; reason: string; language: LanguageCode }
  | { root: 'maintenance'; language: LanguageCode }
  | { root: 'app'; scope: ProviderScope };

/** What start-up calls, injectable so the fixed order and the gates can be tested without a device. */
export interface StartupSteps<Prefs, Remote> {
  ensureBinding(): void | Promise<void>;
  runIntegrityCheck(): Promise<{ passed: boolean; reason?: string }>;
  initializeFirebase(): Promise<void>;
  enableScreenProtection(): Promise<void>;
  initializeLogging(): void;
  createPrefs(): Promise<Prefs>;
  /**
   * Sends what the first screen will need from the service with nothing but the stored session, without
   * waiting for it: the replies wait for whoever asks for them once the gates below have let the app start.
   */
  askEarly(prefs: Prefs): void;
  /** The language the student chose, read from `prefs` or, before they are loaded, from the store itself. */
  storedLanguage(prefs: Prefs | null): Promise<LanguageCode>;
  createRemoteConfig(): Promise<Remote>;
  applyTelemetryConsent(prefs: Prefs, remote: Remote): Promise<void>;
  installToolkitErrorHook(): void;
  installPlatformErrorHook(): void;
  isMaintenanceMode(remote: Remote): boolean;
  initializeBackgroundScheduler(): Promise<void>;
  registerPaperDownload(): Promise<void>;
  initializeLocaleFormatting(): Promise<void>;
  bootstrapBrand(prefs: Prefs): Promise<void>;
  createScope(prefs: Prefs, remote: Remote): ProviderScope;
  recordFatal(error: unknown, reason: string): void;
}

/**
 * The fixed start-up chain. Every step is awaited before the next, the early asks aside (sent beside the
 * network steps, after the integrity check); the integrity and maintenance gates end the chain with a root
 * of their own. Errors that escape are recorded as fatal and rethrown
 * so the entry point can show its fallback.
 */
export async function runStartup<Prefs, Remote>(steps: StartupSteps<Prefs, Remote>): Promise<StartupOutcome> {
  try {
    await steps.ensureBinding();
    const integrity = await steps.runIntegrityCheck();
    if (!integrity.passed) {
      // Only this root needs it: the chain itself goes no further.
      const language = await steps.storedLanguage(null).catch((): LanguageCode => 'en');
      return { root: 'security-warning', reason: integrity.reason || 'Unknown', language };
    }
    await steps.initializeFirebase();
    await steps.enableScreenProtection();
    steps.initializeLogging();
    const prefs = await steps.createPrefs();
    steps.askEarly(prefs);
    const remote = await steps.createRemoteConfig();
    await steps.applyTelemetryConsent(prefs, remote);
    steps.installToolkitErrorHook();
    steps.installPlatformErrorHook();
    if (steps.isMaintenanceMode(remote))
      return { root: 'maintenance', language: await steps.storedLanguage(prefs) };
    await steps.initializeBackgroundScheduler();
    await steps.registerPaperDownload();
    await steps.initializeLocaleFormatting();
    await steps.bootstrapBrand(prefs);
    return { root: 'app', scope: steps.createScope(prefs, remote) };
  } catch (error) {
    steps.recordFatal(error, 'run_zoned_guarded_uncaught');
    throw error;
  }
}

export const PAPER_DOWNLOAD_TASK = {
  uniqueName: 'paper_download',
  taskName: 'paper_download',
  periodSeconds: 86_400,
  initialDelaySeconds: 600,
} as const;
