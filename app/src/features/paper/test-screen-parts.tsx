/*
 * Draws the parts of the test screen: the time, the current question with its language and
 * options, the notices, and the buttons. The parts that show the session read it through
 * useSessionValue, each picking a small value so that it re-renders only when that value changes.
 * Taps go the other way, as calls on the notifier, and their effect comes back through the same
 * selectors; no answer or mark is kept in a component. These parts must sit inside
 * TestSessionContext, because useTestSession throws without a notifier.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { OptionPill, palette, radius, spacing, textStyles } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { Spinner } from '@/core/ui/spinner';

import { _formatTime } from './format-time';
import { usePalette } from './palette-state';
import type { PaperOption, PaperQuestion } from './paper-replies';
import { useSessionValue, useTestSession } from './session-hooks';
import type { TestSessionState } from './test-session-state';

/**
 * The flagged colour serves the flag button's border, icon, text and filled background, so
 * changing it here keeps the two looks of that button in step.
 */
export const TEST_COLORS = {
  pillCalm: palette.primary,
  pillUrgent: palette.error,
  flagged: palette.warning,
} as const;

/** The remaining time; the only part of the page that a countdown tick re-renders. */
export const TimePill = memo(function TimePill() {
  const seconds = useSessionValue((s) => s.timeLeftSeconds);
  // The last five minutes, exclusive: 300 seconds is still calm, 299 turns the pill to the urgent
  // colour, and it stays so down to zero.
  const urgent = seconds <= 299;
  const l10n = useL10n();
  return (
    <View
      testID="time-pill"
      accessible
      accessibilityRole="timer"
      accessibilityLabel={l10n.timeLeft(_formatTime(seconds))}
      style={[styles.pill, { backgroundColor: urgent ? TEST_COLORS.pillUrgent : TEST_COLORS.pillCalm }]}
    >
      <Text style={styles.pillText}>{_formatTime(seconds)}</Text>
    </View>
  );
});

/**
 * Returns the question object itself, not a copy, which suits the rule that a selector's result be
 * stable. It is null when there is no current question, and the callers then draw nothing.
 */
function useCurrentQuestion(): PaperQuestion | null {
  return useSessionValue((s) => s.currentQuestion);
}

/**
 * The question's language: the student's choice for it, else the one chosen before the clock (the app's
 * when none was), when the question has that text.
 */
function useCurrentHindi(): boolean {
  const appHindi = useL10n().isHindi;
  const chosen = usePalette().preferHindi;
  // Only a missing choice falls through to the app's language; a chosen false is kept, so a
  // student who picked English gets it in a Hindi app too.
  const wanted = chosen ?? appHindi;
  // The student's choice is looked up by question index, and a stored false counts as a choice.
  // The test for Hindi text applies only to the default: with Hindi wanted and no Hindi text, the
  // result is false and the English chip is selected, while a stored true stays true and leaves
  // the fallback to the components that draw the text and options.
  return useSessionValue(
    (s) =>
      s.questionHindi.get(s.currentIndex) ?? (wanted && (s.questions[s.currentIndex]?.textHi ?? '') !== ''),
  );
}

/**
 * The lookup is exact, so only these lower-case words are translated. Any other value, "Easy"
 * included, is shown as it came.
 */
const DIFFICULTY_HI: Readonly<Record<string, string>> = { easy: 'आसान', medium: 'मध्यम', hard: 'कठिन' };

export const QuestionHeader = memo(function QuestionHeader() {
  const question = useCurrentQuestion();
  // Built as a string so that equal positions compare equal. An object made here would be new at
  // each read, and useSyncExternalStore would take it for a change every time. Index 4 of 100
  // questions gives "5/100".
  const position = useSessionValue((s) => `${s.currentIndex + 1}/${s.questions.length}`);
  const l10n = useL10n();
  // The return comes after all the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!question) return null;
  return (
    <View style={styles.headerRow}>
      {question.subject ? (
        <View style={styles.subjectChip}>
          <Text style={styles.subjectText} numberOfLines={1} ellipsizeMode="tail">
            {l10n.pick(question.subject, question.subjectHi)}
          </Text>
        </View>
      ) : null}
      <Text style={styles.difficulty} numberOfLines={1}>
        {l10n.isHindi ? (DIFFICULTY_HI[question.difficulty] ?? question.difficulty) : question.difficulty}
      </Text>
      <Text style={styles.position} testID="question-position">
        {position}
      </Text>
    </View>
  );
});

