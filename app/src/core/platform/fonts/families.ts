import { HindFamilies, type HindWeight } from './hind-families';

export { HindFamilies, type HindWeight };

/** The `fontFamily` of a style in Hind at `weight`; Android falls back to the system font by itself. */
export function hindFamily(weight: HindWeight): string {
  return HindFamilies[weight];
}

/** The language choice's names: Android has the whole font, so the label's own family. */
export function languageNameFamily(): string {
  return HindFamilies[500];
}
