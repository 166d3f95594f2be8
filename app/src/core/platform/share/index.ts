import { AppState, Share, type AppStateStatus } from 'react-native';

import type { ShareSheet } from './types';

export type { ShareSheet };

// If the chooser never takes the app out of the foreground, stop waiting for it after this long.
const CHOOSER_APPEAR_MS = 1_000;

/**
 * Android's chooser answers `Share.share` as soon as it opens, so "closed" is the app coming back to the
 * foreground after the chooser covered it.
 */
export const shareSheet: ShareSheet = {
  shareText(text) {
    return new Promise<void>((resolve, reject) => {
      let left = AppState.currentState !== 'active';
      let shareSettled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        subscription.remove();
        if (timer) clearTimeout(timer);
        resolve();
      };
      const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
        if (state !== 'active') left = true;
        else if (left && shareSettled) finish();
      });
      Share.share({ message: text }).then(
        () => {
          shareSettled = true;
          if (left && AppState.currentState === 'active') finish();
          else if (!left) timer = setTimeout(() => (left ? undefined : finish()), CHOOSER_APPEAR_MS);
        },
        (error: unknown) => {
          subscription.remove();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  },
};
