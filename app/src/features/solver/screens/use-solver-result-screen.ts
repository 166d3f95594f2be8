import { useCallback, useEffect, useRef } from 'react';

import { useNotifier, useProvider } from '@/core/state';
import { describeFailure } from '@/core/network/failure';
import { useSnackBar } from '@/core/ui/widgets';
import { buildLocation, navigatorProvider } from '@/router';

import { solverRepositoryProvider, solverResultProvider } from '@/features/solver/solver-providers';
import { useFlagSheet } from './flag-sheet';
import type { FlagAction } from './solver-question-card';

const THANKS = 'Thank you for reporting. Our team will verify.';

/** The solved paper, the ways on, and the flags sent from its cards. */
export function useSolverResultScreen(uploadId: number) {
  const [result, notifier] = useNotifier(solverResultProvider(uploadId));
  const navigator = useProvider(navigatorProvider);
  const repository = useProvider(solverRepositoryProvider);
  const snack = useSnackBar();
  const { ask: askFlag, sheet } = useFlagSheet();

  useEffect(() => notifier.revisit(), [notifier]);

  const _solveAnother = useCallback(() => navigator.go('/solver/upload'), [navigator]);
  const _viewProgress = useCallback(
    () => navigator.go(buildLocation('/solver/status', { id: uploadId })),
    [navigator, uploadId],
  );
  const showMessage = snack.show;

  // The list mounts only the cards near the screen, so a card's own mark would be forgotten once it
  // scrolls away; the flags sent are kept here for as long as the screen is open. The request's answer
  // is shown even when its card has scrolled away meanwhile.
  const flaggedKeys = useRef(new Set<string>());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const _wasFlagged = useCallback((key: string) => flaggedKeys.current.has(key), []);
  const _flag = useCallback<FlagAction>(
    async (key, questionId, choice) => {
      try {
        await repository.flagQuestion(uploadId, questionId, choice.reason, choice.note);
      } catch (error) {
        if (shown.current) showMessage(describeFailure(error));
        return false;
      }
      flaggedKeys.current.add(key);
      if (shown.current) showMessage(THANKS, 4_000);
      return true;
    },
    [repository, uploadId, showMessage],
  );

  return {
    result,
    navigator,
    snack,
    sheet,
    solveAnother: _solveAnother,
    viewProgress: _viewProgress,
    flags: { askFlag, flag: _flag, wasFlagged: _wasFlagged },
  };
}

export type SolverResultFlags = ReturnType<typeof useSolverResultScreen>['flags'];
