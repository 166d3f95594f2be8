export { PrimaryButton, SecondaryButton, type ButtonProps } from './buttons';
export {
  AppTextInput,
  inputDecoration,
  type AppTextInputProps,
  type InputDecoration,
  type InputDecorationOptions,
} from './input-decoration';
export { lightTheme, type LightTheme } from './light-theme';
export { OptionPill, type OptionPillProps } from './option-pill';
export { palette, withOpacity, type PaletteColor } from './palette';
export { textStyles, type TextStyleName } from './text-styles';
export { VeltoTheme } from './velto-theme';
