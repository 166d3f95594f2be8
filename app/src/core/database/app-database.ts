import type { SqlExecutor, SqliteConnection, SqliteDriver } from '@/core/platform/sqlite/types';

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
 * The local store. Creating it touches nothing; the first statement opens the file and, on a new
 * file, creates the tables. All statements share one connection and run one at a time.
 */
export class AppDatabase implements PendingResultStore, DraftStore, CachedPaperStore {
  private opening: Promise<SqliteConnection> | null = null;
  private closed = false;

  constructor(
    private readonly driver: SqliteDriver,
    private readonly name: string = DATABASE_NAME,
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
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** Every row, in the store's natural order (ascending id). */
  async listPendingResults(): Promise<PendingResult[]> {
    const db = await this.connection();
    const rows = await db.all<PendingResultRow>('SELECT * FROM "pending_results"');
    return rows.map(pendingResultFromRow);
  }

  async deletePendingResult(id: number): Promise<number> {
    const db = await this.connection();
    return (await db.run('DELETE FROM "pending_results" WHERE "id" = ?', [id])).changes;
  }

  /** Records a failed upload: sets `fail_count` and nothing else. */
  async updatePendingFailCount(id: number, failCount: number): Promise<number> {
    const db = await this.connection();
    return (await db.run('UPDATE "pending_results" SET "fail_count" = ? WHERE "id" = ?', [failCount, id]))
      .changes;
  }

  /** Keeps a row the service refused for good, so it is not sent again. */
  async markPendingRefused(id: number, status: number): Promise<number> {
    const db = await this.connection();
    return (await db.run('UPDATE "pending_results" SET "refused_status" = ? WHERE "id" = ?', [status, id]))
      .changes;
  }

  async savePendingResult(sessionId: string, payloadJson: string, studentId: string | null): Promise<void> {
    const db = await this.connection();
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
  }

  async saveDraft(draft: Draft): Promise<void> {
    const db = await this.connection();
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
  }

  async loadDraft(studentId: string, examId: string): Promise<Draft | null> {
    const db = await this.connection();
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
  }

  async deleteDraft(sessionId: string, studentId: string): Promise<void> {
    const db = await this.connection();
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
  }

  async hasPendingResult(sessionId: string): Promise<boolean> {
    const db = await this.connection();
    const rows = await db.all('SELECT 1 FROM "pending_results" WHERE "session_id" = ? LIMIT 1', [sessionId]);
    return rows.length > 0;
  }

  async deletePendingResultsForSession(sessionId: string): Promise<number> {
    const db = await this.connection();
    return (await db.run('DELETE FROM "pending_results" WHERE "session_id" = ?', [sessionId])).changes;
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
    await this.connection();
  }

  /** Closes the connection if it was ever opened; later statements fail. */
  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    this.opening = null;
    if (!opening) return;
    const db = await opening.catch(() => null);
    await db?.close();
  }
}
