/*
 * Makes the Hind fonts available on a web page by adding a single style element of font-face
 * rules, leaving the downloads to the browser. The file table maps each weight and subset to a
 * bundled asset id, which is turned into an address while the CSS is built. The outcome is kept in
 * a module variable that starts as pending and is settled by the first load call, before its
 * promise is returned.
 */
import { Asset } from 'expo-asset';

import hind400Latin from '../../../../assets/fonts/Hind_400Regular-latin.woff2';
import hind400LatinExt from '../../../../assets/fonts/Hind_400Regular-latin-ext.woff2';
import hind400LatinSupplement from '../../../../assets/fonts/Hind_400Regular-latin-supplement.woff2';
import hind400Devanagari from '../../../../assets/fonts/Hind_400Regular-devanagari.woff2';
import hind500Latin from '../../../../assets/fonts/Hind_500Medium-latin.woff2';
import hind500LatinExt from '../../../../assets/fonts/Hind_500Medium-latin-ext.woff2';
import hind500LatinSupplement from '../../../../assets/fonts/Hind_500Medium-latin-supplement.woff2';
import hind500Devanagari from '../../../../assets/fonts/Hind_500Medium-devanagari.woff2';
import hind600Latin from '../../../../assets/fonts/Hind_600SemiBold-latin.woff2';
import hind600LatinExt from '../../../../assets/fonts/Hind_600SemiBold-latin-ext.woff2';
import hind600LatinSupplement from '../../../../assets/fonts/Hind_600SemiBold-latin-supplement.woff2';
import hind600Devanagari from '../../../../assets/fonts/Hind_600SemiBold-devanagari.woff2';
import hind700Latin from '../../../../assets/fonts/Hind_700Bold-latin.woff2';
import hind700LatinExt from '../../../../assets/fonts/Hind_700Bold-latin-ext.woff2';
import hind700LatinSupplement from '../../../../assets/fonts/Hind_700Bold-latin-supplement.woff2';
import hind700Devanagari from '../../../../assets/fonts/Hind_700Bold-devanagari.woff2';
import hindLanguageNames from '../../../../assets/fonts/Hind_500Medium-names.woff2';

import { fontFaceCss } from './font-faces';
import type { HindWeight } from './hind-families';
import type { FontStatus } from './load';
import type { HindSubset } from './subsets';

export { HindFamilies, hindFamily, type HindWeight } from './families.web';
export type { FontStatus } from './load';

// Cut from the package's TTFs by scripts/subset-fonts.ts; Android loads the full TTFs.
const FILES: Readonly<Record<HindWeight, Readonly<Record<HindSubset, number>>>> = {
  400: {
    latin: hind400Latin,
    'latin-supplement': hind400LatinSupplement,
    'latin-ext': hind400LatinExt,
    devanagari: hind400Devanagari,
  },
  500: {
    latin: hind500Latin,
    'latin-supplement': hind500LatinSupplement,
    'latin-ext': hind500LatinExt,
    devanagari: hind500Devanagari,
  },
  600: {
    latin: hind600Latin,
    'latin-supplement': hind600LatinSupplement,
    'latin-ext': hind600LatinExt,
    devanagari: hind600Devanagari,
  },
  700: {
    latin: hind700Latin,
    'latin-supplement': hind700LatinSupplement,
    'latin-ext': hind700LatinExt,
    devanagari: hind700Devanagari,
  },
};

/**
 * Marks the style element in the page, so it can be found even by a fresh copy of this module
 * whose own variables have started over.
 */
const STYLE_ID = 'parvio-hind-faces';

let status: FontStatus = 'pending';

/** Registers the Hind faces; resolves at once (a file loads when first used). Never rejects. */
export function loadFonts(): Promise<void> {
  try {
    // Without a document, as when rendering outside a browser, there is nowhere to put the rules
    // and the step is skipped. The id check keeps a repeated call from adding the faces twice.
    if (typeof document !== 'undefined' && !document.getElementById(STYLE_ID)) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      // Only addresses are worked out here; no font is fetched. The text is complete before the
      // element joins the page, so an asset that cannot be resolved throws first and leaves no
      // partial style behind.
      style.textContent = fontFaceCss(
        (weight, subset) => Asset.fromModule(FILES[weight][subset]).uri,
        Asset.fromModule(hindLanguageNames).uri,
      );
      document.head.appendChild(style);
    }
    // Means that the rules were handled without an error, not that a font file has arrived. It is
    // also reached when the block above was skipped.
    status = 'loaded';
  } catch {
    // The system font stays, which every style names after Hind.
    status = 'fallback';
  }
  // All the work above is synchronous, so the status is already settled when the caller receives
  // this promise.
  return Promise.resolve();
}

export function fontStatus(): FontStatus {
  return status;
}
