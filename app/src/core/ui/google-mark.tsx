import { Image, type ImageSourcePropType } from 'react-native';

// The four-colour G, made from assets/brand/google-g.svg at 1×, 2× and 3× (Android's Image draws no SVG).
const mark = require('../../../assets/brand/google-g.png') as ImageSourcePropType;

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
