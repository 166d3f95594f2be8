import type { FeatureScreens } from './feature-screens';

// On the web the screens are a chunk of their own, fetched the first time a route needs one.
export const screensAtOnce: FeatureScreens | null = null;

export const loadScreensCode = (): Promise<FeatureScreens> =>
  import('./feature-screens').then((m) => m.featureScreens);
