import { StyleSheet, Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { lightTheme, palette } from '@/core/theme';

const BLUE = palette.primary;

/** A wrench in a circle outline, drawn with views so that no icon font has to load first. */
function BuildCircleIcon() {
  return (
    <View style={icon.circle} accessibilityRole="image" accessibilityLabel="Maintenance">
      <View style={icon.wrench}>
        <View style={icon.head} />
        <View style={icon.handle} />
      </View>
    </View>
  );
}

/** The only root while the remote maintenance switch is on; it has no way forward until the next start. */
export function MaintenanceScreen() {
  return (
    <View style={styles.screen} accessibilityLanguage="en-US">
      <View style={styles.centre}>
        <BuildCircleIcon />
        <Text style={styles.title} accessibilityRole="header">
          {`${BrandRuntime.current.name} is under maintenance`}
        </Text>
        <Text style={styles.body}>We are improving the platform. Please try again shortly.</Text>
      </View>
    </View>
  );
}

export default MaintenanceScreen;

const styles = StyleSheet.create({
  screen: lightTheme.components.page,
  centre: { flex: 1, margin: 24, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center', color: '#000000', marginTop: 16 },
  body: { fontSize: 16, textAlign: 'center', color: 'rgba(0, 0, 0, 0.54)', marginTop: 8 },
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
    borderTopColor: 'transparent',
  },
  handle: { width: 5, height: 16, borderRadius: 2.5, backgroundColor: BLUE, marginTop: -1 },
});
