import type { TextStyle } from 'react-native';

import { hindFamily, type HindWeight } from '@/core/platform/fonts/families';

import { palette } from './palette';

function hind(size: number, weight: HindWeight, color: string, lineHeight?: number): TextStyle {
  // React Native takes line height in points, not as a factor of the size.
  return lineHeight === undefined
    ? { fontFamily: hindFamily(weight), fontSize: size, color }
    : { fontFamily: hindFamily(weight), fontSize: size, color, lineHeight: size * lineHeight };
}

/** Every text style is in Hind, for English and Hindi alike; the weight is carried by the family. */
export const textStyles = {
  displayLarge: hind(28, 700, palette.ink),
  displayMedium: hind(22, 700, palette.ink),
  titleLarge: hind(18, 600, palette.ink),
  titleMedium: hind(16, 600, palette.ink),
  bodyLarge: hind(15, 400, palette.ink, 1.5),
  bodyMedium: hind(13, 400, palette.ink, 1.5),
  labelLarge: hind(13, 500, palette.ink),
  labelSmall: hind(10, 400, palette.mutedText),
  buttonText: hind(15, 600, palette.white),
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;

export { hindFamily };
