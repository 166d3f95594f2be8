import type { FeatureScreens, LateServices } from './feature-screens';

type ScreensModule = typeof import('./feature-screens');

let arrived: (screens: ScreensModule) => void = () => undefined;
const arrival = new Promise<ScreensModule>((resolve) => (arrived = resolve));

// On the web the screens are a chunk of their own, fetched the first time a route or start-up needs it.
const screensModule = () =>
  import('./feature-screens').then((screens) => {
    arrived(screens);
    return screens;
  });

export const screensAtOnce = (): FeatureScreens | null => null;

export const loadScreensCode = (): Promise<FeatureScreens> => screensModule().then((m) => m.featureScreens);

export const loadLateServices = (): Promise<LateServices> => screensModule().then((m) => m.lateServices);

export const lateServicesOnArrival = (): Promise<LateServices> => arrival.then((m) => m.lateServices);
