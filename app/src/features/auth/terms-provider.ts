/*
 * Hands the terms notifier two functions instead of ready values, so the client and the stored
 * profile are fetched only when a check needs them.
 */
import { sharedClient } from '@/core/network/client-source';
import { notifierProvider } from '@/core/state';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { TermsNotifier, type TermsState } from './terms';

export const termsProvider = notifierProvider<TermsNotifier, TermsState>(
  'termsProvider',
  (ref) =>
    new TermsNotifier(
      () => sharedClient(ref),
      () => ref.read(secureStorageProvider).getStudentProfile(),
    ),
);
