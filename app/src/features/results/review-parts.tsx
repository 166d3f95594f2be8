/*
 * Draws the review of a submitted paper: a row of filter chips with their counts, and one card per
 * question. Both exported components are memoised and hold no state; the selected filter, the
 * counts and the texts come in as props, and a tap goes out through onSelect. A card takes the
 * question in the reader's language, compares the chosen and the correct letter with each option
 * key, and passes the outcome to the option row as two booleans. The row derives its tags, colours
 * and mark from those two alone.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { lightTheme, palette, radius, spacing, textStyles } from '@/core/theme';

import { localizeQuestion, type ReviewFilter, type ReviewOption, type ReviewQuestion } from './result-record';

/**
 * Looked up by a plain string, so a status without an entry gives undefined; the card then falls
 * back to OTHER_STATUS, which is how "skipped" comes out muted.
 */
const STATUS_COLOURS: Record<string, string> = { correct: palette.success, incorrect: palette.error };
const OTHER_STATUS = palette.mutedText;

/**
 * There is no default branch: under strict null checks the compiler rejects this function as soon
 * as ReviewFilter gains a member without a case here.
 */
function filterLabel(filter: ReviewFilter, l10n: AppLocalizations): string {
  switch (filter) {
    case 'all':
      return l10n.filterAll;
    case 'wrong':
      return l10n.filterWrong;
    case 'skipped':
      return l10n.filterSkipped;
    case 'flagged':
      return l10n.filterFlagged;
  }
}

/**
 * The memo pays off while the parent passes stable props: ReviewScreen keeps counts in a useMemo
 * and hands over its state setter directly.
 */