export const QuestionText = memo(function QuestionText() {
  const question = useCurrentQuestion();
  const hindi = useCurrentHindi();
  if (!question) return null;
  // An empty Hindi text falls back to English; the HI chip stays selected.
  const text = hindi && question.textHi !== '' ? question.textHi : question.textEn;
  return (
    <Text style={styles.questionText} testID="question-text">
      {text}
    </Text>
  );
});

const LanguageChip = memo(function LanguageChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // The testID is made from the label, so a different label also changes the id. The outer
  // Pressable is the touch target, and the inner View is the visible chip.
  return (
    <Pressable
      testID={`language-${label}`}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.chipTarget}
    >
      <View style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}>
        <Text style={[styles.chipText, { color: selected ? palette.primaryDark : palette.mutedText }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
});

export const LanguageChips = memo(function LanguageChips() {
  const notifier = useTestSession();
  const hindi = useCurrentHindi();
  // Both handlers keep their identity while the notifier is the same, which lets the memoised
  // chips skip a render when their label and selection have not changed.
  const english = useCallback(() => notifier.setQuestionLanguage(false), [notifier]);
  const hindiPress = useCallback(() => notifier.setQuestionLanguage(true), [notifier]);
  const l10n = useL10n();
  // The two chips take opposite values of one boolean, so exactly one is selected at a time.
  return (
    <View style={styles.chips}>
      <LanguageChip label={l10n._t('EN', 'अंग्रेज़ी')} selected={!hindi} onPress={english} />
      <LanguageChip label={l10n._t('HI', 'हिन्दी')} selected={hindi} onPress={hindiPress} />
      <FlagToggle strings={l10n} />
    </View>
  );
});

/**
 * Each row watches only whether it is the chosen one. Changing an answer from "a" to "c" therefore
 * re-renders those two rows and leaves the others and the list alone.
 */
const OptionRow = memo(function OptionRow({
  questionId,
  option,
  onSelect,
}: {
  questionId: string;
  option: PaperOption;
  onSelect: (key: string) => void;
}) {
  // The lower-case key is the one compared and sent on, while the label shows it in upper case:
  // "B" is recorded as "b" and shown as "B)". Answers read back from the service are lower-cased
  // as well, so both sides of the comparison below must keep this form.
  const key = option.key.toLowerCase();
  // An unanswered question gives undefined, which equals no key, so no row is selected.
  const selected = useSessionValue((s) => s.answers.get(questionId) === key);
  return (
    <OptionPill
      testID={`option-${key}`}
      label={`${option.key.toUpperCase()}) ${option.text}`}
      selected={selected}
      value={key}
      onSelect={onSelect}
      style={styles.option}
    />
  );
});

