import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { foregroundWatch } from '@/core/platform/app-state';
import { palette, PrimaryButton, spacing, textStyles } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { QuestionWatermark, watermarkDate, watermarkInitials } from '@/core/ui/question-watermark';
import { Spinner } from '@/core/ui/spinner';

import { AttemptDialogs, useAttemptDialogs } from './attempt-dialogs';
import { OfflinePracticeBadge, OfflinePracticeOffer } from './paper-cache-offer';
import { ElsewhereNotice, LateAnswersNotice } from './attempt-elsewhere';
import { TestSessionContext, useSessionValue, useSessionValueOf } from './session-hooks';
import type { SubmitResult } from './submit-result';
import { briefOf, type PaperBrief } from './instructions-data';
import { InstructionsPage } from './instructions-page';
import { PaletteGridSheet, QuestionStrip, SectionTabs } from './palette-parts';
import { PaletteContext, sectionsOf, VisitedTracker, type PaletteContextValue } from './palette-state';
import { submitSummaryOf } from './summary-dialog';
import {
  BottomBar,
  LanguageChips,
  OptionList,
  QuestionHeader,
  QuestionText,
  SubmitButton,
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

type Phase = 'loading' | 'failed' | 'offline' | 'empty' | 'page';

function phaseOf(s: TestSessionState): Phase {
  if (s.isLoading) return 'loading';
  if (s.error !== null && s.questions.length === 0) return 'failed';
  if (s.offlinePractice === 'offered') return 'offline';
  if (!s.currentQuestion) return 'empty';
  return 'page';
}

export interface TestScreenViewProps extends TestQuery {
  notifier: TestSessionNotifier;
  /** The student's name for the watermark; none while unknown. */
  loadStudentName: () => Promise<unknown>;
  /** Leaves the test for the screen that opened it. */
  onLeave: () => void;
  /** The paper's length, time and marks for the instructions page, read without starting the session. */
  loadBrief?: (examId: string) => Promise<PaperBrief>;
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
  onSubmit,
}: {
  title: string;
  onBack: () => void;
  showTime: boolean;
  onSubmit: () => void;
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
      {showTime ? <SubmitButton strings={l10n} onSubmit={onSubmit} /> : null}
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
        <OfflinePracticeBadge />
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
  onOpenGrid,
}: {
  strings: AppLocalizations;
  initials: string;
  date: string;
  onOpenGrid: () => void;
}) {
  return (
    <>
      <SectionTabs />
      <QuestionStrip onOpenGrid={onOpenGrid} />
      <QuestionArea initials={initials} date={date} />
      <BottomBar strings={strings} />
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

/**
 * Before the session: 'checking' whether there is an attempt to resume, then the instructions (or
 * straight on for a resumed one), then 'test', once the engine has been started.
 */
type Stage =
  { kind: 'checking' } | { kind: 'instructions'; brief: PaperBrief; briefFailed: boolean } | { kind: 'test' };

/**
 * An attempt kept on this device, or held open by the service, goes on at once; a new one shows the
 * instructions, and its session (and clock) starts only on "I am ready".
 */
function useOpening(
  props: TestScreenViewProps,
  shown: { readonly current: boolean },
  onHeld: (result: SubmitResult) => void,
): { stage: Stage; begin: () => void } {
  const { notifier, examId, durationMinutes, title, loadBrief } = props;
  const [stage, setStage] = useState<Stage>(() => (examId ? { kind: 'checking' } : { kind: 'test' }));
  const latest = useRef({ loadBrief, onHeld });
  useEffect(() => {
    latest.current = { loadBrief, onHeld };
  });

  const start = useCallback(() => {
    void notifier.initialize(examId, durationMinutes, title).then(() => {
      // Reopened on an attempt the service already holds: its result, not the paper (unless the held
      // answers differ from the kept ones, which the notice says first).
      const s = notifier.state;
      if (shown.current && s.isSubmitted && s.submitResult && !s.heldDiffers)
        latest.current.onHeld(s.submitResult);
    });
  }, [notifier, examId, durationMinutes, title, shown]);
  const begin = useCallback(() => {
    setStage({ kind: 'test' });
    start();
  }, [start]);

  useEffect(() => {
    let live = true;
    // Without an exam there is nothing to brief: the engine says so.
    if (!examId) {
      start();
      return;
    }
    const load = latest.current.loadBrief;
    const brief = (): Promise<{ brief: PaperBrief; failed: boolean }> =>
      load
        ? load(examId).then(
            (b) => ({ brief: b, failed: false }),
            () => ({ brief: briefOf(null), failed: true }),
          )
        : Promise.resolve({ brief: briefOf(null), failed: false });
    void (async () => {
      // The device's own copy first: a kept attempt (offline too) goes on without waiting for the service.
      const kept = await notifier.hasKeptAttempt(examId).catch(() => false);
      if (!live || !shown.current) return;
      if (kept) return begin();
      const read = await brief();
      if (!live || !shown.current) return;
      if (read.brief.openSession) begin();
      else setStage({ kind: 'instructions', brief: read.brief, briefFailed: read.failed });
    })();
    return () => {
      live = false;
    };
  }, [notifier, examId, begin, start, shown]);

  return { stage, begin };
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
  const questions = useSessionValueOf(notifier, (s) => s.questions);
  const [initials, setInitials] = useState('ST');
  const [preferHindi, setPreferHindi] = useState<boolean | null>(null);
  const [gridOpen, setGridOpen] = useState(false);
  const date = useMemo(() => watermarkDate(today ? today() : new Date()), [today]);
  const shown = useRef(true);
  const visited = useMemo(() => new VisitedTracker(notifier), [notifier]);
  const sections = useMemo(() => sectionsOf(questions), [questions]);
  const paletteValue: PaletteContextValue = useMemo(
    () => ({ visited, sections, preferHindi }),
    [visited, sections, preferHindi],
  );

  // The latest callbacks, so the start effect runs once per attempt whatever the parent passes.
  const latest = useRef({ onLeave, onSubmitted, loadStudentName });
  useEffect(() => {
    latest.current = { onLeave, onSubmitted, loadStudentName };
  });

  useEffect(() => {
    shown.current = true;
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
  }, [notifier, tickMs]);

  const { stage, begin } = useOpening(props, shown, (result) => latest.current.onSubmitted(result));

  // Loads the paper again in place; leaving stays with the back button.
  const retry = useCallback(
    () => void notifier.initialize(examId, durationMinutes, title),
    [notifier, examId, durationMinutes, title],
  );

  const summarize = useCallback(
    () => submitSummaryOf(notifier.state, sections, visited, strings),
    [notifier, sections, visited, strings],
  );
  const dialogs = useAttemptDialogs({
    notifier,
    strings,
    onLeave: () => latest.current.onLeave(),
    onSubmitted: (result) => {
      if (shown.current) latest.current.onSubmitted(result);
    },
    summarize,
  });
  const openGrid = useCallback(() => setGridOpen(true), []);
  const closeGrid = useCallback(() => setGridOpen(false), []);
  const ready = useCallback(() => {
    setPreferHindi((chosen) => chosen ?? strings.isHindi);
    begin();
  }, [begin, strings.isHindi]);

  const testing = stage.kind === 'test';
  return (
    <TestSessionContext.Provider value={notifier}>
      <PaletteContext.Provider value={paletteValue}>
        <View style={styles.screen} testID="test-screen">
          <AppBar
            title={title}
            onBack={dialogs.leave}
            showTime={testing && phase === 'page'}
            onSubmit={dialogs.requestSubmit}
          />
          {stage.kind === 'checking' || (testing && phase === 'loading') ? (
            <View style={styles.centre}>
              <Spinner testID="test-loading" size="large" color={palette.primary} />
            </View>
          ) : stage.kind === 'instructions' ? (
            <InstructionsPage
              brief={stage.brief}
              briefFailed={stage.briefFailed}
              durationMinutes={durationMinutes}
              preferHindi={preferHindi ?? strings.isHindi}
              onLanguage={setPreferHindi}
              onReady={ready}
            />
          ) : phase === 'failed' ? (
            <FailedPage strings={strings} onRetry={retry} />
          ) : phase === 'offline' ? (
            <OfflinePracticeOffer strings={strings} onTake={() => notifier.takeOfflinePractice()} />
          ) : phase === 'empty' ? (
            <View style={styles.centre}>
              <Text style={styles.empty}>{strings.noQuestions}</Text>
            </View>
          ) : (
            <QuestionPage strings={strings} initials={initials} date={date} onOpenGrid={openGrid} />
          )}
          {testing && phase === 'page' ? <PaletteGridSheet visible={gridOpen} onClose={closeGrid} /> : null}
          <AttemptDialogs dialogs={dialogs} strings={strings} />
        </View>
      </PaletteContext.Provider>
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
