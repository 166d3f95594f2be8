import { Platform, type ViewStyle } from 'react-native';

import { palette } from './palette';

const brand = `linear-gradient(135deg, ${palette.primary} 0%, ${palette.secondary} 100%)`;

/**
 * The diagonal brand gradient (top left `primary` to bottom right `secondary`) where the renderer draws
 * one; elsewhere the element's own background colour shows, so give it `primary` as well.
 */
export const brandGradient: ViewStyle =
  Platform.OS === 'web'
    ? // The web renderer takes the CSS property, which React Native's style type does not list.
      ({ backgroundImage: brand } as ViewStyle)
    : { experimental_backgroundImage: brand };
