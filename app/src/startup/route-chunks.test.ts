/*
 * Checks which route files a path maps to and how their chunks are loaded early. The mapping cases
 * are pure lookups against the fixed key list; the loading cases pass a fake context, a function
 * that also carries keys(), and switch Platform.OS to pick the web or native branch.
 */
import { Platform } from 'react-native';

import { preloadRoutes, routeFilesFor, type RouteContext } from './route-chunks';

const keys = [
  './_layout.tsx',
  './index.tsx',
  './home.tsx',
  './privacy.tsx',
  './news/_layout.tsx',
  './news/index.tsx',
  './news/[id].tsx',
  './solver/upload.tsx',
];

describe('routeFilesFor', () => {
  // For '/news/42' the segments are news and 42: './news/_layout.tsx' is a key, nothing matches
  // './news/42', and './news/[id].tsx' is not tried, so only the two layouts remain. For
  // '/home/?tab=news#top' the cut at ? leaves '/home/', whose empty segments are dropped.
  it.each([
    ['/', ['./_layout.tsx', './index.tsx']],
    ['', ['./_layout.tsx', './index.tsx']],
    ['/home', ['./_layout.tsx', './home.tsx']],
    ['/home/?tab=news#top', ['./_layout.tsx', './home.tsx']],
    ['/news', ['./_layout.tsx', './news/_layout.tsx', './news/index.tsx']],
    ['/news/42', ['./_layout.tsx', './news/_layout.tsx']],
    ['/solver/upload', ['./_layout.tsx', './solver/upload.tsx']],
    ['/no-such-screen', ['./_layout.tsx']],
  ])('%s → its layouts and screen', (path, files) => {
    expect(routeFilesFor(path, keys)).toEqual(files);
  });
});

describe('preloadRoutes', () => {
  const original = Platform.OS;
  // Platform.OS is shared by the whole test file, so a value left behind would choose the branch
  // for later cases.
  afterEach(() => {
    Platform.OS = original;
  });

  it('on the web loads every file, and one that fails to load does not stop the others', async () => {
    Platform.OS = 'web';
    const loaded: string[] = [];
    const context = Object.assign(
      (key: string) => {
        // The failing file is first in the list, so the two after it show that its rejection is
        // contained.
        if (key === './home.tsx') return Promise.reject(new Error('offline'));
        loaded.push(key);
        return Promise.resolve({});
      },
      { keys: () => keys },
    ) satisfies RouteContext;
    await expect(
      preloadRoutes(context, ['./home.tsx', './privacy.tsx', './index.tsx']),
    ).resolves.toBeUndefined();
    expect(loaded).toEqual(['./privacy.tsx', './index.tsx']);
  });

  it('starts what a route loads before it can draw, and settles once that has arrived', async () => {
    Platform.OS = 'web';
    let screensLoaded = false;
    // The flag turns true only after 10 ms, so it is still false at the last check unless
    // preloadRoutes waits for the promise that preload returns.
    const preload = jest.fn(
      () => new Promise<void>((resolve) => setTimeout(() => resolve(void (screensLoaded = true)), 10)),
    );
    const failing = jest.fn(() => Promise.reject(new Error('offline')));
    const routes: Record<string, unknown> = {
      './home.tsx': { default: Object.assign(() => null, { preload }) },
      './index.tsx': { default: Object.assign(() => null, { preload: failing }) },
      './privacy.tsx': { default: () => null },
    };
    const context = Object.assign((key: string) => Promise.resolve(routes[key]), { keys: () => keys });
    await expect(preloadRoutes(context, Object.keys(routes))).resolves.toBeUndefined();
    expect(preload).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(screensLoaded).toBe(true);
  });

  it('natively runs no route early', async () => {
    Platform.OS = 'android';
    const context = Object.assign(jest.fn(), { keys: () => keys });
    await preloadRoutes(context, keys);
    expect(context).not.toHaveBeenCalled();
  });
});
