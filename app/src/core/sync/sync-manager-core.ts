import type { AxiosInstance } from 'axios';

import type { PendingResult } from '@/core/database/pending-result';
import type { ConnectivityProbe } from '@/core/platform/connectivity/types';

/** The three statements of the local store that the upload uses. */
export interface PendingResultsTable {
  listPendingResults(): Promise<PendingResult[]>;
  deletePendingResult(id: number): Promise<number>;
  updatePendingFailCount(id: number, failCount: number): Promise<number>;
}

export interface SyncManagerDeps {
  readonly database: PendingResultsTable;
  readonly http: AxiosInstance;
  readonly connectivity: ConnectivityProbe;
  readonly submitPath: (sessionId: string) => string;
  /** Told when a run had to stop early; nothing is shown to the student. */
  readonly onRunError?: (message: string, error: unknown) => void;
}

/**
 * Delivers the results waiting in `pending_results` on every connectivity change. Runs never
 * overlap: an event during a run asks for one more run after it, so no row is posted twice at once.
 */
export class SyncManager {
  private unsubscribe: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly deps: SyncManagerDeps) {}

  /** Listens to connectivity changes; there is no run at start without an event. */
  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.connectivity.onChange(() => {
      void this.requestRun();
    });
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Resolves when no run is in progress (for callers that must wait for the upload to settle). */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** A run for this event: now, or right after the one in progress. */
  requestRun(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.again = false;
          await this.syncPendingResults();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  /** Tries every pending row once, in id order; a failed row only has its count raised. Never rejects. */
  async syncPendingResults(): Promise<void> {
    const { database, http, submitPath } = this.deps;
    let rows: PendingResult[];
    try {
      rows = await database.listPendingResults();
    } catch (error) {
      this.deps.onRunError?.('Sync: could not read pending results', error);
      return;
    }
    for (const row of rows) {
      try {
        await http.post(submitPath(row.sessionId), row.payloadJson, {
          headers: { 'Content-Type': 'application/json' },
        });
        // The delete belongs to the attempt: if it fails the row counts as failed and goes again.
        await database.deletePendingResult(row.id);
        continue;
      } catch {
        // Counted below.
      }
      try {
        await database.updatePendingFailCount(row.id, row.failCount + 1);
      } catch (error) {
        this.deps.onRunError?.(
          'Sync: could not record a failed upload; the rest waits for the next change',
          error,
        );
        return;
      }
    }
  }
}
