/*
 * Checks that callbackDispatcher answers a boolean for an unknown task, for a download that
 * finishes, does not finish or throws, and for one handed over late or never. The handed-over
 * download is module state, so it outlives the test that set it.
 */
import { callbackDispatcher, providePaperDownload } from './callback-dispatcher';

describe('callbackDispatcher', () => {
  it.each(['something_else', ''])(
    'reports the unknown task %j as failed without running anything',
    async (name) => {
      const run = jest.fn(async () => true);
      providePaperDownload(run);
      expect(await callbackDispatcher(name, 0)).toBe(false);
      expect(run).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['finishes', async () => true, true],
    ['does not finish', async () => false, false],
    [
      'throws',
      async () => {
        throw new Error('offline');
      },
      false,
    ],
  ])('runs the paper download and reports its outcome when it %s', async (_what, run, ok) => {
    providePaperDownload(run);
    expect(await callbackDispatcher('paper_download', 0)).toBe(ok);
  });

  it('waits for start-up to hand the download over, and fails when it never comes', async () => {
    let fresh: typeof import('./callback-dispatcher') | undefined;
    // A fresh module copy has no download yet; the shared one still holds the last run from above
    // and would not wait.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./callback-dispatcher')>('./callback-dispatcher');
    });
    if (!fresh) throw new Error('not loaded');
    {
      expect(await fresh.callbackDispatcher('paper_download', 1)).toBe(false);
      // Left unawaited so that it is already waiting when the download arrives, long before its 60
      // s run out.
      const waiting = fresh.callbackDispatcher('paper_download', 60_000);
      fresh.providePaperDownload(async () => true);
      expect(await waiting).toBe(true);
    }
  });
});
