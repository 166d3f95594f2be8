/*
 * Registers a new student from a verified Google identity and signs them in. The request passes
 * through three steps in order: the token yields an identity, checkRegistration turns the raw body
 * into cleaned values or one refusal, and createStudent writes the student and subscriptions in
 * one transaction. Only then is a session started and the saved row read back for the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { startSession, verifyIdentityToken, type Identity } from '../auth-core';
import { checkBoardName, noteBoardName, REGISTERED_NAME_LIMITS } from '../board-name';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { conflict, unauthorized, unprocessable } from '../errors';
import { COMMON_MPIN_DETAIL, hashMpin, isCommonMpin } from '../mpin';
import { findExam } from '../paper';
import { inTransaction, isUniqueViolation } from '../store/engine';
import { bearerToken } from '../tokens';
import { profileJson } from './auth-profile';
import { displayName } from './leaderboard';
import { Closed } from './schema';
import { ExamId } from './session-rows';

/**
 * These limits only bound the size and type of the input. The stricter rules, such as six MPIN
 * digits or one to three exams, sit in checkRegistration, where their messages are collected
 * together.
 */
const RegisterBody = Closed({
  google_id: Type.String({ minLength: 1, maxLength: 128 }),
  email: Type.String({ minLength: 3, maxLength: 254 }),
  name: Type.String({ maxLength: 200 }),
  age: Type.Number(),
  mobile: Type.String({ maxLength: 20 }),
  city: Type.String({ maxLength: 200 }),
  exam_ids: Type.Array(ExamId, { maxItems: 10 }),
  mpin: Type.String({ maxLength: 20 }),
});
type RegisterBody = Static<typeof RegisterBody>;

/**
 * The cleaned values that get stored. Age and MPIN are absent because they are checked but not
 * altered, so createStudent takes them from the body.
 */
interface Registration {
  email: string;
  name: string;
  mobile: string;
  city: string;
  examIds: number[];
}

/** Every field's own rule, all refusals in one reply. */
async function checkRegistration(ctx: AppContext, id: Identity, b: RegisterBody): Promise<Registration> {
  const db = ctx.db;
  const email = b.email.trim().toLowerCase();
  const problems: string[] = [];
  // The client may send either of the identity's two ids, but createStudent always stores sub.
  if (b.google_id !== id.sub && b.google_id !== id.uid)
    problems.push('google_id does not match the signed-in Google account');
  if (email !== id.email.trim().toLowerCase())
    problems.push('email does not match the signed-in Google account');
  // The board shows this name's first word and initial until the student chooses one.
  const nameCheck = checkBoardName(b.name, REGISTERED_NAME_LIMITS);
  if (!nameCheck.ok) problems.push(nameCheck.detail);
  // The empty name never reaches the database: a failed name check has already added a problem, so
  // the function throws before returning.
  const name = nameCheck.ok ? nameCheck.name : '';
  if (!Number.isInteger(b.age) || b.age < 18 || b.age > 65)
    problems.push('Age must be a whole number from 18 to 65');
  // Separators go first so the prefix can match: "+91 98765-43210" becomes "+919876543210", then
  // "9876543210". A 91 without the plus is kept, and the number then fails on length.
  const mobile = b.mobile.replace(/[\s-]/g, '').replace(/^\+91/, '');
  if (!/^[6-9]\d{9}$/.test(mobile)) problems.push('Mobile must be a 10-digit Indian mobile number');
  const city = b.city.trim();
  if (city.length < 2 || city.length > 60) problems.push('City must be 2 to 60 characters');
  if (!/^\d{6}$/.test(b.mpin)) problems.push('MPIN must be exactly six digits');
  else if (isCommonMpin(b.mpin)) problems.push(COMMON_MPIN_DETAIL);
  // Holds the ids from the found exams, without repeats and in the order given. That order later
  // becomes seq.
  const examIds: number[] = [];
  for (const raw of b.exam_ids) {
    const exam = await findExam(db, raw);
    if (!exam) problems.push(`Unknown exam id ${JSON.stringify(raw)}`);
    else if (!examIds.includes(exam.id)) examIds.push(exam.id);
  }
  // Counted after repeats and unknown ids are dropped: the same valid exam sent four times counts
  // as one and passes.
  if (examIds.length < 1 || examIds.length > 3) problems.push('Choose one to three exams');
  if (problems.length) throw unprocessable(problems.join('; '));

  return { email, name, mobile, city, examIds };
}

async function createStudent(
  ctx: AppContext,
  id: Identity,
  b: RegisterBody,
  r: Registration,
): Promise<number> {
  const db = ctx.db;
  const { email, name, mobile, city, examIds } = r;
  // Hashed before the transaction opens, so the slow work does not hold it open.
  const mpinHash = await hashMpin(b.mpin);
  // Matching on sub tells the student that this Google account is registered; any other match must
  // have come from the e-mail.
  const duplicate = (dup: { google_id: string | null }) =>
    conflict(
      dup.google_id === id.sub
        ? 'This Google account is already registered'
        : 'This e-mail address is already registered',
    );
  const register = () =>
    inTransaction(db, async (trx) => {
      // There is no filter on deleted_at, so a deleted student's row that still holds this
      // google_id or e-mail also counts as a duplicate.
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
      // Shares the transaction with the student row, so a failure here leaves no student without
      // exams. The list cannot be empty, since checkRegistration requires at least one.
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
    // Runs on db because the failed transaction is over; its purpose is to learn which of the two
    // values collided.
    const dup = await db
      .selectFrom('students')
      .select('google_id')
      .where((eb) => eb.or([eb('google_id', '=', id.sub), eb('email', '=', email)]))
      .executeTakeFirst();
    // If the other row can no longer be found, the null google_id selects the e-mail message.
    throw duplicate(dup ?? { google_id: null });
  }
  return studentId;
}

export function registerRegistrationRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/api/v1/auth/register',
    { config: { auth: 'none' }, schema: { body: RegisterBody } },
    async (req) => {
      const token = bearerToken(req.headers.authorization);
      const id = token ? await verifyIdentityToken(ctx, token) : null;
      if (!id) throw unauthorized('Sign in with Google first: the identity token is missing or expired');
      const checked = await checkRegistration(ctx, id, req.body);
      const studentId = await createStudent(ctx, id, req.body, checked);
      // The student is already committed here, so if a later step fails, repeating the request is
      // answered with a conflict.
      const tokens = await startSession(ctx, studentId);
      const student = await ctx.db
        .selectFrom('students')
        .selectAll()
        .where('id', '=', studentId)
        .executeTakeFirstOrThrow();
      // displayName works from the stored row, so this has to follow the read above.
      await noteBoardName(ctx, studentId, displayName(student));
      return { ...tokens, student: await profileJson(ctx, student) };
    },
  );
}
