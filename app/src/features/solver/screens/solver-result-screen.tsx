import { useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { useNotifier, useProvider } from '@/core/state';
import {
  inputDecoration,
  lightTheme,
  palette,
  PrimaryButton,
  scrim,
  textStyles,
  withOpacity,
} from '@/core/theme';
import { describeFailure } from '@/core/network/failure';
import { Centered, ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { buildLocation, navigatorProvider, parseIdParam } from '@/router';

import {
  FLAG_REASONS,
  type FlagReason,
  type SolverQuestion,
  type SolverResult,
} from '@/features/solver/solver-models';
import { solverRepositoryProvider, solverResultProvider } from '@/features/solver/solver-providers';
import { CONFIDENCE_COLOURS, confidenceColour, confidencePill } from './confidence';
import { HomeWhenStranded } from './home-when-stranded';

const LETTERS = ['A', 'B', 'C', 'D'] as const;
const THANKS = 'Thank you for reporting. Our team will verify.';

export interface FlagChoice {
  reason: FlagReason;
  /** Trimmed; none when empty. */
  note: string | null;
}

/** Opens the flag sheet; resolves with the choice when "Submit" closed it, none when it was dismissed. */
type AskFlag = () => Promise<FlagChoice | null>;

/** Sends a flag and tells the student how it went; true when the service took it. */
type FlagAction = (key: string, questionId: string, choice: FlagChoice) => Promise<boolean>;

/** The heading: the hints that are present (an empty name counts as absent), joined by one space. */
export function _heading(result: SolverResult): string | null {
  const parts = [
    result.examNameHint || null,
    result.examYearHint === null ? null : String(result.examYearHint),
  ];
  const text = parts.filter((p): p is string => p !== null).join(' ');
  return text || null;
}

const keyOf = (q: SolverQuestion, index: number) => (q.id ? `q-${q.id}` : `i-${index}`);

export function SolverResultScreen({ uploadId }: { uploadId: number }) {
  const [result, notifier] = useNotifier(solverResultProvider(uploadId));
  const navigator = useProvider(navigatorProvider);
  const repository = useProvider(solverRepositoryProvider);
  const snack = useSnackBar();
  const sheet = useFlagSheet();

  useEffect(() => notifier.revisit(), [notifier]);

  const _solveAnother = useCallback(() => navigator.go('/solver/upload'), [navigator]);
  const _viewProgress = useCallback(
    () => navigator.go(buildLocation('/solver/status', { id: uploadId })),
    [navigator, uploadId],
  );
  const showMessage = snack.show;
  const askFlag = sheet.ask;

  // The list mounts only the cards near the screen, so a card's own mark would be forgotten once it
  // scrolls away; the flags sent are kept here for as long as the screen is open. The request's answer
  // is shown even when its card has scrolled away meanwhile.
  const flaggedKeys = useRef(new Set<string>());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const _wasFlagged = useCallback((key: string) => flaggedKeys.current.has(key), []);
  const _flag = useCallback<FlagAction>(
    async (key, questionId, choice) => {
      try {
        await repository.flagQuestion(uploadId, questionId, choice.reason, choice.note);
      } catch (error) {
        if (shown.current) showMessage(describeFailure(error));
        return false;
      }
      flaggedKeys.current.add(key);
      if (shown.current) showMessage(THANKS, 4_000);
      return true;
    },
    [repository, uploadId, showMessage],
  );
  const renderItem = useCallback<ListRenderItem<SolverQuestion>>(
    ({ item, index }) => (
      <_QuestionCard
        question={item}
        flagKey={keyOf(item, index)}
        askFlag={askFlag}
        flag={_flag}
        wasFlagged={_wasFlagged}
      />
    ),
    [askFlag, _flag, _wasFlagged],
  );

  let body;
  if (result.status === 'loading') {
    body = (
      <Centered>
        <ActivityIndicator color={palette.primary} size="large" testID="result-loading" />
      </Centered>
    );
  } else if (result.status === 'error') {
    body = (
      <Centered>
        <Text style={styles.centredText}>{describeFailure(result.error)}</Text>
        <HomeWhenStranded testID="solver-result-home" />
      </Centered>
    );
  } else if (result.data.isFailed) {
    // Nothing will come of this job: say why, and offer the way on instead of waiting for it.
    body = (
      <Centered>
        <Text style={styles.failedTitle} testID="result-failed">
          Processing failed
        </Text>
        {result.data.message !== null ? (
          <Text style={[styles.centredText, styles.gapAbove]} testID="result-message">
            {result.data.message}
          </Text>
        ) : null}
        <PrimaryButton
          label="Try again"
          onPress={_solveAnother}
          style={styles.gapAbove}
          testID="result-try-again"
        />
      </Centered>
    );
  } else if (!result.data.isReady) {
    body = (
      <Centered>
        <ActivityIndicator color={palette.primary} />
        <Text
          style={[styles.centredText, styles.gapAbove]}
        >{`Still processing (${result.data.status ?? ''})...`}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={_viewProgress}
          hitSlop={8}
          style={styles.gapAbove}
          testID="result-view-progress"
        >
          <Text style={styles.textButton}>View progress</Text>
        </Pressable>
      </Centered>
    );
  } else {
    body = (
      <FlatList
        testID="solver-question-list"
        data={result.data.questions}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={<_ResultHeader result={result.data} />}
        ItemSeparatorComponent={_Gap}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        // Only what is on screen, and a little either side, is mounted.
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={5}
        removeClippedSubviews
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenBar
        title="Solved Paper"
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Solve another"
            accessibilityHint="Solve another"
            onPress={_solveAnother}
            hitSlop={8}
            testID="result-solve-another"
          >
            <Text style={styles.barIcon}>⤒</Text>
          </Pressable>
        }
      />
      {body}
      {sheet.element}
      {snack.element}
    </View>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const _ResultHeader = memo(function ResultHeader({ result }: { result: SolverResult }) {
  const heading = _heading(result);
  return (
    <View style={styles.header}>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <Text style={styles.solved}>{`${result.questionsSolved} questions solved`}</Text>
      {result.message !== null ? (
        <Text style={styles.resultMessage} testID="result-message">
          {result.message}
        </Text>
      ) : null}
      <View style={styles.chips}>
        <_StatChip label="High" count={result.summary.highConfidence} {...chipColours('high')} />
        <_StatChip label="Medium" count={result.summary.mediumConfidence} {...chipColours('medium')} />
        <_StatChip label="Low" count={result.summary.lowConfidence} {...chipColours('low')} />
      </View>
    </View>
  );
});

function chipColours(level: keyof typeof CONFIDENCE_COLOURS) {
  const c = CONFIDENCE_COLOURS[level];
  return { colour: c.colour, background: c.background };
}

const _StatChip = memo(function StatChip({
  label,
  count,
  colour,
  background,
}: {
  label: string;
  count: number;
  colour: string;
  background: string;
}) {
  return (
    <View style={[styles.chip, { backgroundColor: background }]} testID={`stat-chip-${label}`}>
      <Text style={[styles.chipCount, { color: colour }]}>{count}</Text>
      <Text style={[styles.chipLabel, { color: colour }]}>{label}</Text>
    </View>
  );
});

const _QuestionCard = memo(function QuestionCard({
  question,
  flagKey,
  askFlag,
  flag,
  wasFlagged,
}: {
  question: SolverQuestion;
  /** The card's place in the list, under which a sent flag is remembered. */
  flagKey: string;
  askFlag: AskFlag;
  flag: FlagAction;
  wasFlagged: (key: string) => boolean;
}) {
  const [flagged, setFlagged] = useState(() => wasFlagged(flagKey));
  const [reasoningOpen, setReasoningOpen] = useState(false);
  const mounted = useMounted();
  const colour = confidenceColour(question.confidence);

  const _showFlagSheet = useCallback(async () => {
    const choice = await askFlag();
    if (!choice || !mounted()) return;
    const sent = await flag(flagKey, question.id, choice);
    if (sent && mounted()) setFlagged(true);
  }, [askFlag, flag, flagKey, question.id, mounted]);

  const reasoning = [
    question.solver1Reasoning ? `Solver 1: ${question.solver1Reasoning}` : null,
    question.solver2Reasoning ? `Solver 2: ${question.solver2Reasoning}` : null,
    question.solver3Reasoning ? `Tiebreaker: ${question.solver3Reasoning}` : null,
    question.explanationEn,
  ].filter((line): line is string => !!line);

  return (
    <View style={styles.card} testID="solver-question-card">
      <View style={styles.topRow}>
        <View style={styles.numberBadge}>
          <Text style={styles.numberText}>{question.number}</Text>
        </View>
        {question.subject ? (
          <View style={styles.smallChip}>
            <Text style={styles.smallChipText}>{question.subject}</Text>
          </View>
        ) : null}
        {question.adminVerified ? (
          <View style={styles.smallChip}>
            <Text style={styles.smallChipText}>Admin verified</Text>
          </View>
        ) : null}
        <View style={styles.spacer} />
        <View style={[styles.pill, { backgroundColor: withOpacity(colour, 0.12) }]}>
          <Text style={[styles.pillText, { color: colour }]}>{confidencePill(question.confidence)}</Text>
        </View>
      </View>
      <Text style={styles.questionText}>{question.questionText}</Text>
      {question.options.map((option, index) => {
        if (!option) return null;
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
            <Text style={styles.optionText}>{option}</Text>
            {correct ? <Text style={styles.check}>✓</Text> : null}
          </View>
        );
      })}
      {question.confidenceNote ? (
        <View style={styles.noteBox}>
          <Text style={styles.noteText}>{question.confidenceNote}</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: reasoningOpen }}
        onPress={() => setReasoningOpen((open) => !open)}
        style={styles.reasoningToggle}
      >
        <Text style={styles.textButton}>{`${reasoningOpen ? '▴' : '▾'} Show AI reasoning`}</Text>
      </Pressable>
      {reasoningOpen
        ? reasoning.map((line, i) => (
            <Text key={i} style={styles.reasoning}>
              {line}
            </Text>
          ))
        : null}
      {!flagged && !question.isFlaggedWrong ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void _showFlagSheet()}
          hitSlop={6}
          style={styles.flagButton}
          testID="flag-as-wrong"
        >
          <Text style={[styles.textButton, styles.flagText]}>Flag as wrong</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * One bottom sheet for the whole list: a card asks, and the promise settles when the sheet closes
 * ("Submit" gives the choice; a swipe, a tap outside or back gives none).
 */
function useFlagSheet(): { ask: AskFlag; element: ReactNode } {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState<FlagReason>('wrong_answer');
  const [note, setNote] = useState('');
  const pending = useRef<((choice: FlagChoice | null) => void) | null>(null);

  const close = useCallback((choice: FlagChoice | null) => {
    const settle = pending.current;
    pending.current = null;
    setOpen(false);
    settle?.(choice);
  }, []);

  useEffect(() => () => pending.current?.(null), []);

  const ask = useCallback<AskFlag>(() => {
    // A second sheet replaces the first, which then counts as dismissed.
    pending.current?.(null);
    setReason('wrong_answer');
    setNote('');
    setOpen(true);
    return new Promise((resolve) => {
      pending.current = resolve;
    });
  }, []);

  const decoration = inputDecoration('');
  const element = (
    <Modal transparent visible={open} animationType="slide" onRequestClose={() => close(null)}>
      <Pressable style={styles.scrim} onPress={() => close(null)} accessibilityLabel="Close">
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.sheetWrap}
        >
          <Pressable style={styles.sheet} onPress={() => undefined} accessibilityRole="none">
            <Text style={styles.sheetTitle} accessibilityRole="header">
              Why is this wrong?
            </Text>
            {FLAG_REASONS.map((r) => (
              <Pressable
                key={r.code}
                accessibilityRole="radio"
                accessibilityState={{ checked: reason === r.code }}
                onPress={() => setReason(r.code)}
                style={styles.reasonRow}
                testID={`flag-reason-${r.code}`}
              >
                <View style={styles.radio}>
                  {reason === r.code ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.reasonText}>{r.label}</Text>
              </Pressable>
            ))}
            <Text style={styles.noteLabel}>Note (optional)</Text>
            <View style={decoration.container}>
              <TextInput
                accessibilityLabel="Note (optional)"
                value={note}
                onChangeText={setNote}
                multiline
                numberOfLines={2}
                style={[decoration.input, styles.noteInput]}
                placeholderTextColor={decoration.placeholderTextColor}
                testID="flag-note"
              />
            </View>
            <PrimaryButton
              label="Submit"
              onPress={() => close({ reason, note: note.trim() || null })}
              style={styles.sheetSubmit}
              testID="flag-submit"
            />
          </Pressable>
        </KeyboardAvoidingView>
      </Pressable>
    </Modal>
  );
  return { ask, element };
}

/** The route "/solver/result?id=…". */
export default function SolverResultRoute() {
  const params = useLocalSearchParams();
  return <SolverResultScreen uploadId={parseIdParam(params)} />;
}

const GREEN = CONFIDENCE_COLOURS.high.colour;

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  gapAbove: { marginTop: 12 },
  textButton: { ...textStyles.labelLarge, color: palette.primary },
  barIcon: { fontSize: 22, color: palette.ink },
  list: { padding: 16, paddingBottom: 32 },
  gap: { height: 12 },
  header: { marginBottom: 16 },
  heading: { ...textStyles.displayMedium, marginBottom: 4 },
  solved: { ...textStyles.bodyMedium, color: palette.mutedText, marginBottom: 12 },
  resultMessage: { ...textStyles.bodyLarge, marginBottom: 12 },
  failedTitle: { ...textStyles.titleLarge, textAlign: 'center' },
  chips: { flexDirection: 'row', gap: 8 },
  chip: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  chipCount: { ...textStyles.displayMedium },
  chipLabel: { ...textStyles.labelSmall, fontSize: 12 },
  card: {
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 12,
    padding: 14,
    backgroundColor: palette.white,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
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
    borderRadius: 8,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.border,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  smallChipText: { ...textStyles.labelSmall, color: palette.ink },
  spacer: { flex: 1 },
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { ...textStyles.labelLarge, fontSize: 12 },
  questionText: { ...textStyles.bodyLarge, marginBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    padding: 8,
    marginBottom: 6,
  },
  optionPlain: { backgroundColor: palette.surface, borderColor: palette.border },
  optionCorrect: { backgroundColor: CONFIDENCE_COLOURS.high.background, borderColor: GREEN },
  letter: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  letterPlain: { backgroundColor: palette.border },
  letterCorrect: { backgroundColor: GREEN },
  letterText: { ...textStyles.labelLarge, color: palette.ink },
  letterTextCorrect: { color: palette.white },
  optionText: { ...textStyles.bodyMedium, flex: 1 },
  check: { color: GREEN, fontSize: 16, marginLeft: 6 },
  noteBox: {
    backgroundColor: CONFIDENCE_COLOURS.medium.background,
    borderRadius: 8,
    padding: 10,
    marginTop: 4,
  },
  noteText: { ...textStyles.bodyMedium },
  reasoningToggle: { paddingVertical: 8 },
  reasoning: { ...textStyles.bodyMedium, color: palette.mutedText, marginBottom: 4 },
  flagButton: { alignSelf: 'flex-start', paddingVertical: 6 },
  flagText: { color: palette.error },
  scrim: { flex: 1, backgroundColor: scrim, justifyContent: 'flex-end' },
  sheetWrap: { width: '100%' },
  sheet: { backgroundColor: palette.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20 },
  sheetTitle: { ...textStyles.titleLarge, marginBottom: 8 },
  reasonRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: palette.primary },
  reasonText: { ...textStyles.bodyLarge },
  noteLabel: { ...textStyles.labelLarge, marginTop: 8, marginBottom: 6 },
  noteInput: { minHeight: 44, textAlignVertical: 'top' },
  sheetSubmit: { marginTop: 16 },
});
