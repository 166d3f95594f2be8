import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { appActivity } from '@/core/platform/app-activity';
import { useScope, type ProviderRef } from '@/core/state';

import { analyticsServiceProvider } from './analytics-service';
import { CrashService } from './crash-service';

/** One frame's phases, in milliseconds on one clock. */
export interface FrameTiming {
  buildStart: number;
  buildFinish: number;
  rasterStart: number;
  rasterFinish: number;
}

/** Delivers batches of frame timings until the returned function is called. */
export type FrameTimingSource = (onTimings: (timings: readonly FrameTiming[]) => void) => () => void;

export const SEVERE_JANK_MS = 100;

/**
 * React Native has no frame-timings callback, so each platform measures what it can:
 *
 * - Web: Long Animation Frame entries where the browser has them (build = script and update work up
 *   to the render step, raster = style, layout and paint); else Long Tasks (build = the task,
 *   raster = 0); else requestAnimationFrame deltas while the student touches the screen.
 * - Android: React Native's Performance API Long Task entries where the runtime has them (build = the
 *   JS task, raster = 0), delivered only for tasks over 50 ms; else requestAnimationFrame deltas on the
 *   JS thread (build = the time between two frame callbacks, raster = 0), run only while the app is in
 *   the foreground and for a short while after each touch, so an idle app's JS thread sleeps.
 */
export function defaultFrameTimingSource(): FrameTimingSource {
  if (Platform.OS === 'web') {
    return longAnimationFrameSource() ?? longTaskSource() ?? animationFrameSource;
  }
  return longTaskSource() ?? animationFrameSource;
}

/** How long after the last touch the fallback loop keeps measuring (a scroll's fling, a transition). */
export const INTERACTION_WINDOW_MS = 2_000;

type InteractionListener = () => void;
const interactionListeners = new Set<InteractionListener>();

/** The student touched the screen: the fallback loop measures the frames that follow. */
export function noteInteraction(): void {
  for (const listener of interactionListeners) listener();
}

/** Whether frames are measured by the loop, which needs to hear of touches. */
function measuresByLoop(source: FrameTimingSource): boolean {
  return source === animationFrameSource;
}

interface PerformanceEntryLike {
  startTime: number;
  duration: number;
  renderStart?: number;
}
interface PerformanceObserverLike {
  observe(options: { type: string; buffered?: boolean }): void;
  disconnect(): void;
}
interface PerformanceObserverCtor {
  new (callback: (list: { getEntries(): PerformanceEntryLike[] }) => void): PerformanceObserverLike;
  supportedEntryTypes?: readonly string[];
}

function observerFor(type: string): PerformanceObserverCtor | null {
  const ctor = (globalThis as { PerformanceObserver?: PerformanceObserverCtor }).PerformanceObserver;
  return ctor?.supportedEntryTypes?.includes(type) ? ctor : null;
}

function entrySource(
  type: string,
  toTiming: (entry: PerformanceEntryLike) => FrameTiming,
): FrameTimingSource | null {
  const Observer = observerFor(type);
  if (!Observer) return null;
  return (onTimings) => {
    const observer = new Observer((list) => onTimings(list.getEntries().map(toTiming)));
    observer.observe({ type });
    return () => observer.disconnect();
  };
}

function longAnimationFrameSource(): FrameTimingSource | null {
  return entrySource('long-animation-frame', (entry) => {
    const end = entry.startTime + entry.duration;
    const renderStart = entry.renderStart && entry.renderStart > entry.startTime ? entry.renderStart : end;
    return {
      buildStart: entry.startTime,
      buildFinish: renderStart,
      rasterStart: renderStart,
      rasterFinish: end,
    };
  });
}

function longTaskSource(): FrameTimingSource | null {
  return entrySource('longtask', (entry) => ({
    buildStart: entry.startTime,
    buildFinish: entry.startTime + entry.duration,
    rasterStart: 0,
    rasterFinish: 0,
  }));
}

/**
 * requestAnimationFrame deltas, only while the app is in the foreground and within
 * INTERACTION_WINDOW_MS of a touch: outside those the loop is stopped and the JS thread is not woken.
 */
export const animationFrameSource: FrameTimingSource = (onTimings) => {
  let handle: number | null = null;
  let last: number | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let foreground = !appActivity.inBackground();

  const frame = (time: number) => {
    if (last !== null) onTimings([{ buildStart: last, buildFinish: time, rasterStart: 0, rasterFinish: 0 }]);
    last = time;
    handle = requestAnimationFrame(frame);
  };
  const stopLoop = () => {
    if (handle !== null) cancelAnimationFrame(handle);
    handle = null;
    last = null;
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  };
  const touched = () => {
    if (!foreground) return;
    if (handle === null) {
      last = null;
      handle = requestAnimationFrame(frame);
    }
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = setTimeout(stopLoop, INTERACTION_WINDOW_MS);
  };

  interactionListeners.add(touched);
  const unsubscribe = appActivity.onChange((active) => {
    foreground = active;
    // A resume is not one frozen frame: the loop starts again only with the next touch.
    if (!active) stopLoop();
  });
  return () => {
    interactionListeners.delete(touched);
    unsubscribe();
    stopLoop();
  };
};

type ProviderReader = Pick<ProviderRef, 'read'>;

/** Reports frames slower than 100 ms as "severe_jank_detected". */
export class FrameRateMonitor {
  private ref: ProviderReader | null = null;
  private stopSource: (() => void) | null = null;

  constructor(private readonly source: FrameTimingSource = defaultFrameTimingSource()) {}

  /** The reference reaches the analytics service at the time of each report. */
  startMonitoring(ref: ProviderReader): void {
    this.ref = ref;
    if (this.stopSource) return;
    this.stopSource = this.source((timings) => this._onFrameTimings(timings));
  }

  stopMonitoring(): void {
    this.stopSource?.();
    this.stopSource = null;
  }

  _onFrameTimings(timings: readonly FrameTiming[]): void {
    for (const t of timings) {
      const build = Math.trunc(t.buildFinish - t.buildStart);
      const raster = Math.trunc(t.rasterFinish - t.rasterStart);
      if (build + raster > SEVERE_JANK_MS) this._report(build, raster);
    }
  }

  private _report(buildMs: number, rasterMs: number): void {
    try {
      const analytics = this.ref?.read(analyticsServiceProvider);
      analytics
        ?.logEvent('severe_jank_detected', {
          build_ms: buildMs,
          raster_ms: rasterMs,
          screen: CrashService.currentScreen,
        })
        .catch(() => undefined);
    } catch {
      // A slow frame must not become a broken one.
    }
  }
}

/**
 * Placed directly inside the provider scope, around the app: starts one frame monitor when first
 * mounted and keeps it for the whole run.
 */
export function ObservabilityBootstrap({
  children,
  source,
}: {
  children: ReactNode;
  /** For tests: where frame timings come from. */
  source?: FrameTimingSource;
}) {
  const scope = useScope();
  const [frameSource] = useState(() => source ?? defaultFrameTimingSource());
  const [monitor] = useState(() => new FrameRateMonitor(frameSource));
  useEffect(() => {
    monitor.startMonitoring({ read: (p) => scope.get(p.atom) });
    return () => monitor.stopMonitoring();
  }, [monitor, scope]);
  if (!measuresByLoop(frameSource)) return <>{children}</>;
  // Touches reach every ancestor's handlers whoever answers them: this one only wakes the loop.
  return (
    <View style={styles.fill} onTouchStart={noteInteraction} onTouchMove={noteInteraction}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** The name start-up knows it by. */
export const _ObservabilityBootstrap = ObservabilityBootstrap;
