/*
 * Shows how far a solver job has got and hands over to the result screen when it completes. The
 * route turns its parameters into an upload id, which picks the status holder the screen
 * subscribes to. An interval asks that holder to refresh, and each new status flows back through
 * the subscription into both the body and the effect that checks for completion. Two refs, the
 * timer handle and a one-way flag, keep polling and navigation in step: polling stops first, then
 * the move is scheduled once.
 */
import { useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useNotifier, useProvider } from '@/core/state';
import { lightTheme, palette, PrimaryButton, spacing, textStyles } from '@/core/theme';
import { describeFailure } from '@/core/network/failure';
import { Centered, ScreenBar } from '@/core/ui/widgets';
import { useMounted } from '@/core/ui/use-mounted';
import { ScoreRing } from '@/core/ui/score-ring';
import { buildLocation, navigatorProvider, parseIdParam } from '@/router';

import type { SolverStatus } from '@/features/solver/solver-models';
import { solverStatusProvider } from '@/features/solver/solver-providers';
import { Spinner } from '@/core/ui/spinner';
import { CONFIDENCE_COLOURS } from './confidence';
import { HomeWhenStranded } from './home-when-stranded';

export const POLL_INTERVAL_MS = 5_000;

/**
 * Reads the job's status every 5 s while shown and moves on to the result once it is complete. Polling
 * goes on while a job reads "failed": a service may still pick the job up again, and "Try again" is offered
 * meanwhile.
 */
export function SolverStatusScreen({ uploadId }: { uploadId: number }) {
  const [status, notifier] = useNotifier(solverStatusProvider(uploadId));
  const navigator = useProvider(navigatorProvider);
  const l10n = useL10n();
  const mounted = useMounted();
  // Null while no interval is held. A ref, because changing the handle must not cause a render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Goes from false to true and is not set back, so a later status that also reads complete cannot
  // schedule a second move.
  const navigated = useRef(false);

  // Reached from two places, completion and the effect's cleanup, so it must bear being called
  // twice: the second call finds null and does nothing. The empty dependency list keeps its
  // identity fixed, so it never restarts the interval effect.
  const _stopPolling = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // If the notifier changes, the cleanup clears the old interval before a new one starts, so two
  // never run side by side. A loading or error state does not stop the ticks.
  useEffect(() => {
    // The holder fetched once when it was made; the first tick comes one period after the screen opened.
    timer.current = setInterval(() => void notifier.refresh(), POLL_INTERVAL_MS);
    return _stopPolling;
  }, [notifier, _stopPolling]);

  const _maybeNavigate = useCallback(
    (s: SolverStatus) => {
      // Completion rests on the status text alone: "solving" at 100 percent stays here, and so
      // does "failed".
      if (!s.isComplete || navigated.current) return;
      _stopPolling();
      // Set before the frame is requested: a status arriving between the request and the frame
      // would otherwise pass the guard above.
      navigated.current = true;
      // After the frame that shows "Complete!", and only if the screen is still there.
      requestAnimationFrame(() => {
        if (mounted()) navigator.go(buildLocation('/solver/result', { id: uploadId }));
      });
    },
    [_stopPolling, mounted, navigator, uploadId],
  );

  // Null while loading or after an error, so the effect below has nothing to act on. A job already
  // complete at the first read takes the same path and moves on without waiting for a tick.
  const current = status.status === 'data' ? status.data : null;
  useEffect(() => {
    if (current) _maybeNavigate(current);
  }, [current, _maybeNavigate]);

  let body;
  if (status.status === 'loading') {
    body = (
      <Centered>
        <Spinner color={palette.primary} size="large" testID="status-loading" />
      </Centered>
    );
  } else if (status.status === 'error') {
    body = (
      <Centered>
        <Text style={styles.centredText} testID="status-error">
          {l10n.say(describeFailure(status.error))}
        </Text>
        <HomeWhenStranded testID="status-home" />
      </Centered>
    );
  } else {
    body = <_StatusView status={status.data} onTryAgain={() => navigator.go('/solver/upload')} />;
  }

  // With nothing to go back to, the bar is given no back handler.
  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.solvingYourPaper}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
      />
      {body}
    </View>
  );
}

