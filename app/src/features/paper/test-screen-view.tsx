import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { foregroundWatch } from '@/core/platform/app-state';
import { palette, PrimaryButton, spacing, textStyles } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { QuestionWatermark, watermarkDate, watermarkInitials } from '@/core/ui/question-watermark';
import { Spinner } from '@/core/ui/spinner';

import { AttemptDialogs, useAttemptDialogs } from './attempt-dialogs';
import { ElsewhereNotice, LateAnswersNotice } from './attempt-elsewhere';
import { TestSessionContext, useSessionValue, useSessionValueOf } from './session-hooks';
import type { SubmitResult } from './submit-result';
import {
  BottomBar,
  LanguageChips,
  OptionList,
  QuestionHeader,
  QuestionStrip,
  QuestionText,
  SubmitError,
  SubmittedNotice,
  TimePill,
} from './test-screen-parts';
import type { TestSessionNotifier } from './test-session-notifier';
import type { TestSessionState } from './test-session-state';

export interface TestQuery {
  examId: string;
  title: string;
  durationMinutes: number;
}

type Param = string | string[] | undefined;

function first(value: Param): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The screen's inputs from the route's query: a missing title is "Test", a missing or non-integer duration 60. */
export function parseTestQuery(params: { examId?: Param; title?: Param; duration?: Param }): TestQuery {
  const duration = first(params.duration)?.trim() ?? '';
  return {
    examId: first(params.examId) ?? '',
    title: first(params.title) || 'Test',
    durationMinutes: /^\d{1,6}$/.test(duration) ? Number.parseInt(duration, 10) : 60,
  };
}

export function resultLocation(result: SubmitResult): string {
  return `/result?sessionId=${encodeURIComponent(result.sessionId)}`;
}

type Phase = 'loading' | 'failed' | 'empty' | 'page';

function phaseOf(s: TestSessionState): Phase {
  if (s.isLoading) return 'loading';
  if (s.error !== null && s.questions.length === 0) return 'failed';
  if (!s.currentQuestion) return 'empty';
  return 'page';
}

export interface TestScreenViewProps extends TestQuery {
  notifier: TestSessionNotifier;
  /** The student's name for the watermark; none while unknown. */
  loadStudentName: () => Promise<unknown>;
  /** Leaves the test for the screen that opened it. */
  onLeave: () => void;
  /** Replaces the test with the result of the accepted submission. */
  onSubmitted: (result: SubmitResult) => void;
  /** Tests make the date fixed. */
  today?: () => Date;
  /**
   * How often the clock is read. The time is read from a clock, not counted, so reading it four times a
   * second turns the display within a quarter second of each true second; a read that changes nothing
   * publishes nothing.
   */
  tickMs?: number;
}

const AppBar = memo(function AppBar({
  title,
  onBack,
  showTime,
}: {
  title: string;
  onBack: () => void;
  showTime: boolean;
}) {
  const l10n = useL10n();
  return (
    <View style={styles.appBar}>
      <Pressable
        testID="back-button"
        accessibilityRole="button"
        accessibilityLabel={l10n.back}
        onPress={onBack}
        hitSlop={8}
        style={styles.backButton}
      >
        <AppIcon name="arrow-back" />
      </Pressable>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {showTime ? <TimePill /> : null}
    </View>
  );
});

const QuestionArea = memo(function QuestionArea({ initials, date }: { initials: string; date: string }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return (
    <View style={styles.area} onLayout={onLayout} testID="question-frame">
      <ScrollView contentContainerStyle={styles.areaContent} testID="question-area">
        <QuestionHeader />
        <QuestionText />
        <LanguageChips />
        <OptionList />
        <SubmitError />
        <SubmittedNotice />
        <ElsewhereNotice />
        <LateAnswersNotice />
      </ScrollView>
      <QuestionWatermark initials={initials} date={date} width={size.width} height={size.height} />
    </View>
  );
});

const QuestionPage = memo(function QuestionPage({
  strings,
  initials,
  date,
  onNextOrSubmit,
}: {
  strings: AppLocalizations;
  initials: string;
  date: string;
  onNextOrSubmit: () => void;
}) {
  const questions = useSessionValue((s) => s.questions);
  return (
    <>
      <QuestionStrip questions={questions} />
      <QuestionArea initials={initials} date={date} />
      <BottomBar strings={strings} onNextOrSubmit={onNextOrSubmit} />
    </>
  );
});

