import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { palette, withOpacity } from '@/core/theme/palette';

const appIcon = require('../../../assets/brand/app-icon.png') as ImageSourcePropType;
const smallLogo = require('../../../assets/brand/logo-256.png') as ImageSourcePropType;

// The drawn icon's corner radius as a share of its side, so the shadow follows its rounded shape.
const CORNER = 0.225;
const shadow = `0px 4px 16px 0px ${withOpacity(palette.primary, 0.15)}`;

export interface BrandLogoProps {
  size: number;
  showShadow: boolean;
  testID?: string;
}

/** The brand mark in a `size` square; the 256 logo stands in if the app icon cannot be loaded. */
export const BrandLogo = memo(function BrandLogo({
  size,
  showShadow,
  testID = 'brand-logo',
}: BrandLogoProps) {
  const [fallback, setFallback] = useState(false);
  const onError = useCallback(() => setFallback(true), []);
  const radius = size * CORNER;
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { width: size, height: size, borderRadius: radius },
        showShadow && { boxShadow: shadow },
      ]}
    >
      <Image
        testID={`${testID}-image`}
        accessibilityIgnoresInvertColors
        source={fallback ? smallLogo : appIcon}
        onError={fallback ? undefined : onError}
        resizeMode="contain"
        style={{ width: size, height: size, borderRadius: radius }}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
