import { memo, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { inputDecoration, palette, radius, spacing, textStyles, withOpacity } from '@/core/theme';

export const FEEDBACK_CATEGORIES = [
  { label: 'General', value: 'general' },
  { label: 'Bug / error', value: 'bug' },
  { label: 'Feature idea', value: 'feature' },
  { label: 'UI / UX', value: 'ux' },
  { label: 'Performance', value: 'performance' },
  { label: 'Other', value: 'other' },
] as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]['value'];

export const MAX_MESSAGE_LENGTH = 4000;

/** The category as a dropdown field, and its menu. */
export function CategoryPicker({
  category,
  onChange,
  locked,
}: {
  category: FeedbackCategory;
  onChange: (category: FeedbackCategory) => void;
  locked: boolean;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const current = FEEDBACK_CATEGORIES.find((c) => c.value === category) ?? FEEDBACK_CATEGORIES[0];
  const decoration = inputDecoration('');
  return (
    <>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel="Category"
        accessibilityValue={{ text: current.label }}
        accessibilityState={{ disabled: locked, expanded: menuOpen }}
        disabled={locked}
        onPress={() => setMenuOpen(true)}
        style={[decoration.container, styles.dropdown, locked && styles.disabled]}
        testID="feedback-category"
      >
        <Text style={styles.dropdownText}>{current.label}</Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <Modal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)}>
        <Pressable style={styles.scrim} onPress={() => setMenuOpen(false)} accessibilityLabel="Close menu">
          <View style={styles.menu} accessibilityRole="menu">
            {FEEDBACK_CATEGORIES.map((c) => (
              <Pressable
                key={c.value}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: c.value === category }}
                onPress={() => {
                  onChange(c.value);
                  setMenuOpen(false);
                }}
                style={[styles.menuItem, c.value === category && styles.menuItemChosen]}
                testID={`feedback-category-${c.value}`}
              >
                <Text style={styles.menuText}>{c.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/** The optional rating: five stars, filled up to the chosen one. */
export function RatingStars({
  rating,
  onRate,
  locked,
}: {
  rating: number | null;
  onRate: (rating: number) => void;
  locked: boolean;
}) {
  return (
    <>
      <Text style={styles.heading}>Rating (optional)</Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((i) => (
          <_Star
            key={i}
            index={i}
            filled={rating !== null && rating >= i}
            disabled={locked}
            onPress={onRate}
          />
        ))}
      </View>
    </>
  );
}

/** The message with its label inside the field and the length counter below. */
export function MessageField({
  message,
  onChange,
  locked,
}: {
  message: string;
  onChange: (text: string) => void;
  locked: boolean;
}) {
  const decoration = inputDecoration('');
  return (
    <>
      <View style={[decoration.container, locked && styles.disabled]}>
        <Text style={styles.inputLabel}>Your message</Text>
        <TextInput
          accessibilityLabel="Your message"
          value={message}
          onChangeText={onChange}
          editable={!locked}
          multiline
          numberOfLines={6}
          maxLength={MAX_MESSAGE_LENGTH}
          textAlignVertical="top"
          style={[decoration.input, styles.message]}
          testID="feedback-message"
        />
      </View>
      <Text style={styles.counter}>{`${message.length}/${MAX_MESSAGE_LENGTH}`}</Text>
    </>
  );
}

const _Star = memo(function Star({
  index,
  filled,
  disabled,
  onPress,
}: {
  index: number;
  filled: boolean;
  disabled: boolean;
  onPress: (rating: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${index} star${index === 1 ? '' : 's'}`}
      accessibilityState={{ disabled, selected: filled }}
      disabled={disabled}
      onPress={() => onPress(index)}
      hitSlop={4}
      style={styles.star}
      testID={`feedback-star-${index}`}
    >
      <Text style={[styles.starGlyph, filled && styles.starFilled]}>{filled ? '★' : '☆'}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  dropdown: { flexDirection: 'row', alignItems: 'center' },
  dropdownText: { ...textStyles.bodyLarge, flex: 1 },
  caret: { fontSize: 16, color: palette.mutedText },
  disabled: { opacity: 0.6 },
  heading: { ...textStyles.titleMedium, marginTop: spacing.xl, marginBottom: spacing.sm },
  stars: { flexDirection: 'row', marginBottom: spacing.lg },
  star: { paddingHorizontal: spacing.xs },
  starGlyph: { fontSize: 32, color: palette.hint },
  starFilled: { color: palette.warning },
  inputLabel: { ...textStyles.labelSmall, fontSize: 12, marginBottom: spacing.xs },
  message: { minHeight: 6 * 22, maxHeight: 6 * 22 },
  counter: { ...textStyles.labelSmall, textAlign: 'right', marginTop: spacing.xs },
  scrim: {
    flex: 1,
    backgroundColor: withOpacity(palette.ink, 0.3),
    justifyContent: 'center',
    padding: spacing.xxxl,
  },
  menu: { backgroundColor: palette.white, borderRadius: radius.md, paddingVertical: spacing.sm },
  menuItem: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  menuItemChosen: { backgroundColor: palette.primaryContainer },
  menuText: { ...textStyles.bodyLarge },
});
