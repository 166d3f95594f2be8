import type { Theme } from 'expo-router';
import type { TextStyle, ViewStyle } from 'react-native';

import { hindFamily } from '@/core/platform/fonts/families';

import { palette, withOpacity } from './palette';
import { textStyles } from './text-styles';

const RADIUS = 10;

/** Material 3 roles, seeded from `primary` and pinned to the palette. */
const colorScheme = {
  primary: palette.primary,
  onPrimary: palette.white,
  primaryContainer: palette.primaryContainer,
  onPrimaryContainer: palette.primaryDark,
  secondary: palette.secondary,
  surface: palette.surface,
  onSurface: palette.ink,
  onSurfaceVariant: palette.mutedText,
  error: palette.error,
  onError: palette.white,
  outline: palette.border,
} as const;

const textTheme = {
  displayLarge: textStyles.displayLarge,
  displayMedium: textStyles.displayMedium,
  titleLarge: textStyles.titleLarge,
  titleMedium: textStyles.titleMedium,
  bodyLarge: textStyles.bodyLarge,
  bodyMedium: textStyles.bodyMedium,
  labelLarge: textStyles.labelLarge,
  labelSmall: textStyles.labelSmall,
} as const;

// The navigator's own fonts: its title uses `bold` and its tab labels `medium`. The weight stays
// "normal" because the family already carries it.
const navigationFont = (weight: 400 | 500 | 600 | 700) => ({
  fontFamily: hindFamily(weight),
  fontWeight: 'normal' as const,
});

/** The theme Expo Router's navigators read (title bar, tab bar, page background). */
const navigation: Theme = {
  dark: false,
  colors: {
    primary: palette.primary,
    background: palette.white,
    card: palette.white,
    text: palette.ink,
    border: palette.border,
    notification: palette.error,
  },
  fonts: {
    regular: navigationFont(400),
    medium: navigationFont(500),
    bold: navigationFont(600),
    heavy: navigationFont(700),
  },
};

const components = {
  page: { flex: 1, backgroundColor: palette.white } satisfies ViewStyle,
  /** Stack screen options for the title bar: white, `ink`, flat even when content scrolls under it. */
  titleBar: {
    headerStyle: { backgroundColor: palette.white },
    headerTintColor: palette.ink,
    headerShadowVisible: false,
    headerTitleStyle: { fontFamily: hindFamily(600), fontSize: 18, color: palette.ink },
    contentStyle: { backgroundColor: palette.white },
  },
  filledButton: {
    height: 48,
    borderRadius: RADIUS,
    backgroundColor: palette.primary,
    label: textStyles.buttonText,
  },
  outlinedButton: {
    height: 48,
    borderRadius: RADIUS,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.border,
    label: { ...textStyles.buttonText, color: palette.ink } satisfies TextStyle,
  },
  input: {
    backgroundColor: palette.surface,
    padding: 12,
    borderRadius: RADIUS,
    borderWidth: 1,
    borderColor: palette.border,
    focusedBorderWidth: 2,
    focusedBorderColor: palette.primary,
    hint: { fontFamily: hindFamily(400), fontSize: 15, color: palette.hint } satisfies TextStyle,
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
    // Elevation 1 with a primary-tinted shadow at alpha 0x14.
    boxShadow: `0px 1px 3px 0px ${withOpacity(palette.primary, 0x14 / 255)}`,
  } satisfies ViewStyle,
  /** Tab navigator options for the bottom bar: white, elevation 8, `primary` when selected. */
  bottomNavigation: {
    tabBarStyle: { backgroundColor: palette.white, elevation: 8 },
    tabBarActiveTintColor: palette.primary,
    tabBarInactiveTintColor: palette.mutedText,
    tabBarLabelStyle: { fontFamily: hindFamily(500), fontSize: 13 },
  },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 0 } satisfies ViewStyle,
  iconColor: palette.ink,
} as const;

/** The app's one theme: light, Material 3 roles over the palette, Hind everywhere. */
export const lightTheme = {
  brightness: 'light',
  colorScheme,
  textTheme,
  navigation,
  components,
} as const;

export type LightTheme = typeof lightTheme;
