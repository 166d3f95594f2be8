import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { verifyIdentityToken } from '../auth-core';
import type { WindowLimit } from '../client-limits';
import type { AppContext, StudentRow } from '../context';
import { ApiError, unauthorized } from '../errors';
import {
  checkMpin,
  isKnownMpinDevice,
  mpinAttemptStep,
  mpinLockedReply,
  noteMpinDevice,
  unknownEmailAttempt,
} from '../mpin';
import { inTransaction, lockStudent, type Db } from '../store/engine';
import { signedIn } from './auth-profile';
import { Closed } from './schema';

const GoogleBody = Closed({ id_token: Type.String({ minLength: 1, maxLength: 4096 }) });
const MpinBody = Closed({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  mpin: Type.String({ pattern: '^[0-9]{6}$' }),
});

export function deviceFingerprint(v: unknown): string | null {
  return typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) ? v : null;
}

/**
 * Limits across accounts: one MPIN tried against many e-mails runs out here, not per account. Every slot is
 * reserved before anything is awaited, so parallel attempts cannot all pass a limit of ten; past a limit the
 * attempt answers 429 and takes nothing. Answers the function that gives the slots back.
 *
 * The service-wide cap refuses only a client (address or device) with a wrong MPIN of its own in the window,
 * and never a device that has signed in to this account with its right MPIN: a flood from one place must
 * not shut every student out.
 */
async function reserveClientAttempt(
  ctx: AppContext,
  req: FastifyRequest,
  now: number,
  device: string | null,
  knownDevice: boolean,
): Promise<() => Promise<unknown>> {
  const guards = ctx.mpinFailures;
  const keys: [WindowLimit, string][] = [
    [guards.address, req.ip],
    ...(device ? [[guards.device, device] as [WindowLimit, string]] : []),
  ];
  // Read before this attempt takes its own slots.
  const failedBefore = knownDevice ? [] : keys.map(([c, k]) => c.used(k, now));
  const pending = keys.map(([c, k]) => c.reserve(k, now));
  if (!knownDevice) {
    keys.push([guards.overall, '*']);
    pending.push(guards.overall.reserve('*', now));
  }
  // Awaited together: a store that fails one of them must not leave the other's failure unhandled.
  const [reservations, usedBefore] = await Promise.all([Promise.all(pending), Promise.all(failedBefore)]);
  const failedRecently = usedBefore.some((n) => n > 0);
  const refused = reservations.filter((r, i) => !r.ok && (keys[i]?.[0] !== guards.overall || failedRecently));
  const taken = keys.filter((_, i) => reservations[i]?.ok);
  const giveBack = () => Promise.all(taken.map(([c, k]) => c.release(k, now)));
  if (refused.length === 0) return giveBack;
  await giveBack();
  const wait = Math.max(...refused.map((r) => r.retryAfterMs));
  const minutes = Math.max(1, Math.ceil(wait / 60_000));
  throw new ApiError(
    429,
    `Too many wrong MPINs from this device; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(Math.max(1, Math.ceil(wait / 1000))) },
  );
}

/** Checks an e-mail and MPIN under every lock and limit; the student signed in, or a refusal. */
async function mpinSignIn(
  ctx: AppContext,
  req: FastifyRequest,
  body: { email: string; mpin: string },
): Promise<number> {
  const db = ctx.db;
  const email = body.email.trim().toLowerCase();
  const now = Date.now();
  const device = deviceFingerprint(req.headers['x-device-fingerprint']);
  const findStudent = (q: Db): Promise<StudentRow | undefined> =>
    q
      .selectFrom('students')
      .selectAll()
      .where('email', '=', email)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  const known = await findStudent(db);
  const knownDevice = known?.mpin_hash ? await isKnownMpinDevice(db, known.id, device) : false;
  const giveBack = await reserveClientAttempt(ctx, req, now, device, knownDevice);
  // The account's own count is reserved the same way, in one transaction before the slow hash. An
  // e-mail with no account steps a stand-in lock of its own, so both answer alike, locks included.
  const inDb = await inTransaction(
    db,
    async (trx): Promise<{ student: StudentRow | null; lockedMs: number | null } | null> => {
      // Held until the count is written: parallel attempts on PostgreSQL each see the one before.
      if (known) await lockStudent(trx, known.id);
      const s = await findStudent(trx);
      if (!s || !s.mpin_hash) return null;
      const step = mpinAttemptStep(
        { failures: s.mpin_failures, locks: s.mpin_locks, lockedUntil: s.locked_until },
        now,
      );
      if ('lockedMs' in step) return { student: null, lockedMs: step.lockedMs };
      await trx
        .updateTable('students')
        .set({
          mpin_failures: step.next.failures,
          locked_until: step.next.lockedUntil,
          mpin_locks: step.next.locks,
        })
        .where('id', '=', s.id)
        .execute();
      return { student: s, lockedMs: null };
    },
  );
  // A stand-in that cannot be stepped (the shared store unreachable) is no wrong MPIN: the slots go back.
  const standIn = inDb
    ? null
    : await unknownEmailAttempt(ctx.shared.unknownEmails, email, now).catch(async (err: unknown) => {
        await giveBack();
        throw err;
      });
  const reserved = inDb ?? {
    student: null,
    lockedMs: standIn && 'lockedMs' in standIn ? standIn.lockedMs : null,
  };
  // Exactly one hash check whatever the state: a locked account and an unknown e-mail check a stand-in.
  const ok = await checkMpin(body.mpin, reserved.student?.mpin_hash ?? null);
  if (reserved.lockedMs !== null) {
    // Not a wrong MPIN: the client's slots go back.
    await giveBack();
    const locked = mpinLockedReply(reserved.lockedMs);
    throw new ApiError(423, locked.detail, { 'retry-after': locked.retryAfter });
  }
  if (!ok || reserved.student === null) throw unauthorized('Invalid e-mail or MPIN');
  // Only wrong MPINs count against the client.
  await giveBack();
  const studentId = reserved.student.id;
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('students')
      .set({ mpin_failures: 0, locked_until: null, mpin_locks: 0 })
      .where('id', '=', studentId)
      .execute();
    await noteMpinDevice(trx, studentId, device, now);
  });
  return studentId;
}

/** Google's identity check, and signing in with an e-mail and MPIN. */
export function registerSignInRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const db = ctx.db;

  api.post(
    '/api/v1/auth/google-verify',
    { config: { auth: 'none', validationDetail: 'array' }, schema: { body: GoogleBody } },
    async (req) => {
      const id = await verifyIdentityToken(ctx, req.body.id_token);
      if (!id) throw unauthorized('Invalid or expired identity token');
      const email = id.email.trim().toLowerCase();
      const existing = await db
        .selectFrom('students')
        .select('id')
        .where('deleted_at', 'is', null)
        .where((eb) => eb.or([eb('google_id', '=', id.sub), eb('email', '=', email)]))
        .executeTakeFirst();
      return {
        exists: existing !== undefined,
        google_data: {
          sub: id.sub,
          uid: id.uid,
          email,
          name: id.name,
          picture: id.picture,
          role_hint: ctx.adminEmails.has(email) ? 'admin' : 'student',
        },
      };
    },
  );

  api.post(
    '/api/v1/auth/login-mpin',
    { config: { auth: 'none' }, schema: { body: MpinBody } },
    async (req, reply) => {
      const studentId = await mpinSignIn(ctx, req, req.body);
      const signed = await signedIn(ctx, studentId);
      reply.header('cache-control', 'no-store');
      return signed;
    },
  );
}
