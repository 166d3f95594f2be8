import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { revokeAllFamilies, verifyIdentityToken } from '../auth-core';
import type { AppContext } from '../context';
import { ApiError, unauthorized, unprocessable } from '../errors';
import { COMMON_MPIN_DETAIL, hashMpin, isCommonMpin, noteMpinDevice } from '../mpin';
import { inTransaction } from '../store/engine';
import { bearerToken } from '../tokens';
import { deviceFingerprint } from './auth-signin';
import { signedIn } from './auth-profile';
import { Closed } from './schema';

const ResetBody = Closed({ mpin: Type.String({ maxLength: 20 }) });

/** Forgot MPIN: a fresh Google sign-in sets a new one. */
export function registerMpinRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.db;
  // Forgot MPIN: a fresh Google sign-in is the proof, so it lifts any wrong-MPIN lock. Every other session of
  // the account ends, since whoever caused the reset may hold one.
  api.post(
    '/api/v1/auth/reset-mpin',
    { config: { auth: 'none' }, schema: { body: ResetBody } },
    async (req, reply) => {
      const token = bearerToken(req.headers.authorization);
      const id = token ? await verifyIdentityToken(ctx, token) : null;
      if (!id) throw unauthorized('Sign in with Google first: the identity token is missing or expired');
      const mpin = req.body.mpin;
      if (!/^\d{6}$/.test(mpin)) throw unprocessable('MPIN must be exactly six digits');
      if (isCommonMpin(mpin)) throw unprocessable(COMMON_MPIN_DETAIL);
      const found = await db
        .selectFrom('students')
        .select('id')
        .where('google_id', '=', id.sub)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!found) throw new ApiError(404, 'No account is registered for this Google account; register first');
      const mpinHash = await hashMpin(mpin);
      const device = deviceFingerprint(req.headers['x-device-fingerprint']);
      const now = Date.now();
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('students')
          .set({ mpin_hash: mpinHash, mpin_failures: 0, locked_until: null, mpin_locks: 0 })
          .where('id', '=', found.id)
          .execute();
        await revokeAllFamilies(ctx, found.id, 'mpin_reset', trx);
        // The devices that knew the old MPIN are no longer known; this one knows the new one.
        await trx.deleteFrom('mpin_devices').where('student_id', '=', found.id).execute();
        await noteMpinDevice(trx, found.id, device, now);
      });
      const signed = await signedIn(ctx, found.id);
      reply.header('cache-control', 'no-store');
      return signed;
    },
  );
}
