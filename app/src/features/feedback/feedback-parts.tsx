/*
 * Draws the inputs of the feedback form: a category dropdown with its menu in a modal, a row of
 * rating stars and a message box with a counter. The chosen values live with the parent, which
 * passes them in as props and hears of changes through callbacks; the one state kept here is
 * whether the menu is open. While `locked` is true, the dropdown, the stars and the text box are
 * disabled. The category list, the type derived from it and the length limit are defined here too,
 * so the screen and its controls work from the same values.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { AppIcon } from '@/core/ui/app-icon';
import { inputDecoration, palette, radius, spacing, textStyles, withOpacity } from '@/core/theme';
import { AppModal } from '@/core/ui/app-modal';

/**
 * The array order is the order of the menu, and the first entry is what CategoryPicker falls back
 * to. `as const` keeps the values as literals, which FeedbackCategory needs. A value ends up in
 * the request body, so renaming one changes what is sent; the text on screen comes from
 * CATEGORY_TEXT instead.
 */
export const FEEDBACK_CATEGORIES = [
  { label: 'General', value: 'general' },
  { label: 'Bug / error', value: 'bug' },
  { label: 'Feature idea', value: 'feature' },
  { label: 'UI / UX', value: 'ux' },
  { label: 'Performance', value: 'performance' },
  { label: 'Other', value: 'other' },
] as const;

/**
 * `satisfies` makes the compiler reject a category without a text key, or a key that
 * AppLocalizations lacks, while `as const` keeps the exact key names for the lookup in `l10n`.
 */
const CATEGORY_TEXT = {
  general: 'feedbackGeneral',
  bug: 'feedbackBug',
  feature: 'feedbackFeature',
  ux: 'feedbackUx',
  performance: 'feedbackPerformance',
  other: 'feedbackOther',
} as const satisfies Record<(typeof FEEDBACK_CATEGORIES)[number]['value'], keyof AppLocalizations>;

/**
 * Derived from the list, so a category added there joins this union by itself.
 */
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]['value'];

/**
 * Caps typing through `maxLength` and is the right half of the counter. Length is in UTF-16 units,
 * so many emoji count as 2, and blanks at the ends count as well although the screen trims them
 * before sending.
 */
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
  // `find` may return undefined as far as the types go; the first entry keeps the label defined
  // even for a value outside the list.
  const current = FEEDBACK_CATEGORIES.find((c) => c.value === category) ?? FEEDBACK_CATEGORIES[0];
  const decoration = inputDecoration('');
  const l10n = useL10n();
  // Two lookups: 'bug' gives the key 'feedbackBug', and that key gives the translated text.
  const currentText = l10n[CATEGORY_TEXT[current.value]];
  return (
    <>
      <Pressable
        // A button that opens the menu, named by what it shows.
        accessibilityRole="button"
        accessibilityLabel={`${l10n.feedbackCategory}: ${currentText}`}
        accessibilityState={{ disabled: locked, expanded: menuOpen }}
        disabled={locked}
        onPress={() => setMenuOpen(true)}
        style={[decoration.container, styles.dropdown, locked && styles.disabled]}
        testID="feedback-category"
      >
        <Text style={styles.dropdownText}>{currentText}</Text>
        <AppIcon name="arrow-drop-down" color={palette.mutedText} />
      </Pressable>
      <AppModal
        label={l10n.feedbackCategory}
        transparent
        visible={menuOpen}
        animationType="fade"
        onRequestClose={() => setMenuOpen(false)}
      >
        <View style={styles.scrim}>
          {/* Beside the menu, not around it, so that no control sits inside another. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={l10n.closeMenu}
          />
          <View style={styles.menu} role="radiogroup" aria-label={l10n.feedbackCategory}>
            {FEEDBACK_CATEGORIES.map((c) => (
              <Pressable
                key={c.value}
                role="radio"
                aria-checked={c.value === category}
                accessibilityState={{ checked: c.value === category }}
                onPress={() => {
                  // Choosing the current category again still reports it and closes the menu;
                  // closing by the backdrop reports nothing.
                  onChange(c.value);
                  setMenuOpen(false);
                }}
                style={[styles.menuItem, c.value === category && styles.menuItemChosen]}
                testID={`feedback-category-${c.value}`}
              >
                <Text style={styles.menuText}>{l10n[CATEGORY_TEXT[c.value]]}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </AppModal>
    </>
  );
}

/** The optional rating: five stars, filled up to the chosen one. */
export function RatingStars({
  rating,
  onRate,
  locked,
}: {
  /**
   * Null means no star was chosen, which differs from a low rating. Pressing a star reports its
   * number, 1 to 5, so a rating can be changed here but not taken back to null.
   */
  rating: number | null;
  onRate: (rating: number) => void;
  locked: boolean;
}) {
  const l10n = useL10n();
  // With a rating of 3, stars 1 to 3 are filled because 3 >= i holds for them. `onRate` is handed
  // on as it is, without a wrapper function, so that the memoised stars can skip a redraw.
  return (
    <>
      <Text style={styles.heading}>{l10n.feedbackRating}</Text>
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
  const l10n = useL10n();
  return (
    <>
      <View style={[decoration.container, locked && styles.disabled]}>
        <Text style={styles.inputLabel}>{l10n.feedbackMessage}</Text>
        <TextInput
          accessibilityLabel={l10n.feedbackMessage}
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

/**
 * With a stable `onPress`, a change from 3 to 4 alters the props of star 4 alone, and memo spares
 * the other four.
 */
const _Star = memo(function Star({
  index,
  filled,
  disabled,
  onPress,
}: {
  /**
   * Counted from 1: the position in the row is also the rating reported on a press.
   */
  index: number;
  filled: boolean;
  disabled: boolean;
  onPress: (rating: number) => void;
}) {
  const l10n = useL10n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n.feedbackStars(index)}
      accessibilityState={{ disabled, selected: filled }}
      disabled={disabled}
      onPress={() => onPress(index)}
      style={styles.star}
      testID={`feedback-star-${index}`}
    >
      <AppIcon
        name={filled ? 'star' : 'star-border'}
        size={32}
        color={filled ? palette.warning : palette.mutedText}
      />
    </Pressable>
  );
});

/**
 * The message box has equal minimum and maximum heights, 6 * 22 = 132, so it keeps its size and
 * longer text scrolls inside it.
 */
const styles = StyleSheet.create({
  dropdown: { flexDirection: 'row', alignItems: 'center' },
  dropdownText: { ...textStyles.bodyLarge, flex: 1 },
  disabled: { opacity: 0.6 },
  heading: { ...textStyles.titleMedium, marginTop: spacing.xl, marginBottom: spacing.sm },
  stars: { flexDirection: 'row', marginBottom: spacing.lg },
  // 48 square to touch around the drawn 32 star.
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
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
  menuItem: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    minHeight: 48,
    justifyContent: 'center',
  },
  menuItemChosen: { backgroundColor: palette.primaryContainer },
  menuText: { ...textStyles.bodyLarge },
});
