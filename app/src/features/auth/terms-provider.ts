import { dioProvider } from '@/core/network/dio-provider';
import { notifierProvider } from '@/core/state';
import { secureStorageProvider } from '@/core/storage/secure-storage-provider';

import { TermsNotifier, type TermsState } from './terms';

export const termsProvider = notifierProvider<TermsNotifier, TermsState>(
  'termsProvider',
  (ref) =>
    new TermsNotifier(
      () => ref.read(dioProvider),
      () => ref.read(secureStorageProvider).getStudentProfile(),
    ),
);
