/*
 * Draws one solved question as a card and lets the student report it as wrong. The question passes
 * down unchanged to three parts: the top row, the options and the foldable reasoning, each
 * choosing between English and Hindi texts itself. Flagging belongs to the card: it asks for a
 * choice through one callback, sends it through another, and hides its button once the send
 * succeeds. What was sent earlier is looked up through a third callback, so the memory of it lives
 * outside the card.
 */
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette, radius, spacing, textStyles, withOpacity } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { useMounted } from '@/core/ui/use-mounted';

import type { SolverQuestion } from '@/features/solver/solver-models';
import { CONFIDENCE_COLOURS, confidenceColour, confidencePill } from './confidence';
import type { AskFlag, FlagChoice } from './flag-sheet';

/**
 * Indexed by an option's place, counted from 0, so index 2 is C. `correctOption` uses the same
 * count.
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** Sends a flag and tells the student how it went; true when the service took it. */
export type FlagAction = (key: string, questionId: string, choice: FlagChoice) => Promise<boolean>;

/** One solved question: its answer marked, the confidence, the AI's reasoning on request, and the flag. */
export const QuestionCard = memo(function QuestionCard({
  question,
  flagKey,
  askFlag,
  flag,
  wasFlagged,
}: {
  /**
   * `memo` compares props by identity, so the card skips a parent's render only if the question
   * object and the three callbacks stay the same ones.
   */
  question: SolverQuestion;
  /** The card's place in the list, under which a sent flag is remembered. */
  flagKey: string;
  /**
   * Resolves to the student's choice, or to nothing when none was made.
   */
  askFlag: AskFlag;
  flag: FlagAction;
  /**
   * Asked when the card mounts, not on later renders.
   */
  wasFlagged: (key: string) => boolean;
}) {
  // The initialiser runs on the first render only. A card mounted again under the same key starts
  // from the remembered answer, but a mounted card given another `flagKey` wouldn't look it up
  // again.
  const [flagged, setFlagged] = useState(() => wasFlagged(flagKey));
  const mounted = useMounted();
  const l10n = useL10n();

  // Waits twice, for the sheet and for the service, and the card may be gone after either; hence
  // the two `mounted` checks.
  const _showFlagSheet = useCallback(async () => {
    const choice = await askFlag();
    // With no choice, or with the card gone while the sheet was open, nothing is sent.
    if (!choice || !mounted()) return;
    // The key remembers the flag by place in the list, while the id tells the service which
    // question is meant.
    const sent = await flag(flagKey, question.id, choice);
    // A refused flag leaves the button in place for another try; `flag` has already told the
    // student how it went.
    if (sent && mounted()) setFlagged(true);
  }, [askFlag, flag, flagKey, question.id, mounted]);

  // The note box depends on `confidenceNote` alone: a Hindi note without it isn't shown. With both
  // present, the Hindi one is used only when the app is in Hindi. The flag button needs both signs
  // to be clear, the card's own state and `isFlaggedWrong` on the question, so a question already
  // marked as flagged doesn't offer it.
  return (
    <View style={styles.card} testID="solver-question-card">
      <CardTop question={question} />
      <Text style={styles.questionText}>{l10n.pick(question.questionText, question.questionTextHi)}</Text>
      <AnswerOptions question={question} />
      {question.confidenceNote ? (
        <View style={styles.noteBox}>
          <Text style={styles.noteText}>
            {question.confidenceNoteHi && l10n.isHindi
              ? question.confidenceNoteHi
              : l10n.say(question.confidenceNote)}
          </Text>
        </View>
      ) : null}
      <Reasoning question={question} />
      {!flagged && !question.isFlaggedWrong ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void _showFlagSheet()}
          style={styles.flagButton}
          testID="flag-as-wrong"
        >
          <Text style={[styles.textButton, styles.flagText]}>{l10n.flagAsWrong}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/** The number, the subject and verification chips, and the confidence pill. */
function CardTop({ question }: { question: SolverQuestion }) {
  // Used twice in the pill: at full strength for the text and at 0.12 opacity behind it, so the
  // two can't drift apart.
  const colour = confidenceColour(question.confidence);
  const l10n = useL10n();
  // The subject and verification chips are optional. The flexible spacer after them takes the
  // remaining width and pushes the pill to the end of its line.
  return (
    <View style={styles.topRow}>
      <View style={styles.numberBadge}>
        <Text style={styles.numberText}>{question.number}</Text>
      </View>
      {question.subject ? (
        <View style={styles.smallChip}>
          <Text style={styles.smallChipText}>{l10n.pick(question.subject, question.subjectHi)}</Text>
        </View>
      ) : null}
      {question.adminVerified ? (
        <View style={styles.smallChip}>
          <Text style={styles.smallChipText}>{l10n.adminVerified}</Text>
        </View>
      ) : null}
      <View style={styles.spacer} />
      <View style={[styles.pill, { backgroundColor: withOpacity(colour, 0.12) }]}>
        <Text style={[styles.pillText, { color: colour }]}>{confidencePill(question.confidence, l10n)}</Text>
      </View>
    </View>
  );
}

/** The options that have a text, the correct one marked. */
function AnswerOptions({ question }: { question: SolverQuestion }) {
  const l10n = useL10n();
  return (
    <>
      {question.options.map((option, index) => {
        // Skipped here rather than filtered out beforehand, so the others keep their index: with
        // texts at 0 and 2 only, the card shows A and C, and a `correctOption` of 2 still marks C.
        // The Hindi text is looked up by the same index.
        if (!option) return null;
        // When `correctOption` matches no index, every option is drawn plain.
        const correct = question.correctOption === index;
        return (
          <View
            key={LETTERS[index]}
            style={[styles.option, correct ? styles.optionCorrect : styles.optionPlain]}
            testID={correct ? 'solver-option-correct' : 'solver-option'}
          >
            <View style={[styles.letter, correct ? styles.letterCorrect : styles.letterPlain]}>
              <Text style={[styles.letterText, correct && styles.letterTextCorrect]}>{LETTERS[index]}</Text>
            </View>
            <Text style={styles.optionText}>{l10n.pick(option, question.optionsHi[index])}</Text>
            {correct ? <AppIcon name="check" size={20} color={palette.success} /> : null}
          </View>
        );
      })}
    </>
  );
}

/** The solvers' reasoning and the explanation, folded away until asked for. */
function Reasoning({ question }: { question: SolverQuestion }) {
  // Each card folds on its own, and starts folded whenever it is mounted.
  const [reasoningOpen, setReasoningOpen] = useState(false);
  const l10n = useL10n();
  // Solvers are numbered before blanks are removed: with lines from the first and third only, they
  // read as solvers 1 and 3, not 1 and 2, and each finds its Hindi text at its original index. The
  // explanation comes last; in Hindi it falls back to English when the Hindi one is null or
  // undefined.
  const reasoning = [
    ...[question.solver1Reasoning, question.solver2Reasoning, question.solver3Reasoning].map((line, i) =>
      line ? l10n.solverReasoning(i + 1, l10n.pick(line, question.reasoningHi[i])) : null,
    ),
    l10n.isHindi ? (question.explanationHi ?? question.explanationEn) : question.explanationEn,
  ].filter((line): line is string => !!line);
  // Folded lines aren't rendered at all, rather than hidden. The index serves as key because the
  // lines hold no state and keep a fixed order.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: reasoningOpen }}
        onPress={() => setReasoningOpen((open) => !open)}
        style={styles.reasoningToggle}
      >
        <AppIcon name={reasoningOpen ? 'expand-less' : 'expand-more'} size={20} color={palette.primary} />
        <Text style={styles.textButton}>{l10n.showReasoning}</Text>
      </Pressable>
      {reasoningOpen
        ? reasoning.map((line, i) => (
            <Text key={i} style={styles.reasoning}>
              {line}
            </Text>
          ))
        : null}
    </>
  );
}

/**
 * Ties the correct option's border and letter badge to the colour of high confidence. It has to
 * stand above the style sheet, which reads it while the module loads.
 */
const GREEN = CONFIDENCE_COLOURS.high.colour;

/**
 * Order counts where styles are combined: `flagText` follows `textButton` in its array, so its
 * error colour replaces the primary one. The minimum of 48 on the reasoning toggle and flag button
 * keeps these text-only controls large enough to tap.
 */
const styles = StyleSheet.create({
  textButton: { ...textStyles.labelLarge, color: palette.primary },
  card: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.md,
    padding: 14,
    backgroundColor: palette.white,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginBottom: spacing.sm },
  numberBadge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.primaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { ...textStyles.labelLarge, color: palette.primary },
  smallChip: {
    borderRadius: radius.sm,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    paddingHorizontal: 6,
    paddingVertical: spacing.xxs,
  },
  smallChipText: { ...textStyles.labelSmall, color: palette.ink },
  spacer: { flex: 1 },
  pill: { borderRadius: radius.md, paddingHorizontal: spacing.sm, paddingVertical: 3 },
  pillText: { ...textStyles.labelLarge, fontSize: 12 },
  questionText: { ...textStyles.bodyLarge, marginBottom: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.control,
    padding: spacing.sm,
    marginBottom: 6,
  },
  optionPlain: { backgroundColor: palette.surface, borderColor: palette.border },
  optionCorrect: { backgroundColor: CONFIDENCE_COLOURS.high.background, borderColor: GREEN },
  letter: {
    width: 24,
    height: 24,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  letterPlain: { backgroundColor: palette.border },
  letterCorrect: { backgroundColor: GREEN },
  letterText: { ...textStyles.labelLarge, color: palette.ink },
  letterTextCorrect: { color: palette.white },
  optionText: { ...textStyles.bodyMedium, flex: 1 },
  noteBox: {
    backgroundColor: CONFIDENCE_COLOURS.medium.background,
    borderRadius: radius.sm,
    padding: 10,
    marginTop: spacing.xs,
  },
  noteText: { ...textStyles.bodyMedium },
  reasoningToggle: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minHeight: 48 },
  reasoning: { ...textStyles.bodyMedium, color: palette.mutedText, marginBottom: spacing.xs },
  flagButton: { alignSelf: 'flex-start', minHeight: 48, minWidth: 48, justifyContent: 'center' },
  flagText: { color: palette.error },
});
