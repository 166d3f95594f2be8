import { readStoredJson, s, type Output } from '@/core/network/schema';
import { redactParams, redactText } from '@/core/observability/redact';

import {
  remoteValue,
  type AnalyticsPlatform,
  type CrashlyticsPlatform,
  type EventParams,
  type EventValue,
  type FirebaseCore,
  type FirebasePlatform,
  type PerformancePlatform,
  type RemoteConfigPlatform,
  type RemoteConfigSettings,
  type RemoteDefaults,
} from './types';

/**
 * The local Firebase of the web build. Each collector keeps a collection switch, off until
 * `setCollectionEnabled(true)`, and posts what the real service would receive to the reference
 * service's development sink. Remote values come from the reference service too, so a test can
 * switch "maintenance_mode" on.
 */

export type Collector = 'analytics' | 'crashlytics' | 'performance';

export interface TelemetryEvent {
  collector: Collector;
  name: string;
  parameters: Record<string, EventValue>;
}

export interface LocalTransport {
  postTelemetry(events: TelemetryEvent[]): Promise<void>;
  /** The remote values in force; rejects on failure or after `timeoutMs`. */
  getRemoteConfig(timeoutMs: number): Promise<Record<string, unknown>>;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface LocalFirebaseOptions {
  transport: LocalTransport;
  storage?: KeyValueStore | null;
  now?: () => number;
  /** How long events wait to be sent together. */
  batchDelayMs?: number;
  maxBatch?: number;
}

export interface LocalFirebase extends FirebasePlatform {
  /** Sends what is queued now (tests and page unload). */
  flush(): Promise<void>;
}

const REMOTE_CACHE_KEY = 'parvio.remote_config.v1';

export function createLocalFirebase(options: LocalFirebaseOptions): LocalFirebase {
  const { transport } = options;
  const now = options.now ?? (() => Date.now());
  const batchDelayMs = options.batchDelayMs ?? 250;
  const maxBatch = options.maxBatch ?? 50;
  const storage = options.storage ?? null;

  const enabled: Record<Collector, boolean> = { analytics: false, crashlytics: false, performance: false };
  let queue: TelemetryEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  async function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    // A switch turned off while events waited drops them: nothing leaves without consent.
    const batch = queue.filter((event) => enabled[event.collector]);
    queue = [];
    if (batch.length === 0) return;
    try {
      await transport.postTelemetry(batch);
    } catch {
      // Telemetry is best effort; a failed post never reaches the app.
    }
  }

  function collect(collector: Collector, name: string, parameters: Record<string, EventValue> = {}): void {
    if (!enabled[collector]) return;
    queue.push({ collector, name: redactText(name), parameters: redactParams(parameters) });
    if (queue.length >= maxBatch) void flush();
    else if (!timer) timer = setTimeout(() => void flush(), batchDelayMs);
  }

  const core: FirebaseCore = {
    async initializeApp() {
      // Nothing to start locally.
    },
  };

  const analytics: AnalyticsPlatform = {
    async logEvent(name, params?: EventParams) {
      collect('analytics', name, { ...params });
    },
    async setUserId(id) {
      collect('analytics', 'set_user_id', { user_id: id ?? '' });
    },
    async setUserProperty(name, value) {
      collect('analytics', 'set_user_property', { name, value: value ?? '' });
    },
    async logScreenView(screenName) {
      collect('analytics', 'screen_view', { screen_name: screenName });
    },
    async setCollectionEnabled(on) {
      enabled.analytics = on;
    },
  };

  const crashlytics: CrashlyticsPlatform = {
    log(message) {
      collect('crashlytics', 'log', { message });
    },
    async setCustomKey(key, value) {
      collect('crashlytics', 'set_custom_key', { key, value });
    },
    async setUserId(id) {
      collect('crashlytics', 'set_user_id', { user_id: id });
    },
    async recordError(error, record) {
      collect('crashlytics', record.fatal ? 'fatal_error' : 'non_fatal_error', {
        error_type: error.name,
        message: error.message,
        reason: record.reason,
        stack: (record.stack ?? error.stack ?? '').slice(0, 2000),
      });
    },
    async setCollectionEnabled(on) {
      enabled.crashlytics = on;
    },
    async handleToolkitError(error) {
      collect('crashlytics', 'fatal_error', {
        error_type: error.name,
        message: error.message,
        reason: 'ui_toolkit_error',
        stack: (error.stack ?? '').slice(0, 2000),
      });
      // The console still shows it, as the toolkit's default handler would.
      console.error(error);
    },
  };

