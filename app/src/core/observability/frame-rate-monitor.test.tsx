/*
 * Feeds frame timings to the monitor and checks which of them become 'severe_jank_detected' events
 * on a fake Firebase. The first tests use a hand-driven source, so the 100 ms limit, the lookup of
 * the analytics service and the handling of batches are tested without a clock. The later group
 * replaces requestAnimationFrame, the timers and the app's foreground signal to drive the real
 * fallback loop. There, the number of waiting frame callbacks shows whether the loop is running.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appActivity } from '@/core/platform/app-activity';

import { setFirebasePlatformForTests } from '@/core/platform/firebase/current';
import { createFakeFirebase, type FakeFirebase } from '@/core/platform/firebase/testing/fake-firebase';
import { createScope, ProviderScopeView, type Provider } from '@/core/state';

import { CrashService } from './crash-service';
import {
  _ObservabilityBootstrap,
  animationFrameSource,
  FrameRateMonitor,
  INTERACTION_WINDOW_MS,
  noteInteraction,
  type FrameTiming,
  type FrameTimingSource,
} from './frame-rate-monitor';

let fake: FakeFirebase;

beforeEach(() => {
  fake = createFakeFirebase();
  setFirebasePlatformForTests(fake);
  // Tests that track no screen expect 'app_launch' in their events, so a screen name must not
  // carry over from an earlier test.
  CrashService.resetForTests();
});
afterAll(() => setFirebasePlatformForTests(null));

/** A source whose frames the test delivers. */
function manualSource() {
  // Null before the source is started and again after it is stopped; frame() then delivers
  // nothing.
  let deliver: ((t: readonly FrameTiming[]) => void) | null = null;
  let stops = 0;
  const source: FrameTimingSource = (onTimings) => {
    deliver = onTimings;
    return () => {
      stops += 1;
      deliver = null;
    };
  };
  return {
    source,
    // Both phases start at fixed times, so only the two durations matter to the monitor.
    frame: (build: number, raster: number) =>
      deliver?.([
        { buildStart: 1000, buildFinish: 1000 + build, rasterStart: 2000, rasterFinish: 2000 + raster },
      ]),
    get started() {
      return deliver !== null;
    },
    get stops() {
      return stops;
    },
  };
}

function scopeReader() {
  const scope = createScope();
  return { read: <T,>(p: Provider<T>) => scope.get(p.atom) };
}

// Each phase is cut to whole milliseconds before the sum, and the sum must exceed 100. So 60 + 41
// is reported and 60 + 40 is not, while 40.7 + 60.9 counts as 40 + 60 = 100 and stays silent.
test.each([
  [60, 41, true],
  [60, 40, false],
  [100.9, 0, false],
  [101, 0, true],
  [0, 0, false],
  [40.7, 60.9, false],
])('a frame with build %p ms and raster %p ms reported: %p', (build, raster, reported) => {
  const frames = manualSource();
  CrashService.trackScreen('TestScreen');
  new FrameRateMonitor(frames.source).startMonitoring(scopeReader());
  frames.frame(build, raster);
  expect(fake.callsOf('analytics.logEvent')).toEqual(
    reported
      ? [
          [
            'severe_jank_detected',
            { build_ms: Math.trunc(build), raster_ms: Math.trunc(raster), screen: 'TestScreen' },
          ],
        ]
      : [],
  );
});

test('the analytics service is looked up only when a report is due', () => {
  const frames = manualSource();
  const reader = scopeReader();
  // The monitor keeps this same object and calls read on it, so the spy sees each lookup.
  const lookups = jest.spyOn(reader, 'read');
  new FrameRateMonitor(frames.source).startMonitoring(reader);
  for (let i = 0; i < 50; i++) frames.frame(16, 0);
  expect(lookups).not.toHaveBeenCalled();
  frames.frame(150, 0);
  expect(lookups).toHaveBeenCalledTimes(1);
});

test('a batch is examined frame by frame', () => {
  const frames = manualSource();
  const monitor = new FrameRateMonitor(frames.source);
  monitor.startMonitoring(scopeReader());
  // Called directly because frames.frame() delivers one frame at a time. Monitoring must already
  // be started, since that is what gives the monitor the reader it reports through. The totals are
  // 20, 140 and 140 ms, so only the last two are reported.
  monitor._onFrameTimings([
    { buildStart: 0, buildFinish: 16, rasterStart: 16, rasterFinish: 20 },
    { buildStart: 20, buildFinish: 150, rasterStart: 150, rasterFinish: 160 },
    { buildStart: 160, buildFinish: 170, rasterStart: 170, rasterFinish: 300 },
  ]);
  expect(fake.callsOf('analytics.logEvent').map(([, p]) => p)).toEqual([
    { build_ms: 130, raster_ms: 10, screen: 'app_launch' },
    { build_ms: 10, raster_ms: 130, screen: 'app_launch' },
  ]);
});

