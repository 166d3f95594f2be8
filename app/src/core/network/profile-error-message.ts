import { isAxiosError } from 'axios';

import { ReplyFormatError } from './json';

/** The one-line text the profile and catalogue screens show for a failed request; first match wins. */
export function profileErrorMessage(error: unknown): string {
  // A reply of the wrong shape is a failed request to the student, so it reads like one.
  if (error instanceof ReplyFormatError) return error.message;
  if (!isAxiosError(error)) return String(error);
  const status = error.response?.status;
  if (status !== undefined && status >= 500) return `Server error (${status}). Please try again.`;
  const body: unknown = error.response?.data;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const detail = (body as Record<string, unknown>).detail;
    if (detail !== null && detail !== undefined)
      return typeof detail === 'string' ? detail : JSON.stringify(detail);
  }
  return error.message || 'Request failed';
}
