import { bool, str, type JsonObject } from '@/core/network/json';

export interface ProfileData {
  readonly name: string;
  readonly email: string;
  readonly city: string;
  readonly isAdmin: boolean;
  readonly instagramHandle: string | null;
}

export const ProfileData = {
  /** `isAdmin` is given: from the reply on the service path, from the session offline. */
  fromJson(o: JsonObject, isAdmin: boolean): ProfileData {
    return {
      name: str(o, 'name', 'Student'),
      email: str(o, 'email', ''),
      city: str(o, 'city', ''),
      isAdmin,
      instagramHandle: str(o, 'instagram_handle', null),
    };
  },
  /** "is_admin" is true, or "role" is "admin". */
  isAdminReply(o: JsonObject): boolean {
    return bool(o, 'is_admin', false) || str(o, 'role', '') === 'admin';
  },
};

/** The trimmed tag-claim link, or none when it is too short to be a post address. */
export function tagClaimLink(input: string): string | null {
  const link = input.trim();
  return link.length >= 10 ? link : null;
}

/** The export as clipboard text: a text body as it is, anything else as JSON indented by two spaces. */
export function exportText(body: unknown): string {
  if (typeof body === 'string') return body;
  return JSON.stringify(body ?? null, null, 2);
}
