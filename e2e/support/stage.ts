import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startService, type RunningService } from './server';

/** What a journey file runs against: its own reference service and browser. */
export interface Stage {
  readonly service: RunningService;
  readonly browser: Browser;
}

export interface StageOptions {
  /** The service's environment beyond its defaults. */
  env?: Record<string, string>;
  /** Runs after the file's last test, before the browser and the service stop. */
  teardown?: () => Promise<void>;
}

/**
 * Starts a service and a browser before the file's first test and stops both after its last; `ready`
 * gets them once both are up. What a failed start left running is stopped all the same.
 */
export function onStage(ready: (stage: Stage) => void | Promise<void>, options: StageOptions = {}): void {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService(options.env);
    browser = await launchBrowser();
    await ready({ service, browser });
  });
  after(async () => {
    await options.teardown?.();
    await browser?.close();
    await service?.stop();
  });
}
