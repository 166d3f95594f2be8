// Natively every route is in the one bundle: the screens are there from the start, and a route never
// waits a frame for them.
import { featureScreens, type FeatureScreens } from './feature-screens';

export const screensAtOnce: FeatureScreens | null = featureScreens;

export const loadScreensCode = (): Promise<FeatureScreens> => Promise.resolve(featureScreens);
