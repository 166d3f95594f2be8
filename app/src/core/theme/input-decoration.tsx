import { memo, useCallback, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type BlurEvent,
  type FocusEvent,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { lightTheme } from './light-theme';
import { spacing } from './metrics';
import { palette } from './palette';
import { textStyles } from './text-styles';

export interface InputDecorationOptions {
  /** A leading element inside the field, before the input (the mobile field's "+91 "). */
  prefix?: ReactNode;
  focused?: boolean;
  /** An error text: the outline turns `error`. */
  error?: string | null;
}

export interface InputDecoration {
  hint: string;
  placeholderTextColor: string;
  prefix: ReactNode;
  /** The filled, outlined box around prefix and input. */
  container: StyleProp<ViewStyle>;
  input: StyleProp<TextStyle>;
}

/** The look of a text field: `surface` fill, padding 12, radius 10, `border` outline, `primary` 2 wide when focused. */
export function inputDecoration(hint: string, options: InputDecorationOptions = {}): InputDecoration {
  const { prefix = null, focused = false, error = null } = options;
  return {
    hint,
    placeholderTextColor: input.hint.color,
    prefix,
    container: [styles.box, focused && styles.focused, error ? styles.errored : null],
    input: styles.input,
  };
}

export interface AppTextInputProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  /** The hint shown while the field is empty. */
  hint?: string;
  /** A label that sits in the field when empty and floats above the text when focused or filled. */
  label?: string;
  error?: string | null;
  prefix?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A text field with the app's decoration, an optional floating label and an error line below. */
export const AppTextInput = memo(function AppTextInput({
  hint,
  label,
  error,
  prefix,
  style,
  testID,
  value,
  defaultValue,
  onFocus,
  onBlur,
  onChangeText,
  editable = true,
  ...rest
}: AppTextInputProps) {
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(defaultValue ?? '');
  const filled = (value ?? typed).length > 0;
  const floating = Boolean(label) && (focused || filled);
  const decoration = inputDecoration(hint ?? '', { prefix, focused, error });

  const handleFocus = useCallback(
    (e: FocusEvent) => {
      setFocused(true);
      onFocus?.(e);
    },
    [onFocus],
  );
  const handleBlur = useCallback(
    (e: BlurEvent) => {
      setFocused(false);
      onBlur?.(e);
    },
    [onBlur],
  );
  const handleChange = useCallback(
    (text: string) => {
      setTyped(text);
      onChangeText?.(text);
    },
    [onChangeText],
  );

  // Empty and idle, the label stands where the hint would; once it floats, the hint shows.
  const placeholder = label && !floating ? label : decoration.hint;
  const showPrefix = decoration.prefix !== null && decoration.prefix !== undefined && (!label || floating);

  return (
    <View style={style}>
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[decoration.container, !editable && styles.readOnly]}
      >
        {floating ? (
          <Text
            style={[
              styles.floatingLabel,
              focused && styles.floatingLabelFocused,
              error ? styles.errorText : null,
            ]}
          >
            {label}
          </Text>
        ) : null}
        <View style={styles.row}>
          {showPrefix ? (
            typeof decoration.prefix === 'string' ? (
              <Text style={styles.prefix}>{decoration.prefix}</Text>
            ) : (
              decoration.prefix
            )
          ) : null}
          <TextInput
            {...rest}
            testID={testID}
            accessibilityLabel={rest.accessibilityLabel ?? label ?? hint}
            accessibilityHint={error ?? undefined}
            value={value}
            defaultValue={defaultValue}
            editable={editable}
            placeholder={placeholder}
            placeholderTextColor={decoration.placeholderTextColor}
            onFocus={handleFocus}
            onBlur={handleBlur}
            onChangeText={handleChange}
            style={decoration.input}
          />
        </View>
      </View>
      {error ? (
        <Text
          testID={testID ? `${testID}-error` : undefined}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.helper, styles.errorText]}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const input = lightTheme.components.input;

const styles = StyleSheet.create({
  box: {
    backgroundColor: input.backgroundColor,
    borderRadius: input.borderRadius,
    borderWidth: input.borderWidth,
    borderColor: input.borderColor,
    padding: input.padding,
  },
  // One point more outline, one point less padding: the text does not move when focus changes.
  focused: {
    borderWidth: input.focusedBorderWidth,
    borderColor: input.focusedBorderColor,
    padding: input.padding - (input.focusedBorderWidth - input.borderWidth),
  },
  errored: { borderColor: palette.error },
  readOnly: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // The placeholder takes this font too (Hind 15, 400); only its colour differs.
  input: {
    ...input.hint,
    color: palette.ink,
    flex: 1,
    padding: 0,
    margin: 0,
    minHeight: 22,
  },
  prefix: { ...input.hint, color: palette.ink },
  floatingLabel: { ...textStyles.labelSmall, fontSize: 12, marginBottom: spacing.xxs },
  floatingLabelFocused: { color: palette.primary },
  helper: { ...textStyles.bodyMedium, fontSize: 12, marginTop: spacing.xs, marginHorizontal: spacing.md },
  errorText: { color: palette.error },
});
