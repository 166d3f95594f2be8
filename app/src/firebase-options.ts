import { settings } from '@/core/config/settings';

import type { FirebaseOptions } from '@/core/platform/firebase/types';

/** This build's Firebase options: build settings, never values written into the source. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return { ...settings.firebase };
  },
};
