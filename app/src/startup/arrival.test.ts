/*
 * Checks that waiting on the arrival promise never starts the load, and that a failed load neither
 * settles it nor spoils a later one.
 */
import { loadWithArrival } from './arrival';

/**
 * Rejection counts as settled too, so false means the promise is still pending.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Each await gives queued promise callbacks a turn; without these turns even a settled promise
  // would be reported as pending.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('a load and its arrival', () => {
  it('waits without starting the load, and answers once a caller has loaded', async () => {
    const run = jest.fn(() => Promise.resolve('screens'));
    const { load, arrival } = loadWithArrival(run);
    expect(await settled(arrival)).toBe(false);
    expect(run).not.toHaveBeenCalled();

    await expect(load()).resolves.toBe('screens');
    await expect(arrival).resolves.toBe('screens');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting through a failed load, and a later load runs afresh', async () => {
    const run = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValueOnce('screens');
    const { load, arrival } = loadWithArrival(run);

    await expect(load()).rejects.toThrow('chunk not fetched');
    expect(await settled(arrival)).toBe(false);

    await expect(load()).resolves.toBe('screens');
    await expect(arrival).resolves.toBe('screens');
  });
});
