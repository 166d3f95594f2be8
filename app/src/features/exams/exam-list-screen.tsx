import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useL10n } from '@/core/l10n';
import { profileErrorMessage } from '@/core/network/failure';
import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, radius, spacing, textStyles } from '@/core/theme';
import { Centered, ScreenBar, useSnackBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { buildLocation, navigatorProvider } from '@/router';

import { examProvider, type ExamItem } from './exam-notifier';

const keyOf = (exam: ExamItem, index: number) => `${exam.id}-${index}`;

/** The catalogue, the subscriptions being changed, and the ways into a paper. */
function useExamListScreen() {
  const l10n = useL10n();
  const [exams, notifier] = useNotifier(examProvider);
  const navigator = useProvider(navigatorProvider);
  const snack = useSnackBar();
  const showMessage = snack.show;
  const mounted = useMounted();
  // Exams whose subscription request is running: their button waits, so one tap sends one request.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const _toggle = useCallback(
    async (examId: string) => {
      setBusy((set) => new Set(set).add(examId));
      try {
        await notifier.toggleSubscribe(examId);
      } catch (error) {
        // A refusal (such as the service's limit of exams) is the student's to read, not a crash.
        if (mounted()) showMessage(profileErrorMessage(error));
      } finally {
        if (mounted())
          setBusy((set) => {
            const next = new Set(set);
            next.delete(examId);
            return next;
          });
      }
    },
    [notifier, mounted, showMessage],
  );
  const toggle = useCallback((examId: string) => void _toggle(examId), [_toggle]);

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
  const renderItem = useCallback<ListRenderItem<ExamItem>>(
    ({ item }) => (
      <_ExamTile
        exam={item}
        busy={busy.has(item.id)}
        onToggle={toggle}
        onOpen={_openTest}
        onSolve={_solvePaper}
      />
    ),
    [busy, toggle, _openTest, _solvePaper],
  );

  let body;
  if (exams.status === 'loading') {
    body = (
      <Centered>
        <ActivityIndicator color={palette.primary} testID="exams-loading" />
      </Centered>
    );
  } else if (exams.status === 'error') {
    body = (
      <Centered>
        <Text style={styles.error} testID="exams-error">
          {profileErrorMessage(exams.error)}
        </Text>
        {/* The catalogue is kept for the app's life: without this a passing failure would stay. */}
        <Pressable
          accessibilityRole="button"
          onPress={() => void notifier.reload()}
          hitSlop={8}
          style={styles.retry}
          testID="exams-retry"
        >
          <Text style={styles.solveText}>{l10n.retry}</Text>
        </Pressable>
      </Centered>
    );
  } else {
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

const _ExamTile = memo(function ExamTile({
  exam,
  busy,
  onToggle,
  onOpen,
  onSolve,
}: {
  exam: ExamItem;
  busy: boolean;
  onToggle: (examId: string) => void;
  onOpen: (exam: ExamItem) => void;
  onSolve: () => void;
}) {
  return (
    // Not "disabled" when not followed: that would mark the toggle and "Solve a paper" inside it disabled
    // too, to assistive technology. The tile simply has no action then.
    <Pressable
      accessibilityRole={exam.subscribed ? 'button' : undefined}
      onPress={exam.subscribed ? () => onOpen(exam) : undefined}
      style={styles.tile}
      testID={`exam-tile-${exam.id}`}
    >
      <View style={styles.tileText}>
        <Text style={styles.title}>{exam.title}</Text>
        <View style={styles.subRow}>
          {exam.slug ? <Text style={styles.slug}>{exam.slug}</Text> : null}
          <Pressable
            accessibilityRole="button"
            onPress={onSolve}
            hitSlop={6}
            style={styles.solve}
            testID={`exam-solve-${exam.id}`}
          >
            <Text style={styles.solveText}>Solve a paper →</Text>
          </Pressable>
        </View>
      </View>
      <Pressable
        // A check box to assistive technology: checked while the student follows the exam.
        accessibilityRole="checkbox"
        accessibilityLabel={exam.subscribed ? `Unsubscribe ${exam.title}` : `Subscribe ${exam.title}`}
        aria-checked={exam.subscribed}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => onToggle(exam.id)}
        hitSlop={8}
        style={styles.toggle}
        testID={`exam-toggle-${exam.id}`}
      >
        {exam.subscribed ? (
          <View style={[styles.circle, styles.filled]}>
            <Text style={styles.filledGlyph}>✓</Text>
          </View>
        ) : (
          <View style={[styles.circle, styles.outlined]}>
            <Text style={styles.outlinedGlyph}>+</Text>
          </View>
        )}
      </Pressable>
    </Pressable>
  );
});

/** The route "/exams". */
export default function ExamListRoute() {
  const navigator = useProvider(navigatorProvider);
  return <ExamListScreen onBack={navigator.canGoBack() ? () => navigator.back() : undefined} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  list: { padding: spacing.lg },
  gap: { height: 8 },
  error: { ...textStyles.bodyLarge, color: palette.error, textAlign: 'center' },
  retry: { marginTop: spacing.md, paddingVertical: spacing.xs },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: radius.md,
    padding: 14,
    backgroundColor: palette.white,
  },
  tileText: { flex: 1 },
  title: { ...textStyles.titleMedium },
  subRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: spacing.xxs },
  slug: { ...textStyles.bodyMedium, color: palette.mutedText, marginRight: spacing.md },
  solve: { paddingVertical: spacing.xs },
  solveText: { ...textStyles.labelLarge, color: palette.primary },
  toggle: { marginLeft: spacing.md },
  circle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: palette.primary },
  filledGlyph: { color: palette.white, fontSize: 15 },
  outlined: { borderWidth: 2, borderColor: palette.primary },
  outlinedGlyph: { color: palette.primary, fontSize: 18, lineHeight: 20 },
});
