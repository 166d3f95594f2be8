/** The Hind weights the theme uses. */
export type HindWeight = 400 | 500 | 600 | 700;

/**
 * One registered family per weight, named as the font files are. A style names the family and no
 * `fontWeight`: a weight on top of an already-bold face makes the platform embolden it again.
 */
export const HindFamilies: Readonly<Record<HindWeight, string>> = {
  400: 'Hind_400Regular',
  500: 'Hind_500Medium',
  600: 'Hind_600SemiBold',
  700: 'Hind_700Bold',
};
