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

import { minutesLeftOf, testsTabProvider, type TestsTabRow } from './tests-tab-notifier';

function formatMarks(value: number): string {
  const text = (Math.round(Math.abs(value) * 100) / 100).toString();
  return value < 0 ? `\u2212${text}` : text;
}

function openPaper(navigator: Pick<AppNavigator, 'push'>, row: TestsTabRow): void {
  navigator.push(
    `/test?examId=${encodeURIComponent(row.examId)}&title=${encodeURIComponent(row.title)}&duration=${encodeURIComponent(String(row.durationMinutes))}`,
  );
}

/** Every subscribed exam's paper of the day: Start, Resume with the time left, or its result. */
export const TestsTab = memo(function TestsTab({ visible = true }: { visible?: boolean }) {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  const [rows, notifier] = useNotifier(testsTabProvider);
  // Kept alive beside the other tabs: each time it comes into view it is read again, since a paper may
  // have been started or submitted since.
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (visible && !wasVisible.current) void notifier.refresh();
    wasVisible.current = visible;
  }, [visible, notifier]);
  // Back from a test left half-way (or any other screen) with this tab in view.
  useFocusEffect(
    useCallback(() => {
      if (wasVisible.current) void notifier.refresh();
    }, [notifier]),
  );

  let body;
  if (rows.status === 'loading') {
    body = <Spinner color={palette.primary} testID="tests-loading" />;
  } else if (rows.status === 'error') {
    body = (
      <View style={styles.failure}>
        <Text style={styles.failureText}>{describeFailure(rows.error)}</Text>
        <PrimaryButton label={l10n.retry} onPress={() => void notifier.reload()} testID="tests-retry" />
      </View>
    );
  } else if (rows.data.length === 0) {
    body = <Text style={styles.empty}>{l10n.noExamForTests}</Text>;
  } else {
    body = rows.data.map((row) => <TestsRow key={row.examId} row={row} l10n={l10n} navigator={navigator} />);
  }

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
    </ScrollView>
  );
});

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
  let status: string | null = null;
  let action: { label: string; onPress: () => void };
  if (state.kind === 'submitted') {
    status =
      state.total === null
        ? formatMarks(state.marks)
        : l10n.marksOfTotal(formatMarks(state.marks), formatMarks(state.total));
    action = {
      label: l10n.viewResult,
      onPress: () => navigator.push(`/result?sessionId=${encodeURIComponent(state.sessionId)}`),
    };
  } else if (state.kind === 'inProgress') {
    status = l10n.minutesLeft(minutesLeftOf(state.secondsLeft));
    action = { label: l10n.resumePaper, onPress: () => openPaper(navigator, row) };
  } else {
    action = { label: l10n.startPaper, onPress: () => openPaper(navigator, row) };
  }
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
    </View>
  );
}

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
  actionDone: { borderWidth: 1, borderColor: palette.primary },
  actionText: { ...textStyles.labelLarge, color: palette.primary },
  actionTextOpen: { color: palette.white },
  catalogue: { marginTop: spacing.lg },
});
