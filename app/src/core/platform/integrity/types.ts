/**
 * Outcome of the integrity checks; `reason` may be missing even on failure.
 */
export interface IntegrityResult {
  passed: boolean;
  reason?: string;
}
