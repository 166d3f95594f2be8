// How screens move between routes. The router builds on it; it sits in core so that what core offers
// screens (and their test scopes) never needs the route table.
import { router as expoRouter } from 'expo-router';
import { atom } from 'jotai/vanilla';

import type { Provider } from '@/core/state';

/** The two ways screens navigate, plus going back. */
export interface AppNavigator {
  /** Replaces the whole stack with `location`. */
  go(location: string): void;
  /** Opens `location` on top of the current screen. */
  push(location: string): void;
  /** Replaces only the current screen (the guard's redirects). */
  replace(location: string): void;
  back(): void;
  canGoBack(): boolean;
}

export const expoNavigator: AppNavigator = {
  go(location) {
    if (expoRouter.canDismiss()) expoRouter.dismissAll();
    expoRouter.replace(location as never);
  },
  push(location) {
    expoRouter.push(location as never);
  },
  replace(location) {
    expoRouter.replace(location as never);
  },
  back() {
    expoRouter.back();
  },
  canGoBack() {
    return expoRouter.canGoBack();
  },
};

const navigatorAtom = atom<AppNavigator>(expoNavigator);
navigatorAtom.debugLabel = 'navigatorProvider';

/** The navigator screens use; tests set a recorder on their scope (`scope.set(navigatorProvider.atom, …)`). */
export const navigatorProvider: Provider<AppNavigator> & { atom: typeof navigatorAtom } = {
  name: 'navigatorProvider',
  atom: navigatorAtom,
};