function FailedPage({ strings, onRetry }: { strings: AppLocalizations; onRetry: () => void }) {
  const error = useSessionValue((s) => s.error);
  return (
    <View style={styles.centre}>
      <Text style={styles.failure} testID="load-error">
        {error}
      </Text>
      <PrimaryButton label={strings.retry} onPress={onRetry} testID="retry-button" style={styles.retry} />
    </View>
  );
}

/** The test screen with its dependencies given, so it can be rendered without a router. */
export function TestScreenView(props: TestScreenViewProps) {
  const {
    notifier,
    examId,
    title,
    durationMinutes,
    loadStudentName,
    onLeave,
    onSubmitted,
    today,
    tickMs = 250,
  } = props;
  const strings = useL10n();
  const phase = useSessionValueOf(notifier, phaseOf);
  const [initials, setInitials] = useState('ST');
  const date = useMemo(() => watermarkDate(today ? today() : new Date()), [today]);
  const shown = useRef(true);

  // The latest callbacks, so the start effect runs once per attempt whatever the parent passes.
  const latest = useRef({ onLeave, onSubmitted, loadStudentName });
  useEffect(() => {
    latest.current = { onLeave, onSubmitted, loadStudentName };
  });

  useEffect(() => {
    shown.current = true;
    void notifier.initialize(examId, durationMinutes, title).then(() => {
      // Reopened on an attempt the service already holds: its result, not the paper (unless the held
      // answers differ from the kept ones, which the notice says first).
      const s = notifier.state;
      if (shown.current && s.isSubmitted && s.submitResult && !s.heldDiffers)
        latest.current.onSubmitted(s.submitResult);
    });
    const timer = setInterval(() => notifier.tick(), tickMs);
    // Timers stop in the background; the clock is read again the moment the student is back.
    const stopWatching = foregroundWatch.onForeground(() => void notifier.returnToForeground());
    latest.current
      .loadStudentName()
      .then((name) => {
        if (shown.current) setInitials(watermarkInitials(name));
      })
      .catch(() => undefined);
    return () => {
      shown.current = false;
      clearInterval(timer);
      stopWatching();
    };
  }, [notifier, examId, durationMinutes, title, tickMs]);

  // Loads the paper again in place; leaving stays with the back button.
  const retry = useCallback(
    () => void notifier.initialize(examId, durationMinutes, title),
    [notifier, examId, durationMinutes, title],
  );

  const dialogs = useAttemptDialogs({
    notifier,
    strings,
    onLeave: () => latest.current.onLeave(),
    onSubmitted: (result) => {
      if (shown.current) latest.current.onSubmitted(result);
    },
  });

  return (
    <TestSessionContext.Provider value={notifier}>
      <View style={styles.screen} testID="test-screen">
        <AppBar title={title} onBack={dialogs.leave} showTime={phase === 'page'} />
        {phase === 'loading' ? (
          <View style={styles.centre}>
            <Spinner testID="test-loading" size="large" color={palette.primary} />
          </View>
        ) : phase === 'failed' ? (
          <FailedPage strings={strings} onRetry={retry} />
        ) : phase === 'empty' ? (
          <View style={styles.centre}>
            <Text style={styles.empty}>{strings.noQuestions}</Text>
          </View>
        ) : (
          <QuestionPage
            strings={strings}
            initials={initials}
            date={date}
            onNextOrSubmit={dialogs.nextOrSubmit}
          />
        )}
        <AttemptDialogs dialogs={dialogs} strings={strings} />
      </View>
    </TestSessionContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    gap: spacing.sm,
    backgroundColor: palette.white,
  },
  backButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { ...textStyles.titleLarge, flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  failure: { ...textStyles.bodyLarge, textAlign: 'center', marginBottom: spacing.lg },
  retry: { alignSelf: 'stretch' },
  empty: { ...textStyles.bodyLarge, color: palette.mutedText },
  area: { flex: 1 },
  areaContent: { padding: spacing.lg },
});
