/*
 * Checks that each call sends its own method name over the channel, and that a
 * `PlatformChannelError` is swallowed while another error reaches the caller. The swapped channel
 * is module state that outlasts a test, so a new one is set before each call.
 */
import { PlatformChannelError } from '@/core/platform/screen-capture/types';

import { ScreenProtection } from './screen-protection';

// The factory puts an empty object in place of the native module, so Jest does not load the real
// one.
jest.mock('expo-screen-capture', () => ({}));

describe('ScreenProtection', () => {
  it.each([
    ['enableScreenProtection', () => ScreenProtection.enableScreenProtection()],
    ['disableScreenProtection', () => ScreenProtection.disableScreenProtection()],
  ])('invokes %s on the security channel', async (method, call) => {
    const calls: string[] = [];
    // `void` drops the new length that `push` returns, so the recorder resolves to undefined.
    ScreenProtection.setChannelForTests({ invokeMethod: async (m) => void calls.push(m) });
    await call();
    expect(calls).toEqual([method]);
  });

  it('swallows an error answered by the native side but not any other', async () => {
    ScreenProtection.setChannelForTests({
      invokeMethod: async () => {
        throw new PlatformChannelError('no window');
      },
    });
    await expect(ScreenProtection.enableScreenProtection()).resolves.toBeUndefined();
    ScreenProtection.setChannelForTests({
      invokeMethod: async () => {
        throw new TypeError('bug');
      },
    });
    await expect(ScreenProtection.enableScreenProtection()).rejects.toThrow('bug');
  });
});
