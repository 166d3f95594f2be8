import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export type { DeviceInfo };

// Build.ID is osInternalBuildId; osBuildId is Build.DISPLAY.
export async function readDeviceInfo(): Promise<DeviceInfo> {
  return { buildId: Device.osInternalBuildId, manufacturer: Device.manufacturer, model: Device.modelName };
}
