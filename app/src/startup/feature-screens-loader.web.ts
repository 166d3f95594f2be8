import { loadWithArrival } from './arrival';
import type { FeatureScreens, LateServices } from './feature-screens';

// On the web the screens are a chunk of their own, fetched the first time a route or start-up needs it.
const screens = loadWithArrival(() => import('./feature-screens'));

export const screensAtOnce = (): FeatureScreens | null => null;

export const loadScreensCode = (): Promise<FeatureScreens> => screens.load().then((m) => m.featureScreens);

export const loadLateServices = (): Promise<LateServices> => screens.load().then((m) => m.lateServices);

export const lateServicesOnArrival = (): Promise<LateServices> => screens.arrival.then((m) => m.lateServices);
