import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundEntry, BackgroundScheduler, PeriodicTaskRequest } from './types';

export type { BackgroundEntry, BackgroundScheduler, PeriodicTaskRequest };

let entry: BackgroundEntry | null = null;

/**
 * expo-background-task runs every registered task under one WorkManager job whose interval is in
 * minutes (at least 15) and whose first run comes one interval after registration: the unique name
 * is the task name and the 600 s initial delay becomes "one period after registration".
 */
export const backgroundScheduler: BackgroundScheduler = {
  async initialize(next) {
    entry = next;
  },
  async registerPeriodicTask(request: PeriodicTaskRequest) {
    if (!TaskManager.isTaskDefined(request.uniqueName)) {
      TaskManager.defineTask(request.uniqueName, async () => {
        const ok = entry ? await entry(request.taskName) : true;
        return ok ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
      });
    }
    await BackgroundTask.registerTaskAsync(request.uniqueName, {
      minimumInterval: Math.max(15, Math.round(request.periodSeconds / 60)),
    });
  },
};
