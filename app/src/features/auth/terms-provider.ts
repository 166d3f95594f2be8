import { dioProvider } from '@/core/network/dio-provider';
import { notifierProvider } from '@/core/state';

import { TermsNotifier, type TermsState } from './terms';

export const termsProvider = notifierProvider<TermsNotifier, TermsState>(
  'termsProvider',
  (ref) => new TermsNotifier(() => ref.read(dioProvider)),
);