export const ReviewFilterBar = memo(function ReviewFilterBar({
  filters,
  selected,
  counts,
  onSelect,
  l10n,
}: {
  filters: readonly ReviewFilter[];
  selected: ReviewFilter;
  /**
   * Needs an entry for each filter in the list; a missing one would print "undefined" between the
   * brackets.
   */
  counts: Readonly<Record<ReviewFilter, number>>;
  onSelect: (filter: ReviewFilter) => void;
  l10n: AppLocalizations;
}) {
  return (
    <View style={styles.filters} accessibilityRole="tablist">
      {filters.map((filter) => {
        // One flag drives the look and both accessibility props, so what is seen and what is
        // announced can't drift apart.
        const chosen = filter === selected;
        // The same string is drawn and read out, for example "Wrong (2)".
        const label = `${filterLabel(filter, l10n)} (${counts[filter]})`;
        return (
          <Pressable
            key={filter}
            testID={`review-filter-${filter}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            onPress={() => onSelect(filter)}
            style={[styles.chip, chosen ? styles.chipChosen : styles.chipIdle]}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/** One question: its text and options in the question's language, the choice and the key marked on them. */
export const ReviewCard = memo(function ReviewCard({
  question,
  position,
  l10n,
}: {
  question: ReviewQuestion;
  /**
   * Printed after "Q" as given. It is handed in rather than counted here, so a filtered list can
   * keep the numbers of the paper.
   */
  position: number;
  l10n: AppLocalizations;
}) {
  // Stem, options and explanation are read from this localised form; status and the two letters
  // come from the question itself.
  const shown = localizeQuestion(question, l10n.isHindi);
  const colour = STATUS_COLOURS[question.status] ?? OTHER_STATUS;
  // An empty string means skipped. Both sides of the comparison are lowered, so a stored "B" still
  // matches the option key "b".
  const chosen = question.chosen.toLowerCase();
  // Null when the record holds no key; no option is then marked as correct.
  const correct = question.correctOption?.toLowerCase() ?? null;
  const hasOptions = shown.options.length > 0;
  return (
    <View style={styles.card} testID="review-card">
      <View style={styles.header}>
        <Text style={styles.number}>{l10n._t(`Q${position}`, `प्र. ${position}`)}</Text>
        <Text style={[styles.status, { color: colour }]}>{l10n.reviewStatus(question.status)}</Text>
      </View>
      <Text style={styles.stem}>{shown.stem}</Text>
      {hasOptions
        ? shown.options.map((option) => (
            <ReviewOptionRow
              key={option.key}
              option={option}
              chosen={chosen !== '' && option.key.toLowerCase() === chosen}
              correct={correct !== null && option.key.toLowerCase() === correct}
              l10n={l10n}
            />
          ))
        : null}
      {/* Without option texts (an older record) the letters are all there is to show. */}
      {!hasOptions || chosen === '' ? (
        <Text style={styles.line}>
          {l10n.yourAnswerLine(chosen === '' ? l10n.reviewSkipped : question.chosen)}
        </Text>
      ) : null}
      {!hasOptions && question.correctOption !== null ? (
        <Text style={[styles.line, styles.correctLine]}>
          {l10n.correctLine(question.correctOption.toUpperCase())}
        </Text>
      ) : null}
      {shown.explanation !== null ? (
        <View style={styles.explanation} testID="review-explanation">
          <Text style={styles.explanationTitle}>{l10n.explanationTitle}</Text>
          <Text style={styles.explanationText}>{shown.explanation}</Text>
        </View>
      ) : null}
    </View>
  );
});

/**
 * An option with neither flag gets the plain look and no tag line.
 */
function ReviewOptionRow({
  option,
  chosen,
  correct,
  l10n,
}: {
  option: ReviewOption;
  chosen: boolean;
  correct: boolean;
  l10n: AppLocalizations;
}) {
  // The choice comes before the key, so an option that is both reads "A) Alpha 1, Your answer,
  // Correct answer". The type guard narrows the filtered list to strings for the joins below.
  const tags = [chosen ? l10n.yourAnswerTag : null, correct ? l10n.correctAnswerTag : null].filter(
    (t): t is string => t !== null,
  );
  // Correct is tested first: a chosen option that is also the key must look right, and the wrong
  // look is left for a choice that missed.
  const look = correct ? styles.optionCorrect : chosen ? styles.optionWrong : styles.optionPlain;
  // The empty mark goes with an empty tag list, and the tag line isn't drawn then, so no stray
  // leading space appears.
  const mark = correct ? '✓' : chosen ? '✗' : '';
  return (
    <View
      style={[styles.option, look]}
      testID={`review-option-${option.key}`}
      accessibilityLabel={[`${option.key.toUpperCase()}) ${option.text}`, ...tags].join(', ')}
    >
      <Text style={styles.optionText}>{`${option.key.toUpperCase()}) ${option.text}`}</Text>
      {tags.length > 0 ? (
        <Text style={[styles.optionTag, correct ? styles.tagCorrect : styles.tagWrong]}>
          {`${mark} ${tags.join(' · ')}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Shared text and card styles are spread first so that the values after them win, as with fontSize
 * in optionTag. The chips' 48 minimum in both directions keeps short labels easy to tap.
 */
const styles = StyleSheet.create({
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  chip: {
    borderRadius: radius.control,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
  },
  chipIdle: { backgroundColor: palette.white, borderColor: palette.border },
  chipChosen: { backgroundColor: palette.primaryContainer, borderColor: palette.primary },
  chipText: { ...textStyles.labelLarge },
  chipTextChosen: { color: palette.primaryDark },
  card: { ...lightTheme.components.card, padding: spacing.lg },
  header: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.xs },
  number: { ...textStyles.labelLarge, color: palette.mutedText },
  status: { ...textStyles.labelLarge },
  stem: { ...textStyles.bodyLarge, marginBottom: spacing.sm },
  option: {
    borderRadius: radius.control,
    borderWidth: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.xs,
  },
  optionPlain: { backgroundColor: palette.white, borderColor: palette.border },
  optionCorrect: { backgroundColor: palette.successLight, borderColor: palette.success },
  optionWrong: { backgroundColor: palette.errorLight, borderColor: palette.error },
  optionText: { ...textStyles.labelLarge },
  optionTag: { ...textStyles.labelSmall, fontSize: 12, marginTop: spacing.xxs },
  tagCorrect: { color: palette.success },
  tagWrong: { color: palette.error },
  line: { ...textStyles.bodyMedium, marginTop: spacing.xs },
  correctLine: { color: palette.secondary },
  explanation: {
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: palette.surface,
  },
  explanationTitle: { ...textStyles.labelLarge, color: palette.primaryDark, marginBottom: spacing.xxs },
  explanationText: { ...textStyles.bodyMedium },
});
