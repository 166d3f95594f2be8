/*
 * Lets a student in by six digits or by fingerprint, and offers a Google sign-in that leads to a
 * new MPIN. The hook holds the screen's own state (error, busy flags, the reset step) and reads
 * digits, attempts and lock from the shared MPIN notifier. A press goes through the lock check to
 * the notifier, and the sixth digit sends the login. In each path null means success and leads to
 * /home, while a string is the failure to show. Every awaited step checks that the screen is still
 * mounted before it touches state or navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BrandConfig } from '@/core/brand';
import { useL10n, type AppLocalizations } from '@/core/l10n';
import { openUrl } from '@/core/platform/open-url';
import { useNotifier, useProvider, useWatch } from '@/core/state';
import { biometricSettingProvider } from '@/core/storage/local-prefs';
import { palette, scrim } from '@/core/theme/palette';
import { lightTheme, radius, spacing } from '@/core/theme';
import { hindFamily, textStyles } from '@/core/theme/text-styles';
import { AppIcon } from '@/core/ui/app-icon';
import { BrandLogo } from '@/core/ui/brand-logo';
import { navigatorProvider } from '@/router';

import { authProvider } from './auth-notifier';
import { authSessionProvider } from './auth-session-provider';
import { BACKSPACE, Numpad, PinDots } from './keypad';
import { ACCOUNT_LOCKED_MESSAGE, MPIN_LENGTH, mpinProvider, type MpinNotifier } from './mpin-notifier';
import { pendingAuthProvider } from './pending-auth-notifier';
import { ResetMpinStep } from './reset-mpin-step';
import { SignInNoticeBanner } from './sign-in-notice-banner';
import { useMounted } from '@/core/ui/use-mounted';
import { AppModal } from '@/core/ui/app-modal';

/** Shown when a locked keypad is pressed, so the student knows why nothing happens. */
export function lockedMessage(strings: AppLocalizations, notifier: MpinNotifier, now = Date.now()): string {
  // A lock with a lockUntil that has more than 29 minutes left gets the full account message.
  // Below that, or with a lock that has no lockUntil, the remaining minutes are told instead.
  if (notifier.state.lockUntil !== null && notifier.state.lockUntil.getTime() - now > 29 * 60_000)
    return ACCOUNT_LOCKED_MESSAGE;
  const end = notifier.lockEndsAt();
  // Rounded up and never below 1: 90 seconds left reads as 2 minutes, and a lock that ends this
  // instant as 1. Without a known end it says 30.
  const minutes = end === null ? 30 : Math.max(1, Math.ceil((end - now) / 60_000));
  return strings.mpinLockedFor(minutes);
}

