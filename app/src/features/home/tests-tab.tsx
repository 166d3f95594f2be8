/*
 * Renders the tests tab from the state of its notifier: a spinner, a failure with a retry, a note
 * when there are no exams, or one row per exam, followed by a button to the exam list and the
 * progress section when there is one. The component holds no data itself; it only decides when to
 * ask the notifier to refresh, once when the tab becomes visible and once when the screen regains
 * focus. A ref shared by those two effects keeps them from both firing for the same event. Rows
 * turn a paper's state into wording and buttons through the helpers shared with home, and every
 * press ends in a push on the navigator.
 */
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { describeFailure } from '@/core/network/failure';
import { useNotifier, useProvider } from '@/core/state';
import {
  lightTheme,
  palette,
  PrimaryButton,
  radius,
  SecondaryButton,
  spacing,
  textStyles,
} from '@/core/theme';
import { navigatorProvider, type AppNavigator } from '@/router';
import { Spinner } from '@/core/ui/spinner';

import { formatScheme } from '@/features/results';

import { paperActions, paperStatus } from './home-parts';
import { ProgressSection } from './progress-chart';
import { testsTabProvider, type TestsTabRow } from './tests-tab-notifier';

/**
 * Each value is encoded because a title may hold a space or "&", which would otherwise break up
 * the query: "Bank PO" travels as `title=Bank%20PO`. The route carries nothing about the attempt's
 * state.
 */
function openPaper(navigator: Pick<AppNavigator, 'push'>, row: TestsTabRow): void {
  navigator.push(
    `/test?examId=${encodeURIComponent(row.examId)}&title=${encodeURIComponent(row.title)}&duration=${encodeURIComponent(String(row.durationMinutes))}`,
  );
}

/** Every subscribed exam's paper of the day: Start, Resume with the time left, or its result. */
export const TestsTab = memo(function TestsTab({ visible = true }: { visible?: boolean }) {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const [tab, notifier] = useNotifier(testsTabProvider);
  // Kept alive beside the other tabs: each time it comes into view it is read again, since a paper may
  // have been started or submitted since.
  const wasVisible = useRef(visible);
  // Refreshes only on the change from hidden to visible. The ref starts at the first `visible`, so
  // mounting in view does not count as a change, and it must be updated after the comparison or
  // the change would go unseen.
  useEffect(() => {
    if (visible && !wasVisible.current) void notifier.refresh();
    wasVisible.current = visible;
  }, [visible, notifier]);
  // Back from a test left half-way (or any other screen) with this tab in view.
  useFocusEffect(
    useCallback(() => {
      // Reads the ref instead of the prop so that the callback depends on the notifier alone; with
      // `visible` as a dependency, switching tabs would rerun this effect and load twice. On first
      // mount the call usually meets a load still running, and refresh returns at once.
      if (wasVisible.current) void notifier.refresh();
    }, [notifier]),
  );

  let body;
  if (tab.status === 'loading') {
    body = <Spinner color={palette.primary} testID="tests-loading" />;
  } else if (tab.status === 'error') {
    // A refresh that fails behind shown rows keeps them and does not lead here. Retry therefore
    // calls reload, as there are no rows to preserve.
    body = (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{l10n.say(describeFailure(tab.error))}</Text>
        <PrimaryButton label={l10n.retry} onPress={() => void notifier.reload()} testID="tests-retry" />
      </View>
    );
  } else if (tab.data.rows.length === 0) {
    body = <Text style={styles.empty}>{l10n.noExamForTests}</Text>;
  } else {
    body = tab.data.rows.map((row) => (
      <TestsRow key={row.examId} row={row} l10n={l10n} navigator={navigator} />
    ));
  }
  // Null both before the data is there and when the history alone could not be loaded; the rows
  // still show in the second case, just without the progress section.
  const progress = tab.status === 'data' ? tab.data.progress : null;

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={styles.title}>{l10n.testsTab}</Text>
      {body}
      <View style={styles.catalogue}>
        <SecondaryButton
          label={l10n.openTestScreen}
          onPress={() => navigator.push('/exams')}
          testID="open-test-screen"
        />
      </View>
      {progress ? <ProgressSection progress={progress} l10n={l10n} /> : null}
    </ScrollView>
  );
});

