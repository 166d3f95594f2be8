export const PAPER_DOWNLOAD_TASK_NAME = 'paper_download';

/** The day's papers fetched ahead; answers whether the run did its work. */
export type PaperDownload = () => Promise<boolean>;

let download: PaperDownload | null = null;
const waiting = new Set<(run: PaperDownload) => void>();
/** How long a run waits for start-up to hand over the download (the scheduler may start the app for it). */
export const PAPER_DOWNLOAD_WAIT_MS = 30_000;

/** Start-up hands over the download once the app's services exist; the task runs the same one. */
export function providePaperDownload(run: PaperDownload): void {
  download = run;
  for (const take of waiting) take(run);
  waiting.clear();
}

function downloadSoon(waitMs: number): Promise<PaperDownload | null> {
  if (download) return Promise.resolve(download);
  return new Promise((resolve) => {
    const take = (run: PaperDownload) => {
      clearTimeout(timer);
      resolve(run);
    };
    const timer = setTimeout(() => {
      waiting.delete(take);
      resolve(null);
    }, waitMs);
    waiting.add(take);
  });
}

/**
 * The background entry point: runs in the platform's worker, beside the app's state but not through it.
 * "paper_download" fetches each followed exam's papers ahead; it fails (so the scheduler tries again) when
 * the download cannot run or does not finish. Any other task name is unknown here.
 */
export async function callbackDispatcher(
  taskName: string,
  waitMs: number = PAPER_DOWNLOAD_WAIT_MS,
): Promise<boolean> {
  if (taskName !== PAPER_DOWNLOAD_TASK_NAME) return false;
  const run = await downloadSoon(waitMs);
  if (!run) return false;
  try {
    return await run();
  } catch {
    return false;
  }
}
