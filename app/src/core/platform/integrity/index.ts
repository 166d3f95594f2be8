/*
 * Runs the root check before the hooking check and stops at the first failure, so a device failing
 * both reports only rooting.
 */
import JailMonkey from 'jail-monkey';

import type { IntegrityResult } from './types';

export type { IntegrityResult };

export async function runIntegrityChecks(): Promise<IntegrityResult> {
  if (JailMonkey.isJailBroken()) return { passed: false, reason: 'This device appears to be rooted.' };
  if (JailMonkey.hookDetected()) return { passed: false, reason: 'A hooking framework was detected.' };
  return { passed: true };
}
