import NetInfo from '@react-native-community/netinfo';

import { changesOnly } from './change-filter';
import type { ConnectivityProbe, ConnectivityState } from './types';

export type { ConnectivityProbe, ConnectivityState };

let configured = false;

/** NetInfo on Android and on web (where it follows the browser's online and offline events). */
export const connectivityProbe: ConnectivityProbe = {
  onChange(listener) {
    if (!configured) {
      // Only changes matter here, so NetInfo need not probe a reachability address of its own.
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    const forward = changesOnly(listener);
    return NetInfo.addEventListener((state) => forward({ isConnected: state.isConnected, type: state.type }));
  },
};
