import type { SqlExecutor, SqliteConnection, SqliteDriver, StoreWitness } from '@/core/platform/sqlite/types';

import {
  cachedPaperFromRow,
  type CachedPaper,
  type CachedPaperRow,
  type CachedPaperStore,
} from './cached-paper';
import { draftHeaderFromRow, draftItemFromRow, type Draft, type DraftItem, type DraftStore } from './draft';
import {
  pendingResultFromRow,
  type PendingResult,
  type PendingResultRow,
  type PendingResultStore,
} from './pending-result';
import { CREATE_TABLES, DATABASE_NAME, MIGRATIONS, SCHEMA_VERSION } from './schema';

export class SchemaVersionError extends Error {
  constructor(readonly found: number) {
    super(`${DATABASE_NAME} has schema version ${found}; this app reads versions up to ${SCHEMA_VERSION}`);
    this.name = 'SchemaVersionError';
  }
}

/**
 * The store was made on this device before, yet opens empty. On the web that is mostly a file the page's
 * engine can no longer reach (its handle died), not one that is gone: nothing is written over it, and
 * the page that opens it next (a reload brings a new engine) reads it as it was.
 */
export class StoreUnreachableError extends Error {
  constructor() {
    super(`${DATABASE_NAME} opens empty although this device kept it before; it is left as it is`);
    this.name = 'StoreUnreachableError';
  }
}

/**
 * The store opened empty on two pages in a row: what it kept is gone (the browser gave up its storage).
 * Raised once, by the first read of a kept attempt, so the student is told instead of being shown an
 * attempt with nothing in it; the store is made again for new work.
 */
export class StoreLostError extends Error {
  constructor() {
    super(`${DATABASE_NAME} was found empty although this device kept it before`);
    this.name = 'StoreLostError';
  }
}

// Faults of the statement itself: a fresh connection would fail it the same way.
const STATEMENT_FAULT =
  /constraint failed|SQLITE_CONSTRAINT|syntax error|datatype mismatch|too many SQL variables/i;

/** Whether a failed statement may have failed through its connection, so a reopened one may do it. */
export function isConnectionFault(error: unknown): boolean {
  if (
    error instanceof SchemaVersionError ||
    error instanceof StoreLostError ||
    error instanceof StoreUnreachableError
  )
    return false;
  const message = error instanceof Error ? error.message : String(error);
  return !STATEMENT_FAULT.test(message);
}

export interface AppDatabaseOptions {
  readonly witness?: StoreWitness | null;
  /** Told when a statement failed through its connection and the store is opened again. */
  readonly onReopen?: (error: unknown) => void;
  /** Told when the store was found empty although it was made here before. */
  readonly onLost?: () => void;
  /**
   * While open, the store reads its file when it has not for this long (none: never). A web engine's file
   * handle left alone long enough stops answering; read now and then it stays, and a fault shows (and is
   * mended by a reopen) before the student needs what was kept.
   */
  readonly keepAliveMs?: number | null;
}

/**
 * The local store. Creating it touches nothing; the first statement opens the file and, on a new
 * file, creates the tables. All statements share one connection and run one at a time.
 */
