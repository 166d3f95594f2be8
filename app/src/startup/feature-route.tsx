import { use, useSyncExternalStore, type ComponentType } from 'react';

import type { FeatureScreens } from './feature-screens';
import { loadScreensCode, screensAtOnce } from './feature-screens-loader';

export type FeatureRoute = ComponentType & { preload: () => Promise<unknown> };

export interface ScreensLoader<S> {
  /** The screens, where they are in the bundle from the start. */
  screensAtOnce: () => S | null;
  loadScreensCode: () => Promise<S>;
}

/**
 * Routes drawn by screens whose code is loaded once, for all of them. A failed load stays failed: the
 * routes' error boundary offers a way out that loads the page afresh.
 */
export function screenRoutes<S extends Record<string, ComponentType>>(loader: ScreensLoader<S>) {
  // Looked up on first need, so that building the routes loads no screen.
  let loaded: S | null | undefined;
  const atOnce = (): S | null => (loaded === undefined ? (loaded = loader.screensAtOnce()) : loaded);
  let loading: Promise<S> | null = null;
  const arrivals = new Set<() => void>();

  const load = (): Promise<S> => {
    const present = atOnce();
    loading ??= present
      ? Promise.resolve(present)
      : loader.loadScreensCode().then((screens) => {
          loaded = screens;
          for (const arrived of arrivals) arrived();
          return screens;
        });
    return loading;
  };

  const onArrival = (listener: () => void) => {
    arrivals.add(listener);
    return () => arrivals.delete(listener);
  };

  /** Drawn at once when the code is in, otherwise suspended (the router's own fallback) until it arrives. */
  const route = (name: keyof S & string): FeatureRoute => {
    function FeatureRouteScreen() {
      const screens: S = atOnce() ?? use(load());
      const Screen = screens[name] as ComponentType;
      return <Screen />;
    }
    FeatureRouteScreen.displayName = `FeatureRoute(${name})`;
    return Object.assign(FeatureRouteScreen, { preload: load });
  };

  /** Drawn once the code is in, nothing before; it never asks for the code itself. */
  const whenLoaded = (name: keyof S & string): ComponentType => {
    function LoadedScreen() {
      const screens = useSyncExternalStore(onArrival, atOnce);
      const Screen = screens?.[name] as ComponentType | undefined;
      return Screen ? <Screen /> : null;
    }
    LoadedScreen.displayName = `WhenLoaded(${name})`;
    return LoadedScreen;
  };

  return { load, route, whenLoaded };
}

const appScreens = screenRoutes<FeatureScreens>({ screensAtOnce, loadScreensCode });

/** A route drawn by one of the feature screens; `preload` starts loading their code before it is shown. */
export const featureRoute = appScreens.route;

/** Loads the feature screens' code, for a screen about to lead to one of them. */
export const loadFeatureScreens = appScreens.load;

/**
 * The platform's local dialogs, mounted by the root layout. Their code comes with the screens', which are
 * what opens them; a dialog asked for before they mount opens when they do.
 */
export const PlatformHosts = appScreens.whenLoaded('platformHosts');
