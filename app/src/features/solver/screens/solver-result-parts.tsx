/*
 * Turns the state of one solver result into a screen body: a wait, a load error, a failed job, a
 * running job, or the solved questions. The checks run in that order and return early, so
 * `result.data` is read only after loading and error are ruled out. A ready result goes to a
 * virtualised list, whose header sums up the paper and whose rows are question cards. Nothing here
 * holds state: navigation and flagging come in as props, and the flag functions are passed through
 * to the cards unchanged.
 */
import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useL10n } from '@/core/l10n';
import type { AsyncValue } from '@/core/state';
import { describeFailure } from '@/core/network/failure';
import { palette, PrimaryButton, radius, spacing, textStyles } from '@/core/theme';
import { Centered } from '@/core/ui/widgets';

import type { SolverQuestion, SolverResult } from '@/features/solver/solver-models';
import { Spinner } from '@/core/ui/spinner';
import { CONFIDENCE_COLOURS } from './confidence';
import { HomeWhenStranded } from './home-when-stranded';
import { QuestionCard } from './solver-question-card';
import type { SolverResultFlags } from './use-solver-result-screen';

/** The heading: the hints that are present (an empty name counts as absent), joined by one space. */
export function _heading(result: SolverResult): string | null {
  // A name of "SSC CGL" with year 2023 gives "SSC CGL 2023"; an empty name with 2021 gives "2021",
  // with no leading space because the name is dropped before the join.
  const parts = [
    result.examNameHint || null,
    result.examYearHint === null ? null : String(result.examYearHint),
  ];
  const text = parts.filter((p): p is string => p !== null).join(' ');
  // With both hints absent the join gives an empty string, which becomes null.
  return text || null;
}

/**
 * One function makes both the list key and the flag key, so a card and its flag stay matched. An
 * id of 102 gives "q-102"; without an id, the row at index 3 gives "i-3". The prefixes stop an
 * index from clashing with an id.
 */
const keyOf = (q: SolverQuestion, index: number) => (q.id ? `q-${q.id}` : `i-${index}`);

/** A spinner, the failure, a job that failed or is still running, or the solved questions. */
export function SolverResultBody({
  result,
  onSolveAnother,
  onViewProgress,
  flags,
}: {
  result: AsyncValue<SolverResult>;
  onSolveAnother: () => void;
  onViewProgress: () => void;
  flags: SolverResultFlags;
}) {
  const l10n = useL10n();
  if (result.status === 'loading') {
    return (
      <Centered>
        <Spinner color={palette.primary} size="large" testID="result-loading" />
      </Centered>
    );
  }
  if (result.status === 'error') {
    return (
      <Centered>
        <Text style={styles.centredText}>{l10n.say(describeFailure(result.error))}</Text>
        <HomeWhenStranded testID="solver-result-home" />
      </Centered>
    );
  }
  // Tested before readiness: a failed job that is not ready would otherwise fall through to the
  // spinner below.
  if (result.data.isFailed) {
    // Nothing will come of this job: say why, and offer the way on instead of waiting for it.
    return (
      <Centered>
        <Text style={styles.failedTitle} testID="result-failed">
          {l10n.say('Processing failed')}
        </Text>
        {result.data.message !== null ? (
          <Text style={[styles.centredText, styles.gapAbove]} testID="result-message">
            {result.data.messageHi && l10n.isHindi ? result.data.messageHi : l10n.say(result.data.message)}
          </Text>
        ) : null}
        <PrimaryButton
          label={l10n.tryAgain}
          onPress={onSolveAnother}
          style={styles.gapAbove}
          testID="result-try-again"
        />
      </Centered>
    );
  }
  // A job with no status yet passes an empty string to the wording, which therefore gets a string
  // in either case.
  if (!result.data.isReady) {
    return (
      <Centered>
        <Spinner />
        <Text style={[styles.centredText, styles.gapAbove]}>
          {l10n.stillProcessing(result.data.status ?? '')}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={onViewProgress}
          hitSlop={8}
          style={styles.gapAbove}
          testID="result-view-progress"
        >
          <Text style={styles.textButton}>{l10n.viewProgress}</Text>
        </Pressable>
      </Centered>
    );
  }
  return <QuestionList result={result.data} flags={flags} />;
}

/** The header and the solved questions. */
function QuestionList({ result, flags }: { result: SolverResult; flags: SolverResultFlags }) {
  // Taken apart so that the callback below depends on the three members: a new `flags` object
  // holding the same functions leaves `renderItem` as it was.
  const { askFlag, flag, wasFlagged } = flags;
  const renderItem = useCallback<ListRenderItem<SolverQuestion>>(
    ({ item, index }) => (
      <QuestionCard
        question={item}
        flagKey={keyOf(item, index)}
        askFlag={askFlag}
        flag={flag}
        wasFlagged={wasFlagged}
      />
    ),
    [askFlag, flag, wasFlagged],
  );
  // `windowSize` counts in list heights: 5 keeps the visible one plus two before and two after.
  // "handled" lets a card's own buttons take a tap while the keyboard is open.
  return (
    <FlatList
      testID="solver-question-list"
      data={result.questions}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={<_ResultHeader result={result} />}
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

function _Gap() {
  return <View style={styles.gap} />;
}

/**
 * The list gets a new header element on each render, but memo skips the work while `result` is the
 * same object. The Hindi message replaces the general one only when it is non-empty and the app is
 * in Hindi.
 */
const _ResultHeader = memo(function ResultHeader({ result }: { result: SolverResult }) {
  const heading = _heading(result);
  const l10n = useL10n();
  return (
    <View style={styles.header}>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <Text style={styles.solved}>{l10n.questionsSolved(result.questionsSolved)}</Text>
      {result.message !== null ? (
        <Text style={styles.resultMessage} testID="result-message">
          {result.messageHi && l10n.isHindi ? result.messageHi : l10n.say(result.message)}
        </Text>
      ) : null}
      <View style={styles.chips}>
        <_StatChip label={l10n.high} count={result.summary.highConfidence} {...chipColours('high')} />
        <_StatChip label={l10n.medium} count={result.summary.mediumConfidence} {...chipColours('medium')} />
        <_StatChip label={l10n.low} count={result.summary.lowConfidence} {...chipColours('low')} />
      </View>
    </View>
  );
});

/**
 * The colours are spread into the chip as plain strings, so its memo comparison holds between
 * renders although this object is new each time.
 */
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

const styles = StyleSheet.create({
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  gapAbove: { marginTop: spacing.md },
  textButton: { ...textStyles.labelLarge, color: palette.primary },
  list: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  gap: { height: 12 },
  header: { marginBottom: spacing.lg },
  heading: { ...textStyles.displayMedium, marginBottom: spacing.xs },
  solved: { ...textStyles.bodyMedium, color: palette.mutedText, marginBottom: spacing.md },
  resultMessage: { ...textStyles.bodyLarge, marginBottom: spacing.md },
  failedTitle: { ...textStyles.titleLarge, textAlign: 'center' },
  chips: { flexDirection: 'row', gap: spacing.sm },
  chip: { flex: 1, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' },
  chipCount: { ...textStyles.displayMedium },
  chipLabel: { ...textStyles.labelSmall, fontSize: 12 },
});
