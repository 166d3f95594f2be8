import type { BiometricPrompt } from './types';

let loaded: BiometricPrompt | null = null;

/** The biometric prompt of this platform, loaded on first use (see google-auth/current.ts). */
export function biometricPromptPlatform(): BiometricPrompt {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('./index') as typeof import('./index')).biometricPrompt;
  }
  return loaded;
}
