/**
 * The one scrubber for everything that leaves through logs, crash reports and telemetry: tokens,
 * the Authorization header, MPINs and passwords are replaced before a line is written or sent.
 */
import { textForm } from '@/core/network/schema';

export const REDACTED = '[REDACTED]';

// Key names whose values are secrets, compared without case, "_" or "-" (access_token, accessToken, X-Auth-Token…).
const SECRET_KEY =
  /(token|mpin|password|passwd|secret|authorization|apikey|credential|credentials|cookie|otp)$/;
const EXACT_SECRET_KEYS = new Set(['pin', 'auth', 'bearer']);

function normalizeKey(key: string): string {
  return key.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function isSecretKey(key: string): boolean {
  const k = normalizeKey(key);
  return EXACT_SECRET_KEYS.has(k) || SECRET_KEY.test(k);
}

const BEARER = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
// JWTs (Firebase and Google ID tokens, the service's own tokens): a JSON header in base64url starts with
// "eyJ". Other dotted tokens need three long segments, so dotted names such as "firebase.perf.trace" stay.
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g;
const DOTTED_TOKEN = /\b[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}\b/g;
// Google OAuth access and refresh tokens.
const GOOGLE_TOKEN = /\b(?:ya29\.[A-Za-z0-9._-]+|1\/\/[A-Za-z0-9._-]{10,})/g;
// key=value, key: value, "key": "value" for secret-looking key names (query strings, JSON, headers).
const KEY_VALUE =
  /(["']?)([A-Za-z][A-Za-z0-9_-]*)\1(\s*[:=]\s*)(["']?)((?:Bearer\s+|Basic\s+)?(?:\[REDACTED\]|[^\s"'&,;}\]]+))\4/g;
// Long opaque strings mixing letters and digits (refresh tokens, API keys): no log needs them whole.
const OPAQUE = /\b(?=[A-Za-z0-9_-]*[0-9])(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}\b/g;

/** Removes secrets from a free text. */
export function redactText(text: string): string {
  if (!text) return text;
  return text
    .replace(BEARER, (_m, scheme: string) => `${scheme} ${REDACTED}`)
    .replace(GOOGLE_TOKEN, REDACTED)
    .replace(JWT, REDACTED)
    .replace(DOTTED_TOKEN, REDACTED)
    .replace(KEY_VALUE, (match, q1: string, key: string, sep: string, q2: string) =>
      isSecretKey(key) ? `${q1}${key}${q1}${sep}${q2}${REDACTED}${q2}` : match,
    )
    .replace(OPAQUE, REDACTED);
}

export type ParamValue = string | number | boolean;

/** Removes secrets from a parameter map: secret-named keys lose their value, texts are scrubbed. */
export function redactParams<V extends ParamValue>(
  params: Readonly<Record<string, V>>,
): Record<string, V | string> {
  const out: Record<string, V | string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (isSecretKey(key)) out[key] = REDACTED;
    else out[key] = typeof value === 'string' ? redactText(value) : value;
  }
  return out;
}

/** A copy of the error safe to report: same name, scrubbed message and stack, nothing else attached. */
export function redactError(error: unknown): Error {
  if (error instanceof Error) {
    const safe = new Error(redactText(error.message));
    safe.name = error.name;
    safe.stack = error.stack ? redactText(error.stack) : undefined;
    return safe;
  }
  // A thrown null or undefined is still named in the report.
  return new Error(redactText(textForm(error) || String(error)));
}