/** The keypad, the fingerprint and the lock: what the MPIN login shows and does. */
function useMpinLoginScreen() {
  const strings = useL10n();
  const [state, notifier] = useNotifier(mpinProvider);
  const pending = useWatch(pendingAuthProvider);
  const biometricOn = useWatch(biometricSettingProvider);
  const session = useWatch(authSessionProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // The e-mail of the locked session, looked up only when no pending sign-in supplies one.
  const [lockedEmail, setLockedEmail] = useState<string | null>(null);
  const auth = useProvider(authProvider);
  // Forgot MPIN: after a fresh Google sign-in the keypad sets a new MPIN instead.
  const [resetting, setResetting] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);
  // A ref, not state: it remembers that the prompt was already raised without causing another
  // render.
  const prompted = useRef(false);

  // The fingerprint opens a session kept on this device: without one (after a logout) it could never succeed.
  const fingerprintOffered = biometricOn && session.locked;
  const pendingEmail = pending.status === 'data' ? pending.data.email : null;
  // A pending sign-in wins over the kept session. lockedEmail stays in state after it is found, so
  // session.locked is asked again here; otherwise the old address would still show once that
  // session is gone.
  const email = pendingEmail ?? (session.locked ? lockedEmail : null);

  // The lookup may finish after the student has left, hence the mounted check before the state is
  // set.
  useEffect(() => {
    if (!session.locked || pendingEmail) return;
    void notifier.loginEmail().then((found) => {
      if (mounted()) setLockedEmail(found);
    });
  }, [notifier, session.locked, pendingEmail, mounted]);

  // A lock with a known end lifts by itself, and the attempts line shows it at once.
  useEffect(() => {
    // The end is asked of the notifier because a lock set by local refusals leaves state.lockUntil
    // null. That is why the effect depends on isLocked as well as lockUntil: either kind of lock
    // restarts the timer.
    const end = notifier.lockEndsAt();
    if (end === null) return;
    // Fires 50 ms after the end, so the lock has surely run out when refreshLock compares times:
    // 10 seconds left gives a 10,050 ms timer. An end already past counts as 0, not as a negative
    // delay.
    const timer = setTimeout(
      () => {
        notifier.refreshLock();
        // The lock's own message would otherwise stay beside a fresh attempts line.
        if (!notifier.state.isLocked) setError(null);
      },
      Math.max(0, end - Date.now()) + 50,
    );
    // A changed lock or a closed screen drops the old timer, so no two run side by side.
    return () => clearTimeout(timer);
  }, [notifier, state.isLocked, state.lockUntil]);

  const _submit = async () => {
    // The notifier also answers null to a call made while another is running. Without this guard
    // that null would be read below as a successful login and open /home.
    if (busy) return;
    setBusy(true);
    const failure = await notifier.triggerLogin();
    if (!mounted()) return;
    setBusy(false);
    if (failure === null) navigator.go('/home');
    else setError(failure);
  };

  // Handles one key press. The order matters: an expired lock is lifted first, then a standing
  // lock stops digits, and only then is the old error cleared and the key applied. Backspace skips
  // the lock check, so digits can still be removed while locked.
  const _key = (key: string) => {
    if (busy) return;
    if (key !== BACKSPACE) {
      notifier.refreshLock();
      if (notifier.state.isLocked) {
        // Digits are ignored while locked; the reason stays on screen (the service's own, when it locked).
        const local = notifier.state.lockUntil === null;
        // For a local lock the message is worked out anew on each press, so its minutes count
        // down. For a lock with a lockUntil the text already on screen is kept, and one is made up
        // only when none is shown.
        setError((shown) => (local || shown === null ? lockedMessage(strings, notifier) : shown));
        return;
      }
    }
    setError(null);
    if (key === BACKSPACE) return notifier.removeDigit();
    notifier.addDigit(key);
    // The length is read from the notifier, since the state of this render dates from before the
    // press. The sixth digit submits by itself; there is no separate login button.
    if (notifier.state.mpin.length === MPIN_LENGTH) void _submit();
  };

  // Used by both the automatic prompt and the fingerprint button. A cancelled prompt comes back as
  // a message like any other failure, so the keypad stays usable beside it.
  const _onBiometric = async () => {
    setError(null);
    const failure = await notifier.triggerBiometric();
    if (!mounted()) return;
    if (failure === null) navigator.go('/home');
    else setError(failure);
  };

  // The help closes before Google opens, so a failure shows on the screen beneath instead of
  // behind the dialog. If the student opens the help again meanwhile, googleBusy keeps its button
  // disabled.
  const _forgot = async () => {
    if (googleBusy) return;
    setHelpOpen(false);
    setGoogleBusy(true);
    setError(null);
    const result = await auth.googleSignIn();
    if (!mounted()) return;
    setGoogleBusy(false);
    // Three outcomes, checked in this order: a message means the sign-in failed, an unregistered
    // account goes to registration (pushed, so this screen stays beneath it), and a known account
    // swaps the keypad for the new-MPIN step.
    if (result.message !== null) setError(result.message);
    else if (result.needsRegistration) navigator.push('/registration');
    else setResetting(true);
  };

  // Handed to the reset step, which receives the failure text, or null once saved. The lock is
  // forgotten only after the new MPIN was accepted, so a failed save leaves it standing.
  const _saveNewMpin = async (mpin: string) => {
    const failure = await auth.resetMpin(mpin);
    if (failure !== null) return failure;
    notifier.forgetLock();
    navigator.go('/home');
    return null;
  };

  // A locked session asks for the fingerprint at once; the MPIN stays there for a student who prefers it.
  useEffect(() => {
    if (!fingerprintOffered) {
      // Once the fingerprint is no longer offered the mark is cleared, so the next locked session
      // prompts again.
      prompted.current = false;
      return;
    }
    if (prompted.current) return;
    // Set before the prompt is raised, not after its answer. A student who cancels is not asked
    // again by itself; the button is then the way to retry.
    prompted.current = true;
    void _onBiometric();
    // Once per showing of the lock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fingerprintOffered]);

  return {
    strings,
    state,
    navigator,
    error,
    email,
    fingerprintOffered,
    helpOpen,
    setHelpOpen,
    onKey: _key,
    onBiometric: () => void _onBiometric(),
    resetting,
    googleBusy,
    onForgot: () => void _forgot(),
    saveNewMpin: _saveNewMpin,
  };
}

/** Login with the six-digit MPIN, or with the fingerprint when the student switched it on. */
export default function MpinLoginScreen() {
  const {
    strings,
    state,
    navigator,
    error,
    email,
    fingerprintOffered,
    helpOpen,
    setHelpOpen,
    onKey,
    onBiometric,
    resetting,
    googleBusy,
    onForgot,
    saveNewMpin,
  } = useMpinLoginScreen();
  // The reset step replaces the whole keypad screen, so no digits can be typed into the old login
  // while a new MPIN is chosen.
  if (resetting)
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <BrandLogo size={80} showShadow={false} />
        <ResetMpinStep strings={strings} email={email} save={saveNewMpin} />
      </ScrollView>
    );
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <BrandLogo size={80} showShadow={false} />
      <SignInNoticeBanner />
      <Text style={styles.welcome}>{strings.welcomeBack}</Text>
      {email ? (
        <Text style={styles.email}>{email}</Text>
      ) : (
        // Without a pending identity the MPIN cannot be checked: the way to get one is right here, so a
        // student sent to this screen by the guard is never stuck on it.
        <Pressable accessibilityRole="link" onPress={() => navigator.go('/auth')} style={styles.googleFirst}>
          <Text style={styles.googleFirstText}>{strings.signInGoogleFirst}</Text>
        </Pressable>
      )}
      {fingerprintOffered ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.biometricLoginTitle}
          onPress={onBiometric}
          style={({ pressed }) => [styles.fingerprint, pressed && styles.fingerprintPressed]}
        >
          <AppIcon name="fingerprint" size={32} color={palette.white} />
        </Pressable>
      ) : null}
      <View style={styles.orRow}>
        <View style={styles.line} />
        <Text style={styles.or}>{strings.orEnterMpin}</Text>
        <View style={styles.line} />
      </View>
      <PinDots filled={state.mpin.length} />
      {error ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {strings.say(error)}
        </Text>
      ) : null}
      <Text style={styles.attempts}>{strings.attemptsLeft(state.remaining)}</Text>
      <View style={styles.pad}>
        <Numpad onKey={onKey} keySize={68} bold />
      </View>
      <Pressable accessibilityRole="button" onPress={() => setHelpOpen(true)} style={styles.forgot}>
        <Text style={styles.forgotText}>{strings.forgotMpin}</Text>
      </Pressable>
      {helpOpen ? (
        <ForgotMpinHelp
          strings={strings}
          googleBusy={googleBusy}
          onGoogle={onForgot}
          onClose={() => setHelpOpen(false)}
        />
      ) : null}
    </ScrollView>
  );
}

