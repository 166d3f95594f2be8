/*
 * Asks for the three telemetry choices, stores and applies them, then goes to '/'. The hook holds
 * the choices and the saving state, and the component draws them as switches and two buttons. Both
 * buttons go through `run`, which starts loading the next screen's code, awaits the given save,
 * awaits that code, and only then navigates. A save that throws keeps the student here with a
 * message, and the buttons work again.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { BrandConfig } from '@/core/brand';
import { AppLocalizations, useL10n } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { sharedClient } from '@/core/network/client-source';
import { analyticsServiceProvider } from '@/core/observability/analytics-service';
import { remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import { TelemetryConsent } from '@/core/observability/telemetry-consent';
import { useProvider, useScope } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { lightTheme, PrimaryButton, spacing } from '@/core/theme';
import { palette } from '@/core/theme/palette';
import { textStyles } from '@/core/theme/text-styles';
import { LanguageChoice } from '@/core/ui/language-choice';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

/** The consent text, line by line (English). */
export function privacyText(siteUrl: string): string {
  // English whatever language the student chose; the screen below takes the same text from
  // `useL10n` instead, so it follows the chosen language.
  return AppLocalizations.en.privacyText(siteUrl);
}

/**
 * The array order is the order on screen. `as const` keeps the literal strings, so `title` and
 * `subtitle` can index the localizations with type checking.
 */
const SWITCHES = [
  { key: 'analytics', title: 'consentAnalyticsTitle', subtitle: 'consentAnalyticsSubtitle' },
  { key: 'crash', title: 'consentCrashTitle', subtitle: 'consentCrashSubtitle' },
  { key: 'performance', title: 'consentPerformanceTitle', subtitle: 'consentPerformanceSubtitle' },
] as const;

/**
 * Derived from the rows above, so it is a boolean for each of 'analytics', 'crash' and
 * 'performance'. A new row fails type checking until the initial state below gives it a value.
 */
type Choices = Record<(typeof SWITCHES)[number]['key'], boolean>;

/** The three choices, and storing them (with the service's record and the event) or declining them all. */
function usePrivacyConsentScreen(prepareNext?: () => Promise<unknown>) {
  const prefs = useProvider(localPrefsProvider);
  const remote = useProvider(remoteConfigServiceProvider);
  // Kept so that the network client can be looked up when a button is pressed, not while
  // rendering.
  const scope = useScope();
  const analytics = useProvider(analyticsServiceProvider);
  const navigator = useProvider(navigatorProvider);
  // Saving may finish after the screen has gone, so `run` asks this before it navigates or sets
  // state.
  const mounted = useMounted();
  // Stored choices, once, when consent was given before; otherwise all on.
  const [choices, setChoices] = useState<Choices>(() =>
    prefs.hasPrivacyConsent()
      ? {
          analytics: prefs.getPrivacyAnalytics(),
          crash: prefs.getPrivacyCrashlytics(),
          performance: prefs.getPrivacyPerformance(),
        }
      : { analytics: true, crash: true, performance: true },
  );
  // True from the press until `run` ends; it disables both buttons, so accepting and declining do
  // not overlap on screen.
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState(false);

  // Wraps either way of answering: `save` does the storing, and this adds the busy state, the wait
  // for the next screen and the failure message. The `catch` on the preload is attached at once,
  // so a load that fails while `save` is still running is not an unhandled rejection, and awaiting
  // `next` later cannot throw.
  const run = async (save: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    setProblem(false);
    // The next screen's code loads beside the saving, so the splash draws at once; if it does not
    // arrive, the route says so there.
    const next = prepareNext?.().catch(() => undefined);
    // What throws in here decides the outcome: `save` rejecting skips the navigation and shows the
    // message, while a failed preload has already become undefined and still lets the student go
    // on.
    try {
      await save();
      await next;
      if (mounted()) navigator.go('/');
    } catch {
      // The choices were not stored; the student can press again.
      if (mounted()) setProblem(true);
    } finally {
      // Runs after success and failure alike, so a failed attempt leaves the buttons usable. After
      // a successful one the navigation may already have removed the screen, hence the check.
      if (mounted()) setSaving(false);
    }
  };

  const _acceptSelected = () =>
    run(async () => {
      // Short names because the same three values are passed on four times below. The order
      // analytics, crash, performance matters: the next two calls take them by position, and
      // swapped booleans would still compile.
      const { analytics: a, crash: c, performance: p } = choices;
      // First, because the stored choice is what counts. If this rejects, nothing below runs: no
      // telemetry is applied, no record is sent and no event is logged.
      await prefs.setPrivacyConsent(a, c, p);
      await TelemetryConsent.apply(a, c, p, remote);
      try {
        // `sharedClient` wants an object with `read`, so this adapts the scope to it. The inner
        // `p` is a provider and hides the performance choice only within that arrow function; the
        // `p` in the body below is the boolean again.
        const client = await sharedClient({ read: (p) => scope.get(p.atom) });
        await client.post(ApiEndpoints.studentConsent, {
          policy_version: '1.0',
          analytics: a,
          crashlytics: c,
          performance: p,
          marketing: false,
        });
      } catch {
        // The record on the service is a courtesy; the choice itself is stored on the device.
      }
      // Comes after the choices have been applied, so the event is logged under the new consent
      // and not the old one. Its rejection is swallowed, since a lost event must not show the
      // save-failed message.
      await analytics
        .logEvent('privacy_consent_granted', { analytics: a, crashlytics: c, performance: p })
        .catch(() => undefined);
    });

  const _declineOptional = () =>
    run(async () => {
      // Ignores the switches: with all three still on, declining stores false, false, false.
      // Unlike accepting, it sends no record to the service and logs no event.
      await prefs.setPrivacyConsent(false, false, false);
      await TelemetryConsent.apply(false, false, false, remote);
    });

  return {
    choices,
    setChoices,
    saving,
    problem,
    acceptSelected: _acceptSelected,
    declineOptional: _declineOptional,
  };
}

