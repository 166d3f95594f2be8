import { changesOnly } from './change-filter';
import type { ConnectivityProbe, ConnectivityState } from './types';

export type { ConnectivityProbe, ConnectivityState };

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function currentState(): ConnectivityState {
  const online = navigator.onLine;
  return { isConnected: online, type: online ? (connection()?.type ?? 'unknown') : 'none' };
}

/**
 * The browser's own events. NetInfo's web build listens to the Network Information API alone where
 * the browser has one, which does not report going offline, so the online and offline events are
 * followed here as well.
 */
export const connectivityProbe: ConnectivityProbe = {
  onChange(listener) {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
    const forward = changesOnly(listener);
    forward(currentState());
    const handler = () => forward(currentState());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    const info = connection();
    info?.addEventListener('change', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
      info?.removeEventListener('change', handler);
    };
  },
};
