/*
 * Stops the process that setup left on globalThis, if any.
 */
import type { ChildProcess } from 'node:child_process';

export default async function teardown(): Promise<void> {
  const child = (globalThis as { __parvioService?: ChildProcess }).__parvioService;
  child?.kill();
}
