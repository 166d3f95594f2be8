import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppLocalizations } from '@/core/l10n';
import { closeApp } from '@/core/platform/close-app';
import { palette, textStyles } from '@/core/theme';

const RED = palette.error;

/** The only root on a device that failed the integrity check: always English, with no way past it. */
export function SecurityWarningScreen({ reason }: { reason: string }) {
  const t = AppLocalizations.en;
  return (
    <View style={styles.screen} accessibilityLanguage="en-US">
      <View style={styles.centre}>
        {/* The text-presentation selector keeps Android from drawing the sign as a coloured emoji. */}
        <Text style={styles.icon} accessibilityLabel="Warning">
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
  buttonText: { color: RED, fontSize: 16, fontWeight: '600' },
});
