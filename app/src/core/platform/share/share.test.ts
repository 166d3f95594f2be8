/*
 * Drives the Android share sheet with hand-made app-state changes under fake timers, while
 * `Share.share` is mocked to answer or refuse. A second group checks that the clipboard turns each
 * outcome of expo-clipboard into a resolved promise or a `ClipboardError`.
 */
import { AppState, Share, type AppStateStatus } from 'react-native';
import * as ExpoClipboard from 'expo-clipboard';

import { clipboard, ClipboardError } from '@/core/platform/clipboard';

import { shareSheet } from './index';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

describe('Android share sheet', () => {
  let listeners: ((state: AppStateStatus) => void)[];
  let current: AppStateStatus;

  beforeEach(() => {
    jest.useFakeTimers();
    listeners = [];
    current = 'active';
    // The sheet both reads `currentState` and listens for changes, so the two must agree; this
    // getter follows `current`, which `emit` updates.
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      // Really drops the listener, so an empty `listeners` proves that the sheet unsubscribed.
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const emit = (state: AppStateStatus) => {
    // The state changes before the listeners run, so one that reads `currentState` sees the new
    // value.
    current = state;
    for (const l of [...listeners]) l(state);
  };

  it('settles only once the app is back in the foreground after the chooser covered it', async () => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    let closed = false;
    const done = shareSheet.shareText('Parvio: 7/10').then(() => (closed = true));
    await Promise.resolve();
    emit('background');
    // Five seconds go well past the one-second wait: once the app has left the foreground, only
    // its return may end the share.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(closed).toBe(false);
    emit('active');
    await done;
    expect(closed).toBe(true);
    expect(Share.share).toHaveBeenCalledWith({ message: 'Parvio: 7/10' });
    expect(listeners).toHaveLength(0);
  });

  it('stops waiting when the chooser never takes the app out of the foreground', async () => {
    jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    let closed = false;
    const done = shareSheet.shareText('x').then(() => (closed = true));
    // No state change is emitted, so the timer is the only way out. 999 ms leaves the promise
    // pending and one more reaches the 1000 ms limit.
    await jest.advanceTimersByTimeAsync(999);
    expect(closed).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(closed).toBe(true);
  });

  it('passes a refusal on', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    await expect(shareSheet.shareText('x')).rejects.toThrow('no activity');
    // A refusal must unsubscribe as well, or each failed share would leave a listener behind.
    expect(listeners).toHaveLength(0);
  });
});

describe('clipboard', () => {
  // expo-clipboard can answer false without throwing, so a refused copy is a case of its own
  // beside a rejected one.
  it.each([
    ['placed', async () => true, null],
    ['refused', async () => false, ClipboardError],
    ['failing', async () => Promise.reject(new Error('denied')), ClipboardError],
  ])('reports a %s copy', async (_case, impl, error) => {
    jest.mocked(ExpoClipboard.setStringAsync).mockImplementation(impl);
    const copy = clipboard.setText('{\n  "a": 1\n}');
    if (error) await expect(copy).rejects.toBeInstanceOf(error);
    else await expect(copy).resolves.toBeUndefined();
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('{\n  "a": 1\n}');
  });
});
