import type { DeviceInfo } from './types';

export type { DeviceInfo };

/** Web: the browser stands in for the device, so the values come from what it reports about itself. */
export async function readDeviceInfo(): Promise<DeviceInfo> {
  const nav: Partial<Navigator> = typeof navigator === 'undefined' ? {} : navigator;
  return {
    buildId: nav.userAgent ?? null,
    manufacturer: nav.vendor || 'web',
    model: nav.platform || 'browser',
  };
}
