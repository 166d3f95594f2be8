/*
 * Answers the channel's two methods through expo-screen-capture under one fixed key, and rewraps
 * whatever the library rejects with as a `PlatformChannelError`, the type by which callers tell a
 * native refusal from other errors.
 */
import * as ScreenCapture from 'expo-screen-capture';

import { PlatformChannelError, type SecurityChannel } from './types';

export { PlatformChannelError, type SecurityChannel };

const KEY = 'parvio-secure-window';

// FLAG_SECURE through expo-screen-capture; its rejections are the native side's answer.
export const securityChannel: SecurityChannel = {
  async invokeMethod(method) {
    try {
      if (method === 'enableScreenProtection') await ScreenCapture.preventScreenCaptureAsync(KEY);
      else await ScreenCapture.allowScreenCaptureAsync(KEY);
    } catch (error) {
      throw new PlatformChannelError(error instanceof Error ? error.message : String(error));
    }
  },
};
