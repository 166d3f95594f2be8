import type { BackgroundEntry, BackgroundScheduler, PeriodicTaskRequest } from './types';

export type { BackgroundEntry, BackgroundScheduler, PeriodicTaskRequest };

/** A browser has no background worker: registrations are recorded and a test may run a task on demand. */
export const registrations: PeriodicTaskRequest[] = [];
let entry: BackgroundEntry | null = null;

export const backgroundScheduler: BackgroundScheduler = {
  defineTask() {
    // Nothing to prepare: a test runs the task through the entry given to `initialize`.
  },
  async initialize(next) {
    entry = next;
  },
  async registerPeriodicTask(request) {
    const existing = registrations.findIndex((r) => r.uniqueName === request.uniqueName);
    if (existing >= 0) registrations.splice(existing, 1);
    registrations.push(request);
    (globalThis as { __parvioBackground?: unknown }).__parvioBackground = {
      registrations,
      run: (taskName: string) => (entry ? entry(taskName) : Promise.resolve(true)),
    };
  },
};
