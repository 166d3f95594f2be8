import type { Theme } from 'expo-router';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { hindFamily } from '@/core/platform/fonts/families';

import { radius, spacing } from './metrics';
import { palette, withOpacity } from './palette';
import { textStyles } from './text-styles';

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

/** The looks of the app's own controls; each control and screen reads its values from here. */
const components = {
  page: { flex: 1, backgroundColor: palette.white } satisfies ViewStyle,
  /** The screen's title bar: white, `ink` title and icons, flat. */
  titleBar: {
    container: { backgroundColor: palette.white } satisfies ViewStyle,
    title: textStyles.titleLarge,
    iconColor: palette.ink,
  },
  filledButton: {
    height: 48,
    borderRadius: radius.control,
    backgroundColor: palette.primary,
    label: textStyles.buttonText,
  },
  input: {
    backgroundColor: palette.surface,
    padding: spacing.md,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.border,
    focusedBorderWidth: 2,
    focusedBorderColor: palette.primary,
    hint: { fontFamily: hindFamily(400), fontSize: 15, color: palette.hint } satisfies TextStyle,
  },
  card: {
    backgroundColor: palette.white,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
    // Elevation 1 with a primary-tinted shadow at alpha 0x14.
    boxShadow: `0px 1px 3px 0px ${withOpacity(palette.primary, 0x14 / 255)}`,
  } satisfies ViewStyle,
  /** The bottom bar: white, elevation 8, `primary` when selected, `mutedText` otherwise. */
  bottomNavigation: {
    bar: { backgroundColor: palette.white, elevation: 8 } satisfies ViewStyle,
    selectedColor: palette.primary,
    unselectedColor: palette.mutedText,
    label: textStyles.labelLarge,
  },
  /** A hairline: the title bar's lower edge, list rows, separators. */
  divider: { height: 1, backgroundColor: palette.border } satisfies ViewStyle,
  /** An icon button at the title bar's end: a 48 × 48 target whose icon lines up with the page margin. */
  titleBarAction: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -spacing.md,
  } satisfies ViewStyle,
  /** A settings or menu row: title and subtitle, something at its end, a hairline below. */
  listRow: {
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingVertical: spacing.md,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.border,
    } satisfies ViewStyle,
    text: { flex: 1, marginRight: spacing.md } satisfies ViewStyle,
    title: { ...textStyles.titleMedium, fontSize: 15 } satisfies TextStyle,
    subtitle: { ...textStyles.bodyMedium, color: palette.mutedText } satisfies TextStyle,
  },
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
