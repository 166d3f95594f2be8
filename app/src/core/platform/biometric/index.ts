import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricPrompt } from './types';

export type { BiometricPrompt };

export const biometricPrompt: BiometricPrompt = {
  canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),
  async isDeviceSupported() {
    // Biometrics or a screen lock (PIN, pattern, password) is enough, since the prompt accepts both.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async authenticate(reason) {
    // Android's BiometricPrompt shows its own error dialogs and survives the app going to the background,
    // so those two options need nothing here; `requireConfirmation` marks it as a sensitive transaction.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
    return result.success;
  },
};

/** The local prompt exists only on web; nothing to mount here. */
export function LocalBiometricHost(): null {
  return null;
}
