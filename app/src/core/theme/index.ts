export { PrimaryButton, SecondaryButton, type ButtonProps } from './buttons';
export {
  AppTextInput,
  inputDecoration,
  type AppTextInputProps,
  type InputDecoration,
  type InputDecorationOptions,
} from './input-decoration';
export { brandGradient } from './gradient';
export { lightTheme, type LightTheme } from './light-theme';
export { radius, spacing } from './metrics';
export { OptionPill, type OptionPillProps } from './option-pill';
export { palette, scrim, transparent, watermarkInk, withOpacity, type PaletteColor } from './palette';
export { textStyles, type TextStyleName } from './text-styles';
export { VeltoTheme } from './velto-theme';
