import { firebaseRemoteConfig } from '@/core/platform/firebase/delegates';
import type { RemoteConfigPlatform, RemoteConfigSettings } from '@/core/platform/firebase/types';
import { overridableProvider } from '@/core/state';

export const REMOTE_FETCH_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 10_000,
  minimumFetchIntervalMillis: 3_600_000,
};

/** In-app defaults, installed in this order before every fetch. */
export const REMOTE_DEFAULTS = {
  enable_hindi_toggle: true,
  maintenance_mode: false,
  test_submission_retry_count: 3,
  show_battle_mode: false,
  ai_study_plan_enabled: false,
  max_exam_subscriptions: 3,
  whatsapp_quiz_enabled: true,
  min_app_version: '1.0.0',
  force_update_version: '0.0.0',
  api_timeout_seconds: 30,
  show_offline_banner: true,
  exam_paper_cache_hours: 24,
  crashlytics_enabled: false,
  analytics_enabled: false,
  performance_monitoring_enabled: false,
} as const;

export type RemoteConfigKey = keyof typeof REMOTE_DEFAULTS;

/** Remote switches with in-app defaults; fetched and activated once, at start-up. */
export class RemoteConfigService {
  constructor(private readonly client: RemoteConfigPlatform) {}

  static async create(client: RemoteConfigPlatform = firebaseRemoteConfig): Promise<RemoteConfigService> {
    const service = new RemoteConfigService(client);
    await service.initialize();
    return service;
  }

  /** Settings, then defaults, then fetch and activate. A failed or late fetch keeps the values in force. */
  async initialize(): Promise<void> {
    await this.client.setConfigSettings(REMOTE_FETCH_SETTINGS);
    await this.client.setDefaults(REMOTE_DEFAULTS);
    try {
      await withTimeout(this.client.fetchAndActivate(), REMOTE_FETCH_SETTINGS.fetchTimeoutMillis);
    } catch {
      // Start-up goes on with the last activated values, or the defaults.
    }
  }

  private bool(key: RemoteConfigKey): boolean {
    try {
      const value = this.client.getValue(key);
      return value.getSource() === 'static' ? Boolean(REMOTE_DEFAULTS[key]) : value.asBoolean();
    } catch {
      return Boolean(REMOTE_DEFAULTS[key]);
    }
  }

  get enableHindiToggle(): boolean {
    return this.bool('enable_hindi_toggle');
  }
  get maintenanceMode(): boolean {
    return this.bool('maintenance_mode');
  }
  get analyticsEnabled(): boolean {
    return this.bool('analytics_enabled');
  }
  get crashlyticsEnabled(): boolean {
    return this.bool('crashlytics_enabled');
  }
  get performanceEnabled(): boolean {
    return this.bool('performance_monitoring_enabled');
  }
}

// The client has its own time-out; this one holds even when a client ignores it.
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`remote config fetch timed out after ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const remoteConfigServiceProvider = overridableProvider<RemoteConfigService>(
  'remoteConfigServiceProvider',
  'RemoteConfigService must be overridden in main()',
);
