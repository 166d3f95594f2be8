import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { Hind_500Medium } from '@expo-google-fonts/hind/500Medium';
import { Hind_600SemiBold } from '@expo-google-fonts/hind/600SemiBold';
import { Hind_700Bold } from '@expo-google-fonts/hind/700Bold';
import { loadAsync } from 'expo-font';

import { HindFamilies } from './families';
import { onceNeverFailing, type FontStatus } from './load';

export { HindFamilies, hindFamily, type HindWeight } from './families';
export type { FontStatus } from './load';

// The TTFs ship inside the app, so loading needs no network. The splash and the first screens set their
// text in the regular and bold weights: those register first, the other two right after. The web's own
// way (a weight fetched when first used) lives in index.web.ts.
const first = onceNeverFailing(() =>
  loadAsync({ [HindFamilies[400]]: Hind_400Regular, [HindFamilies[700]]: Hind_700Bold }),
);
const rest = onceNeverFailing(() =>
  loadAsync({ [HindFamilies[500]]: Hind_500Medium, [HindFamilies[600]]: Hind_600SemiBold }),
);

/** Registers the Hind family; resolves when it is in use or the system font stays. Never rejects. */
export async function loadFonts(): Promise<void> {
  await first.run();
  await rest.run();
}

export function fontStatus(): FontStatus {
  const a = first.status();
  const b = rest.status();
  return a === 'pending' || b === 'pending'
    ? 'pending'
    : a === 'loaded' && b === 'loaded'
      ? 'loaded'
      : 'fallback';
}
