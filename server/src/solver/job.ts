import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ExpressionBuilder } from 'kysely';
import type { AppContext } from '../context';
import { PoolClosed, type Place, type SolverPool } from '../solver-pool';
import { engineOf, inTransaction, larger, type Db } from '../store/engine';
import type { Database, SolverQuestionRow, UploadRow } from '../store/schema';
import { Bank } from './bank';
import { devanagariShare, otherScriptShare, parsePaper } from './layout';
import {
  EMPTY_PDF,
  FILE_GONE,
  NO_QUESTIONS_IN_PDF,
  NO_QUESTIONS_IN_PHOTOS,
  NO_TEXT_IN_PHOTO,
  OTHER_LANGUAGE,
  READER_STOPPED_TWICE,
  UNREADABLE_PHOTO,
  readFailure,
  type Reason,
} from './messages';
import { modelFromEnv, type ModelSettings } from './model';
import { solveAll } from './solve';

/** Stage numbers as stored: uploaded, ocr_running, parsing, solving, double_checking, complete. */
const OCR = 1;
const PARSING = 2;
const SOLVING = 3;
const CHECKING = 4;
const COMPLETE = 5;

/** Mean word confidence below which OCR's text is not trusted (a clean page reads at 90 or more). */
const MIN_OCR_CONFIDENCE = 60;

/** A reading that ended the service (not only its reader) is tried once more, never a third time. */
export const MAX_READ_ATTEMPTS = 2;

/** How long an instance holds a job it reads unless it renews; another instance takes it up after. */
export const DEFAULT_LEASE_MS = 60_000;

interface Claimed {
  id: number;
  kind: string;
  read_attempts: number;
}

/**
 * Takes a pending job whose lease is free or has run out for `instance`: the one named, or the oldest. On
 * PostgreSQL the row is locked as it is chosen and rows another instance is claiming are passed over;
 * SQLite runs the statement whole under its one writer. The lease is checked again by the update itself.
 */
export async function claimJob(
  db: Db,
  o: { instance: string; leaseMs: number; id: number | null; now: number },
): Promise<Claimed | undefined> {
  const free = (eb: ExpressionBuilder<Database, 'solver_uploads'>) =>
    eb.and([
      eb('analysis', '=', 'pending'),
      eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', o.now)]),
    ]);
  return db
    .updateTable('solver_uploads')
    .set({ claimed_by: o.instance, lease_until: o.now + o.leaseMs })
    .where(free)
    .$if(o.id !== null, (qb) => qb.where('id', '=', o.id ?? 0))
    .$if(o.id === null, (qb) =>
      qb.where('id', '=', (eb) =>
        eb
          .selectFrom('solver_uploads')
          .select('id')
          .where(free)
          .orderBy('id')
          .limit(1)
          .$if(engineOf(db) === 'postgres', (sub) => sub.forUpdate().skipLocked()),
      ),
    )
    .returning(['id', 'kind', 'read_attempts'])
    .executeTakeFirst();
}

/**
 * The solver's jobs, shared by every instance on one database. A pending job is read by the one instance
 * that holds its lease: claimed by a conditional update (PostgreSQL skips rows another instance is
 * claiming), renewed while it is read, and taken up by another instance once an instance that died has
 * let it run out. Every write of a reading is made only while its lease is still this instance's.
 */
export class SolverJobs {
  private bank: { generation: number; bank: Promise<Bank> } | null = null;
  /** This process, as the lease names it. */
  readonly instance = `${process.pid}.${randomBytes(6).toString('hex')}`;
  private poller: NodeJS.Timeout | null = null;
  private polling = false;
  /** Jobs this instance has claimed and not yet ended. */
  private active = 0;

  constructor(
    private ctx: AppContext,
    private pool: SolverPool,
    private track: (job: Promise<void>) => void,
    private model: ModelSettings | null = modelFromEnv(),
  ) {}

  private get leaseMs(): number {
    return this.ctx.solver.leaseMs;
  }

  private get db(): Db {
    return this.ctx.db;
  }

  private bankNow(): Promise<Bank> {
    if (!this.bank || this.bank.generation !== this.ctx.generation) {
      const bank = Bank.load(this.db);
      // A failed load is tried again by the next job, not kept.
      bank.catch(() => (this.bank = null));
      this.bank = { generation: this.ctx.generation, bank };
    }
    return this.bank.bank;
  }

  /** Rows of a job this instance still holds: every write of a reading goes through it. */
  private mine(db: Db, id: number) {
    return db
      .updateTable('solver_uploads')
      .where('id', '=', id)
      .where('analysis', '=', 'pending')
      .where('claimed_by', '=', this.instance);
  }

  private async fail(id: number, r: Reason): Promise<void> {
    await this.mine(this.db, id)
      .set({
        analysis: 'failed',
        message: r.en,
        message_hi: r.hi,
        progress: 100,
        claimed_by: null,
        lease_until: null,
      })
      .execute();
  }

