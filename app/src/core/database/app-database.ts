import type { SqlExecutor, SqliteConnection, SqliteDriver } from '@/core/platform/sqlite/types';

import {
  pendingResultFromRow,
  type PendingResult,
  type PendingResultRow,
  type PendingResultStore,
} from './pending-result';
import { CREATE_TABLES, DATABASE_NAME, SCHEMA_VERSION } from './schema';

export class SchemaVersionError extends Error {
  constructor(readonly found: number) {
    super(`${DATABASE_NAME} has schema version ${found}; this app reads version ${SCHEMA_VERSION} only`);
    this.name = 'SchemaVersionError';
  }
}

/**
 * The local store. Creating it touches nothing; the first statement opens the file and, on a new
 * file, creates the tables. All statements share one connection and run one at a time.
 */
export class AppDatabase implements PendingResultStore {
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
      if (version === 0) {
        await db.transaction(async (tx: SqlExecutor) => {
          for (const statement of CREATE_TABLES) await tx.exec(statement);
          await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      } else if (version !== SCHEMA_VERSION) {
        throw new SchemaVersionError(version);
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

  async savePendingResult(sessionId: string, payloadJson: string): Promise<void> {
    const db = await this.connection();
    await db.transaction(async (tx) => {
      const updated = await tx.run('UPDATE "pending_results" SET "payload_json" = ? WHERE "session_id" = ?', [
        payloadJson,
        sessionId,
      ]);
      if (updated.changes === 0) {
        await tx.run('INSERT INTO "pending_results" ("session_id", "payload_json") VALUES (?, ?)', [
          sessionId,
          payloadJson,
        ]);
      }
    });
  }

  async deletePendingResultsForSession(sessionId: string): Promise<number> {
    const db = await this.connection();
    return (await db.run('DELETE FROM "pending_results" WHERE "session_id" = ?', [sessionId])).changes;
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
