/** The device's biometric prompt, as the fingerprint login uses it. */
export interface BiometricPrompt {
  /** Whether biometrics can be checked on this device. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports local authentication at all (biometrics or its screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the prompt with `reason`; true when the student confirmed. The platform's error dialogs are
   * shown, the device's screen lock is accepted too, and the prompt asks for an explicit confirmation.
   */
  authenticate(reason: string): Promise<boolean>;
}
