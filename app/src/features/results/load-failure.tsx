import { StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { palette, PrimaryButton, textStyles } from '@/core/theme';
import { describeFailure } from '@/features/home/json-list';
import { Centered } from '@/features/home/widgets';

import { MISSING_SESSION } from './result-detail';

/**
 * A result or review that could not be read. The record stays cached for the run, so without a retry a
 * dropped connection would keep the student from their result until the app restarts; a missing session
 * id has nothing to retry.
 */
export function SessionLoadFailure({
  error,
  onRetry,
  testID,
}: {
  error: unknown;
  onRetry: () => void;
  testID: string;
}) {
  const l10n = useL10n();
  const retryable = !(error instanceof Error && error.message === MISSING_SESSION);
  return (
    <Centered>
      <Text style={styles.failure}>{describeFailure(error)}</Text>
      {retryable ? (
        <View style={styles.retry}>
          <PrimaryButton label={l10n.retry} onPress={onRetry} testID={testID} />
        </View>
      ) : null}
    </Centered>
  );
}

const styles = StyleSheet.create({
  failure: { ...textStyles.bodyLarge, color: palette.ink, textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
});
