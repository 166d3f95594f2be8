import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { BrandConfig } from '@/core/brand';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { dioProvider } from '@/core/network/dio-provider';
import { analyticsServiceProvider } from '@/core/observability/analytics-service';
import { remoteConfigServiceProvider } from '@/core/observability/remote-config-service';
import { TelemetryConsent } from '@/core/observability/telemetry-consent';
import { useProvider, useScope } from '@/core/state';
import { localPrefsProvider } from '@/core/storage/local-prefs';
import { lightTheme, PrimaryButton, spacing } from '@/core/theme';
import { palette } from '@/core/theme/palette';
import { textStyles } from '@/core/theme/text-styles';
import { useMounted } from '@/core/ui/use-mounted';
import { navigatorProvider } from '@/router';

/** The consent text, line by line. */
export function privacyText(siteUrl: string): string {
  return [
    'Parvio Privacy & Data Collection',
    '',
    'We collect only what helps improve your exam practice:',
    '',
    '• Crash reports — to fix app crashes (Firebase Crashlytics)',
    '• Usage analytics — screens, tests, sign-in flows (Firebase Analytics)',
    '• Performance data — load times and API latency (Firebase Performance)',
    '',
    'We do not sell your personal data. Full policy:',
    `${siteUrl}/privacy-policy`,
    '',
    'Optional telemetry is **off until you turn it on** below. You can change these choices later in Profile → Privacy settings.',
    '',
    'Required: Terms of Use and account data for providing the service are separate from optional telemetry above.',
    '',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

const SWITCHES = [
  { key: 'analytics', title: 'Usage analytics', subtitle: 'Help us understand which features are used' },
  { key: 'crash', title: 'Crash reports', subtitle: 'Send anonymous crash logs when the app fails' },
  { key: 'performance', title: 'Performance monitoring', subtitle: 'Measure load times and network speed' },
] as const;

type Choices = Record<(typeof SWITCHES)[number]['key'], boolean>;

/** The three choices, and storing them (with the service's record and the event) or declining them all. */
function usePrivacyConsentScreen() {
  const prefs = useProvider(localPrefsProvider);
  const remote = useProvider(remoteConfigServiceProvider);
  const scope = useScope();
  const analytics = useProvider(analyticsServiceProvider);
  const navigator = useProvider(navigatorProvider);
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
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const run = async (save: () => Promise<void>) => {
    if (saving) return;
    setSaving(true);
    setProblem(null);
    try {
      await save();
      if (mounted()) navigator.go('/');
    } catch {
      // The choices were not stored; the student can press again.
      if (mounted()) setProblem('Your choices could not be saved. Please try again.');
    } finally {
      if (mounted()) setSaving(false);
    }
  };

  const _acceptSelected = () =>
    run(async () => {
      const { analytics: a, crash: c, performance: p } = choices;
      await prefs.setPrivacyConsent(a, c, p);
      await TelemetryConsent.apply(a, c, p, remote);
      try {
        await scope.get(dioProvider.atom).post(ApiEndpoints.studentConsent, {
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
    choices,
    setChoices,
    saving,
    problem,
    acceptSelected: _acceptSelected,
    declineOptional: _declineOptional,
  };
}

/** Records the three telemetry choices once, before anything else is shown. */
export default function PrivacyConsentScreen() {
  const {
    choices,
    setChoices,
    saving,
    problem,
    acceptSelected: _acceptSelected,
    declineOptional: _declineOptional,
  } = usePrivacyConsentScreen();
  return (
    <View style={styles.screen}>
      <View style={styles.titleBar}>
        <Text style={styles.title} role="heading">
          Privacy & data
        </Text>
      </View>
      <View style={styles.body}>
        <ScrollView style={styles.textArea}>
          <Text style={textStyles.bodyMedium}>{privacyText(BrandConfig.defaults().url)}</Text>
        </ScrollView>
        {SWITCHES.map((s) => (
          <View key={s.key} style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={textStyles.titleMedium}>{s.title}</Text>
              <Text style={styles.subtitle}>{s.subtitle}</Text>
            </View>
            <Switch
              accessibilityLabel={s.title}
              value={choices[s.key]}
              onValueChange={(on) => setChoices((c) => ({ ...c, [s.key]: on }))}
              trackColor={{ true: palette.primary, false: palette.border }}
            />
          </View>
        ))}
        {problem ? <Text style={styles.problem}>{problem}</Text> : null}
        <View style={styles.gap12} />
        <PrimaryButton
          label="Accept selected & continue"
          onPress={() => void _acceptSelected()}
          disabled={saving}
        />
        <View style={styles.gap8} />
        <Pressable
          accessibilityRole="button"
          disabled={saving}
          onPress={() => void _declineOptional()}
          style={styles.textButton}
        >
          <Text style={styles.textButtonLabel}>Continue without optional data collection</Text>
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
  textButton: { alignItems: 'center', paddingVertical: spacing.md },
  textButtonLabel: { ...textStyles.labelLarge, color: palette.primary },
});
