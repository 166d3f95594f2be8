import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, spacing } from './metrics';
import { palette } from './palette';
import { textStyles } from './text-styles';

interface OptionPillBase {
  label: string;
  selected: boolean;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Either a plain `onPress`, or a `value` with one shared `onSelect(value)`: the second keeps the
 * callback stable across renders, so a tap re-renders only the pills whose `selected` changed.
 */
export type OptionPillProps = OptionPillBase &
  (
    | { onPress: () => void; value?: never; onSelect?: never }
    | { value: string; onSelect: (value: string) => void; onPress?: never }
  );

/** One answer option: a 48-high bar; selected shows the brand outline, tint and a 4-wide left bar. */
export const OptionPill = memo(function OptionPill(props: OptionPillProps) {
  const { label, selected, disabled, testID, style, onPress, value, onSelect } = props;
  const handlePress = useCallback(() => {
    if (onPress) onPress();
    else if (onSelect && value !== undefined) onSelect(value);
  }, [onPress, onSelect, value]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected, disabled: Boolean(disabled) }}
      // The web build reads only the aria form of the checked state.
      aria-checked={selected}
      disabled={disabled}
      onPress={handlePress}
      style={[styles.pill, selected ? styles.selected : styles.unselected, style]}
    >
      {selected ? <View testID={testID ? `${testID}-bar` : undefined} style={styles.bar} /> : null}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    minHeight: 48,
    borderRadius: radius.control,
    borderWidth: 1,
    overflow: 'hidden',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    // 48 high for a one-line option; a long option grows instead of being cut off.
    paddingVertical: spacing.sm,
  },
  unselected: { backgroundColor: palette.white, borderColor: palette.border },
  selected: { backgroundColor: palette.primaryContainer, borderColor: palette.primary },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: palette.primary },
  label: { ...textStyles.labelLarge, textAlign: 'left' },
});
