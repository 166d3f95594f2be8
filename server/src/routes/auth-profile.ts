/*
 * Builds the account object that the auth routes answer with, from a student row plus two prepared
 * queries for terms and exams. signedIn starts a session, loads the student's row and hands it to
 * profileJson, then returns the tokens and profile together.
 */
import { sql } from 'kysely';
import { CURRENT_TERMS_VERSION, isAdminStudent, type AppContext, type StudentRow } from '../context';
import { startSession } from '../auth-core';
import { prepared } from '../store/engine';
import { displayName } from './leaderboard';

/**
 * The highest id is taken as the latest acceptance, whatever its accepted_at says.
 */
const latestTerms = prepared<{ student: number }, { terms_version: string; accepted_at: string }>((db, $) =>
  db
    .selectFrom('terms_acceptances')
    .select(['terms_version', 'accepted_at'])
    .where('student_id', '=', $('student'))
    .orderBy('id', 'desc')
    .limit(sql.lit(1)),
);
/**
 * Registration writes seq as the position in the chosen list, so exam_ids comes back in the order
 * the student picked.
 */
const followedExams = prepared<{ student: number }, { exam_id: number }>((db, $) =>
  db.selectFrom('subscriptions').select('exam_id').where('student_id', '=', $('student')).orderBy('seq'),
);

export async function profileJson(ctx: AppContext, s: StudentRow) {
  // With no acceptance on record terms is undefined, which gives terms_accepted false and null for
  // the version and time.
  const [terms] = await latestTerms(ctx.db, { student: s.id });
  const exams = await followedExams(ctx.db, { student: s.id });
  // Both role and is_admin come from this one answer, not from the row's role column, so they
  // cannot disagree.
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

/** A new session's tokens and the profile of the student it is for. */
export async function signedIn(ctx: AppContext, studentId: number) {
  const tokens = await startSession(ctx, studentId);
  const student = await ctx.db
    .selectFrom('students')
    .selectAll()
    .where('id', '=', studentId)
    .executeTakeFirstOrThrow();
  return { ...tokens, student: await profileJson(ctx, student) };
}
