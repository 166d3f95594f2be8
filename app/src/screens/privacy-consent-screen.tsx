import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { BrandConfig } from '@/core/brand';
import { AppLocalizations, useL10n } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { sharedClient } from '@/core/network/client-source';
import { analyticsServiceProvider } from '@/core/observability/analytics-service';
import { remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import { TelemetryConsent, type TelemetryChoices } from '@/core/observability/telemetry-consent';
import { useProvider, useScope } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { lightTheme, PrimaryButton, spacing } from '@/core/theme';
import { palette } from '@/core/theme/palette';
import { hindFamily, textStyles } from '@/core/theme/text-styles';
import { LanguageChoice } from '@/core/ui/language-choice';
import { SwitchRow } from '@/core/ui/switch-row';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

/** The consent text, line by line (English). */
export function privacyText(siteUrl: string): string {
  // English whatever language the student chose; the screen below takes the same text from
  // `useL10n` instead, so it follows the chosen language.
  return AppLocalizations.en.privacyText(siteUrl);
}

const SWITCHES = [
  { key: 'analytics', title: 'consentAnalyticsTitle', subtitle: 'consentAnalyticsSubtitle' },
  { key: 'crashlytics', title: 'consentCrashTitle', subtitle: 'consentCrashSubtitle' },
  { key: 'performance', title: 'consentPerformanceTitle', subtitle: 'consentPerformanceSubtitle' },
] as const satisfies readonly { key: keyof TelemetryChoices; title: string; subtitle: string }[];

/** The text cut at its `**…**` marks: the odd pieces are the emphasised ones, drawn bold. */
export function emphasisParts(text: string): { text: string; strong: boolean }[] {
  return text
    .split('**')
    .map((piece, i) => ({ text: piece, strong: i % 2 === 1 }))
    .filter((part) => part.text !== '');
}

/** The three choices, and storing them (with the service's record and the event) or declining them all. */
function usePrivacyConsentScreen(prepareNext?: () => Promise<unknown>) {
  const prefs = useProvider(localPrefsProvider);
  const remote = useProvider(remoteConfigServiceProvider);
  const scope = useScope();
  const analytics = useProvider(analyticsServiceProvider);
  const navigator = useProvider(navigatorProvider);
  const mounted = useMounted();
  const [choices, setChoices] = useState<TelemetryChoices>(() => TelemetryConsent.initialChoices(prefs));
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState(false);

  const run = async (save: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    setProblem(false);
    // The next screen's code loads beside the saving, so the splash draws at once; if it does not
    // arrive, the route says so there.
    const next = prepareNext?.().catch(() => undefined);
    try {
      await save();
      await next;
      if (mounted()) navigator.go('/');
    } catch {
      // The choices were not stored; the student can press again.
      if (mounted()) setProblem(true);
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const _acceptSelected = () =>
    run(async () => {
      const { analytics: a, crashlytics: c, performance: p } = choices;
      await prefs.setPrivacyConsent(a, c, p);
      await TelemetryConsent.apply(a, c, p, remote);
      try {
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
      await analytics
        .logEvent('privacy_consent_granted', { analytics: a, crashlytics: c, performance: p })
        .catch(() => undefined);
    });

  const _declineOptional = () =>
    run(async () => {
      await prefs.setPrivacyConsent(false, false, false);
      await TelemetryConsent.apply(false, false, false, remote);
    });

  return {
    // The language is offered only while the remote switch allows Hindi at all.
    offerLanguage: remote.enableHindiToggle,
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
    offerLanguage,
    choices,
    setChoices,
    saving,
    problem,
    acceptSelected: _acceptSelected,
    declineOptional: _declineOptional,
  } = usePrivacyConsentScreen(prepareNext);
  const l10n = useL10n();
  const { height } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text style={styles.title} role="heading">
          {l10n.privacyTitle}
        </Text>
      </View>
      {/* At large text the switches and buttons need more than the screen: then the page scrolls, and the
          text keeps a third of the screen instead of shrinking to a line or two. */}
      <ScrollView style={styles.page} contentContainerStyle={styles.body}>
        {offerLanguage ? (
          <>
            <LanguageChoice />
            <View style={styles.gap12} />
          </>
        ) : null}
        <ScrollView
          style={[styles.textArea, { minHeight: Math.round(height / 3) }]}
          nestedScrollEnabled
          // Reachable by keyboard, so the text can be read without a pointer.
          focusable
          accessibilityLabel={l10n.privacyTitle}
          testID="privacy-scroll"
        >
          <Text style={textStyles.bodyMedium} testID="privacy-text">
            {emphasisParts(l10n.privacyText(BrandConfig.defaults().url)).map((part, i) => (
              <Text key={i} style={part.strong ? styles.strong : undefined}>
                {part.text}
              </Text>
            ))}
          </Text>
        </ScrollView>
        {SWITCHES.map((s) => (
          <SwitchRow
            key={s.key}
            testID={`consent-${s.key}`}
            title={l10n[s.title]}
            subtitle={l10n[s.subtitle]}
            value={choices[s.key]}
            onChange={(on) => setChoices((c) => ({ ...c, [s.key]: on }))}
          />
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
      </ScrollView>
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
  page: { flex: 1 },
  body: { flexGrow: 1, padding: spacing.lg },
  textArea: { flex: 1 },
  strong: { fontFamily: hindFamily(700) },
  problem: { ...textStyles.bodyMedium, color: palette.error, marginTop: spacing.sm },
  gap12: { height: 12 },
  gap8: { height: 8 },
  textButton: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.md, minHeight: 48 },
  textButtonLabel: { ...textStyles.labelLarge, color: palette.primary, textAlign: 'center' },
});
