import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { onBackButton } from '@/core/platform/back-button';
import { palette, textStyles } from '@/core/theme';
import { AppDialog } from '@/core/ui/widgets';

import type { SubmitResult } from './submit-result';
import type { TestSessionNotifier } from './test-session-notifier';

type Dialog = { kind: 'leave' } | { kind: 'submit'; text: string } | null;

export interface AttemptDialogs {
  readonly dialog: Dialog;
  close(): void;
  /** The back arrow: asks first while an attempt is under way. */
  leave(): void;
  leaveNow(): void;
  /** Next, or on the last question the submission, asked first when made by hand. */
  nextOrSubmit(): void;
  submitNow(): void;
}

/** The two questions of the test screen: before leaving an attempt, and before submitting it by hand. */
export function useAttemptDialogs({
  notifier,
  strings,
  onLeave,
  onSubmitted,
}: {
  notifier: TestSessionNotifier;
  strings: AppLocalizations;
  onLeave: () => void;
  onSubmitted: (result: SubmitResult) => void;
}): AttemptDialogs {
  const [dialog, setDialog] = useState<Dialog>(null);
  const close = useCallback(() => setDialog(null), []);

  // The latest callbacks, so the handlers below stay the same whatever the parent passes.
  const latest = useRef({ onLeave, onSubmitted });
  useEffect(() => {
    latest.current = { onLeave, onSubmitted };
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
    void notifier.nextOrSubmit().then((result) => {
      // A result found to hold other answers is said first; the next press shows it.
      if (result && (seenBefore || !notifier.state.heldDiffers)) latest.current.onSubmitted(result);
    });
  }, [notifier]);

  const nextOrSubmit = useCallback(() => {
    const s = notifier.state;
    const last = s.currentIndex >= s.questions.length - 1;
    if (last && s.sessionId && !s.isFrozen) {
      const { unanswered, flagged } = notifier.submitSummary();
      setDialog({ kind: 'submit', text: strings.submitConfirm(unanswered, flagged) });
      return;
    }
    submitNow();
  }, [notifier, strings, submitNow]);

  return { dialog, close, leave, leaveNow, nextOrSubmit, submitNow };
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
      <AppDialog
        visible={dialog?.kind === 'submit'}
        title={dialog?.kind === 'submit' ? dialog.text : ''}
        onDismiss={close}
        actions={[
          { label: strings.keepWorking, onPress: close, testID: 'submit-keep-working' },
          { label: strings.submitTest, onPress: submitNow, testID: 'submit-confirm' },
        ]}
      />
    </>
  );
}

const styles = StyleSheet.create({
  text: { ...textStyles.bodyMedium },
});
