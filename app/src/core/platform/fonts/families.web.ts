// Imports the shared table by its own name: './families' would resolve back to this file on web.
import { HindFamilies, type HindWeight } from './hind-families';

export { HindFamilies, type HindWeight };

/** On the web the family is a CSS list, so a font that failed to load falls back to the system font. */
export function hindFamily(weight: HindWeight): string {
  return `${HindFamilies[weight]}, system-ui, sans-serif`;
}
