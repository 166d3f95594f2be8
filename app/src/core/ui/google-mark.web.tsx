import { Image, type ImageSourcePropType } from 'react-native';

// The browser draws the SVG itself: sharp at any zoom or text size.
const mark = require('../../../assets/brand/google-g.svg') as ImageSourcePropType;

/** Google's G beside the sign-in button's words: decoration, the button's own name says it all. */
export function GoogleMark({ size = 20 }: { size?: number }) {
  return (
    <Image
      source={mark}
      style={{ width: size, height: size }}
      accessible={false}
      aria-hidden
      testID="google-mark"
    />
  );
}