  private async step(id: number, stage: number, progress: number): Promise<void> {
    await this.mine(this.db, id)
      .set({ stage, progress: larger(this.db, 'progress', Math.round(progress)) })
      .execute();
  }

  private async paths(id: number): Promise<string[]> {
    const files = await this.db
      .selectFrom('solver_files')
      .select('stored_name')
      .where('upload_id', '=', id)
      .orderBy('id')
      .execute();
    return files.map((f) => join(this.ctx.uploadsDir, String(id), f.stored_name));
  }

  private claim(id: number | null): Promise<Claimed | undefined> {
    return claimJob(this.db, { instance: this.instance, leaseMs: this.leaseMs, id, now: Date.now() });
  }

  /** Reads a job just uploaded here in the place held for it, unless another instance took it first. */
  start(id: number, place: Place): void {
    this.track(
      (async () => {
        const job = await this.claim(id);
        if (job) await this.run(job, place);
      })()
        .catch(() => undefined)
        .finally(() => place.release()),
    );
  }

  /**
   * Looks for jobs to take up (left by a stopped or dead instance, or uploaded while every reader here
   * was busy) now and then until the pool closes. Only an idle reader takes one, so instances share them.
   */
  watch(): void {
    const every = Math.max(100, Math.min(5000, Math.floor(this.leaseMs / 2)));
    this.poller = setInterval(() => this.poll(), every);
    this.poller.unref();
    this.poll();
  }

  private poll(): void {
    if (this.pool.isClosed) {
      if (this.poller) clearInterval(this.poller);
      this.poller = null;
      return;
    }
    if (this.polling) return;
    this.polling = true;
    this.track(
      (async () => {
        try {
          while (!this.pool.isClosed && this.active < this.pool.limits.workers && this.pool.hasRoom()) {
            const place = this.pool.hold();
            const job = await this.claim(null).catch((e: unknown) => {
              place.release();
              throw e;
            });
            if (!job) {
              place.release();
              break;
            }
            this.track(this.run(job, place).finally(() => place.release()));
          }
        } catch {
          // The database is closing with the service, or away for a moment: the next look tries again.
        } finally {
          this.polling = false;
        }
      })(),
    );
  }

  /** Keeps the lease while the job is read; stops when the job ends or another instance has it. */
  private renew(id: number): () => void {
    const timer = setInterval(
      () =>
        void this.mine(this.db, id)
          .set({ lease_until: Date.now() + this.leaseMs })
          .execute()
          .catch(() => undefined),
      Math.max(50, Math.floor(this.leaseMs / 3)),
    );
    timer.unref();
    return () => clearInterval(timer);
  }

  private async run(job: Claimed, place: Place): Promise<void> {
    const { id } = job;
    const photos = job.kind === 'images';
    const stopRenewing = this.renew(id);
    this.active++;
    // Progress is written in order (a late page never moves the stage back), and waited for before
    // the next step is.
    let written = Promise.resolve();
    const later = (write: () => Promise<void>) => {
      written = written.then(write).catch(() => undefined);
    };
    try {
      if (job.read_attempts >= MAX_READ_ATTEMPTS) return await this.fail(id, READER_STOPPED_TWICE);
      const paths = await this.paths(id);
      if (paths.length === 0 || paths.some((p) => !existsSync(p))) return await this.fail(id, FILE_GONE);
      const begun = await this.mine(this.db, id)
        .set({
          read_attempts: (eb) => eb('read_attempts', '+', 1),
          stage: OCR,
          progress: larger(this.db, 'progress', 5),
        })
        .executeTakeFirst();
      if (Number(begun.numUpdatedRows) === 0) return;
      const outcome = await this.pool.read(
        {
          kind: photos ? 'images' : 'pdf',
          paths,
          onPage: (done, total) => later(() => this.step(id, OCR, 5 + (35 * done) / Math.max(1, total))),
        },
        place,
      );
      await written;
      if (!outcome.ok) return await this.fail(id, readFailure(outcome, this.ctx.solver.limits, photos));
      await this.step(id, PARSING, 42);
      const text = outcome.pages.join('\n');
      const letters = (text.match(/\p{L}/gu) ?? []).length;
      if (letters < 20) return await this.fail(id, photos ? NO_TEXT_IN_PHOTO : EMPTY_PDF);
      if (otherScriptShare(text) > 0.3) return await this.fail(id, OTHER_LANGUAGE);
      // Many words read at low confidence: a script the OCR models do not know, or a photo too poor to read.
      if (outcome.ocrWords >= 15 && outcome.ocrConfidence < MIN_OCR_CONFIDENCE)
        return await this.fail(id, photos ? UNREADABLE_PHOTO : OTHER_LANGUAGE);
      const parsed = parsePaper(outcome.pages);
      if (parsed.length === 0)
        return await this.fail(id, photos ? NO_QUESTIONS_IN_PHOTOS : NO_QUESTIONS_IN_PDF);
      await this.mine(this.db, id).set({ found: parsed.length }).execute();
      await this.step(id, SOLVING, 50);
      const bank = await this.bankNow();
      const solved = await solveAll(parsed, { bank, model: this.model }, (done) =>
        later(async () => {
          await this.mine(this.db, id).set({ solved: done }).execute();
          await this.step(id, SOLVING, 50 + (30 * done) / parsed.length);
        }),
      );
      await written;
      await this.step(id, CHECKING, 85);
      await this.save(id, solved);
    } catch (e) {
      if (e instanceof PoolClosed) {
        // A service that closes in order is no fault of the paper's: this reading does not count, and
        // another instance may take the job up at once.
        await this.mine(this.db, id)
          .set({
            read_attempts: (eb) => eb('read_attempts', '-', 1),
            claimed_by: null,
            lease_until: null,
          })
          .where('read_attempts', '>', 0)
          .execute()
          .catch(() => undefined);
        return;
      }
      // The job may have been removed meanwhile (account deletion, development reset): nothing to record,
      // and the update below finds no row. Anything else fails the job with its reason rather than leave
      // it pending, or take the service down.
      try {
        await this.fail(id, readFailure({ ok: false, reason: 'crashed' }, this.ctx.solver.limits, photos));
      } catch {
        // The database is closing with the service: the lease runs out and the job is read again.
      }
    } finally {
      this.active--;
      stopRenewing();
    }
  }

