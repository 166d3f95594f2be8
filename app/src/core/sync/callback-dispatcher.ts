export const PAPER_DOWNLOAD_TASK_NAME = 'paper_download';

/**
 * The background entry point: runs in the platform's worker and shares nothing with the app. The
 * paper download task has no work yet, so it succeeds at once; any other task name is unknown here.
 */
export async function callbackDispatcher(taskName: string): Promise<boolean> {
  return taskName === PAPER_DOWNLOAD_TASK_NAME;
}