/**
 * Draws one exam's row. The wording and the choice of buttons come from the paper's state through
 * `paperStatus` and `paperActions`; the row itself supplies only the two places a press can lead
 * to.
 */
function TestsRow({
  row,
  l10n,
  navigator,
}: {
  row: TestsTabRow;
  l10n: AppLocalizations;
  navigator: AppNavigator;
}) {
  // Exam names stay as students write them, in either language.
  const { title } = row;
  const { state } = row;
  const status = paperStatus(state, l10n);
  // The session id is handed back to the `result` callback, so the row need not work out for
  // itself whether the state carries one. `practice` may be absent, and then only the main button
  // is drawn.
  const { main: action, practice } = paperActions(state, l10n, {
    paper: () => openPaper(navigator, row),
    result: (sessionId) => navigator.push(`/result?sessionId=${encodeURIComponent(sessionId)}`),
  });
  // The detail line depends on the question count: without it the duration and marks are left out
  // too. A missing scheme is filtered out before joining, so the line ends as "15 questions · 20
  // min" with no stray separator. The buttons' spoken labels add the exam's title, since the same
  // word can stand on several rows.
  return (
    <View style={styles.row} testID={`tests-row-${row.examId}`}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {title}
        </Text>
        {row.questionCount !== null ? (
          <Text style={styles.rowDetail}>
            {[
              l10n.paperSize(row.questionCount, row.durationMinutes),
              row.scheme ? formatScheme(row.scheme.perCorrect, row.scheme.perWrong) : null,
            ]
              .filter((part) => part !== null)
              .join(' · ')}
          </Text>
        ) : null}
        {status !== null ? (
          <Text style={[styles.rowStatus, state.kind === 'submitted' && styles.rowDone]}>{status}</Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Pressable
          testID={`tests-action-${row.examId}`}
          accessibilityRole="button"
          accessibilityLabel={`${action.label}: ${title}`}
          onPress={action.onPress}
          style={[styles.action, state.kind === 'submitted' ? styles.actionDone : styles.actionOpen]}
        >
          <Text style={[styles.actionText, state.kind !== 'submitted' && styles.actionTextOpen]}>
            {action.label}
          </Text>
        </Pressable>
        {practice ? (
          <Pressable
            testID={`tests-practice-${row.examId}`}
            accessibilityRole="button"
            accessibilityLabel={`${practice.label}: ${title}`}
            onPress={practice.onPress}
            style={styles.practice}
          >
            <Text style={styles.actionText}>{practice.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Where styles are combined in an array the later entry wins and `false` is ignored: `rowDone`
 * recolours `rowStatus`, and `actionTextOpen` turns the label white on the filled `actionOpen`
 * button, where the primary colour of `actionText` would vanish. The minimum of 48 each way keeps
 * short labels easy to tap.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  title: { ...textStyles.displayMedium, marginBottom: spacing.lg },
  failure: { gap: spacing.md },
  failureText: { ...textStyles.bodyLarge, textAlign: 'center' },
  empty: { ...textStyles.bodyLarge, color: palette.mutedText, textAlign: 'center' },
  row: {
    ...lightTheme.components.card,
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  rowText: { flex: 1, marginRight: spacing.md },
  rowTitle: { ...textStyles.titleMedium },
  rowDetail: { ...textStyles.bodyMedium, color: palette.mutedText },
  rowStatus: { ...textStyles.labelLarge, color: palette.warning, marginTop: spacing.xxs },
  rowDone: { color: palette.success },
  action: {
    borderRadius: radius.control,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
  },
  actionOpen: { backgroundColor: palette.primary },
  actions: { alignItems: 'flex-end', gap: spacing.xs },
  practice: { paddingHorizontal: spacing.sm, minHeight: 48, minWidth: 48, justifyContent: 'center' },
  actionDone: { borderWidth: 1, borderColor: palette.primary },
  actionText: { ...textStyles.labelLarge, color: palette.primary },
  actionTextOpen: { color: palette.white },
  catalogue: { marginTop: spacing.lg },
});
