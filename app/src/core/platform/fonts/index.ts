import { Hind_400Regular, Hind_500Medium, Hind_600SemiBold, Hind_700Bold } from '@expo-google-fonts/hind';
import { loadAsync } from 'expo-font';

import { HindFamilies } from './families';
import { onceNeverFailing, type FontStatus } from './load';

export { HindFamilies, hindFamily, type HindWeight } from './families';
export type { FontStatus } from './load';

// The TTFs ship inside the app (bundled on Android, served with the web export), so loading needs
// no network. The web's own difference, a CSS fallback list, lives in families.web.ts.
const loader = onceNeverFailing(() =>
  loadAsync({
    [HindFamilies[400]]: Hind_400Regular,
    [HindFamilies[500]]: Hind_500Medium,
    [HindFamilies[600]]: Hind_600SemiBold,
    [HindFamilies[700]]: Hind_700Bold,
  }),
);

/** Registers the Hind family; resolves when it is in use or the system font stays. Never rejects. */
export function loadFonts(): Promise<void> {
  return loader.run();
}

export function fontStatus(): FontStatus {
  return loader.status();
}
