import { settings } from './settings';

const PREFIX = 'parvio_dev.';

/**
 * Development switches of the local platform (integrity failure, biometric answers…), read from
 * localStorage so that an end-to-end test can set them before the page loads. Off outside dev builds.
 */
export function devSetting(name: string): string | null {
  if (!settings.devMode) return null;
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage?.getItem(PREFIX + name) ?? null;
  } catch {
    return null;
  }
}
