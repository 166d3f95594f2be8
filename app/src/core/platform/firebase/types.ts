/**
 * Our view of the Firebase services the app uses. The Android build talks to @react-native-firebase;
 * the web build keeps local collectors that post to the reference service's development sink.
 */

export type EventValue = string | number | boolean;
export type EventParams = Readonly<Record<string, EventValue>>;

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface FirebaseCore {
  /** Starts the default app with the build's options; a second call is harmless. */
  initializeApp(options: FirebaseOptions): Promise<void>;
}

export interface AnalyticsPlatform {
  logEvent(name: string, params?: EventParams): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface CrashRecordOptions {
  reason: string;
  fatal: boolean;
  /** Stack trace text to report; the error's own stack when absent. */
  stack?: string;
}

export interface CrashlyticsPlatform {
  /** A line of the crash log, sent with the next report. Never waits. */
  log(message: string): void;
  setCustomKey(key: string, value: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  recordError(error: Error, options: CrashRecordOptions): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Crashlytics' own handler for errors of the UI toolkit, reported as fatal. */
  handleToolkitError(error: Error): Promise<void>;
}

export interface TraceHandle {
  start(): void;
  putAttribute(name: string, value: string): void;
  putMetric(name: string, value: number): void;
  stop(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

export interface HttpMetricHandle {
  start(): void;
  setHttpResponseCode(code: number): void;
  setResponseContentType(contentType: string | null): void;
  setResponsePayloadSize(size: number): void;
  stop(): void;
}

export interface PerformancePlatform {
  newTrace(name: string): TraceHandle;
  newHttpMetric(url: string, method: HttpMethod): HttpMetricHandle;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export type RemoteValueSource = 'static' | 'default' | 'remote';

export interface RemoteValue {
  asBoolean(): boolean;
  asNumber(): number;
  asString(): string;
  getSource(): RemoteValueSource;
}

export type RemoteDefaults = Readonly<Record<string, string | number | boolean>>;

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigPlatform {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: RemoteDefaults): Promise<void>;
  /** Resolves true when new values were activated; rejects when the fetch failed. */
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): RemoteValue;
}

export interface FirebasePlatform {
  core: FirebaseCore;
  analytics: AnalyticsPlatform;
  crashlytics: CrashlyticsPlatform;
  performance: PerformancePlatform;
  remoteConfig: RemoteConfigPlatform;
}

/** Firebase's reading of a remote text as a boolean. */
export function remoteTextAsBoolean(text: string): boolean {
  return ['1', 'true', 't', 'yes', 'y', 'on'].includes(text.trim().toLowerCase());
}

/** A remote value made from a plain stored value (defaults, fakes, the local platform). */
export function remoteValue(
  raw: string | number | boolean | undefined,
  source: RemoteValueSource,
): RemoteValue {
  const text = raw === undefined ? '' : String(raw);
  return {
    asBoolean: () => (typeof raw === 'boolean' ? raw : remoteTextAsBoolean(text)),
    asNumber: () => {
      const n = Number(text);
      return text.trim() === '' || Number.isNaN(n) ? 0 : n;
    },
    asString: () => text,
    getSource: () => (raw === undefined ? 'static' : source),
  };
}
