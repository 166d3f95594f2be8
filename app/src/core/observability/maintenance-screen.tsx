import { StyleSheet, Text, View } from 'react-native';

import { hindFamily } from '@/core/theme/text-styles';
import { BrandRuntime } from '@/core/brand';
import { AppLocalizations, type LanguageCode } from '@/core/l10n';
import { lightTheme, palette, transparent, withOpacity } from '@/core/theme';

const BLUE = palette.primary;

/** A wrench in a circle outline, drawn with views so that no icon font has to load first. */
function BuildCircleIcon({ label }: { label: string }) {
  return (
    <View style={icon.circle} accessibilityRole="image" accessibilityLabel={label}>
      <View style={icon.wrench}>
        <View style={icon.head} />
        <View style={icon.handle} />
      </View>
    </View>
  );
}

/** The only root while the remote maintenance switch is on; it has no way forward until the next start. */
export function MaintenanceScreen({ language = 'en' }: { language?: LanguageCode }) {
  const t = AppLocalizations.of(language);
  return (
    <View style={styles.screen} accessibilityLanguage={t.isHindi ? 'hi-IN' : 'en-US'}>
      <View style={styles.centre}>
        <BuildCircleIcon label={t.maintenanceIcon} />
        <Text style={styles.title} accessibilityRole="header">
          {t.maintenanceTitle(BrandRuntime.current.name)}
        </Text>
        <Text style={styles.body}>{t.maintenanceBody}</Text>
      </View>
    </View>
  );
}

export default MaintenanceScreen;

const styles = StyleSheet.create({
  screen: lightTheme.components.page,
  centre: { flex: 1, margin: 24, alignItems: 'center', justifyContent: 'center' },
  // Hind, as everywhere: the default face may have no Devanagari.
  title: {
    fontFamily: hindFamily(600),
    fontSize: 22,
    fontWeight: '600',
    textAlign: 'center',
    color: palette.black,
    marginTop: 16,
  },
  body: {
    fontFamily: hindFamily(400),
    fontSize: 16,
    textAlign: 'center',
    color: withOpacity(palette.black, 0.54),
    marginTop: 8,
  },
});

const icon = StyleSheet.create({
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 5,
    borderColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wrench: { width: 30, height: 30, alignItems: 'center', transform: [{ rotate: '45deg' }] },
  head: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 4,
    borderColor: BLUE,
    borderTopColor: transparent,
  },
  handle: { width: 5, height: 16, borderRadius: 2.5, backgroundColor: BLUE, marginTop: -1 },
});
