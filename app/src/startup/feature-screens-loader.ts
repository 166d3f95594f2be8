import type { FeatureScreens, LateServices } from './feature-screens';

// Natively every route is in the one bundle: the screens are there from the start, and a route never
// waits a frame for them. Required on first use, so that importing this loads no screen before then.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a synchronous load from the one bundle
const screensModule = (): typeof import('./feature-screens') => require('./feature-screens');

export const screensAtOnce = (): FeatureScreens | null => screensModule().featureScreens;

export const loadScreensCode = (): Promise<FeatureScreens> => Promise.resolve(screensModule().featureScreens);

export const loadLateServices = (): Promise<LateServices> => Promise.resolve(screensModule().lateServices);

/**
 * The late services once something else has loaded the screens' code, without asking for it: on the web
 * that waits for a route or start-up to need the chunk; natively the code is always there.
 */
export const lateServicesOnArrival = loadLateServices;
