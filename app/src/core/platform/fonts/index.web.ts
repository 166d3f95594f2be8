import { Hind_400Regular } from '@expo-google-fonts/hind/400Regular';
import { Hind_500Medium } from '@expo-google-fonts/hind/500Medium';
import { Hind_600SemiBold } from '@expo-google-fonts/hind/600SemiBold';
import { Hind_700Bold } from '@expo-google-fonts/hind/700Bold';
import { Asset } from 'expo-asset';

import { HindFamilies, type HindWeight } from './hind-families';
import type { FontStatus } from './load';

export { HindFamilies, hindFamily, type HindWeight } from './families.web';
export type { FontStatus } from './load';

const SOURCES: Readonly<Record<HindWeight, number>> = {
  400: Hind_400Regular,
  500: Hind_500Medium,
  600: Hind_600SemiBold,
  700: Hind_700Bold,
};

const STYLE_ID = 'parvio-hind-faces';

/**
 * One `@font-face` rule per weight and nothing fetched: the browser downloads a weight the first time
 * text on screen is set in it, so the first screen waits for no weight it does not use, and `swap`
 * draws it in the system font until its weight has arrived.
 */
export function fontFaceCss(uri: (weight: HindWeight) => string): string {
  return (Object.keys(SOURCES) as unknown as HindWeight[])
    .map(
      (weight) =>
        `@font-face{font-family:${JSON.stringify(HindFamilies[weight])};` +
        `src:url(${JSON.stringify(uri(weight))}) format("truetype");font-display:swap}`,
    )
    .join('\n');
}

let status: FontStatus = 'pending';

/** Registers the Hind faces; resolves at once (a weight loads when first used). Never rejects. */
export function loadFonts(): Promise<void> {
  try {
    if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = fontFaceCss((weight) => Asset.fromModule(SOURCES[weight]).uri);
      document.head.appendChild(style);
    }
    status = 'loaded';
  } catch {
    // The system font stays, which every style names after Hind.
    status = 'fallback';
  }
  return Promise.resolve();
}

export function fontStatus(): FontStatus {
  return status;
}
