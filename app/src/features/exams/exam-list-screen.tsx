/*
 * Shows the exam catalogue as tiles from which a student follows or drops an exam, opens its test
 * or goes to the paper solver. A hook gathers the notifier's state, the ids with a running request
 * and the navigation callbacks; the screen then draws a spinner, an error with a retry, or the
 * list, by the state's status. A tap on a toggle hands the exam's id to the hook, which marks it
 * busy, waits for the notifier and clears the mark. The changed list comes back through the
 * notifier's state, not through the callback.
 */
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useL10n } from '@/core/l10n';
import { profileErrorMessage } from '@/core/network/failure';
import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, radius, spacing, textStyles } from '@/core/theme';
import { pressOnSpace } from '@/core/ui/keyboard';
import { AppIcon } from '@/core/ui/app-icon';
import { Centered, ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { buildLocation, navigatorProvider } from '@/router';
import { formatScheme } from '@/features/results';
import { Spinner } from '@/core/ui/spinner';

import { examProvider, type ExamItem } from './exam-notifier';

/**
 * The index keeps keys apart when two entries share an id: id "7" at positions 3 and 4 gives "7-3"
 * and "7-4". An entry that moves gets a new key, and so a fresh tile.
 */
const keyOf = (exam: ExamItem, index: number) => `${exam.id}-${index}`;

/** The catalogue, the subscriptions being changed, and the ways into a paper. */
function useExamListScreen() {
  const l10n = useL10n();
  const [exams, notifier] = useNotifier(examProvider);
  const navigator = useProvider(navigatorProvider);
  const snack = useSnackBar();
  // Taken out of the snack object so that the callback below depends on this function alone.
  const showMessage = snack.show;
  // This hook is the one from core/ui and returns a function, so it is read as mounted(). The hook
  // of the same name in the auth folder returns an object read through its current field.
  const mounted = useMounted();
  // Exams whose subscription request is running: their button waits, so one tap sends one request.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const _toggle = useCallback(
    async (examId: string) => {
      // Built from the latest set, not from the busy value of this render, so toggles running on
      // several exams at once don't erase each other's marks.
      setBusy((set) => new Set(set).add(examId));
      try {
        // Resolves only after the catalogue has been loaded again, so the button stays busy until
        // the new list is in place.
        await notifier.toggleSubscribe(examId);
      } catch (error) {
        // A refusal (such as the service's limit of exams) is the student's to read, not a crash.
        if (mounted()) showMessage(profileErrorMessage(error));
      } finally {
        // Runs after success and failure alike; otherwise a refused exam would keep a dead button.
        if (mounted())
          setBusy((set) => {
            // A copy is needed, since React skips the redraw when it is handed the same set again.
            const next = new Set(set);
            next.delete(examId);
            return next;
          });
      }
    },
    [notifier, mounted, showMessage],
  );
  // Gives the tile a plain void callback. The promise can be dropped because _toggle catches a
  // failed request itself.
  const toggle = useCallback((examId: string) => void _toggle(examId), [_toggle]);

  // The test screen gets what it needs through the query, where values are text, hence the String
  // around the minutes: /test?examId=1&title=SSC%20CGL&duration=60.
  const _openTest = useCallback(
    (exam: ExamItem) =>
      navigator.push(
        buildLocation('/test', {
          examId: exam.id,
          title: exam.title,
          duration: String(exam.durationMinutes),
        }),
      ),
    [navigator],
  );
  // Carries no exam: the link on each tile leads to the same upload page.
  const _solvePaper = useCallback(() => navigator.push('/solver/upload'), [navigator]);

  return { l10n, exams, notifier, snack, busy, toggle, openTest: _openTest, solvePaper: _solvePaper };
}

