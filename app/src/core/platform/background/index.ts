import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundEntry, BackgroundScheduler, PeriodicTaskRequest } from './types';

export type { BackgroundEntry, BackgroundScheduler, PeriodicTaskRequest };

let entry: BackgroundEntry | null = null;

// The task manager drops a run whose task is not defined yet, and a launch made only to run the task
// reaches it long before start-up would: the definition has to exist from the first moment.
function define(uniqueName: string, taskName: string, fallback: BackgroundEntry | null): void {
  if (TaskManager.isTaskDefined(uniqueName)) return;
  TaskManager.defineTask(uniqueName, async () => {
    const run = entry ?? fallback;
    const ok = run ? await run(taskName) : true;
    return ok ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
  });
}

/**
 * expo-background-task runs every registered task under one WorkManager job whose interval is in
 * minutes (at least 15) and whose first run comes one interval after registration: the unique name
 * is the task name and the 600 s initial delay becomes "one period after registration".
 */
export const backgroundScheduler: BackgroundScheduler = {
  defineTask(uniqueName, taskName, fallback) {
    define(uniqueName, taskName, fallback);
  },
  async initialize(next) {
    entry = next;
  },
  async registerPeriodicTask(request: PeriodicTaskRequest) {
    define(request.uniqueName, request.taskName, null);
    await BackgroundTask.registerTaskAsync(request.uniqueName, {
      minimumInterval: Math.max(15, Math.round(request.periodSeconds / 60)),
    });
  },
};