test('_ObservabilityBootstrap shows its child and starts one monitor for the scope it lives in', () => {
  const frames = manualSource();
  const scope = createScope();
  const view = render(
    <ProviderScopeView scope={scope}>
      <_ObservabilityBootstrap source={frames.source}>
        <Text>app</Text>
      </_ObservabilityBootstrap>
    </ProviderScopeView>,
  );
  expect(view.getByText('app')).toBeTruthy();
  expect(frames.started).toBe(true);
  view.rerender(
    <ProviderScopeView scope={scope}>
      <_ObservabilityBootstrap source={frames.source}>
        <Text>app again</Text>
      </_ObservabilityBootstrap>
    </ProviderScopeView>,
  );
  // The scope and the monitor are the same after the rerender, so the effect is not run again and
  // its cleanup never stops the source.
  expect(frames.stops).toBe(0);
  frames.frame(120, 0);
  expect(fake.callsOf('analytics.logEvent')).toHaveLength(1);
});

describe('the frame loop where no passive source exists', () => {
  // Stands in for the platform's frame queue: empty means that the loop is asleep.
  let pending: Map<number, (time: number) => void>;
  let nextHandle: number;
  let now: number;
  let activity: ((active: boolean) => void) | null;

  beforeEach(() => {
    // Fake timers go in first, so that the spies below sit on top of any frame functions they
    // install.
    jest.useFakeTimers();
    pending = new Map();
    nextHandle = 1;
    now = 0;
    activity = null;
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      pending.set(nextHandle, cb);
      return nextHandle++;
    });
    jest
      .spyOn(globalThis, 'cancelAnimationFrame')
      .mockImplementation((h) => void pending.delete(h as number));
    jest.spyOn(appActivity, 'inBackground').mockReturnValue(false);
    jest.spyOn(appActivity, 'onChange').mockImplementation((listener) => {
      activity = listener;
      return () => (activity = null);
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  /** Runs the waiting frame callbacks `ms` after the last frame. */
  function frameAfter(ms: number) {
    now += ms;
    // The callbacks are copied and the queue emptied before they run, because the loop asks for
    // its next frame from inside its callback. That request must wait for the next call, or this
    // one would never end.
    const due = [...pending.values()];
    pending.clear();
    for (const cb of due) cb(now);
  }

  it('asks for no frame until a touch, and stops once the touches have been quiet a while', () => {
    const seen: number[] = [];
    const stop = animationFrameSource((t) => seen.push(...t.map((f) => f.buildFinish - f.buildStart)));
    expect(pending.size).toBe(0);
    noteInteraction();
    // The first frame only sets the starting point; the next, 120 ms later, gives the first delta.
    frameAfter(16);
    frameAfter(120);
    expect(seen).toEqual([120]);
    // frameAfter moves only the frame time, so the quiet period ends here, when the fake timers
    // advance.
    jest.advanceTimersByTime(INTERACTION_WINDOW_MS);
    expect(pending.size).toBe(0);
    // The first frame after the quiet spell is not measured against the last one before it.
    noteInteraction();
    frameAfter(5_000);
    frameAfter(16);
    expect(seen).toEqual([120, 16]);
    stop();
    noteInteraction();
    expect(pending.size).toBe(0);
  });

  it('stops in the background, and a touch there starts nothing', () => {
    const stop = animationFrameSource(() => undefined);
    noteInteraction();
    expect(pending.size).toBe(1);
    // Leaving the foreground cancels the waiting frame at once, without the idle timer.
    activity?.(false);
    expect(pending.size).toBe(0);
    noteInteraction();
    expect(pending.size).toBe(0);
    // Coming back only allows the loop to run again; the next touch starts it.
    activity?.(true);
    expect(pending.size).toBe(0);
    noteInteraction();
    expect(pending.size).toBe(1);
    stop();
  });

  // The source must be animationFrameSource itself, since the component compares by identity
  // before it wraps its children in a view that listens for touches.
  it('_ObservabilityBootstrap hears the touches of the screens inside it', () => {
    const view = render(
      <ProviderScopeView scope={createScope()}>
        <_ObservabilityBootstrap source={animationFrameSource}>
          <Text>app</Text>
        </_ObservabilityBootstrap>
      </ProviderScopeView>,
    );
    expect(pending.size).toBe(0);
    fireEvent(view.getByText('app'), 'touchStart');
    expect(pending.size).toBe(1);
    // Unmounting stops the monitor, which cancels the frame still waiting.
    view.unmount();
    expect(pending.size).toBe(0);
  });
});
