import { sql } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticateRequest } from '../app-hooks';
import {
  revokeAllFamilies,
  revokeFamily,
  rotateRefresh,
  startSession,
  verifyIdentityToken,
} from '../auth-core';
import { CURRENT_TERMS_VERSION, isAdminStudent, type AppContext, type StudentRow } from '../context';
import { nowIso } from '../db';
import { ApiError, conflict, unauthorized, unprocessable } from '../errors';
import {
  COMMON_MPIN_DETAIL,
  checkMpin,
  hashMpin,
  isCommonMpin,
  isKnownMpinDevice,
  mpinAttemptStep,
  mpinLockedReply,
  noteMpinDevice,
  unknownEmailAttempt,
} from '../mpin';
import { findExam } from '../paper';
import { bearerToken } from '../tokens';
import { checkBoardName, noteBoardName, REGISTERED_NAME_LIMITS } from '../board-name';
import { displayName, streakDays } from './results';
import type { WindowLimit } from '../client-limits';
import { inTransaction, isUniqueViolation, lockStudent, prepared } from '../store/engine';

function deviceFingerprint(v: unknown): string | null {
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

const idSchema = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: 40 },
    { type: 'integer', minimum: 1 },
  ],
} as const;

const latestTerms = prepared<{ student: number }, { terms_version: string; accepted_at: string }>((db, $) =>
  db
    .selectFrom('terms_acceptances')
    .select(['terms_version', 'accepted_at'])
    .where('student_id', '=', $('student'))
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
);
const followedExams = prepared<{ student: number }, { exam_id: number }>((db, $) =>
  db.selectFrom('subscriptions').select('exam_id').where('student_id', '=', $('student')).orderBy('seq'),
);

export async function profileJson(ctx: AppContext, s: StudentRow) {
  const [terms] = await latestTerms(ctx.db, { student: s.id });
  const exams = await followedExams(ctx.db, { student: s.id });
  const admin = isAdminStudent(ctx, s);
  return {
    id: s.id,
    google_id: s.google_id,
    name: s.name,
    email: s.email,
    age: s.age,
    mobile: s.mobile,
    city: s.city,
    picture: s.picture,
    role: admin ? 'admin' : 'student',
    is_admin: admin,
    instagram_handle: s.instagram_handle,
    exam_ids: exams.map((e) => String(e.exam_id)),
    reward_days: s.reward_days,
    terms_accepted: terms?.terms_version === CURRENT_TERMS_VERSION,
    terms_version: terms?.terms_version ?? null,
    terms_accepted_at: terms?.accepted_at ?? null,
    created_at: s.created_at,
    // As the public boards show it: the chosen name, else first name and initial.
    display_name: displayName(s),
  };
}

