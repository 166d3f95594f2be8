import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hindFamily } from '@/core/theme/text-styles';
import { AppLocalizations, type LanguageCode } from '@/core/l10n';
import { closeApp } from '@/core/platform/close-app';
import { palette, textStyles } from '@/core/theme';

const RED = palette.error;

/** The only root on a device that failed the integrity check, in the stored language, with no way past it. */
export function SecurityWarningScreen({
  reason,
  language = 'en',
}: {
  reason: string;
  language?: LanguageCode;
}) {
  const t = AppLocalizations.of(language);
  return (
    <View style={styles.screen} accessibilityLanguage={t.isHindi ? 'hi-IN' : 'en-US'}>
      <View style={styles.centre}>
        {/* The text-presentation selector keeps Android from drawing the sign as a coloured emoji. */}
        <Text style={styles.icon} accessibilityLabel={t.warningIcon}>
          {'\u26A0\uFE0E'}
        </Text>
        <Text style={styles.title} accessibilityRole="header">
          {t.securityBlockedTitle}
        </Text>
        <Text style={styles.body}>{t.securityBlockedBody(reason)}</Text>
      </View>
      <Pressable accessibilityRole="button" onPress={closeApp} style={styles.button}>
        <Text style={styles.buttonText}>{t.exitApp}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: RED, padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 72, lineHeight: 84, color: palette.white },
  title: { ...textStyles.displayMedium, color: palette.white, textAlign: 'center', marginTop: 16 },
  body: { ...textStyles.bodyLarge, color: palette.white, textAlign: 'center', marginTop: 12 },
  button: { backgroundColor: palette.white, borderRadius: 12, paddingVertical: 16, alignItems: 'center' },
  // Hind, as everywhere: the default face may have no Devanagari.
  buttonText: { fontFamily: hindFamily(600), color: RED, fontSize: 16, fontWeight: '600' },
});
