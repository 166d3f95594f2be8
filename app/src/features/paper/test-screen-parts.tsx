import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { OptionPill, palette, radius, spacing, textStyles, transparent } from '@/core/theme';
import { Spinner } from '@/core/ui/spinner';

import { _formatTime } from './format-time';
import type { PaperOption, PaperQuestion } from './paper-replies';
import { useSessionValue, useTestSession } from './session-hooks';
import type { TestSessionState } from './test-session-state';

export const TEST_COLORS = {
  pillCalm: palette.primary,
  pillUrgent: palette.error,
  current: palette.secondary,
  currentRing: palette.primaryDark,
  flagged: palette.warning,
  answered: palette.primary,
  idle: palette.border,
  idleNumber: palette.mutedText,
} as const;

const STRIP_BUTTON = 30;
// Each number is 48 square to touch around its drawn 30 circle; the targets sit edge to edge.
const STRIP_TARGET = 48;
const STRIP_GAP = 0;

/** The remaining time; the only part of the page that a countdown tick re-renders. */
export const TimePill = memo(function TimePill() {
  const seconds = useSessionValue((s) => s.timeLeftSeconds);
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

type StripStatus = 'current' | 'flagged' | 'answered' | 'idle';

function stripStatus(s: TestSessionState, index: number, id: string): StripStatus {
  if (s.currentIndex === index) return 'current';
  if (s.flaggedIds.has(id)) return 'flagged';
  if (s.answers.has(id)) return 'answered';
  return 'idle';
}

const StripButton = memo(function StripButton({ index, id }: { index: number; id: string }) {
  const notifier = useTestSession();
  const status = useSessionValue((s) => stripStatus(s, index, id));
  const onPress = useCallback(() => notifier.goToQuestion(index), [notifier, index]);
  const coloured = status !== 'idle';
  const l10n = useL10n();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={l10n.questionNumber(index + 1)}
      accessibilityState={{ selected: status === 'current' }}
      onPress={onPress}
      style={styles.stripTarget}
    >
      <View testID={`strip-${index + 1}`} style={[styles.stripButton, stripStyles[status]]}>
        <Text style={[styles.stripNumber, { color: coloured ? palette.white : TEST_COLORS.idleNumber }]}>
          {index + 1}
        </Text>
      </View>
    </Pressable>
  );
});

const stripStyles = StyleSheet.create({
  current: { backgroundColor: TEST_COLORS.current, borderWidth: 2, borderColor: TEST_COLORS.currentRing },
  flagged: { backgroundColor: TEST_COLORS.flagged },
  answered: { backgroundColor: TEST_COLORS.answered },
  idle: { backgroundColor: TEST_COLORS.idle },
});

/** The numbered buttons; it follows the current question by scrolling, without re-rendering. */
export const QuestionStrip = memo(function QuestionStrip({
  questions,
}: {
  questions: readonly PaperQuestion[];
}) {
  const notifier = useTestSession();
  const scroll = useRef<ScrollView>(null);
  useEffect(
    () =>
      notifier.subscribe((next, previous) => {
        if (next.currentIndex === previous.currentIndex) return;
        const x = Math.max(
          0,
          next.currentIndex * (STRIP_TARGET + STRIP_GAP) - 3 * (STRIP_TARGET + STRIP_GAP),
        );
        scroll.current?.scrollTo({ x, animated: true });
      }),
    [notifier],
  );
  return (
    <View style={styles.strip}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.stripContent}
        testID="question-strip"
      >
        {questions.map((q, i) => (
          <StripButton key={i} index={i} id={q.id} />
        ))}
      </ScrollView>
    </View>
  );
});

function useCurrentQuestion(): PaperQuestion | null {
  return useSessionValue((s) => s.currentQuestion);
}

/** The question's language: the student's choice for it, else the app's when the question has that text. */
function useCurrentHindi(): boolean {
  const appHindi = useL10n().isHindi;
  return useSessionValue(
    (s) =>
      s.questionHindi.get(s.currentIndex) ?? (appHindi && (s.questions[s.currentIndex]?.textHi ?? '') !== ''),
  );
}

const DIFFICULTY_HI: Readonly<Record<string, string>> = { easy: 'आसान', medium: 'मध्यम', hard: 'कठिन' };

export const QuestionHeader = memo(function QuestionHeader() {
  const question = useCurrentQuestion();
  const position = useSessionValue((s) => `${s.currentIndex + 1}/${s.questions.length}`);
  const l10n = useL10n();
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
  const english = useCallback(() => notifier.setQuestionLanguage(false), [notifier]);
  const hindiPress = useCallback(() => notifier.setQuestionLanguage(true), [notifier]);
  const l10n = useL10n();
  return (
    <View style={styles.chips}>
      <LanguageChip label={l10n._t('EN', 'अंग्रेज़ी')} selected={!hindi} onPress={english} />
      <LanguageChip label={l10n._t('HI', 'हिन्दी')} selected={hindi} onPress={hindiPress} />
    </View>
  );
});

