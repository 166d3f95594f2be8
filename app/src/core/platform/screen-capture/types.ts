/** The "in.parvio/security" channel: protect the app's window from screen capture, or lift it. */
export interface SecurityChannel {
  invokeMethod(method: 'enableScreenProtection' | 'disableScreenProtection'): Promise<void>;
}

/** An error the native side answered with; the caller swallows these, anything else propagates. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
}