const _StatusView = memo(function StatusView({
  status,
  onTryAgain,
}: {
  status: SolverStatus;
  onTryAgain: () => void;
}) {
  // At 0 a spinner turns around the text "0%"; above 0 the ring is drawn instead, so 45 gives a
  // fraction of 0.45 and the label "45%".
  const percent = status.progressPercent;
  const l10n = useL10n();
  // The Hindi message is used only when the app is in Hindi and the text is not empty; otherwise
  // the plain message goes through l10n. Since the block hangs on the plain message, a Hindi text
  // alone shows nothing. The found count is hidden at 0, while the three confidence rows stay and
  // show their zeros.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={styles.ringBox}>
        {percent > 0 ? (
          <ScoreRing fraction={percent / 100} size={120} stroke={8} label={`${percent}%`}>
            <Text style={styles.percent}>{`${percent}%`}</Text>
          </ScoreRing>
        ) : (
          <View style={styles.spinRing} testID="status-ring-spinning">
            <Spinner color={palette.primary} size="large" style={StyleSheet.absoluteFill} />
            <Text style={styles.percent}>{`${percent}%`}</Text>
          </View>
        )}
      </View>
      <Text style={styles.stage} testID="status-stage">
        {l10n.say(status.stageLabel)}
      </Text>
      {status.message !== null ? (
        <Text style={styles.message} testID="status-message" accessibilityLiveRegion="polite">
          {status.messageHi && l10n.isHindi ? status.messageHi : l10n.say(status.message)}
        </Text>
      ) : null}
      {status.questionsFound > 0 ? (
        <Text style={styles.found}>{l10n.questionsFound(status.questionsFound)}</Text>
      ) : null}
      <View style={styles.rows}>
        <_ConfidenceRow
          label={l10n.highConfidence}
          count={status.questionsHighConfidence}
          colour={CONFIDENCE_COLOURS.high.colour}
        />
        <_ConfidenceRow
          label={l10n.mediumConfidence}
          count={status.questionsMediumConfidence}
          colour={CONFIDENCE_COLOURS.medium.colour}
        />
        <_ConfidenceRow
          label={l10n.lowConfidence}
          count={status.questionsLowConfidence}
          colour={CONFIDENCE_COLOURS.low.colour}
        />
      </View>
      {/* How long a job takes means nothing once it has failed. */}
      {status.isFailed ? null : <Text style={styles.note}>{l10n.solverTakesMinutes}</Text>}
      {status.isFailed ? (
        <PrimaryButton
          label={l10n.tryAgain}
          onPress={onTryAgain}
          style={styles.retry}
          testID="status-try-again"
        />
      ) : null}
    </ScrollView>
  );
});

/**
 * One colour serves both the dot and the count, tying the number to its level.
 */
const _ConfidenceRow = memo(function ConfidenceRow({
  label,
  count,
  colour,
}: {
  label: string;
  count: number;
  colour: string;
}) {
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: colour }]} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowCount, { color: colour }]}>{count}</Text>
    </View>
  );
});

/** The route "/solver/status?id=…". */
export default function SolverStatusRoute() {
  const params = useLocalSearchParams();
  return <SolverStatusScreen uploadId={parseIdParam(params)} />;
}

/**
 * The spinning ring's box is 120 by 120, the same as the score ring's size, so the layout holds
 * still when progress leaves 0. Change both together. The dot's radius of 5 is half its side of
 * 10, which makes it round.
 */
const styles = StyleSheet.create({
  page: lightTheme.components.page,
  content: { padding: spacing.xxl, alignItems: 'stretch' },
  centredText: { ...textStyles.bodyLarge, textAlign: 'center' },
  ringBox: { alignItems: 'center', marginVertical: spacing.lg },
  spinRing: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  percent: { ...textStyles.titleLarge, color: palette.primary },
  stage: { ...textStyles.displayMedium, textAlign: 'center', marginTop: spacing.sm },
  found: { ...textStyles.bodyLarge, textAlign: 'center', marginTop: spacing.xs },
  message: { ...textStyles.bodyLarge, textAlign: 'center', marginTop: spacing.sm },
  rows: { marginTop: spacing.xxl, marginBottom: spacing.xxl },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  rowLabel: { ...textStyles.bodyLarge, flex: 1 },
  rowCount: { ...textStyles.titleMedium },
  note: { ...textStyles.bodyMedium, color: palette.mutedText, textAlign: 'center' },
  retry: { marginTop: spacing.xxl },
});