/**
 * Records the three telemetry choices once, before anything else is shown. `prepareNext` loads what the
 * screen it leads to needs, and the screen stays (saving) until that is in.
 */
export default function PrivacyConsentScreen({ prepareNext }: { prepareNext?: () => Promise<unknown> } = {}) {
  const {
    choices,
    setChoices,
    saving,
    problem,
    acceptSelected: _acceptSelected,
    declineOptional: _declineOptional,
  } = usePrivacyConsentScreen(prepareNext);
  const l10n = useL10n();
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text style={styles.title} role="heading">
          {l10n.privacyTitle}
        </Text>
      </View>
      <View style={styles.body}>
        <LanguageChoice />
        <View style={styles.gap12} />
        <ScrollView style={styles.textArea}>
          <Text style={textStyles.bodyMedium}>{l10n.privacyText(BrandConfig.defaults().url)}</Text>
        </ScrollView>
        {SWITCHES.map((s) => (
          <View key={s.key} style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={textStyles.titleMedium}>{l10n[s.title]}</Text>
              <Text style={styles.subtitle}>{l10n[s.subtitle]}</Text>
            </View>
            <Switch
              accessibilityLabel={l10n[s.title]}
              value={choices[s.key]}
              onValueChange={(on) => setChoices((c) => ({ ...c, [s.key]: on }))}
              trackColor={{ true: palette.primary, false: palette.border }}
            />
          </View>
        ))}
        {problem ? <Text style={styles.problem}>{l10n.consentSaveFailed}</Text> : null}
        <View style={styles.gap12} />
        <PrimaryButton label={l10n.consentAccept} onPress={() => void _acceptSelected()} disabled={saving} />
        <View style={styles.gap8} />
        <Pressable
          accessibilityRole="button"
          disabled={saving}
          onPress={() => void _declineOptional()}
          style={styles.textButton}
        >
          <Text style={styles.textButtonLabel}>{l10n.consentDecline}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: lightTheme.components.page,
  titleBar: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: palette.white,
  },
  title: { ...textStyles.titleLarge },
  body: { flex: 1, margin: spacing.lg },
  textArea: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  switchText: { flex: 1, paddingRight: spacing.md },
  subtitle: { ...textStyles.bodyMedium, color: palette.mutedText },
  problem: { ...textStyles.bodyMedium, color: palette.error, marginTop: spacing.sm },
  gap12: { height: 12 },
  gap8: { height: 8 },
  textButton: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.md, minHeight: 48 },
  textButtonLabel: { ...textStyles.labelLarge, color: palette.primary },
});
