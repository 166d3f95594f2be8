import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { PoolClosed, type SolverPool } from '../solver-pool';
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

interface JobRow {
  id: number;
  kind: 'pdf' | 'images';
  read_attempts: number;
}

export class SolverJobs {
  private bank: { generation: number; bank: Bank } | null = null;

  constructor(
    private ctx: AppContext,
    private pool: SolverPool,
    private track: (job: Promise<void>) => void,
    private model: ModelSettings | null = modelFromEnv(),
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private bankNow(): Bank {
    if (!this.bank || this.bank.generation !== this.ctx.generation)
      this.bank = { generation: this.ctx.generation, bank: Bank.load(this.db) };
    return this.bank.bank;
  }

  fail(id: number, r: Reason): void {
    this.db
      .prepare(
        "UPDATE solver_uploads SET analysis = 'failed', message = ?, message_hi = ?, progress = 100 WHERE id = ?",
      )
      .run(r.en, r.hi, id);
  }

  private step(id: number, stage: number, progress: number): void {
    this.db
      .prepare(
        "UPDATE solver_uploads SET stage = ?, progress = MAX(progress, ?) WHERE id = ? AND analysis = 'pending'",
      )
      .run(stage, Math.round(progress), id);
  }

  private paths(id: number): string[] {
    const files = this.db
      .prepare('SELECT stored_name FROM solver_files WHERE upload_id = ? ORDER BY id')
      .all(id) as { stored_name: string }[];
    return files.map((f) => join(this.ctx.uploadsDir, String(id), f.stored_name));
  }

  /** Queues a job; its reading is counted in its row before it starts. */
  start(id: number): void {
    this.track(this.run(id));
  }

  /** Jobs a previous process left pending: read again once, failed when read twice or their files are gone. */
  resume(): void {
    const rows = this.db
      .prepare("SELECT id, kind, read_attempts FROM solver_uploads WHERE analysis = 'pending' ORDER BY id")
      .all() as JobRow[];
    for (const r of rows) {
      if (r.read_attempts >= MAX_READ_ATTEMPTS) this.fail(r.id, READER_STOPPED_TWICE);
      else if (this.paths(r.id).some((p) => !existsSync(p)) || this.paths(r.id).length === 0)
        this.fail(r.id, FILE_GONE);
      else this.start(r.id);
    }
  }

  private async run(id: number): Promise<void> {
    const row = this.db.prepare('SELECT id, kind, read_attempts FROM solver_uploads WHERE id = ?').get(id) as
      JobRow | undefined;
    if (!row) return;
    const photos = row.kind === 'images';
    try {
      const paths = this.paths(id);
      const begun = this.db
        .prepare(
          "UPDATE solver_uploads SET read_attempts = read_attempts + 1, stage = ?, progress = MAX(progress, 5) WHERE id = ? AND analysis = 'pending'",
        )
        .run(OCR, id);
      if (begun.changes === 0) return;
      const outcome = await this.pool.read({
        kind: row.kind,
        paths,
        onPage: (done, total) => this.step(id, OCR, 5 + (35 * done) / Math.max(1, total)),
      });
      if (!outcome.ok) return this.fail(id, readFailure(outcome, this.ctx.solver.limits, photos));
      this.step(id, PARSING, 42);
      const text = outcome.pages.join('\n');
      const letters = (text.match(/\p{L}/gu) ?? []).length;
      if (letters < 20)
        return this.fail(id, photos ? NO_TEXT_IN_PHOTO : outcome.pages.length ? EMPTY_PDF : EMPTY_PDF);
      if (otherScriptShare(text) > 0.3) return this.fail(id, OTHER_LANGUAGE);
      // Many words read at low confidence: a script the OCR models do not know, or a photo too poor to read.
      if (outcome.ocrWords >= 15 && outcome.ocrConfidence < MIN_OCR_CONFIDENCE)
        return this.fail(id, photos ? UNREADABLE_PHOTO : OTHER_LANGUAGE);
      const parsed = parsePaper(outcome.pages);
      if (parsed.length === 0) return this.fail(id, photos ? NO_QUESTIONS_IN_PHOTOS : NO_QUESTIONS_IN_PDF);
      this.db.prepare('UPDATE solver_uploads SET found = ? WHERE id = ?').run(parsed.length, id);
      this.step(id, SOLVING, 50);
      const solved = await solveAll(parsed, { bank: this.bankNow(), model: this.model }, (done) => {
        this.db.prepare('UPDATE solver_uploads SET solved = ? WHERE id = ?').run(done, id);
        this.step(id, SOLVING, 50 + (30 * done) / parsed.length);
      });
      this.step(id, CHECKING, 85);
      this.save(id, solved);
    } catch (e) {
      if (e instanceof PoolClosed) {
        // A service that closes in order is no fault of the paper's: this reading does not count.
        this.db
          .prepare(
            "UPDATE solver_uploads SET read_attempts = MAX(read_attempts - 1, 0) WHERE id = ? AND analysis = 'pending'",
          )
          .run(id);
        return;
      }
      // The job may have been removed meanwhile (account deletion, development reset): nothing to record.
      // Anything else fails the job with its reason rather than leave it pending, or take the service down.
      try {
        if (this.db.prepare('SELECT 1 FROM solver_uploads WHERE id = ?').get(id) === undefined) return;
        this.fail(id, readFailure({ ok: false, reason: 'crashed' }, this.ctx.solver.limits, photos));
      } catch {
        // The database is closing with the service: the job stays pending and is read again at the next start.
      }
    }
  }

  private save(id: number, solved: Awaited<ReturnType<typeof solveAll>>): void {
    this.db.transaction(() => {
      const ins = this.db.prepare(
        `INSERT INTO solver_questions (upload_id, number, question_text, option_a, option_b, option_c, option_d, correct_option,
           confidence, confidence_note, explanation_en, subject, solver_1_reasoning, solver_2_reasoning, solver_3_reasoning,
           bank_question_id, question_text_hi, options_hi, confidence_note_hi, explanation_hi, solver_1_reasoning_hi,
           solver_2_reasoning_hi, solver_3_reasoning_hi)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const s of solved) {
        ins.run(
          id,
          s.number,
          s.questionText,
          s.options[0] ?? null,
          s.options[1] ?? null,
          s.options[2] ?? null,
          s.options[3] ?? null,
          s.correct,
          s.confidence,
          s.note,
          s.explanationEn,
          s.subject,
          s.reasoning[0],
          s.reasoning[1],
          s.reasoning[2],
          s.bankId,
          s.questionTextHi ?? (devanagariShare(s.questionText) > 0.5 ? s.questionText : null),
          s.optionsHi ? JSON.stringify(s.optionsHi) : null,
          s.noteHi,
          s.explanationHi,
          s.reasoningHi[0],
          s.reasoningHi[1],
          s.reasoningHi[2],
        );
      }
      this.db
        .prepare(
          "UPDATE solver_uploads SET analysis = 'done', stage = ?, progress = 100, message = NULL, message_hi = NULL, solved = ? WHERE id = ?",
        )
        .run(COMPLETE, solved.filter((s) => s.correct !== null).length, id);
    })();
  }
}

/** The stored Hindi of a solved question, for the result reply. */
export function hindiOf(row: Record<string, unknown>): Record<string, unknown> {
  const text = (k: string) => (typeof row[k] === 'string' ? (row[k] as string) : null);
  let optionsHi: (string | null)[] | null = null;
  try {
    optionsHi = text('options_hi') ? (JSON.parse(text('options_hi') ?? '') as (string | null)[]) : null;
  } catch {
    optionsHi = null;
  }
  return {
    question_text_hi: text('question_text_hi'),
    option_a_hi: optionsHi?.[0] ?? null,
    option_b_hi: optionsHi?.[1] ?? null,
    option_c_hi: optionsHi?.[2] ?? null,
    option_d_hi: optionsHi?.[3] ?? null,
    confidence_note_hi: text('confidence_note_hi'),
    explanation_hi: text('explanation_hi'),
    solver_1_reasoning_hi: text('solver_1_reasoning_hi'),
    solver_2_reasoning_hi: text('solver_2_reasoning_hi'),
    solver_3_reasoning_hi: text('solver_3_reasoning_hi'),
  };
}

/** What a job's row says of its progress, as the status reply carries it. */
export function progressOf(
  row: Record<string, unknown>,
  failed: boolean,
): {
  progress: number;
  found: number;
  solved: number;
  messageHi: string | null;
} {
  const n = (k: string) => (typeof row[k] === 'number' ? (row[k] as number) : 0);
  return {
    progress: failed ? 100 : Math.min(100, Math.max(n('progress'), 0)),
    found: n('found'),
    solved: n('solved'),
    messageHi: typeof row.message_hi === 'string' ? row.message_hi : null,
  };
}
