/*
 * Starts the platform's integrity checks and hands their promise back unchanged.
 */
import { runIntegrityChecks, type IntegrityResult } from '@/core/platform/integrity';

export const SecurityCheck = {
  runAll(): Promise<IntegrityResult> {
    return runIntegrityChecks();
  },
};
