/*
 * Two pieces of the offline path: an offer shown before the attempt and a badge shown during it.
 * The offer holds no state and only calls back when taken; the badge watches the session and
 * disappears by itself once offlinePractice is no longer 'taking'.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useL10n, type AppLocalizations } from '@/core/l10n';
import { palette, PrimaryButton, spacing, textStyles } from '@/core/theme';

import { useSessionValue } from './session-hooks';

/** Told before an offline attempt starts: it is practice, kept here and sent later, never ranked. */
export function OfflinePracticeOffer({ strings, onTake }: { strings: AppLocalizations; onTake: () => void }) {
  // The texts come in as a prop, unlike the badge's, which come from a hook, so the caller decides
  // the language.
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

/** Over an attempt taken offline, for as long as it runs: it is practice. */
export function OfflinePracticeBadge() {
  const taking = useSessionValue((s) => s.offlinePractice === 'taking');
  const strings = useL10n();
  // Returns after both hooks, because React needs them to run in the same order on each render.
  if (!taking) return null;
  return (
    <Text style={styles.badge} testID="offline-practice-badge">
      {strings.offlinePracticeBadge}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: { ...textStyles.labelLarge, color: palette.mutedText, marginBottom: spacing.sm },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  title: { ...textStyles.titleLarge, textAlign: 'center', marginBottom: spacing.md },
  body: { ...textStyles.bodyLarge, color: palette.mutedText, textAlign: 'center', marginBottom: spacing.lg },
  button: { alignSelf: 'stretch' },
});
