import { apiBaseUrl } from '@/core/config/settings';
import { devSetting } from '@/core/config/dev-settings';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { askEarly, type EarlyAsk } from '@/core/network/early-exchanges';
import { secureStore } from '@/core/platform/secure-store';
import { getDeviceFingerprint } from '@/core/security/device-fingerprint';
import type { LocalPrefs } from '@/core/storage/local-prefs';
import { SecureStorageService } from '@/core/storage/secure-storage';
import { isServerSessionToken } from '@/features/auth';

export interface EarlyAskDeps {
  accessToken: () => Promise<string | null>;
  fingerprint: () => Promise<string>;
  ask: (ask: EarlyAsk) => Promise<{ status: number; body: string }>;
  baseUrl: () => string;
  /** The development switch that keeps the old chain, for the start-up benchmark's comparison. */
  serialStart: () => boolean;
}

const platformDeps: EarlyAskDeps = {
  accessToken: () => new SecureStorageService(secureStore).getAccessToken(),
  fingerprint: () => getDeviceFingerprint(),
  ask: askEarly,
  baseUrl: () => apiBaseUrl(),
  serialStart: () => devSetting('serial_start') === '1',
};

/**
 * What home asks with nothing but the stored session, in the order it needs them: the profile (the session
 * check and the greeting), the results and both exam lists.
 */
export const EARLY_PATHS = [
  ApiEndpoints.authMe,
  ApiEndpoints.resultsHistory,
  ApiEndpoints.examsMy,
  ApiEndpoints.examsAvailable,
] as const;

/**
 * The first subscribed exam whose rank home asks at once: the list says how big its paper is, so home does
 * not fetch the paper first (see the dashboard's load). null when there is none, or the reply is odd.
 */
export function rankedExamOf(body: string): string | null {
  let list: unknown;
  try {
    list = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const first: unknown = list[0];
  if (typeof first !== 'object' || first === null) return null;
  const { id, question_count: count } = first as { id?: unknown; question_count?: unknown };
  const text = typeof id === 'number' && Number.isFinite(id) ? String(Math.trunc(id)) : id;
  if (typeof text !== 'string' || text === '') return null;
  return typeof count === 'number' && count > 0 ? text : null;
}

/**
 * A returning student's start sends home's requests beside the remote switches and the brand, instead of
 * after them: the replies wait for the shared client (see `withEarlyReplies`), which takes them as its own,
 * so nothing is asked twice. Only for a session the app will use at once: none behind the fingerprint lock
 * (nothing is asked before the unlock), none before consent. The gates still decide what is shown: in
 * maintenance the replies are never read, and a refused session reaches the client as its own 401.
 */
export async function askHomeEarly(
  prefs: Pick<LocalPrefs, 'hasPrivacyConsent' | 'isBiometricEnabled'>,
  deps: EarlyAskDeps = platformDeps,
): Promise<void> {
  if (!prefs.hasPrivacyConsent() || prefs.isBiometricEnabled() || deps.serialStart()) return;
  const token = await deps.accessToken();
  if (token === null || !isServerSessionToken(token)) return;
  const fingerprint = await deps.fingerprint().catch(() => null);
  const baseUrl = deps.baseUrl();
  const ask = (path: string) => deps.ask({ baseUrl, path, token, fingerprint });
  const replies = EARLY_PATHS.map(ask);
  const mine = await replies[EARLY_PATHS.indexOf(ApiEndpoints.examsMy)];
  if (mine === undefined || mine.status < 200 || mine.status > 299) return;
  const examId = rankedExamOf(mine.body);
  if (examId !== null) void ask(ApiEndpoints.resultRank(examId)).catch(() => undefined);
}
