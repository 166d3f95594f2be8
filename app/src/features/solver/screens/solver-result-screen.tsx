/*
 * Puts together the page of a solved paper: the bar, the body that shows the state of the result,
 * the flag sheet and the short message. All state and actions come from `useSolverResultScreen`,
 * keyed by the upload's id; the route below only reads that id from the address. "Solve another"
 * is wired twice, to the bar's icon and to the button of a failed job, so it can be reached in
 * every state of the result.
 */
import { useLocalSearchParams } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { lightTheme } from '@/core/theme';
import { AppIcon } from '@/core/ui/app-icon';
import { ScreenBar } from '@/core/ui/widgets';
import { parseIdParam } from '@/router';

import { FlagSheet } from './flag-sheet';
import { SolverResultBody } from './solver-result-parts';
import { useSolverResultScreen } from './use-solver-result-screen';

export { _heading } from './solver-result-parts';
export type { FlagChoice } from './flag-sheet';

export function SolverResultScreen({ uploadId }: { uploadId: number }) {
  const { result, navigator, snack, sheet, solveAnother, viewProgress, flags } =
    useSolverResultScreen(uploadId);
  const l10n = useL10n();
  // The sheet and the message come after the body, because later siblings are drawn on top.
  return (
    <View style={styles.page}>
      <ScreenBar
        title={l10n.solvedPaper}
        onBack={navigator.canGoBack() ? () => navigator.back() : undefined}
        right={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={l10n.solveAnother}
            accessibilityHint={l10n.solveAnother}
            onPress={solveAnother}
            style={styles.iconButton}
            testID="result-solve-another"
          >
            <AppIcon name="upload-file" />
          </Pressable>
        }
      />
      <SolverResultBody
        result={result}
        onSolveAnother={solveAnother}
        onViewProgress={viewProgress}
        flags={flags}
      />
      <FlagSheet sheet={sheet} />
      {snack.element}
    </View>
  );
}

/** The route "/solver/result?id=…". */
export default function SolverResultRoute() {
  // Address parameters arrive as text; `parseIdParam` turns them into the numeric id the screen
  // needs.
  const params = useLocalSearchParams();
  return <SolverResultScreen uploadId={parseIdParam(params)} />;
}

const styles = StyleSheet.create({
  page: lightTheme.components.page,
  iconButton: lightTheme.components.titleBarAction,
});
