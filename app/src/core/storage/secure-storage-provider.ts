/*
 * Provides the credential service through app state, built over the platform's secure store.
 */
import { secureStore } from '@/core/platform/secure-store';
import { provider } from '@/core/state';

import { SecureStorageService } from './secure-storage';

export const secureStorageProvider = provider(
  'secureStorageProvider',
  () => new SecureStorageService(secureStore),
);
