import { PlatformChannelError, type SecurityChannel } from './types';

export { PlatformChannelError, type SecurityChannel };

// A browser cannot block capture; the state is recorded so tests and the page can see it.
export const securityChannel: SecurityChannel = {
  async invokeMethod(method) {
    const on = method === 'enableScreenProtection';
    (globalThis as { __parvioScreenProtected?: boolean }).__parvioScreenProtected = on;
    if (typeof document !== 'undefined') document.documentElement.dataset.screenProtected = String(on);
  },
};
