import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette, PrimaryButton, SecondaryButton, spacing, textStyles } from '@/core/theme';
import { describeFailure } from '@/core/network/failure';
import { Centered } from '@/core/ui/widgets';

import { MISSING_SESSION } from './result-detail';

/**
 * A result or review that could not be read. The record stays cached for the run, so without a retry a
 * dropped connection would keep the student from their result until the app restarts; a missing session
 * id has nothing to retry. The result replaces the stack, so it also needs a way home of its own.
 */
export function SessionLoadFailure({
  error,
  onRetry,
  onHome,
  testID,
}: {
  error: unknown;
  onRetry: () => void;
  onHome?: () => void;
  testID: string;
}) {
  const l10n = useL10n();
  const retryable = !(error instanceof Error && error.message === MISSING_SESSION);
  return (
    <Centered>
      <Text style={styles.failure}>{l10n.say(describeFailure(error))}</Text>
      {retryable ? (
        <View style={styles.action}>
          <PrimaryButton label={l10n.retry} onPress={onRetry} testID={testID} />
        </View>
      ) : null}
      {onHome ? (
        <View style={styles.action}>
          <SecondaryButton label={l10n.home} onPress={onHome} testID={`${testID}-home`} />
        </View>
      ) : null}
    </Centered>
  );
}

const styles = StyleSheet.create({
  failure: { ...textStyles.bodyLarge, color: palette.ink, textAlign: 'center' },
  action: { marginTop: spacing.lg, alignSelf: 'stretch' },
});