interface RegisterBody {
  google_id: string;
  email: string;
  name: string;
  age: number;
  mobile: string;
  city: string;
  exam_ids: (string | number)[];
  mpin: string;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  app.post<{ Body: { id_token: string } }>(
    '/api/v1/auth/google-verify',
    {
      config: { auth: 'none', validationDetail: 'array' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['id_token'],
          properties: { id_token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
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

  app.post<{ Body: RegisterBody }>(
    '/api/v1/auth/register',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['google_id', 'email', 'name', 'age', 'mobile', 'city', 'exam_ids', 'mpin'],
          properties: {
            google_id: { type: 'string', minLength: 1, maxLength: 128 },
            email: { type: 'string', minLength: 3, maxLength: 254 },
            name: { type: 'string', maxLength: 200 },
            age: { type: 'number' },
            mobile: { type: 'string', maxLength: 20 },
            city: { type: 'string', maxLength: 200 },
            exam_ids: { type: 'array', maxItems: 10, items: idSchema },
            mpin: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req) => {
      const token = bearerToken(req.headers.authorization);
      const id = token ? await verifyIdentityToken(ctx, token) : null;
      if (!id) throw unauthorized('Sign in with Google first: the identity token is missing or expired');
      const b = req.body;
      const email = b.email.trim().toLowerCase();
      const problems: string[] = [];
      if (b.google_id !== id.sub && b.google_id !== id.uid)
        problems.push('google_id does not match the signed-in Google account');
      if (email !== id.email.trim().toLowerCase())
        problems.push('email does not match the signed-in Google account');
      // The board shows this name's first word and initial until the student chooses one.
      const nameCheck = checkBoardName(b.name, REGISTERED_NAME_LIMITS);
      if (!nameCheck.ok) problems.push(nameCheck.detail);
      const name = nameCheck.ok ? nameCheck.name : '';
      if (!Number.isInteger(b.age) || b.age < 18 || b.age > 65)
        problems.push('Age must be a whole number from 18 to 65');
      const mobile = b.mobile.replace(/[\s-]/g, '').replace(/^\+91/, '');
      if (!/^[6-9]\d{9}$/.test(mobile)) problems.push('Mobile must be a 10-digit Indian mobile number');
      const city = b.city.trim();
      if (city.length < 2 || city.length > 60) problems.push('City must be 2 to 60 characters');
      if (!/^\d{6}$/.test(b.mpin)) problems.push('MPIN must be exactly six digits');
      else if (isCommonMpin(b.mpin)) problems.push(COMMON_MPIN_DETAIL);
      const examIds: number[] = [];
      for (const raw of b.exam_ids) {
        const exam = await findExam(db, raw);
        if (!exam) problems.push(`Unknown exam id ${JSON.stringify(raw)}`);
        else if (!examIds.includes(exam.id)) examIds.push(exam.id);
      }
      if (examIds.length < 1 || examIds.length > 3) problems.push('Choose one to three exams');
      if (problems.length) throw unprocessable(problems.join('; '));

      const mpinHash = await hashMpin(b.mpin);
      const duplicate = (dup: { google_id: string | null }) =>
        conflict(
          dup.google_id === id.sub
            ? 'This Google account is already registered'
            : 'This e-mail address is already registered',
        );
      const register = () =>
        inTransaction(db, async (trx) => {
          const dup = await trx
            .selectFrom('students')
            .select(['google_id', 'email'])
            .where((eb) => eb.or([eb('google_id', '=', id.sub), eb('email', '=', email)]))
            .executeTakeFirst();
          if (dup) throw duplicate(dup);
          const created = nowIso();
          const row = await trx
            .insertInto('students')
            .values({
              google_id: id.sub,
              email,
              name,
              age: b.age,
              mobile,
              city,
              picture: id.picture,
              role: ctx.adminEmails.has(email) ? 'admin' : 'student',
              mpin_hash: mpinHash,
              created_at: created,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('subscriptions')
            .values(examIds.map((e, i) => ({ student_id: row.id, exam_id: e, created_at: created, seq: i })))
            .execute();
          return row.id;
        });
      let studentId: number;
      try {
        studentId = await register();
      } catch (e) {
        // Two registrations of one account at once on PostgreSQL: the unique keys let one in; the other
        // is answered as if it had come second.
        if (!isUniqueViolation(e)) throw e;
        const dup = await db
          .selectFrom('students')
          .select('google_id')
          .where((eb) => eb.or([eb('google_id', '=', id.sub), eb('email', '=', email)]))
          .executeTakeFirst();
        throw duplicate(dup ?? { google_id: null });
      }
      const tokens = await startSession(ctx, studentId);
      const student = await db
        .selectFrom('students')
        .selectAll()
        .where('id', '=', studentId)
        .executeTakeFirstOrThrow();
      await noteBoardName(ctx, studentId, displayName(student));
      return { ...tokens, student: await profileJson(ctx, student) };
    },
  );

  app.post<{ Body: { email: string; mpin: string } }>(
    '/api/v1/auth/login-mpin',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'mpin'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            mpin: { type: 'string', pattern: '^[0-9]{6}$' },
          },
        },
      },
    },
    async (req, reply) => {
      const email = req.body.email.trim().toLowerCase();
      const now = Date.now();
      const device = deviceFingerprint(req.headers['x-device-fingerprint']);
      const findStudent = (q: typeof db): Promise<StudentRow | undefined> =>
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
      const ok = await checkMpin(req.body.mpin, reserved.student?.mpin_hash ?? null);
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
      const tokens = await startSession(ctx, studentId);
      const student = await db
        .selectFrom('students')
        .selectAll()
        .where('id', '=', studentId)
        .executeTakeFirstOrThrow();
      reply.header('cache-control', 'no-store');
      return { ...tokens, student: await profileJson(ctx, student) };
    },
  );

  registerMpinReset(app, ctx);

  app.post<{ Body: { refresh_token: string } }>(
    '/api/v1/auth/refresh',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['refresh_token'],
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
        },
      },
    },
    async (req, reply) => {
      const r = await rotateRefresh(ctx, req.body.refresh_token);
      if (!r.ok) throw unauthorized(r.reason);
      reply.header('cache-control', 'no-store');
      return r.tokens;
    },
  );

  app.get('/api/v1/auth/me', async (req) => {
    const { student } = authenticateRequest(req);
    return {
      ...(await profileJson(ctx, student)),
      streak_days: await streakDays(ctx.db, student.id, ctx.clock()),
    };
  });

  app.post('/api/v1/auth/logout', async (req) => {
    await revokeFamily(ctx, authenticateRequest(req).familyId, 'logout');
    return { ok: true };
  });
}

/** Forgot MPIN: a fresh Google sign-in sets a new one. */
function registerMpinReset(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // Forgot MPIN: a fresh Google sign-in is the proof, so it lifts any wrong-MPIN lock. Every other session of
  // the account ends, since whoever caused the reset may hold one.
  app.post<{ Body: { mpin: string } }>(
    '/api/v1/auth/reset-mpin',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['mpin'],
          properties: { mpin: { type: 'string', maxLength: 20 } },
        },
      },
    },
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
      const tokens = await startSession(ctx, found.id);
      const student = await db
        .selectFrom('students')
        .selectAll()
        .where('id', '=', found.id)
        .executeTakeFirstOrThrow();
      reply.header('cache-control', 'no-store');
      return { ...tokens, student: await profileJson(ctx, student) };
    },
  );
}
