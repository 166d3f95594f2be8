/*
 * Shows the sign-in page and turns the outcome of a Google sign-in into either an error text or
 * the next route. The work itself is done by the auth notifier; the screen keeps only its own busy
 * flag and last error. A press sets busy, waits for the result, then stays here with a message or
 * pushes registration or MPIN login. Whether someone has signed in here before changes the
 * wording, not the flow.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BrandRuntime } from '@/core/brand';
import { useL10n } from '@/core/l10n';
import { openUrl } from '@/core/platform/open-url';
import { useProvider } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { brandGradient, palette, radius, spacing } from '@/core/theme';
import { hindFamily, textStyles } from '@/core/theme/text-styles';
import { navigatorProvider } from '@/router';

import { authProvider } from './auth-notifier';
import { SignInNoticeBanner } from './sign-in-notice-banner';
import { GoogleMark } from '@/core/ui/google-mark';
import { useMounted } from '@/core/ui/use-mounted';

/** The way in: one Google button, for a new account and a returning student alike. */
export default function AuthScreen() {
  const strings = useL10n();
  // Read from this device's preferences, so it says nothing about whether an account exists. The
  // service's answer decides that after the sign-in.
  const returning = useProvider(localPrefsProvider).hasSignedInBefore();
  const auth = useProvider(authProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Clears the previous error before starting, so an old message does not stay up during a new
  // attempt.
  const _googleSignIn = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    const result = await auth.googleSignIn();
    // If the student left while Google or the service was still answering, the result is dropped:
    // no state is set and no route is pushed over wherever they are now.
    if (!mounted()) return;
    // Reset before navigating, so the button is usable again if the student comes back to this
    // screen while it is still mounted.
    setBusy(false);
    // The message is tested first because a failed result has both flags false and would otherwise
    // fall through to MPIN login. For example, 'Sign-in cancelled' stays here as the error, a
    // result with needsRegistration opens '/registration', and the one remaining case, needsMpin,
    // opens '/mpin-login'.
    if (result.message !== null) setError(result.message);
    else if (result.needsRegistration) navigator.push('/registration');
    else navigator.push('/mpin-login');
  };

  // The error is kept as the notifier's text and passed through strings.say only when drawn. The
  // terms link swallows a failure to open, so a press that cannot open the page leaves the screen
  // as it was.
  return (
    <View style={styles.screen}>
      <View style={[styles.header, brandGradient]}>
        <Text style={styles.brand}>{BrandRuntime.current.name}</Text>
      </View>
      <View style={styles.body}>
        <SignInNoticeBanner />
        <Text style={styles.heading} role="heading">
          {returning ? strings.welcomeBackTitle : strings.signInOrCreate}
        </Text>
        <Text style={styles.lead}>{returning ? strings.signInReturning : strings.signInNewLead}</Text>
        {error ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {strings.say(error)}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          // The mark is decoration: the button's name is its words alone.
          accessibilityLabel={busy ? strings.pleaseWait : strings.continueWithGoogle}
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void _googleSignIn()}
          style={({ pressed }) => [styles.google, busy && styles.googleBusy, pressed && styles.googlePressed]}
        >
          <GoogleMark size={20} />
          <Text style={styles.googleLabel}>{busy ? strings.pleaseWait : strings.continueWithGoogle}</Text>
        </Pressable>
        {/* The whole line is the link: a target of full size, not a few words of small type. */}
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={strings.termsLinkBefore + strings.termsLinkText + strings.termsLinkAfter}
          onPress={() => void openUrl(`${BrandRuntime.current.url}/terms`).catch(() => undefined)}
          style={styles.termsTarget}
          testID="terms-link"
        >
          <Text style={styles.terms}>
            {strings.termsLinkBefore}
            <Text style={styles.termsLink}>{strings.termsLinkText}</Text>
            {strings.termsLinkAfter}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Heights are minimums, not fixed values, so the header, button and terms line can grow when text
 * is enlarged or wraps. The button label has flexShrink so that a long translation wraps beside
 * the mark instead of pushing past the edge. The busy and pressed styles change different
 * properties, opacity and background, so neither overrides the other.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  header: {
    minHeight: 140,
    paddingVertical: spacing.lg,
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
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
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
  googleLabel: { ...textStyles.titleMedium, flexShrink: 1, textAlign: 'center' },
  lead: { ...textStyles.bodyLarge, color: palette.mutedText },
  termsTarget: { minHeight: 48, justifyContent: 'center', alignSelf: 'center' },
  terms: { ...textStyles.bodyMedium, color: palette.mutedText, textAlign: 'center' },
  termsLink: { color: palette.primary, textDecorationLine: 'underline', fontFamily: hindFamily(600) },
});
