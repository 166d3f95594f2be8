export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  periodSeconds: number;
  initialDelaySeconds: number;
}

/** Returns true when the work succeeded (false asks the scheduler to retry later). */
export type BackgroundEntry = (taskName: string) => Promise<boolean>;

export interface BackgroundScheduler {
  /**
   * Makes a task known before anything else runs. The scheduler may start the app only to run the
   * task, so this is called while the bundle loads; `entry` serves such a launch until `initialize`.
   */
  defineTask(uniqueName: string, taskName: string, entry: BackgroundEntry): void;
  initialize(entry: BackgroundEntry): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
}
