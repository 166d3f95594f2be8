import type { AxiosInstance, AxiosResponse } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { isRecord, type JsonObject } from '@/core/network/reply';

/** The student a stored profile names: its "id" in text form, else its "e-mail"; none when neither is there. */
export function studentIdOf(profile: JsonObject | null | undefined): string | null {
  if (!profile) return null;
  const id = profile.id;
  if ((typeof id === 'string' && id) || (typeof id === 'number' && Number.isFinite(id))) return String(id);
  const email = profile.email;
  return typeof email === 'string' && email ? `email:${email.toLowerCase()}` : null;
}

export interface CurrentStudentDeps {
  readonly storage: {
    getAccessToken(): Promise<string | null>;
    getStudentProfile(): Promise<JsonObject | null>;
  };
  readonly http: () => AxiosInstance;
  /** The session's profile reply in flight or just received, waited for instead of asking again. */
  readonly profiles?: { recent(token: string | null): Promise<AxiosResponse<unknown>> | null };
}

/**
 * The signed-in student, for keeping their attempts and submissions apart from another student's on the
 * same device. Right after a sign-in the profile may not be stored yet: the sign-in's own profile request
 * answers then, or else the service is asked. None
 * while signed out, or when neither can tell.
 */
export async function currentStudentId(deps: CurrentStudentDeps): Promise<string | null> {
  try {
    const token = await deps.storage.getAccessToken();
    if (!token) return null;
    const stored = studentIdOf(await deps.storage.getStudentProfile());
    if (stored) return stored;
    const response = await (deps.profiles?.recent(token) ?? deps.http().get<unknown>(ApiEndpoints.authMe));
    const reply: unknown = response.data;
    return isRecord(reply) ? studentIdOf(reply) : null;
  } catch {
    return null;
  }
}