export function ExamListScreen({ onBack }: { onBack?: () => void } = {}) {
  const {
    l10n,
    exams,
    notifier,
    snack,
    busy,
    toggle,
    openTest: _openTest,
    solvePaper: _solvePaper,
  } = useExamListScreen();
  // Listing busy as a dependency gives this function a new identity when a mark changes. FlatList
  // redraws rows only when one of its props changes, and the data doesn't change at that moment,
  // so without it the buttons would not show as busy.
  const renderItem = useCallback<ListRenderItem<ExamItem>>(
    ({ item }) => (
      <_ExamTile
        exam={item}
        hindi={l10n.isHindi}
        markingLabel={l10n.markingLabel}
        busy={busy.has(item.id)}
        onToggle={toggle}
        onOpen={_openTest}
        onSolve={_solvePaper}
      />
    ),
    [busy, toggle, _openTest, _solvePaper, l10n],
  );

  let body;
  if (exams.status === 'loading') {
    body = (
      <Centered>
        <Spinner color={palette.primary} testID="exams-loading" />
      </Centered>
    );
  } else if (exams.status === 'error') {
    body = (
      <Centered>
        <Text style={styles.error} testID="exams-error">
          {l10n.say(profileErrorMessage(exams.error))}
        </Text>
        {/* The catalogue is kept for the app's life: without this a passing failure would stay. */}
        <Pressable
          accessibilityRole="button"
          onPress={() => void notifier.reload()}
          style={styles.retry}
          testID="exams-retry"
        >
          <Text style={styles.solveText}>{l10n.retry}</Text>
        </Pressable>
      </Centered>
    );
  } else {
    // Only the data status is left here, which is what lets exams.data be read.
    body = (
      <FlatList
        testID="exam-list"
        data={exams.data}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={_Gap}
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <View style={styles.page}>
      <ScreenBar title={l10n.tests} onBack={onBack} />
      {body}
      {snack.element}
    </View>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

/** The exam's marking scheme, "+2 / −0.5", or null when the service sent no complete scheme. */
export function markingScheme(exam: Pick<ExamItem, 'marksPerCorrect' | 'marksPerWrong'>): string | null {
  // Compared with null and not by truth, because a penalty of 0 is a complete scheme: 1 and 0 show
  // as "+1 / 0". A penalty sent as 0.5 or as -0.5 is passed on as -0.5.
  if (exam.marksPerCorrect === null || exam.marksPerWrong === null) return null;
  // The service sends the penalty as a positive or a negative number; either way it is taken off.
  return formatScheme(exam.marksPerCorrect, -Math.abs(exam.marksPerWrong));
}

/**
 * Memoized, so a busy mark on one exam doesn't redraw tiles whose props stayed equal. This holds
 * only while the parent passes stable callbacks, not inline functions.
 */
const _ExamTile = memo(function ExamTile({
  exam,
  hindi,
  markingLabel,
  busy,
  onToggle,
  onOpen,
  onSolve,
}: {
  exam: ExamItem;
  hindi: boolean;
  markingLabel: string;
  busy: boolean;
  /**
   * Takes the id instead of being bound to it, so one function serves the whole list.
   */
  onToggle: (examId: string) => void;
  onOpen: (exam: ExamItem) => void;
  onSolve: () => void;
}) {
  // Exam names stay as students write them ("SSC CGL"), in either language.
  const title = exam.title;
  // A null or empty Hindi description falls back to the English one, which may itself be null; the
  // tile then leaves the line out.
  const description = hindi && exam.descriptionHi ? exam.descriptionHi : exam.description;
  const scheme = markingScheme(exam);
  const l10n = useL10n();
  return (
    // The tile's three controls sit side by side, none inside another. The text opens the test only for a
    // followed exam; otherwise it is plain text, not a disabled control.
    <View style={styles.tile} testID={`exam-card-${exam.id}`}>
      <View style={styles.tileText}>
        <Pressable
          accessibilityRole={exam.subscribed ? 'button' : undefined}
          onPress={exam.subscribed ? () => onOpen(exam) : undefined}
          style={styles.open}
          testID={`exam-tile-${exam.id}`}
        >
          <Text style={styles.title}>{title}</Text>
          {description ? (
            <Text style={styles.description} testID={`exam-description-${exam.id}`}>
              {description}
            </Text>
          ) : null}
          {scheme ? (
            <Text style={styles.scheme} testID={`exam-scheme-${exam.id}`}>
              {`${markingLabel}: ${scheme}`}
            </Text>
          ) : null}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onSolve}
          style={styles.solve}
          testID={`exam-solve-${exam.id}`}
        >
          <Text style={styles.solveText}>{l10n.solvePaperLink}</Text>
        </Pressable>
      </View>
      <Pressable
        // A check box to assistive technology: checked while the student follows the exam.
        accessibilityRole="checkbox"
        accessibilityLabel={exam.subscribed ? l10n.unsubscribeExam(title) : l10n.subscribeExam(title)}
        aria-checked={exam.subscribed}
        accessibilityState={{ disabled: busy, busy, checked: exam.subscribed }}
        disabled={busy}
        onPress={() => onToggle(exam.id)}
        {...pressOnSpace(() => !busy && onToggle(exam.id))}
        style={styles.toggle}
        testID={`exam-toggle-${exam.id}`}
      >
        <AppIcon
          name={exam.subscribed ? 'check-circle' : 'add-circle-outline'}
          size={28}
          color={palette.primary}
        />
      </Pressable>
    </View>
  );
});

/** The route "/exams". */
export default function ExamListRoute() {
  // With no page to go back to, such as when this route is the first one, no handler is passed on.
  const navigator = useProvider(navigatorProvider);
  return <ExamListScreen onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />;
}

/**
 * The fixed 48 sizes are touch areas, larger than what is drawn: the 28 icon centred in its 48
 * square leaves 10 free on each side, on top of the tile's right padding.
 */
const styles = StyleSheet.create({
  page: lightTheme.components.page,
  list: { padding: spacing.lg },
  gap: { height: 8 },
  error: { ...textStyles.bodyLarge, color: palette.error, textAlign: 'center' },
  retry: {
    marginTop: spacing.md,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    alignItems: 'center',
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.md,
    paddingLeft: 14,
    paddingRight: spacing.xs,
    paddingTop: 14,
    backgroundColor: palette.white,
  },
  tileText: { flex: 1 },
  open: { minHeight: 48 },
  title: { ...textStyles.titleMedium },
  description: { ...textStyles.bodyMedium, color: palette.mutedText, marginTop: spacing.xxs },
  scheme: { ...textStyles.labelLarge, color: palette.primaryDark, marginTop: spacing.xs },
  solve: { alignSelf: 'flex-start', minHeight: 48, justifyContent: 'center' },
  solveText: { ...textStyles.labelLarge, color: palette.primary },
  // 48 square to touch around the drawn 28 circle.
  toggle: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.sm },
});