  private async save(id: number, solved: Awaited<ReturnType<typeof solveAll>>): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      // Stored only while this instance still holds the job, so one instance's answers are kept, once.
      const done = await this.mine(trx, id)
        .set({
          analysis: 'done',
          stage: COMPLETE,
          progress: 100,
          message: null,
          message_hi: null,
          solved: solved.filter((s) => s.correct !== null).length,
          claimed_by: null,
          lease_until: null,
        })
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return;
      for (const s of solved) {
        await trx
          .insertInto('solver_questions')
          .values({
            upload_id: id,
            number: s.number,
            question_text: s.questionText,
            option_a: s.options[0] ?? null,
            option_b: s.options[1] ?? null,
            option_c: s.options[2] ?? null,
            option_d: s.options[3] ?? null,
            correct_option: s.correct,
            confidence: s.confidence,
            confidence_note: s.note,
            explanation_en: s.explanationEn,
            subject: s.subject,
            solver_1_reasoning: s.reasoning[0],
            solver_2_reasoning: s.reasoning[1],
            solver_3_reasoning: s.reasoning[2],
            bank_question_id: s.bankId,
            question_text_hi:
              s.questionTextHi ?? (devanagariShare(s.questionText) > 0.5 ? s.questionText : null),
            options_hi: s.optionsHi ? JSON.stringify(s.optionsHi) : null,
            confidence_note_hi: s.noteHi,
            explanation_hi: s.explanationHi,
            solver_1_reasoning_hi: s.reasoningHi[0],
            solver_2_reasoning_hi: s.reasoningHi[1],
            solver_3_reasoning_hi: s.reasoningHi[2],
          })
          .execute();
      }
    });
  }
}

type HindiColumns =
  | 'question_text_hi'
  | 'options_hi'
  | 'confidence_note_hi'
  | 'explanation_hi'
  | 'solver_1_reasoning_hi'
  | 'solver_2_reasoning_hi'
  | 'solver_3_reasoning_hi';

/** The stored Hindi of a solved question, for the result reply. */
export function hindiOf(row: Pick<SolverQuestionRow, HindiColumns>) {
  let optionsHi: (string | null)[] | null = null;
  try {
    const parsed: unknown = row.options_hi ? JSON.parse(row.options_hi) : null;
    optionsHi = Array.isArray(parsed) ? parsed.map((o) => (typeof o === 'string' ? o : null)) : null;
  } catch {
    optionsHi = null;
  }
  return {
    question_text_hi: row.question_text_hi,
    option_a_hi: optionsHi?.[0] ?? null,
    option_b_hi: optionsHi?.[1] ?? null,
    option_c_hi: optionsHi?.[2] ?? null,
    option_d_hi: optionsHi?.[3] ?? null,
    confidence_note_hi: row.confidence_note_hi,
    explanation_hi: row.explanation_hi,
    solver_1_reasoning_hi: row.solver_1_reasoning_hi,
    solver_2_reasoning_hi: row.solver_2_reasoning_hi,
    solver_3_reasoning_hi: row.solver_3_reasoning_hi,
  };
}

/** What a job's row says of its progress, as the status reply carries it. */
export function progressOf(
  row: Pick<UploadRow, 'progress' | 'found' | 'solved' | 'message_hi'>,
  failed: boolean,
): { progress: number; found: number; solved: number; messageHi: string | null } {
  return {
    progress: failed ? 100 : Math.min(100, Math.max(row.progress, 0)),
    found: row.found,
    solved: row.solved,
    messageHi: row.message_hi,
  };
}