export class AppDatabase implements PendingResultStore, DraftStore, CachedPaperStore {
  private opening: Promise<SqliteConnection> | null = null;
  private closed = false;
  /** Set when the store opened empty where it had been made; cleared by the read that raises it. */
  private lost = false;
  private lastUse = 0;
  /** Tells this page's store from the one a reload makes. */
  private readonly instance = `db-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  private keepAlive: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly name: string = DATABASE_NAME,
    private readonly options: AppDatabaseOptions = {},
  ) {}

  private connection(): Promise<SqliteConnection> {
    if (this.closed) return Promise.reject(new Error(`${this.name} is closed`));
    if (!this.opening) {
      const opening = this.open();
      // A failed open is not remembered: the next statement tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  private async open(): Promise<SqliteConnection> {
    const db = await this.driver.open(this.name);
    try {
      const version = await db.getUserVersion();
      if (version < 0 || version > SCHEMA_VERSION) throw new SchemaVersionError(version);
      const witness = this.options.witness;
      if (version === 0 && witness?.wasMade(this.name)) {
        const suspectedBy = witness.suspectedBy(this.name);
        if (suspectedBy === null || suspectedBy === this.instance) {
          // Seen empty first by this page: out of its reach, maybe not gone. Left untouched.
          witness.suspect(this.name, this.instance);
          throw new StoreUnreachableError();
        }
        // Empty on a second page as well: gone. Made again, so new work is kept, and the loss is told.
        this.lost = true;
        this.options.onLost?.();
      }
      if (version < SCHEMA_VERSION) {
        // One transaction: a file is either upgraded whole or left as it was.
        const steps = version === 0 ? [...CREATE_TABLES] : [];
        for (let from = Math.max(version, 1); from < SCHEMA_VERSION; from++)
          steps.push(...(MIGRATIONS[from] ?? []));
        steps.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        // Sent as one script: each statement on its own would be a round trip to the engine (on the web a
        // worker), and a new file's first read, home's kept attempts, waits for all of them.
        await db.transaction(async (tx: SqlExecutor) => {
          await tx.exec(steps.join(';\n'));
        });
      }
      witness?.markMade(this.name);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Runs `work` on the connection. A statement that failed through the connection (on the web, the
   * engine's worker or its file handle) is run once more on a connection opened anew, so a broken handle
   * costs one reopen, never a store that reads as empty.
   */
  private async use<T>(work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    this.lastUse = Date.now();
    this.startKeepAlive();
    const db = await this.connection();
    try {
      return await work(db);
    } catch (error) {
      if (this.closed || !isConnectionFault(error)) throw error;
      this.options.onReopen?.(error);
      await this.drop(db);
      return work(await this.connection());
    }
  }

  private startKeepAlive(): void {
    const every = this.options.keepAliveMs;
    if (!every || this.keepAlive || this.closed) return;
    this.keepAlive = setInterval(() => {
      if (this.closed || Date.now() - this.lastUse < every) return;
      void this.use((db) => db.get('SELECT count(*) AS n FROM "pending_results"')).catch(() => undefined);
    }, every);
  }

  /** Lets a connection go (if it is still the current one), so the next statement opens a fresh one. */
  private async drop(db: SqliteConnection): Promise<void> {
    const opening = this.opening;
    if (opening && (await opening.catch(() => null)) === db) this.opening = null;
    await db.close().catch(() => undefined);
  }

  /** Every row, in the store's natural order (ascending id). */
  async listPendingResults(): Promise<PendingResult[]> {
    return this.use(async (db) => {
      const rows = await db.all<PendingResultRow>('SELECT * FROM "pending_results"');
      return rows.map(pendingResultFromRow);
    });
  }

  async deletePendingResult(id: number): Promise<number> {
    return this.use(async (db) => {
      return (await db.run('DELETE FROM "pending_results" WHERE "id" = ?', [id])).changes;
    });
  }

  /** Records a failed upload: sets `fail_count` and nothing else. */
  async updatePendingFailCount(id: number, failCount: number): Promise<number> {
    return this.use(async (db) => {
      return (await db.run('UPDATE "pending_results" SET "fail_count" = ? WHERE "id" = ?', [failCount, id]))
        .changes;
    });
  }

  /** Keeps a row the service refused for good, so it is not sent again. */
  async markPendingRefused(id: number, status: number): Promise<number> {
    return this.use(async (db) => {
      return (await db.run('UPDATE "pending_results" SET "refused_status" = ? WHERE "id" = ?', [status, id]))
        .changes;
    });
  }

  async savePendingResult(sessionId: string, payloadJson: string, studentId: string | null): Promise<void> {
    return this.use(async (db) => {
      await db.transaction(async (tx) => {
        // A new body is a new attempt at delivery: a refusal of the old one no longer holds.
        const updated = await tx.run(
          'UPDATE "pending_results" SET "payload_json" = ?, "student_id" = ?, "refused_status" = NULL WHERE "session_id" = ?',
          [payloadJson, studentId, sessionId],
        );
        if (updated.changes === 0) {
          await tx.run(
            'INSERT INTO "pending_results" ("session_id", "payload_json", "student_id") VALUES (?, ?, ?)',
            [sessionId, payloadJson, studentId],
          );
        }
      });
    });
  }

  async saveDraft(draft: Draft): Promise<void> {
    return this.use(async (db) => {
      await db.transaction(async (tx) => {
        const key = [draft.sessionId, draft.studentId];
        await tx.run('DELETE FROM "draft_answers" WHERE "session_id" = ? AND "student_id" = ?', key);
        await tx.run('DELETE FROM "draft_sessions" WHERE "session_id" = ? AND "student_id" = ?', key);
        await tx.run(
          `INSERT INTO "draft_sessions"
            ("session_id", "student_id", "exam_id", "started_at", "deadline_at", "current_index", "updated_at",
             "deadline_monotonic", "clock_epoch", "deadline_confirmed", "paper_json")
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            draft.sessionId,
            draft.studentId,
            draft.examId,
            Math.round(draft.startedAt),
            Math.round(draft.deadlineAt),
            draft.currentIndex,
            Date.now(),
            draft.deadlineMonotonic ?? null,
            draft.clockEpoch ?? null,
            draft.deadlineConfirmed ? 1 : 0,
            draft.paperJson ?? null,
          ],
        );
        for (const item of draft.items) {
          await tx.run(
            `INSERT INTO "draft_answers"
              ("session_id", "student_id", "question_index", "question_id", "selected_option", "marked_for_review", "question_hindi")
              VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              draft.sessionId,
              draft.studentId,
              item.questionIndex,
              item.questionId,
              item.selectedOption,
              item.flagged ? 1 : 0,
              item.hindi ? 1 : 0,
            ],
          );
        }
      });
    });
  }

  async loadDraft(studentId: string, examId: string): Promise<Draft | null> {
    return this.use(async (db) => {
      if (this.lost) {
        this.lost = false;
        throw new StoreLostError();
      }
      const headers = await db.all<Parameters<typeof draftHeaderFromRow>[0]>(
        'SELECT * FROM "draft_sessions" WHERE "student_id" = ? AND "exam_id" = ? ORDER BY "updated_at" DESC, "id" DESC',
        [studentId, examId],
      );
      for (const row of headers) {
        const header = draftHeaderFromRow(row);
        if (!header) {
          // Unreadable: dropped, so it cannot stand in the way of the next attempt.
          await db.run('DELETE FROM "draft_sessions" WHERE "id" = ?', [Number(row.id)]);
          continue;
        }
        const rows = await db.all<Parameters<typeof draftItemFromRow>[0]>(
          'SELECT * FROM "draft_answers" WHERE "session_id" = ? AND "student_id" = ? ORDER BY "id"',
          [header.sessionId, header.studentId],
        );
        const items: DraftItem[] = [];
        for (const itemRow of rows) {
          const item = draftItemFromRow(itemRow);
          if (item) items.push(item);
          else await db.run('DELETE FROM "draft_answers" WHERE "id" = ?', [Number(itemRow.id)]);
        }
        return { ...header, items };
      }
      return null;
    });
  }

  async deleteDraft(sessionId: string, studentId: string): Promise<void> {
    return this.use(async (db) => {
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM "draft_answers" WHERE "session_id" = ? AND "student_id" = ?', [
          sessionId,
          studentId,
        ]);
        await tx.run('DELETE FROM "draft_sessions" WHERE "session_id" = ? AND "student_id" = ?', [
          sessionId,
          studentId,
        ]);
      });
    });
  }

  async hasPendingResult(sessionId: string): Promise<boolean> {
    return this.use(async (db) => {
      const rows = await db.all('SELECT 1 FROM "pending_results" WHERE "session_id" = ? LIMIT 1', [
        sessionId,
      ]);
      return rows.length > 0;
    });
  }

  async deletePendingResultsForSession(sessionId: string): Promise<number> {
    return this.use(async (db) => {
      return (await db.run('DELETE FROM "pending_results" WHERE "session_id" = ?', [sessionId])).changes;
    });
  }

  async listCachedPapers(studentId: string): Promise<CachedPaper[]> {
    const db = await this.connection();
    const rows = await db.all<CachedPaperRow>(
      'SELECT * FROM "cached_questions" WHERE "student_id" = ? ORDER BY "id"',
      [studentId],
    );
    const papers: CachedPaper[] = [];
    for (const row of rows) {
      const paper = cachedPaperFromRow(row);
      if (paper) papers.push(paper);
      else await db.run('DELETE FROM "cached_questions" WHERE "id" = ?', [Number(row.id)]);
    }
    return papers;
  }

  async saveCachedPaper(paper: Omit<CachedPaper, 'id'>): Promise<void> {
    const db = await this.connection();
    await db.transaction(async (tx) => {
      await tx.run(
        'DELETE FROM "cached_questions" WHERE "student_id" = ? AND "exam_id" = ? AND "paper_date" = ?',
        [paper.studentId, paper.examId, paper.paperDate],
      );
      await tx.run(
        `INSERT INTO "cached_questions"
          ("student_id", "exam_id", "paper_date", "paper_version", "payload_json", "paper_key", "cached_at")
          VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          paper.studentId,
          paper.examId,
          paper.paperDate,
          paper.paperVersion,
          paper.payloadJson,
          paper.paperKey,
          Math.round(paper.cachedAt),
        ],
      );
    });
  }

  async setCachedPaperKey(id: number, key: string): Promise<void> {
    const db = await this.connection();
    await db.run('UPDATE "cached_questions" SET "paper_key" = ? WHERE "id" = ?', [key, id]);
  }

  async deleteCachedPaper(id: number): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM "cached_questions" WHERE "id" = ?', [id]);
  }

  async dropCachedPapersExcept(studentId: string | null, keepDays: readonly string[]): Promise<number> {
    const db = await this.connection();
    if (studentId === null) return (await db.run('DELETE FROM "cached_questions"')).changes;
    const days = keepDays.map(() => '?').join(', ');
    const kept = keepDays.length ? ` AND "paper_date" IN (${days})` : ' AND 0';
    return (
      await db.run(`DELETE FROM "cached_questions" WHERE NOT ("student_id" IS ?${kept})`, [
        studentId,
        ...keepDays,
      ])
    ).changes;
  }

  async warmUp(): Promise<void> {
    this.startKeepAlive();
    await this.connection();
  }

  /** Closes the connection if it was ever opened; later statements fail. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    const db = await opening.catch(() => null);
    await db?.close();
  }
}