  const performance: PerformancePlatform = {
    newTrace(name) {
      const attributes: Record<string, string> = {};
      const metrics: Record<string, number> = {};
      let startedAt: number | null = null;
      let stopped = false;
      return {
        start() {
          startedAt ??= now();
        },
        putAttribute(key, value) {
          attributes[key] = value;
        },
        putMetric(key, value) {
          metrics[key] = value;
        },
        stop() {
          if (startedAt === null || stopped) return;
          stopped = true;
          collect('performance', name, {
            type: 'trace',
            duration_ms: Math.trunc(now() - startedAt),
            ...attributes,
            ...metrics,
          });
        },
      };
    },
    newHttpMetric(url, method) {
      let startedAt: number | null = null;
      let stopped = false;
      let code: number | null = null;
      let contentType: string | null = null;
      let payload: number | null = null;
      return {
        start() {
          startedAt ??= now();
        },
        setHttpResponseCode(value) {
          code = value;
        },
        setResponseContentType(value) {
          contentType = value;
        },
        setResponsePayloadSize(value) {
          payload = value;
        },
        stop() {
          if (startedAt === null || stopped) return;
          stopped = true;
          const parameters: Record<string, EventValue> = {
            type: 'http_metric',
            url,
            method,
            duration_ms: Math.trunc(now() - startedAt),
          };
          if (code !== null) parameters.response_code = code;
          if (contentType !== null) parameters.response_content_type = contentType;
          if (payload !== null) parameters.response_payload_size = payload;
          collect('performance', 'http_request', parameters);
        },
      };
    },
    async setCollectionEnabled(on) {
      enabled.performance = on;
    },
  };

  let settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 12 * 3600_000,
  };
  let defaults: RemoteDefaults = {};
  let active: Record<string, unknown> = {};
  const cached = readRemoteCache(storage);
  if (cached) active = cached.values;

  const remoteConfig: RemoteConfigPlatform = {
    async setConfigSettings(next) {
      settings = { ...next };
    },
    async setDefaults(next) {
      defaults = { ...next };
    },
    async fetchAndActivate() {
      const last = readRemoteCache(storage);
      // Within the minimum interval the cache answers, as the real client does.
      if (last && now() - last.fetchedAt < settings.minimumFetchIntervalMillis) {
        active = last.values;
        return false;
      }
      const values = await transport.getRemoteConfig(settings.fetchTimeoutMillis);
      active = values;
      writeRemoteCache(storage, { fetchedAt: now(), values });
      return true;
    },
    getValue(key) {
      const remote = active[key];
      if (typeof remote === 'string' || typeof remote === 'number' || typeof remote === 'boolean') {
        return remoteValue(remote, 'remote');
      }
      return remoteValue(defaults[key], 'default');
    },
  };

  return { core, analytics, crashlytics, performance, remoteConfig, flush };
}

const remoteCache = s.object({ fetchedAt: s.number(), values: s.record(s.unknown()) });

type RemoteCache = Output<typeof remoteCache>;

function readRemoteCache(storage: KeyValueStore | null): RemoteCache | null {
  if (!storage) return null;
  try {
    return readStoredJson(remoteCache, storage.getItem(REMOTE_CACHE_KEY));
  } catch {
    // A blocked storage reads as an empty one.
    return null;
  }
}

function writeRemoteCache(storage: KeyValueStore | null, cache: RemoteCache): void {
  try {
    storage?.setItem(REMOTE_CACHE_KEY, JSON.stringify(cache));
  } catch {
    // A full or blocked storage only costs a fetch at the next start.
  }
}

/** The reference service's development endpoints, over the page's fetch. */
export function httpTransport(baseUrl: () => string): LocalTransport {
  return {
    async postTelemetry(events) {
      await fetch(`${baseUrl()}/dev/telemetry`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ events }),
        keepalive: true,
      });
    },
    async getRemoteConfig(timeoutMs) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(`${baseUrl()}/dev/remote-config`, { signal: controller.signal });
        if (!response.ok) throw new Error(`remote config answered ${response.status}`);
        const body: unknown = await response.json();
        if (typeof body !== 'object' || body === null || Array.isArray(body))
          throw new Error('remote config is not an object');
        return body as Record<string, unknown>;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
