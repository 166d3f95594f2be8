import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';
import { msSinceLaunch } from '@/core/platform/launch-time';
import { useProvider } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { lightTheme, palette, spacing } from '@/core/theme';
import { textStyles, hindFamily } from '@/core/theme/text-styles';
import { BrandLogo } from '@/core/ui/brand-logo';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

import { isServerSessionToken } from './auth-session';
import { takeLaunchSplash } from './launch-splash';
import { authSessionProvider } from './auth-session-provider';
import type { TermsNotifier } from './terms';
import { termsProvider } from './terms-provider';

/** Resolves once no terms check is under way. */
function settled(terms: TermsNotifier): Promise<void> {
  if (!terms.state.loading) return Promise.resolve();
  return new Promise((resolve) => {
    const off = terms.subscribe((state) => {
      if (state.loading) return;
      off();
      resolve();
    });
  });
}

/** How long the brand shows before the decision. */
export const SPLASH_DELAY_MS = 2500;

/**
 * The wait before the decision. The first splash after launch counts it from the launch where the
 * platform knows it, so a slow phone's loading is not added to the brand's moment; later showings wait it all.
 */
export function splashDelayMs(sinceLaunch: number | null, firstShowing: boolean): number {
  if (!firstShowing || sinceLaunch === null) return SPLASH_DELAY_MS;
  return Math.min(SPLASH_DELAY_MS, Math.max(0, SPLASH_DELAY_MS - sinceLaunch));
}

/**
 * The brand for a moment, then home, sign-in or onboarding. `onSignedIn` is told, during the wait, once
 * a stored session is restored and its terms are accepted: home can load its figures behind the splash.
 */
export default function SplashScreen({ onSignedIn }: { onSignedIn?: () => void } = {}) {
  const strings = useL10n();
  const session = useProvider(authSessionProvider);
  const terms = useProvider(termsProvider);
  const prefs = useProvider(localPrefsProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();

  useEffect(() => {
    const delay = splashDelayMs(msSinceLaunch(), takeLaunchSplash());
    const timer = setTimeout(() => void _navigate(), delay);
    void (async () => {
      await session.waitUntilReady();
      if (!isServerSessionToken(session.state.accessToken)) return;
      await settled(terms);
      if (mounted() && terms.state.accepted && isServerSessionToken(session.state.accessToken))
        onSignedIn?.();
    })();
    async function _navigate() {
      await session.waitUntilReady();
      if (!mounted()) return;
      if (session.state.accessToken) navigator.go('/home');
      else if (session.state.locked) navigator.go('/mpin-login');
      else if (prefs.isOnboardingDone()) navigator.go('/auth');
      else navigator.go('/onboarding');
    }
    return () => clearTimeout(timer);
    // Once per showing of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen} testID="splash-screen">
      <View style={styles.centre}>
        <BrandLogo size={80} showShadow />
        <Text style={styles.name}>{BrandRuntime.current.name}</Text>
        <Text style={styles.tagline}>{strings.splashTagline}</Text>
      </View>
      <IndeterminateBar />
    </View>
  );
}

function IndeterminateBar() {
  const l10n = useL10n();
  const { width } = useWindowDimensions();
  const track = Math.max(0, width - 32);
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1400,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-track * 0.4, track] });
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={l10n.loadingLabel}
      aria-label={l10n.loadingLabel}
      testID="splash-progress"
    >
      <Animated.View style={[styles.bar, { width: track * 0.4, transform: [{ translateX }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: lightTheme.components.page,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: spacing.lg, fontFamily: hindFamily(700), fontSize: 32, color: palette.primary },
  tagline: { ...textStyles.bodyMedium, marginTop: spacing.sm, color: palette.mutedText },
  track: {
    height: 3,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.lg,
    backgroundColor: palette.primaryContainer,
    overflow: 'hidden',
  },
  bar: { height: 3, backgroundColor: palette.primary },
});
