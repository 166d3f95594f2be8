import { AppState } from 'react-native';

import type { ForegroundWatch } from './types';

export type { ForegroundWatch };

/** Whether the app is in front of the student; on web, whether the page is visible. */
export type AppVisibility = 'active' | 'background';

export type AppVisibilityListener = (visibility: AppVisibility) => void;

/** Tells every move between the foreground and the background; returns the function that stops telling. */
export function onAppVisibilityChange(listener: AppVisibilityListener): () => void {
  // "inactive" (iOS' app switcher, a system dialog over the app) is not the background.
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener('active');
    else if (state === 'background') listener('background');
  });
  return () => subscription.remove();
}

/** Each return to the foreground, once. */
export const foregroundWatch: ForegroundWatch = {
  onForeground(listener) {
    let away = false;
    return onAppVisibilityChange((visibility) => {
      if (visibility === 'background') away = true;
      else if (away) {
        away = false;
        listener();
      }
    });
  },
};

/**
 * A clock that only moves forward, whatever the phone's clock is set to: `performance.now()`, the
 * platform's monotonic clock.
 */
export function monotonicNow(): number {
  return performance.now();
}
