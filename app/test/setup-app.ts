import { configure } from '@testing-library/react-native';

import { setSharedClientSource } from '@/core/network/client-source';

import { installConsoleGuard } from './console-guard';

installConsoleGuard();

// The app project never reaches the network: a request that escapes a fake fails loudly.
const blocked = () => {
  throw new Error('network access in an app unit test');
};
globalThis.fetch = blocked as unknown as typeof fetch;

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// findBy/waitFor give up after 1 s by default; a loaded machine can take longer than that to render.
configure({ asyncUtilTimeout: 10_000 });

// Icon fonts count as loaded, as after start-up, so an icon draws its glyph at once instead of
// re-rendering after an asynchronous load outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// As start-up names it, without the web's chunk: the shared client is the scope's `dioProvider`.
type DioModule = typeof import('@/core/network/dio-provider');
setSharedClientSource(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as on the web
  const { dioProvider } = require('@/core/network/dio-provider') as DioModule;
  return dioProvider;
});
