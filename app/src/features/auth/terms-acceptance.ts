import { isAxiosError, type AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';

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

/** The snack-bar text for a failed acceptance: the answer's body as text, or the fixed fallback. */
export function termsFailureText(error: unknown): string {
  const data: unknown = isAxiosError(error) ? error.response?.data : undefined;
  if (data === undefined || data === null || data === '') return TERMS_ACCEPT_FAILED;
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return TERMS_ACCEPT_FAILED;
  }
}
