import { StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/core/l10n';
import { palette, PrimaryButton, spacing, textStyles } from '@/core/theme';

/** Told before an offline attempt starts: it is practice, kept here and sent later, never ranked. */
export function OfflinePracticeOffer({ strings, onTake }: { strings: AppLocalizations; onTake: () => void }) {
  return (
    <View style={styles.centre} testID="offline-practice-offer">
      <Text style={styles.title} accessibilityRole="header">
        {strings.offlinePracticeTitle}
      </Text>
      <Text style={styles.body}>{strings.offlinePracticeBody}</Text>
      <PrimaryButton
        label={strings.offlinePracticeStart}
        onPress={onTake}
        testID="offline-practice-start"
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  title: { ...textStyles.titleLarge, textAlign: 'center', marginBottom: spacing.md },
  body: { ...textStyles.bodyLarge, color: palette.mutedText, textAlign: 'center', marginBottom: spacing.lg },
  button: { alignSelf: 'stretch' },
});
