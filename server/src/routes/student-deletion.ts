import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { authenticateRequest } from '../app-hooks';
import { revokeAllFamilies } from '../auth-core';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { hashedLinkKey } from '../reward-link';
import { inTransaction, lockStudent } from '../store/engine';

/** Forgets the person behind an account: their rows, tokens and uploaded files. */
export async function deleteStudent(ctx: AppContext, id: number): Promise<void> {
  const db = ctx.db;
  const own = db.selectFrom('solver_uploads as su').select('su.id').where('su.student_id', '=', id);
  const uploads = await inTransaction(db, async (trx) => {
    // Held, so a request of the student's still in flight (a claim, an upload) lands before or not at all.
    await lockStudent(trx, id);
    const held = await trx.selectFrom('solver_uploads').select('id').where('student_id', '=', id).execute();
    // Results stay (anonymous) so other students' ranks do not shift; everything naming the person goes.
    await trx
      .updateTable('students')
      .set({
        google_id: null,
        email: null,
        name: 'Deleted student',
        age: null,
        mobile: null,
        city: null,
        picture: null,
        instagram_handle: null,
        mpin_hash: null,
        display_name: null,
        board_key: null,
        mpin_failures: 0,
        locked_until: null,
        mpin_locks: 0,
        deleted_at: nowIso(),
      })
      .where('id', '=', id)
      .execute();
    await trx.updateTable('feedback').set({ comment: '[deleted]' }).where('student_id', '=', id).execute();
    await trx
      .updateTable('terms_acceptances')
      .set({ device_fingerprint: null })
      .where('student_id', '=', id)
      .execute();
    await trx
      .updateTable('consents')
      .set({ device_fingerprint: null })
      .where('student_id', '=', id)
      .execute();
    await trx.deleteFrom('subscriptions').where('student_id', '=', id).execute();
    await trx.deleteFrom('mpin_devices').where('student_id', '=', id).execute();
    await trx
      .deleteFrom('session_flags')
      .where('session_id', 'in', (eb) =>
        eb.selectFrom('test_sessions as ts').select('ts.id').where('ts.student_id', '=', id),
      )
      .execute();
    // A claimed link keeps only a hash of its key, so the same post still cannot be claimed twice.
    const claims = await trx
      .selectFrom('reward_claims')
      .select(['id', 'url_key'])
      .where('student_id', '=', id)
      .where('url_key', 'not like', 'sha256:%')
      .execute();
    for (const c of claims)
      await trx
        .updateTable('reward_claims')
        .set({ url: '[deleted]', url_key: hashedLinkKey(c.url_key) })
        .where('id', '=', c.id)
        .execute();
    // The papers, their extracted text and hints, and the flags on them go whole.
    // Two statements, each by its own index (one OR across both keys reads the whole table).
    await trx.deleteFrom('solver_flags').where('student_id', '=', id).execute();
    await trx
      .deleteFrom('solver_flags')
      .where('question_id', 'in', (eb) =>
        eb.selectFrom('solver_questions as sq').select('sq.id').where('sq.upload_id', 'in', own),
      )
      .execute();
    await trx.deleteFrom('solver_questions').where('upload_id', 'in', own).execute();
    await trx.deleteFrom('solver_files').where('upload_id', 'in', own).execute();
    await trx.deleteFrom('solver_uploads').where('student_id', '=', id).execute();
    await trx
      .deleteFrom('refresh_tokens')
      .where('family_id', 'in', (eb) =>
        eb.selectFrom('token_families as tf').select('tf.id').where('tf.student_id', '=', id),
      )
      .execute();
    await revokeAllFamilies(ctx, id, 'account_deleted', trx);
    return held;
  });
  // Secure delete zeroes the freed space; the checkpoint writes it to the file and empties the log.
  if (ctx.store.sqlite) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  // Files only after the rows: a crash in between leaves folders without rows, which the start-up sweep
  // removes, and their ids are never given out again.
  for (const u of uploads) {
    try {
      rmSync(join(ctx.uploadsDir, String(u.id)), { recursive: true, force: true });
    } catch {
      // The account is deleted either way; the sweep at the next start takes what is left.
    }
  }
}

export function registerDeletionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.delete('/api/v1/student/me', async (req) => {
    await deleteStudent(ctx, authenticateRequest(req).student.id);
    return { deleted: true };
  });
}