export const OptionList = memo(function OptionList() {
  const notifier = useTestSession();
  const question = useCurrentQuestion();
  const hindi = useCurrentHindi();
  // One handler is shared by all the rows and receives the key from the pill. A new function per
  // row would defeat the rows' memo.
  const onSelect = useCallback((key: string) => notifier.selectAnswer(key), [notifier]);
  if (!question) return null;
  // An empty Hindi option map falls back to the English options.
  const options = hindi && question.optionsHi.length > 0 ? question.optionsHi : question.optionsEn;
  // Option keys repeat from question to question, so the question's id is part of the React key.
  // Moving to another question then builds new rows instead of reusing the old ones.
  return (
    <View accessibilityRole="radiogroup">
      {options.map((option) => (
        <OptionRow
          key={`${question.id}:${option.key}`}
          questionId={question.id}
          option={option}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
});

/** A failed submission's text, under the options. */
export const SubmitError = memo(function SubmitError() {
  const error = useSessionValue((s) => s.error);
  // An empty text counts as no error, just as null does.
  if (!error) return null;
  return (
    <Text style={styles.submitError} testID="submit-error" accessibilityLiveRegion="polite">
      {error}
    </Text>
  );
});

/**
 * A plain string, so it can be a selector's result and re-render the notice only when the kind
 * changes. The names other than "none" and "submitted" also become part of the notice's testID, as
 * in "timeUp-notice".
 */
type NoticeKind = 'none' | 'heldDiffers' | 'submitted' | 'checking' | 'timeUp';

/**
 * The order of the checks is the precedence, since several of these flags can hold together. A
 * submitted session whose time is also up reports the submission, and a running check hides the
 * time-up notice.
 */
function noticeOf(s: TestSessionState): NoticeKind {
  if (s.isSubmitted) return s.heldDiffers ? 'heldDiffers' : 'submitted';
  if (s.isChecking) return 'checking';
  if (s.isTimeUp) return 'timeUp';
  return 'none';
}

/**
 * While taps can no longer change what the service gets (time up, a submission being checked, or one
 * already submitted), the screen says so rather than let the student keep answering.
 */
export const SubmittedNotice = memo(function SubmittedNotice() {
  // noticeOf is passed directly because it depends on the state alone and returns a string.
  const kind = useSessionValue(noticeOf);
  const strings = useL10n();
  if (kind === 'none') return null;
  const text =
    kind === 'heldDiffers'
      ? strings.testHeldDiffers
      : kind === 'submitted'
        ? strings.testSubmitted
        : kind === 'checking'
          ? strings.testChecking
          : strings.testTimeUp;
  return (
    <Text
      style={styles.submittedNotice}
      testID={kind === 'submitted' ? 'submitted-notice' : `${kind}-notice`}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
});

/** Marks the question for review in place; "Mark for Review & Next" does the same and moves on. */
export const FlagToggle = memo(function FlagToggle({ strings }: { strings: AppLocalizations }) {
  const notifier = useTestSession();
  // Marks are kept by question id, unlike the language choice, which is kept by index. Without a
  // current question the switch reads as off.
  const flagged = useSessionValue((s) => {
    const q = s.currentQuestion;
    return q !== null && s.flaggedIds.has(q.id);
  });
  // The void drops what toggleFlag returns, so the press does not wait for it. The new look comes
  // from the selector above once the state has changed.
  const flag = useCallback(() => void notifier.toggleFlag(), [notifier]);
  // Only the visible text changes with the mark. The accessibility label stays the same, because a
  // switch already announces on or off and a changing name would say it twice.
  const label = flagged ? strings.flaggedForReview : strings.flagForReview;
  return (
    <Pressable
      testID="flag-button"
      // A switch: the one on/off role both Android and the web build know.
      accessibilityRole="switch"
      accessibilityLabel={strings.flagForReview}
      accessibilityState={{ checked: flagged }}
      aria-checked={flagged}
      onPress={flag}
      style={[styles.flagButton, flagged ? styles.flagOn : null]}
    >
      <AppIcon name="flag" size={18} color={flagged ? palette.white : TEST_COLORS.flagged} />
      <Text style={[styles.flagText, flagged ? styles.flagTextOn : null]}>{label}</Text>
    </Pressable>
  );
});

function BarButton({
  label,
  onPress,
  testID,
  kind,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Picks the box colours from barStyles, so each name here needs an entry there.
   */
  kind: 'filled' | 'outlined' | 'text';
  disabled?: boolean;
}) {
  // Later styles win, so the disabled look comes last and overrides the border and label colours
  // of the kind. The background stays that of the kind.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.barButton, barStyles[kind], disabled && styles.barDisabled]}
    >
      <Text
        style={[
          styles.barLabel,
          kind === 'filled' ? styles.barLabelFilled : null,
          disabled && styles.disabledLabel,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The text kind has a white border rather than none, so it takes up the same room as the other
 * two. The border's width comes from the shared barButton style.
 */
const barStyles = StyleSheet.create({
  filled: { backgroundColor: palette.success, borderColor: palette.success },
  outlined: { backgroundColor: palette.white, borderColor: palette.primary },
  text: { backgroundColor: palette.white, borderColor: palette.white },
});

/** The exam interface's buttons: answers are kept as they are chosen, so "Save" moves on. */
export const BottomBar = memo(function BottomBar({ strings }: { strings: AppLocalizations }) {
  const notifier = useTestSession();
  const isFirst = useSessionValue((s) => s.currentIndex <= 0);
  // Turns true as soon as an answer is recorded for the current question, and decides whether
  // there is anything to clear.
  const answered = useSessionValue((s) => {
    const q = s.currentQuestion;
    return q !== null && s.answers.has(q.id);
  });
  // A frozen session disables clearing but not the movement buttons, so the student can still look
  // through the questions.
  const frozen = useSessionValue((s) => s.isFrozen);
  const previous = useCallback(() => notifier.previous(), [notifier]);
  const clear = useCallback(() => notifier.clearAnswer(), [notifier]);
  // Each sets the question's mark as it says, then moves on (from the last question back to the first).
  const moveOn = useCallback(
    (marked: boolean) => {
      // Read from the notifier at the moment of the press, not through a selector. The handler
      // sees the latest question and marks, and it need not be rebuilt as they change.
      const s = notifier.state;
      const q = s.currentQuestion;
      // Toggles only when the mark differs from the wanted one. A bare toggle would remove the
      // mark when "Mark for Review & Next" is pressed on a question already marked. A frozen
      // session skips this step and still moves on.
      if (q && !s.isFrozen && s.flaggedIds.has(q.id) !== marked) void notifier.toggleFlag();
      // With 100 questions, index 98 leads to 99 and index 99 back to 0. An empty paper also gives
      // 0.
      const next = s.currentIndex + 1 < s.questions.length ? s.currentIndex + 1 : 0;
      // Must follow the toggle: toggleFlag is given no question, and by now the mark of the
      // question being left has been dealt with.
      notifier.goToQuestion(next);
    },
    [notifier],
  );
  // Passing false means that this button also removes a mark set earlier on the question; the
  // answer itself is not touched here.
  const saveNext = useCallback(() => moveOn(false), [moveOn]);
  const markNext = useCallback(() => moveOn(true), [moveOn]);
  return (
    <View style={styles.bottomBar}>
      <View style={styles.barRow}>
        <BarButton
          label={strings.clearResponse}
          onPress={clear}
          testID="clear-response"
          kind="outlined"
          disabled={!answered || frozen}
        />
        <BarButton
          label={strings.markReviewNext}
          onPress={markNext}
          testID="mark-review-next"
          kind="outlined"
        />
      </View>
      <View style={styles.barRow}>
        <BarButton
          label={strings.prev}
          onPress={previous}
          testID="prev-button"
          kind="text"
          disabled={isFirst}
        />
        <BarButton label={strings.saveNext} onPress={saveNext} testID="save-next" kind="filled" />
      </View>
    </View>
  );
});

/** Submit, from any question: it opens the summary first; a spinner while a submission is out. */
export const SubmitButton = memo(function SubmitButton({
  strings,
  onSubmit,
}: {
  strings: AppLocalizations;
  onSubmit: () => void;
}) {
  // Covers both sending and checking an earlier submission. The spinner takes the button's place,
  // so the summary cannot be opened from here until both have ended.
  const busy = useSessionValue((s) => s.isSubmitting || s.isChecking);
  if (busy) return <Spinner testID="submit-progress" size="small" color={palette.primary} />;
  return (
    <Pressable testID="submit-open" accessibilityRole="button" onPress={onSubmit} style={styles.submitButton}>
      <Text style={styles.submitLabel} numberOfLines={1}>
        {strings.submitTest}
      </Text>
    </Pressable>
  );
});

/**
 * An automatic left margin pushes the position and the flag button to the far end of their rows.
 * In the chips style the specific bottom margin overrides the vertical one, so only the top margin
 * is negative. Pressable parts keep a minimum height of 48 even where the drawing inside is
 * smaller.
 */
const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  pillText: { ...textStyles.labelLarge, color: palette.white },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.md },
  subjectChip: {
    backgroundColor: palette.primary,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    flexShrink: 1,
  },
  subjectText: { ...textStyles.labelLarge, color: palette.white },
  difficulty: { ...textStyles.labelSmall, flexShrink: 1 },
  position: { ...textStyles.labelLarge, color: palette.mutedText, marginLeft: 'auto' },
  questionText: { ...textStyles.bodyLarge, marginBottom: spacing.md },
  // The chips keep their drawn size inside 48-high targets; the margins keep the drawn spacing.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    marginVertical: -spacing.sm,
    marginBottom: spacing.xs,
  },
  chipTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: { borderRadius: radius.sm, borderWidth: 1, paddingHorizontal: 14, paddingVertical: spacing.xs },
  chipSelected: { backgroundColor: palette.primaryContainer, borderColor: palette.primary },
  chipIdle: { backgroundColor: palette.white, borderColor: palette.border },
  chipText: { ...textStyles.labelLarge },
  option: { marginBottom: 10 },
  submitError: { ...textStyles.bodyMedium, color: palette.error, marginTop: spacing.sm },
  submittedNotice: { ...textStyles.bodyMedium, color: palette.primary, marginTop: spacing.sm },
  flagButton: {
    marginLeft: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.md,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: TEST_COLORS.flagged,
    backgroundColor: palette.white,
    flexShrink: 1,
  },
  flagOn: { backgroundColor: TEST_COLORS.flagged },
  flagText: { ...textStyles.labelLarge, color: TEST_COLORS.flagged, flexShrink: 1 },
  flagTextOn: { color: palette.white },
  bottomBar: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    gap: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.white,
  },
  barRow: { flexDirection: 'row', gap: spacing.sm },
  barButton: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.control,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  barDisabled: { borderColor: palette.border },
  barLabel: { ...textStyles.labelLarge, fontSize: 14, color: palette.primary, textAlign: 'center' },
  barLabelFilled: { color: palette.white },
  disabledLabel: { color: palette.hint },
  submitButton: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
    borderRadius: radius.control,
    backgroundColor: palette.primary,
  },
  submitLabel: { ...textStyles.labelLarge, fontSize: 14, color: palette.white },
});
