import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { onBackButton } from '@/core/platform/back-button';
import { palette, textStyles } from '@/core/theme';
import { AppDialog } from '@/core/ui/widgets';

import type { SubmitResult } from './submit-result';
import { SummaryDialog, type SubmitSummary } from './summary-dialog';
import type { TestSessionNotifier } from './test-session-notifier';

type Dialog = { kind: 'leave' } | { kind: 'submit'; summary: SubmitSummary } | null;

export interface AttemptDialogs {
  readonly dialog: Dialog;
  close(): void;
  /** The back arrow: asks first while an attempt is under way. */
  leave(): void;
  leaveNow(): void;
  /** Submit, from any question: the summary first while the answers can still change. */
  requestSubmit(): void;
  submitNow(): void;
}

/** The two questions of the test screen: before leaving an attempt, and the summary before submitting it. */
export function useAttemptDialogs({
  notifier,
  strings,
  onLeave,
  onSubmitted,
  summarize,
}: {
  notifier: TestSessionNotifier;
  strings: AppLocalizations;
  onLeave: () => void;
  onSubmitted: (result: SubmitResult) => void;
  /** The five states counted as the paper stands now. */
  summarize: () => SubmitSummary;
}): AttemptDialogs {
  const [dialog, setDialog] = useState<Dialog>(null);
  const close = useCallback(() => setDialog(null), []);

  // The latest callbacks, so the handlers below stay the same whatever the parent passes.
  const latest = useRef({ onLeave, onSubmitted, summarize });
  useEffect(() => {
    latest.current = { onLeave, onSubmitted, summarize };
  });

  // Leaving keeps the answers, but the clock goes on: an attempt under way asks first.
  const underWay = useCallback(() => {
    const s = notifier.state;
    return s.sessionId !== null && s.questions.length > 0 && !s.isSubmitted;
  }, [notifier]);

  const leaveNow = useCallback(() => {
    setDialog(null);
    latest.current.onLeave();
  }, []);

  const leave = useCallback(() => {
    if (underWay()) setDialog({ kind: 'leave' });
    else latest.current.onLeave();
  }, [underWay]);

  // The system back action asks the same question as the arrow.
  useEffect(
    () =>
      onBackButton(() => {
        if (!underWay()) return false;
        setDialog({ kind: 'leave' });
        return true;
      }),
    [underWay],
  );

  const submitNow = useCallback(() => {
    setDialog(null);
    const seenBefore = notifier.state.isSubmitted;
    void notifier.submitSession().then((result) => {
      // A result found to hold other answers is said first; the next press shows it.
      if (result && (seenBefore || !notifier.state.heldDiffers)) latest.current.onSubmitted(result);
    });
  }, [notifier]);

  const requestSubmit = useCallback(() => {
    const s = notifier.state;
    // Once nothing can change (time up, submitted, being checked), Submit goes straight on.
    if (s.sessionId && !s.isFrozen) {
      setDialog({ kind: 'submit', summary: latest.current.summarize() });
      return;
    }
    submitNow();
  }, [notifier, submitNow]);

  return { dialog, close, leave, leaveNow, requestSubmit, submitNow };
}

export function AttemptDialogs({ dialogs, strings }: { dialogs: AttemptDialogs; strings: AppLocalizations }) {
  const { dialog, close, leaveNow, submitNow } = dialogs;
  return (
    <>
      <AppDialog
        visible={dialog?.kind === 'leave'}
        title={strings.leaveTestTitle}
        onDismiss={close}
        actions={[
          { label: strings.stayInTest, onPress: close, testID: 'leave-stay' },
          { label: strings.leaveTest, onPress: leaveNow, color: palette.error, testID: 'leave-confirm' },
        ]}
      >
        <Text style={styles.text}>{strings.leaveTestBody}</Text>
      </AppDialog>
      <SummaryDialog
        summary={dialog?.kind === 'submit' ? dialog.summary : null}
        strings={strings}
        onBack={close}
        onSubmit={submitNow}
      />
    </>
  );
}

const styles = StyleSheet.create({
  text: { ...textStyles.bodyMedium },
});
