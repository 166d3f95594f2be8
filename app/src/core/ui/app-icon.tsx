import createIconSet from '@expo/vector-icons/createIconSet';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { lightTheme } from '@/core/theme';

import iconFont from '../../../assets/fonts/MaterialIcons-app.ttf';

import { APP_ICON_GLYPHS } from './app-icon-glyphs';
import type { AppIconName } from './app-icon-names';

export type { AppIconName } from './app-icon-names';

// The Material set cut to the app's own icons: the whole font and glyph table are 170 KiB as sent.
const MaterialIcons = createIconSet(APP_ICON_GLYPHS, 'parvio-icons', iconFont);

export interface AppIconProps {
  name: AppIconName;
  /** The drawn size in dp; the box keeps it while the icon font is still loading. */
  size?: number;
  color?: string;
  /** Read out when given; without it the icon is decoration and screen readers skip it. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's one icon set (Material), tinted from the theme: screens draw icons only through this. */
export function AppIcon({
  name,
  size = 24,
  color = lightTheme.components.iconColor,
  label,
  style,
  testID,
}: AppIconProps) {
  const a11y =
    label === undefined
      ? ({
          'aria-hidden': true,
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants',
        } as const)
      : ({ accessible: true, role: 'img', accessibilityLabel: label } as const);
  return (
    <View style={[styles.box, { width: size, height: size }, style]} testID={testID} {...a11y}>
      <MaterialIcons name={name} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});

/**
 * Loads the icon font ahead of a screen about to be drawn (home, behind the splash): an icon that mounts
 * before its font is in draws blank and then again, and every icon of the screen waits for the font.
 */
export function preloadIconFont(): Promise<void> {
  return MaterialIcons.loadFont().catch(() => undefined);
}
