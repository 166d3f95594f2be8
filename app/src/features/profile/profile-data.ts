import { bool, parseReply, replyObject, text } from '@/core/network/reply';
import { s } from '@/core/network/schema';

export interface ProfileData {
  readonly name: string;
  readonly email: string;
  readonly city: string;
  readonly isAdmin: boolean;
  readonly instagramHandle: string | null;
}

/** "/api/v1/auth/me" as the profile reads it; the stored copy of that reply is read the same way. */
const profileReply = replyObject(
  s.object({
    name: text('Student'),
    email: text(''),
    city: text(''),
    instagram_handle: text(null),
    is_admin: bool(false),
    role: text(''),
  }),
);

export const ProfileData = {
  /** `isAdmin` is given on the offline path, where the session decides it; else the reply does. */
  fromJson(data: unknown, source: string, isAdmin?: boolean): ProfileData {
    const o = parseReply(profileReply, data, source);
    return {
      name: o.name,
      email: o.email,
      city: o.city,
      // "is_admin" is true, or "role" is "admin".
      isAdmin: isAdmin ?? (o.is_admin || o.role === 'admin'),
      instagramHandle: o.instagram_handle,
    };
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
