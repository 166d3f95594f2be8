import { createElement, type ReactElement, type ReactNode } from 'react';

import { PrimaryButton, SecondaryButton } from './buttons';
import { inputDecoration } from './input-decoration';
import { lightTheme } from './light-theme';
import { OptionPill } from './option-pill';
import { palette } from './palette';
import { textStyles } from './text-styles';

/**
 * The app's one visual theme: palette, Hind text styles, `lightTheme`, and the shared controls.
 * Screens may use the components directly; these helpers read like the rest of the theme.
 */
export const VeltoTheme = {
  ...palette,
  palette,
  ...textStyles,
  textStyles,
  lightTheme,
  primaryButton: (label: string, onPress?: (() => void) | null): ReactElement =>
    createElement(PrimaryButton, { label, onPress }),
  secondaryButton: (label: string, onPress?: (() => void) | null): ReactElement =>
    createElement(SecondaryButton, { label, onPress }),
  inputDecoration: (hint: string, options?: { prefix?: ReactNode }) => inputDecoration(hint, options),
  optionPill: (selected: boolean, label: string, onPress: () => void): ReactElement =>
    createElement(OptionPill, { selected, label, onPress }),
} as const;
