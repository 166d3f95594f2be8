import { HindFamilies, type HindWeight } from './hind-families';
import {
  HIND_SUBSET_ORDER,
  HindSubsetRanges,
  LANGUAGE_NAMES_FAMILY,
  languageNameRanges,
  unicodeRange,
  type HindSubset,
} from './subsets';

const WEIGHTS = Object.keys(HindFamilies).map(Number) as HindWeight[];

/**
 * One `@font-face` per weight and script, each limited to its script's `unicode-range`, and nothing
 * fetched: the browser downloads a file the first time text on screen is set in that weight and script,
 * so an English screen fetches no Devanagari, and `swap` draws text in the system font until it arrives.
 * Within a family the faces go in `HIND_SUBSET_ORDER`, as the last declared wins where ranges overlap.
 */
export function fontFaceCss(
  uri: (weight: HindWeight, subset: HindSubset) => string,
  namesUri: string,
): string {
  const faces = HIND_SUBSET_ORDER.flatMap((subset) =>
    WEIGHTS.map(
      (weight) =>
        `@font-face{font-family:${JSON.stringify(HindFamilies[weight])};` +
        `src:url(${JSON.stringify(uri(weight, subset))}) format("woff2");font-display:swap;` +
        `unicode-range:${unicodeRange(HindSubsetRanges[subset])}}`,
    ),
  );
  faces.push(
    `@font-face{font-family:${JSON.stringify(LANGUAGE_NAMES_FAMILY)};` +
      `src:url(${JSON.stringify(namesUri)}) format("woff2");font-display:swap;` +
      `unicode-range:${unicodeRange(languageNameRanges())}}`,
  );
  return faces.join('\n');
}
