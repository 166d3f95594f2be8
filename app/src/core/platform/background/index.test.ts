/*
 * Tests the native background scheduler with both Expo modules mocked, so a task is run by calling
 * the function kept in the mock's map. The scheduler keeps its entry in module state that is not
 * reset between tests; the first test needs it still null, so it must run before anything calls
 * `initialize`.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { backgroundScheduler } from './index';

// Jest lifts this call above the imports, so the factory builds its own map and exposes it as
// `tasks` for the tests to reach.
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, () => Promise<unknown>>();
  return {
    tasks,
    isTaskDefined: (name: string) => tasks.has(name),
    defineTask: (name: string, run: () => Promise<unknown>) => void tasks.set(name, run),
  };
});
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => undefined),
}));

const tasks = (TaskManager as unknown as { tasks: Map<string, () => Promise<unknown>> }).tasks;
const request = {
  uniqueName: 'paper_download',
  taskName: 'paper_download',
  periodSeconds: 86_400,
  initialDelaySeconds: 600,
};

describe('backgroundScheduler (Android)', () => {
  beforeEach(() => tasks.clear());

  it('runs a task defined at load through its own entry before start-up hands one over', async () => {
    const early = jest.fn(async () => true);
    backgroundScheduler.defineTask('paper_download', 'paper_download', early);
    await expect(tasks.get('paper_download')?.()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(early).toHaveBeenCalledWith('paper_download');

    const later = jest.fn(async () => false);
    await backgroundScheduler.initialize(later);
    // The name is already defined, so registration keeps the first function. That function looks
    // up the entry when it runs, so it now picks `later` over `early`, and false becomes Failed.
    await backgroundScheduler.registerPeriodicTask(request);
    await expect(tasks.get('paper_download')?.()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Failed);
    expect(later).toHaveBeenCalledWith('paper_download');
  });

  it('registers under the unique name with a daily interval in minutes', async () => {
    // 86,400 seconds / 60 = 1440 minutes, above the floor of 15. The map was cleared beforehand,
    // so the definition checked below comes from the registration itself.
    await backgroundScheduler.registerPeriodicTask(request);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('paper_download', {
      minimumInterval: 1440,
    });
    expect(TaskManager.isTaskDefined('paper_download')).toBe(true);
  });
});