/**
 * The way back in: a fresh Google sign-in, then a new MPIN (it lifts a wrong-MPIN lock). Support stays
 * beneath it for a student who can no longer sign in to that Google account.
 */
function ForgotMpinHelp({
  strings,
  googleBusy,
  onGoogle,
  onClose,
}: {
  strings: AppLocalizations;
  googleBusy: boolean;
  onGoogle: () => void;
  onClose: () => void;
}) {
  const support = BrandConfig.defaults().supportEmail;
  // Encoded because it goes into a URL: the space becomes %20, giving MPIN%20reset.
  const subject = encodeURIComponent('MPIN reset');
  return (
    <AppModal label={strings.forgotMpin} transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text style={styles.cardTitle}>{strings.forgotMpin}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: googleBusy, busy: googleBusy }}
            disabled={googleBusy}
            onPress={onGoogle}
            style={[styles.cardButton, styles.cardPrimary]}
          >
            <Text style={[styles.cardButtonText, styles.cardPrimaryText]}>
              {googleBusy ? strings.pleaseWait : strings.resetMpinWithGoogle}
            </Text>
          </Pressable>
          <Text style={styles.cardBody}>{strings.mpinResetHelp(support)}</Text>
          <View style={styles.cardRow}>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.cardButton}>
              <Text style={styles.cardButtonText}>{strings.close}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // A device without a mail app may reject this. The failure is dropped because the
                // help text above is given the same support address, and the dialog closes either
                // way.
                void openUrl(`mailto:${support}?subject=${subject}`).catch(() => undefined);
                onClose();
              }}
              style={styles.cardButton}
            >
              <Text style={styles.cardButtonText}>{strings.emailSupport}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </AppModal>
  );
}

