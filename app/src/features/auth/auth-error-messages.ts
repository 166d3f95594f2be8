import { classifyFailure, isConnectionFailure } from '@/core/network/failure';
import { isRecord, textForm } from '@/core/network/reply';

/** Regenerates the Firebase options of the build from google-services.json. */
export const FIREBASE_OPTIONS_SYNC_COMMAND = 'bash scripts/sync-firebase-options-from-json.sh';

export const GOOGLE_NOT_CONFIGURED_MESSAGE =
  'Google Sign-In is not configured for this build. Add SHA-1 in Firebase Console and reinstall google-services.json, then run: ' +
  FIREBASE_OPTIONS_SYNC_COMMAND;
export const GOOGLE_NETWORK_MESSAGE = 'Network error during Google sign-in. Check connection and retry.';
export const CANNOT_REACH_SERVER_MESSAGE = 'Cannot reach server. Check internet or try again.';

/** Errors of Google Sign-In and Firebase Authentication. */
export function _googleSignInErrorMessage(error: unknown): string {
  const text = textForm(error);
  // The native module reports its status code apart from the message.
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const full = code === undefined ? text : `${text} ${String(code)}`;
  if (full.includes('ApiException: 10') || full.includes('DEVELOPER_ERROR'))
    return GOOGLE_NOT_CONFIGURED_MESSAGE;
  if (full.includes('network_error') || full.includes('NetworkError')) return GOOGLE_NETWORK_MESSAGE;
  return text;
}

/** The sign-in flows' reading of a failed request: the service's "detail" first. */
export function _apiErrorMessage(error: unknown): string | null {
  const failure = classifyFailure(error);
  if (!failure || failure.kind === 'malformed') return null;
  if (failure.kind === 'refused' && isRecord(failure.body)) {
    const detail = failure.body.detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    // The service's validation-error shape: a list whose first entry carries the message.
    const first: unknown = Array.isArray(detail) ? detail[0] : undefined;
    if (isRecord(first) && first.msg !== null && first.msg !== undefined) return textForm(first.msg);
  }
  if (isConnectionFailure(failure)) return CANNOT_REACH_SERVER_MESSAGE;
  // The client's own wording ("Request failed with status code 503") is not for a student.
  return null;
}
