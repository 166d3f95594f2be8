import { devSetting } from '@/core/config/dev-settings';

import { createLocalBiometric } from './local-prompt';
import type { BiometricPrompt } from './types';

export type { BiometricPrompt };

const local = createLocalBiometric((name) => devSetting(name));

/** A prompt whose answer the student (or a test) gives with "Confirm" or "Cancel". */
export const biometricPrompt: BiometricPrompt = local.prompt;

export const LocalBiometricHost = local.Host;
