// Imports the shared table by its own name: './families' would resolve back to this file on web.
import { HindFamilies, type HindWeight } from './hind-families';
import { LANGUAGE_NAMES_FAMILY, LANGUAGE_NAMES_WEIGHT } from './subsets';

export { HindFamilies, type HindWeight };

/** On the web the family is a CSS list, so a font that failed to load falls back to the system font. */
export function hindFamily(weight: HindWeight): string {
  return `${HindFamilies[weight]}, system-ui, sans-serif`;
}

/**
 * The language names ("हिन्दी" on an English screen) come first from a face holding only their letters,
 * so the consent screen does not fetch a whole Devanagari file for one word.
 */
export function languageNameFamily(): string {
  return `${LANGUAGE_NAMES_FAMILY}, ${hindFamily(LANGUAGE_NAMES_WEIGHT)}`;
}
