import type { FeatureScreens, LateServices } from './feature-screens';

// On the web the screens are a chunk of their own, fetched the first time a route or start-up needs it.
const screensModule = () => import('./feature-screens');

export const screensAtOnce = (): FeatureScreens | null => null;

export const loadScreensCode = (): Promise<FeatureScreens> => screensModule().then((m) => m.featureScreens);

export const loadLateServices = (): Promise<LateServices> => screensModule().then((m) => m.lateServices);
