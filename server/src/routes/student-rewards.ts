/*
 * Grants extra reward days for a shared link or a tagged Instagram post, once per link across all
 * students and up to a daily limit per student. Both routes feed one claim function, which turns
 * the URL into a key, then checks, records and credits the claim in a single transaction, so a
 * failure at any step leaves neither a claim row nor added days.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { authenticateRequest } from '../app-hooks';
import { REWARD_CLAIMS_PER_DAY, type AppContext } from '../context';
import { nowIso } from '../db';
import { ApiError, conflict, unprocessable } from '../errors';
import { hashedLinkKey, rewardLink } from '../reward-link';
import { inTransaction, isUniqueViolation, lockStudent } from '../store/engine';
import { Closed, StringEnum } from './schema';

const SHARE_REWARD_DAYS = 1;
const TAG_REWARD_DAYS = 3;

const ShareBody = Closed({
  share_url: Type.String({ minLength: 1, maxLength: 500 }),
  share_type: StringEnum(['result']),
});
const TagBody = Closed({ instagram_post_url: Type.String({ minLength: 1, maxLength: 500 }) });

export async function claimReward(
  ctx: AppContext,
  studentId: number,
  kind: 'share' | 'tag',
  url: string,
  shareType: string | null,
  days: number,
) {
  const link = rewardLink(url, kind);
  if (!link.ok) throw unprocessable(link.detail);
  const { key } = link;
  // Each key is looked up plain and hashed, since deleting an account leaves only the hash. With
  // one legacy key that makes four values to match.
  const seen = [key, ...link.legacyKeys].flatMap((k) => [k, hashedLinkKey(k)]);
  // Built on demand, because both the lookup and the unique key's violation answer with it.
  const claimed = () =>
    conflict(
      link.instagram
        ? 'A reward was already claimed for this Instagram post'
        : 'A reward was already claimed for this link',
    );
  try {
    // The await matters: without it a rejected transaction would skip the catch below.
    return await inTransaction(ctx.db, async (trx) => {
      // The day's count is read and added to while the student is held.
      await lockStudent(trx, studentId);
      const seenBefore = await trx
        .selectFrom('reward_claims')
        .select('id')
        .where('url_key', 'in', seen)
        .limit(sql.lit(1))
        .executeTakeFirst();
      if (seenBefore) throw claimed();
      // A rolling 24 hours, not a calendar day: a claim made at 15:00 counts until 15:00 the next
      // day.
      const since = new Date(Date.now() - 86_400_000).toISOString();
      const recent = await trx
        .selectFrom('reward_claims')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('student_id', '=', studentId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      // The count leaves out the claim being made, so reaching the limit already refuses it.
      if (recent.n >= REWARD_CLAIMS_PER_DAY)
        throw new ApiError(429, `At most ${REWARD_CLAIMS_PER_DAY} reward claims a day; try again tomorrow`);
      await trx
        .insertInto('reward_claims')
        .values({
          student_id: studentId,
          kind,
          url: url.trim(),
          url_key: key,
          share_type: shareType,
          reward_days: days,
          created_at: nowIso(),
        })
        .execute();
      // Added inside the database and read back from the same statement: 4 days plus a tag's 3
      // returns 7.
      const total = await trx
        .updateTable('students')
        .set((eb) => ({ reward_days: eb('reward_days', '+', days) }))
        .where('id', '=', studentId)
        .returning('reward_days')
        .executeTakeFirstOrThrow();
      return { claimed: true, reward_days: days, total_reward_days: total.reward_days };
    });
  } catch (e) {
    // Two students claiming one link at once on PostgreSQL: the link's unique key lets one in.
    if (isUniqueViolation(e)) throw claimed();
    // The conflict and 429 errors thrown inside the transaction pass through here unchanged.
    throw e;
  }
}

export function registerRewardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/api/v1/social/claim-share-reward', { schema: { body: ShareBody } }, async (req) =>
    claimReward(
      ctx,
      authenticateRequest(req).student.id,
      'share',
      req.body.share_url,
      req.body.share_type,
      SHARE_REWARD_DAYS,
    ),
  );
  api.post('/api/v1/social/claim-tag-reward', { schema: { body: TagBody } }, async (req) =>
    claimReward(
      ctx,
      authenticateRequest(req).student.id,
      'tag',
      req.body.instagram_post_url,
      null,
      TAG_REWARD_DAYS,
    ),
  );
}
