import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { detailOr } from '@/core/network/failure';

import { TERMS_VERSION } from './terms';

export const TERMS_ACCEPT_FAILED = 'Failed to accept terms';

/** Records the acceptance with the service; the answer's body is not read. */
export async function sendTermsAcceptance(client: AxiosInstance): Promise<void> {
  await client.post(ApiEndpoints.studentAcceptTerms, {
    terms_version: TERMS_VERSION,
    platform: 'android',
    app_version: '1.0.0',
  });
}

/**
 * The snack-bar text for a failed acceptance: the service's "detail" text, or the fixed fallback. The raw
 * body (a JSON object, a proxy's page) is never shown as it is.
 */
export function termsFailureText(error: unknown): string {
  return detailOr(error, TERMS_ACCEPT_FAILED);
}

export const TERMS_CHECK_FAILED =
  'We could not check whether you have accepted the terms. Check your connection and try again.';
