import { memo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { hindFamily } from '@/core/platform/fonts/families';

import { lightTheme } from './light-theme';
import { spacing } from './metrics';
import { palette, withOpacity } from './palette';

export interface ButtonProps {
  label: string;
  /** Without an action the button is disabled, as it is with `disabled` or while `loading`. */
  onPress?: (() => void) | null;
  disabled?: boolean;
  /** Shows a spinner in place of the label and blocks presses; the button keeps its size. */
  loading?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

// Material's disabled look: on-surface at 12 % behind, 38 % for the content.
const disabledFill = withOpacity(palette.ink, 0.12);
const disabledContent = withOpacity(palette.ink, 0.38);

type Variant = 'filled' | 'outlined';

function ButtonBase({
  label,
  onPress,
  disabled,
  loading,
  testID,
  style,
  variant,
}: ButtonProps & { variant: Variant }) {
  const inactive = Boolean(disabled || loading || !onPress);
  const filled = variant === 'filled';
  const boxStyle = ({ pressed }: PressableStateCallbackType): StyleProp<ViewStyle> => [
    styles.box,
    filled ? styles.filled : styles.outlined,
    inactive && (filled ? styles.filledDisabled : styles.outlinedDisabled),
    pressed && !inactive && styles.pressed,
    style,
  ];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      disabled={inactive}
      onPress={onPress ?? undefined}
      android_ripple={
        inactive
          ? undefined
          : { color: filled ? 'rgba(255, 255, 255, 0.24)' : withOpacity(palette.primary, 0.12) }
      }
      style={boxStyle}
    >
      {loading ? (
        <ActivityIndicator
          testID={testID ? `${testID}-loading` : undefined}
          color={filled ? palette.white : palette.primary}
        />
      ) : (
        <Text
          // Large text wraps the label inside the button, which grows with it, rather than cutting it off.
          style={[
            filled ? styles.filledLabel : styles.outlinedLabel,
            styles.label,
            inactive && styles.disabledLabel,
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** Full-width filled button, 48 high, in the brand colour. */
export const PrimaryButton = memo(function PrimaryButton(props: ButtonProps) {
  // The variant follows the spread so that passed props cannot replace it. Since memo compares
  // props shallowly, an inline onPress or style object still causes a render.
  return <ButtonBase {...props} variant="filled" />;
});

/** Full-width outlined button, 48 high, with a brand-colour outline and label. */
export const SecondaryButton = memo(function SecondaryButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="outlined" />;
});

/**
 * Must stand above the style sheet, which reads it as soon as the module loads. The components
 * above can refer to styles because they do so only when rendering.
 */
const filledLook = lightTheme.components.filledButton;

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    minHeight: filledLook.height,
    paddingVertical: spacing.xs,
    borderRadius: filledLook.borderRadius,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  filled: { backgroundColor: filledLook.backgroundColor },
  filledDisabled: { backgroundColor: disabledFill },
  outlined: { backgroundColor: 'transparent', borderWidth: 1, borderColor: palette.primary },
  outlinedDisabled: { borderColor: disabledFill },
  pressed: { opacity: 0.88 },
  filledLabel: filledLook.label,
  outlinedLabel: { fontFamily: hindFamily(600), fontSize: 15, color: palette.primary },
  label: { textAlign: 'center' },
  disabledLabel: { color: disabledContent },
});
