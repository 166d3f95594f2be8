import { StyleSheet, Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';
import { useProvider } from '@/core/state';
import { palette, PrimaryButton, spacing, textStyles } from '@/core/theme';
import { navigatorProvider } from '@/router';

/**
 * A link or typed address that matches no screen. The way on is home, where the guard sends a student who
 * is not signed in to the sign-in instead.
 */
export default function NotFoundScreen() {
  const l10n = useL10n();
  const navigator = useProvider(navigatorProvider);
  return (
    <View style={styles.screen}>
      <Text style={styles.title} role="heading">
        {l10n.pageNotFound}
      </Text>
      <Text style={styles.body}>{l10n.pageNotFoundBody(BrandRuntime.current.name)}</Text>
      <View style={styles.action}>
        <PrimaryButton label={l10n.home} onPress={() => navigator.go('/home')} testID="not-found-home" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: palette.white,
  },
  title: { ...textStyles.displayMedium, textAlign: 'center' },
  body: { ...textStyles.bodyLarge, color: palette.mutedText, textAlign: 'center', marginTop: spacing.md },
  action: { marginTop: spacing.xxl, alignSelf: 'stretch' },
});