/**
 * The side padding of content, spacing.xxl twice, is the margin numpadKeySize subtracts from the
 * screen width. Changing one without the other makes the widest keys, those of large text, too
 * wide or too narrow for their row.
 */
const styles = StyleSheet.create({
  screen: lightTheme.components.page,
  content: { alignItems: 'center', padding: spacing.xxl, gap: spacing.sm },
  welcome: {
    ...textStyles.displayMedium,
    fontFamily: hindFamily(700),
    textAlign: 'center',
    marginTop: spacing.md,
  },
  // A long address wraps inside the screen instead of running off both edges.
  email: { ...textStyles.bodyMedium, color: palette.mutedText, alignSelf: 'stretch', textAlign: 'center' },
  googleFirst: { paddingVertical: spacing.xs, minHeight: 48, justifyContent: 'center' },
  googleFirstText: { ...textStyles.bodyMedium, color: palette.primary, textDecorationLine: 'underline' },
  fingerprint: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing.md,
  },
  fingerprintPressed: { opacity: 0.85 },
  orRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  line: { flex: 1, height: 1, backgroundColor: palette.border },
  or: { ...textStyles.labelLarge, color: palette.mutedText },
  error: { ...textStyles.bodyMedium, color: palette.error, textAlign: 'center' },
  attempts: { ...textStyles.labelSmall, color: palette.error },
  pad: { alignSelf: 'stretch', marginTop: spacing.sm },
  forgot: { paddingVertical: spacing.md, minHeight: 48, justifyContent: 'center' },
  forgotText: { ...textStyles.labelLarge, color: palette.primary },
  backdrop: {
    flex: 1,
    backgroundColor: scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: palette.white,
    borderRadius: radius.card,
    padding: spacing.xl,
    gap: spacing.md,
  },
  cardTitle: { ...textStyles.titleLarge },
  cardBody: { ...textStyles.bodyLarge },
  cardRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.md },
  cardButton: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: radius.control,
    minHeight: 48,
    justifyContent: 'center',
  },
  cardButtonText: { ...textStyles.labelLarge, color: palette.primary },
  cardPrimary: { backgroundColor: palette.primary },
  cardPrimaryText: { color: palette.white },
});
