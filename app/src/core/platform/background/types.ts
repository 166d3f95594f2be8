export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  periodSeconds: number;
  initialDelaySeconds: number;
}

/** Returns true when the work succeeded (false asks the scheduler to retry later). */
export type BackgroundEntry = (taskName: string) => Promise<boolean>;

export interface BackgroundScheduler {
  initialize(entry: BackgroundEntry): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
}
