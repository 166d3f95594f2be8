import { StyleSheet, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useProvider } from '@/core/state';
import { SecondaryButton, spacing } from '@/core/theme';
import { navigatorProvider } from '@/router';

/**
 * These screens open in place of the stack, and a reload or a link opens them alone: when one of them
 * cannot show its upload there is no screen behind it, so it offers the way home.
 */
export function HomeWhenStranded({ testID }: { testID: string }) {
  const navigator = useProvider(navigatorProvider);
  const l10n = useL10n();
  if (navigator.canGoBack()) return null;
  return (
    <View style={styles.action}>
      <SecondaryButton label={l10n.home} onPress={() => navigator.go('/home')} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: spacing.lg, alignSelf: 'stretch' },
});
