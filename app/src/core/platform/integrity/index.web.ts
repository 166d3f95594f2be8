import { devSetting } from '@/core/config/dev-settings';

import type { IntegrityResult } from './types';

export type { IntegrityResult };

// A browser has nothing to root; a development switch forces a failure so the warning root can be tested.
export async function runIntegrityChecks(): Promise<IntegrityResult> {
  const forced = devSetting('integrity_failure');
  if (forced !== null) return { passed: false, reason: forced || undefined };
  return { passed: true };
}
