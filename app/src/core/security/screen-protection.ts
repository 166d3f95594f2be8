import { PlatformChannelError, securityChannel, type SecurityChannel } from '@/core/platform/screen-capture';

let channel: SecurityChannel = securityChannel;

/** Blocks screen capture of the app's window; the native side's own errors are swallowed. */
export const ScreenProtection = {
  enableScreenProtection(): Promise<void> {
    return invoke('enableScreenProtection');
  },
  disableScreenProtection(): Promise<void> {
    return invoke('disableScreenProtection');
  },
  /** Tests swap the channel for a recorder. */
  setChannelForTests(next: SecurityChannel): void {
    channel = next;
  },
};

async function invoke(method: 'enableScreenProtection' | 'disableScreenProtection'): Promise<void> {
  try {
    await channel.invokeMethod(method);
  } catch (error) {
    if (error instanceof PlatformChannelError) return;
    throw error;
  }
}
