/*
 * Shows the sign-in screen and runs one Google sign-in from its button. The result of
 * `googleSignIn` decides what follows: a message appears above the button, otherwise the router
 * opens registration or the MPIN login. Progress and error text are kept in local state, and the
 * branches rely on the result carrying either a message or exactly one way on.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';
import { useProvider } from '@/core/state';
import { brandGradient, palette, radius, spacing } from '@/core/theme';
import { hindFamily, textStyles } from '@/core/theme/text-styles';
import { navigatorProvider } from '@/router';

import { authProvider } from './auth-notifier';
import { SignInNoticeBanner } from './sign-in-notice-banner';
import { useMounted } from '@/core/ui/use-mounted';

/** The way in: one Google button. */
export default function AuthScreen() {
  const strings = useL10n();
  const auth = useProvider(authProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _googleSignIn = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    // No try is needed around this: the notifier turns sign-in errors into a result with a
    // message.
    const result = await auth.googleSignIn();
    // The account choice and the requests can outlast the screen. Once it is gone, neither its
    // state nor the navigation may be touched by a late result.
    if (!mounted()) return;
    // Released before the branches, so the button works again after an error and also when the
    // student comes back, since `push` keeps this screen underneath.
    setBusy(false);
    // With a null message exactly one flag is true, so the last branch can only mean an existing
    // account that needs its MPIN.
    if (result.message !== null) setError(result.message);
    else if (result.needsRegistration) navigator.push('/registration');
    else navigator.push('/mpin-login');
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.header, brandGradient]}>
        <Text style={styles.brand}>{BrandRuntime.current.name}</Text>
      </View>
      <View style={styles.body}>
        <SignInNoticeBanner />
        <Text style={styles.heading}>{strings.createAccount}</Text>
        {error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {strings.say(error)}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void _googleSignIn()}
          style={({ pressed }) => [styles.google, busy && styles.googleBusy, pressed && styles.googlePressed]}
        >
          <View style={styles.gTile}>
            <Text style={styles.gLetter}>G</Text>
          </View>
          <Text style={styles.googleLabel}>{busy ? strings.pleaseWait : strings.continueWithGoogle}</Text>
        </Pressable>
        <Text style={styles.terms}>{strings.termsAgreement}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  header: {
    height: 140,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  brand: { fontFamily: hindFamily(700), fontSize: 32, color: palette.white },
  body: { padding: spacing.xxl, gap: spacing.lg },
  heading: { ...textStyles.titleLarge, fontFamily: hindFamily(700) },
  error: { ...textStyles.bodyMedium, color: palette.error },
  google: {
    height: 52,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  googleBusy: { opacity: 0.6 },
  googlePressed: { backgroundColor: palette.primaryContainer },
  gTile: {
    width: 24,
    height: 24,
    borderRadius: radius.xs,
    backgroundColor: palette.google,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gLetter: { color: palette.white, fontFamily: hindFamily(700), fontSize: 14 },
  googleLabel: { ...textStyles.titleMedium },
  terms: { ...textStyles.labelSmall, textAlign: 'center' },
});
