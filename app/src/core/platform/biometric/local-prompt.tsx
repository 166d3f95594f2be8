/*
 * Builds a biometric prompt that is answered on screen instead of by a sensor. `authenticate`
 * stores a pending request and notifies the subscribers; `Host`, subscribed to that request, draws
 * the modal, and its buttons settle the promise. Both halves share the closure of one
 * `createLocalBiometric` call, so the `Host` on screen must come from the same call as the
 * `prompt` in use. Without it, nothing is shown and the promise stays pending until another
 * `authenticate` call replaces it.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useL10n } from '@/core/l10n';
import { AppIcon } from '@/core/ui/app-icon';
import { AppModal } from '@/core/ui/app-modal';

import type { BiometricPrompt } from './types';
import { palette, scrim } from '@/core/theme/palette';
import { textStyles } from '@/core/theme/text-styles';

/**
 * The local biometric prompt. The two capability questions answer from the development settings
 * "biometric_available" and "biometric_enrolled" ("1", the default, is yes); `authenticate` opens the
 * modal held by `Host` and answers true for "Confirm" (its buttons speak the app's language).
 */
export function createLocalBiometric(setting: (name: string) => string | null) {
  // The single pending request, or null when no prompt is shown. It is replaced rather than
  // mutated, so `Host` notices a change by comparing references.
  let open: { reason: string; resolve: (confirmed: boolean) => void } | null = null;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  // Only a null setting falls back to "1"; a stored value other than "1", such as "0", means no.
  const yes = (name: string) => (setting(name) ?? '1') === '1';

  const prompt: BiometricPrompt = {
    canCheckBiometrics: async () => yes('biometric_available'),
    isDeviceSupported: async () => yes('biometric_enrolled'),
    authenticate(reason) {
      // A second request answers the first one false before taking its place, so the earlier
      // caller is not left waiting.
      open?.resolve(false);
      return new Promise<boolean>((resolve) => {
        open = {
          reason,
          resolve: (confirmed) => {
            // The request is cleared before the promise settles, so code awaiting the answer
            // already finds `isOpen()` false and the modal told to close.
            open = null;
            notify();
            resolve(confirmed);
          },
        };
        // Must follow the assignment to `open`, since subscribers read it when notified.
        notify();
      });
    },
  };

  // Defined outside `Host` so its identity stays the same between renders; a new function each
  // time would make React unsubscribe and subscribe again.
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  function Host() {
    const active = useSyncExternalStore(subscribe, () => open);
    const l10n = useL10n();
    // This return stays below both hooks, because React needs the same hooks to run on each
    // render, whether or not a prompt is open.
    if (!active) return null;
    return (
      <AppModal
        label={active.reason}
        transparent
        visible
        animationType="none"
        onRequestClose={() => active.resolve(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.card}>
            <AppIcon name="fingerprint" size={36} color={palette.primary} />
            <Text style={styles.reason}>{active.reason}</Text>
            <View style={styles.row}>
              <Pressable
                accessibilityRole="button"
                onPress={() => active.resolve(false)}
                style={styles.secondary}
              >
                <Text style={styles.secondaryText}>{l10n.cancel}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => active.resolve(true)}
                style={styles.primary}
              >
                <Text style={styles.primaryText}>{l10n.biometricConfirm}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </AppModal>
    );
  }

  return { prompt, Host, isOpen: () => open !== null };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
    gap: 14,
    alignItems: 'center',
  },
  // The theme's styles name the Hind family; without it the web draws Hindi in the system font.
  reason: { ...textStyles.bodyLarge, fontSize: 16, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  primary: {
    backgroundColor: palette.primary,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 18,
    minHeight: 48,
    justifyContent: 'center',
  },
  primaryText: { ...textStyles.buttonText },
  secondary: {
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 18,
    minHeight: 48,
    justifyContent: 'center',
  },
  secondaryText: { ...textStyles.buttonText, color: palette.primary },
});
