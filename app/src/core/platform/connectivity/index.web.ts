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

function stateOf(online: boolean): ConnectivityState {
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
    forward(stateOf(navigator.onLine));
    // Each event says what happened: read at handling time, a quick drop and return would both look
    // online and the change would be lost.
    const wentOnline = () => forward(stateOf(true));
    const wentOffline = () => forward(stateOf(false));
    const changed = () => forward(stateOf(navigator.onLine));
    window.addEventListener('online', wentOnline);
    window.addEventListener('offline', wentOffline);
    const info = connection();
    info?.addEventListener('change', changed);
    return () => {
      window.removeEventListener('online', wentOnline);
      window.removeEventListener('offline', wentOffline);
      info?.removeEventListener('change', changed);
    };
  },
};
