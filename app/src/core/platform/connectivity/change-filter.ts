import type { ConnectivityState } from './types';

/**
 * Turns a stream of platform states into change events: the first state is the baseline, and a
 * repeat of the last state (a reachability refresh, say) is not a change.
 */
export function changesOnly(
  listener: (state: ConnectivityState) => void,
): (state: ConnectivityState) => void {
  let last: ConnectivityState | null = null;
  return (state) => {
    const previous = last;
    last = { isConnected: state.isConnected, type: state.type };
    if (previous && previous.isConnected === state.isConnected && previous.type === state.type) return;
    if (previous) listener(last);
  };
}
