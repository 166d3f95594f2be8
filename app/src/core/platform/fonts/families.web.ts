import { HindFamilies, type HindWeight } from './families';

export { HindFamilies, type HindWeight } from './families';

/** On the web the family is a CSS list, so a font that failed to load falls back to the system font. */
export function hindFamily(weight: HindWeight): string {
  return `${HindFamilies[weight]}, system-ui, sans-serif`;
}
