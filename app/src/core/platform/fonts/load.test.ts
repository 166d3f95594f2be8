/*
 * Checks that a font load run through `onceNeverFailing` resolves whatever the loader does, and
 * that the status tells success from fallback. Fake timers drive the time-out, so no test waits a
 * real second.
 */
import { onceNeverFailing } from './load';

describe('font loading', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['loads', 'loaded', () => Promise.resolve()],
    ['rejects', 'fallback', () => Promise.reject(new Error('bad font file'))],
    [
      'throws before returning',
      'fallback',
      () => {
        // A throw made before a promise exists must end like a rejection: `run` catches it and
        // turns it into a rejected promise.
        throw new Error('no native module');
      },
    ],
  ] as const)('when the loader %s it resolves with status %p', async (_, status, load) => {
    const once = onceNeverFailing(load, 1000);
    await expect(once.run()).resolves.toBeUndefined();
    expect(once.status()).toBe(status);
  });

  it('gives up after its time-out and keeps the system font', async () => {
    const once = onceNeverFailing(() => new Promise<void>(() => undefined), 1000);
    const done = once.run();
    expect(once.status()).toBe('pending');
    // `run` set its timer synchronously, so advancing by exactly the 1000 ms limit fires it.
    jest.advanceTimersByTime(1000);
    await done;
    expect(once.status()).toBe('fallback');
  });

  it('loads once however often it is asked', async () => {
    const load = jest.fn(() => Promise.resolve());
    const once = onceNeverFailing(load, 1000);
    // Two calls overlap and a third comes after settling; all get the one stored promise.
    await Promise.all([once.run(), once.run()]);
    await once.run();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
