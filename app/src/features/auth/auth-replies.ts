import {
  bool,
  id,
  isTrue,
  looseText,
  nested,
  readReply,
  replyObject,
  text,
  type ReplyResponse,
} from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

/** "/api/v1/auth/google-verify": whether an account exists, and the Google identity the service saw. */
export const googleVerifyReply = replyObject(
  s.object({
    exists: bool(false),
    google_data: nested(
      s.object({
        sub: id(null),
        uid: id(null),
        email: text(null),
        name: text(null),
        picture: text(null),
        role_hint: text(null),
      }),
    ),
  }),
);

const tokensReply = replyObject(s.object({ access_token: text(null), refresh_token: text(null) }));

/** The tokens of a login, a registration or a refresh; no access token means the attempt failed. */
export function readTokens(response: ReplyResponse): Output<typeof tokensReply> {
  return readReply(tokensReply, response);
}

/**
 * The acceptance as "/api/v1/auth/me" reports it. Only the boolean true counts as accepted (a text "true"
 * does not), and a version of another kind reads as none: neither ever fails the reply.
 */
export const termsFields = s.object({ terms_accepted: isTrue(), terms_version: looseText() });

/** "/api/v1/auth/me" as the session keeps it: the whole profile, with its acceptance read as above. */
export const sessionProfileReply = s
  .looseObject({})
  .transform((profile) => ({ profile, terms: termsFields.parse(profile) }));
