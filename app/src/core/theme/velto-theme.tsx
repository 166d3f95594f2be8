import { createElement, type ReactElement, type ReactNode } from 'react';

import { PrimaryButton, SecondaryButton } from './buttons';
import { brandGradient } from './gradient';
import { inputDecoration } from './input-decoration';
import { lightTheme } from './light-theme';
import { OptionPill } from './option-pill';
import { radius, spacing } from './metrics';
import { palette, scrim } from './palette';
import { textStyles } from './text-styles';

/**
 * The app's one visual theme: palette, Hind text styles, `lightTheme`, radii, spacing, the brand gradient
 * and the shared controls.
 * Screens may use the components directly; these helpers read like the rest of the theme.
 */
export const VeltoTheme = {
  ...palette,
  palette,
  ...textStyles,
  textStyles,
  lightTheme,
  radius,
  spacing,
  brandGradient,
  scrim,
  primaryButton: (label: string, onPress?: (() => void) | null): ReactElement =>
    createElement(PrimaryButton, { label, onPress }),
  secondaryButton: (label: string, onPress?: (() => void) | null): ReactElement =>
    createElement(SecondaryButton, { label, onPress }),
  inputDecoration: (hint: string, options?: { prefix?: ReactNode }) => inputDecoration(hint, options),
  optionPill: (selected: boolean, label: string, onPress: () => void): ReactElement =>
    createElement(OptionPill, { selected, label, onPress }),
} as const;
