import { configure } from '@testing-library/react-native';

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
