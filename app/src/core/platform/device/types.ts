export interface DeviceInfo {
  /** Android's Build.ID. */
  buildId: string | null;
  manufacturer: string | null;
  model: string | null;
}
