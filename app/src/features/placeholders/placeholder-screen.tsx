/*
 * Draws a centred page with a given name as its heading, a notice in English or Hindi and a Back
 * button. The exported screens are thin wrappers that differ in the name they pass, and both share
 * the same way back through the navigator.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { useProvider } from '@/core/state';
import { palette } from '@/core/theme/palette';
import { textStyles } from '@/core/theme/text-styles';
import { navigatorProvider } from '@/router';

/** Stands in for a screen that is not built yet: its name and a way back. */
export function PlaceholderScreen({ name }: { name: string }) {
  const strings = useL10n();
  const navigator = useProvider(navigatorProvider);
  // A page opened with nothing behind it has no history to return to, so Back leads to "/home"
  // there.
  const back = () => (navigator.canGoBack() ? navigator.back() : navigator.go('/home'));
  return (
    <View style={styles.screen}>
      <Text style={styles.title} role="heading">
        {name}
      </Text>
      <Text style={styles.body}>{strings._t('Coming soon.', 'जल्द आ रहा है।')}</Text>
      <Pressable accessibilityRole="button" onPress={back} style={styles.back}>
        <Text style={styles.backText}>{strings._t('Back', 'वापस')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The name is shown to the user exactly as written here, without translation.
 */
export const FeedbackScreen = () => <PlaceholderScreen name="FeedbackScreen" />;
export const AdminScreen = () => <PlaceholderScreen name="AdminScreen" />;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: palette.white,
  },
  title: { ...textStyles.titleLarge },
  body: { ...textStyles.bodyMedium, color: palette.mutedText },
  back: {
    paddingVertical: 10,
    paddingHorizontal: 18,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.primary,
  },
  backText: { ...textStyles.labelLarge, color: palette.primary },
});