const OptionRow = memo(function OptionRow({
  questionId,
  option,
  onSelect,
}: {
  questionId: string;
  option: PaperOption;
  onSelect: (key: string) => void;
}) {
  const key = option.key.toLowerCase();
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
  const onSelect = useCallback((key: string) => notifier.selectAnswer(key), [notifier]);
  if (!question) return null;
  // An empty Hindi option map falls back to the English options.
  const options = hindi && question.optionsHi.length > 0 ? question.optionsHi : question.optionsEn;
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
  if (!error) return null;
  return (
    <Text style={styles.submitError} testID="submit-error" accessibilityLiveRegion="polite">
      {error}
    </Text>
  );
});

type NoticeKind = 'none' | 'heldDiffers' | 'submitted' | 'checking' | 'timeUp';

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

function FlagIcon({ filled }: { filled: boolean }) {
  return (
    <View style={styles.flagIcon}>
      <View style={styles.flagPole} />
      <View style={[styles.flagBanner, filled ? styles.flagFilled : styles.flagOutlined]} />
    </View>
  );
}

export const BottomBar = memo(function BottomBar({
  strings,
  onNextOrSubmit,
}: {
  strings: AppLocalizations;
  onNextOrSubmit: () => void;
}) {
  const notifier = useTestSession();
  const isFirst = useSessionValue((s) => s.currentIndex <= 0);
  const isLast = useSessionValue((s) => s.currentIndex >= s.questions.length - 1);
  const submitting = useSessionValue((s) => s.isSubmitting);
  const flagged = useSessionValue((s) => {
    const q = s.currentQuestion;
    return q !== null && s.flaggedIds.has(q.id);
  });
  const previous = useCallback(() => notifier.previous(), [notifier]);
  const flag = useCallback(() => void notifier.toggleFlag(), [notifier]);
  return (
    <View style={styles.bottomBar}>
      <Pressable
        testID="prev-button"
        accessibilityRole="button"
        accessibilityState={{ disabled: isFirst }}
        disabled={isFirst}
        onPress={previous}
        style={styles.textButton}
      >
        <Text style={[styles.textButtonLabel, isFirst && styles.disabledLabel]}>{strings.prev}</Text>
      </Pressable>
      <Pressable
        testID="flag-button"
        // A switch: the one on/off role both Android and the web build know.
        accessibilityRole="switch"
        accessibilityLabel={flagged ? strings.flaggedForReview : strings.flagForReview}
        accessibilityState={{ checked: flagged }}
        aria-checked={flagged}
        onPress={flag}
        style={styles.flagButton}
      >
        <FlagIcon filled={flagged} />
      </Pressable>
      <View style={styles.nextSlot}>
        {submitting ? (
          <Spinner testID="submit-progress" size="small" color={palette.primary} />
        ) : (
          <Pressable
            testID="next-button"
            accessibilityRole="button"
            onPress={onNextOrSubmit}
            style={styles.textButton}
          >
            <Text style={styles.textButtonLabel}>{isLast ? strings.submitTest : strings.next}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  pillText: { ...textStyles.labelLarge, color: palette.white },
  strip: { height: STRIP_TARGET + 1, borderBottomWidth: 1, borderBottomColor: palette.border },
  stripTarget: { width: STRIP_TARGET, height: STRIP_TARGET, alignItems: 'center', justifyContent: 'center' },
  stripContent: { alignItems: 'center', paddingHorizontal: spacing.md, gap: STRIP_GAP },
  stripButton: {
    width: STRIP_BUTTON,
    height: STRIP_BUTTON,
    borderRadius: STRIP_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stripNumber: { ...textStyles.labelSmall, fontSize: 12 },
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
  chips: { flexDirection: 'row', gap: spacing.sm, marginVertical: -spacing.sm, marginBottom: spacing.xs },
  chipTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: { borderRadius: radius.sm, borderWidth: 1, paddingHorizontal: 14, paddingVertical: spacing.xs },
  chipSelected: { backgroundColor: palette.primaryContainer, borderColor: palette.primary },
  chipIdle: { backgroundColor: palette.white, borderColor: palette.border },
  chipText: { ...textStyles.labelLarge },
  option: { marginBottom: 10 },
  submitError: { ...textStyles.bodyMedium, color: palette.error, marginTop: spacing.sm },
  submittedNotice: { ...textStyles.bodyMedium, color: palette.primary, marginTop: spacing.sm },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: palette.border,
    backgroundColor: palette.white,
  },
  textButton: {
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    minWidth: 64,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { ...textStyles.titleMedium, color: palette.primary },
  disabledLabel: { color: palette.hint },
  flagButton: {
    marginLeft: 'auto',
    marginRight: 'auto',
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flagIcon: { width: 18, height: 20, flexDirection: 'row' },
  flagPole: { width: 2, height: 20, backgroundColor: TEST_COLORS.flagged },
  flagBanner: { width: 13, height: 10, borderWidth: 2, borderColor: TEST_COLORS.flagged },
  flagFilled: { backgroundColor: TEST_COLORS.flagged },
  flagOutlined: { backgroundColor: transparent },
  nextSlot: { minWidth: 80, alignItems: 'flex-end', justifyContent: 'center' },
});
