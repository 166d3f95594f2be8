import type { AxiosInstance } from 'axios';

import type { PendingResult } from '@/core/database/pending-result';
import type { ForegroundWatch } from '@/core/platform/app-state/types';
import type { ConnectivityProbe } from '@/core/platform/connectivity/types';
import { isAxiosError } from '@/core/network/axios-errors';
import { backoffDelay, type BackoffPolicy } from '@/core/network/backoff';

/** The statements of the local store that the upload uses. */
export interface PendingResultsTable {
  listPendingResults(): Promise<PendingResult[]>;
  deletePendingResult(id: number): Promise<number>;
  updatePendingFailCount(id: number, failCount: number): Promise<number>;
  markPendingRefused(id: number, status: number): Promise<number>;
}

export interface SyncManagerDeps {
  readonly database: PendingResultsTable;
  readonly http: AxiosInstance;
  readonly connectivity: ConnectivityProbe;
  readonly foreground?: ForegroundWatch;
  readonly submitPath: (sessionId: string) => string;
  /** The signed-in student; none while signed out (then nothing is sent). */
  readonly currentStudent: () => Promise<string | null>;
  /** Told when a run had to stop early; nothing is shown to the student. */
  readonly onRunError?: (message: string, error: unknown) => void;
  /** Told after a run that delivered at least one row. */
  readonly onDelivered?: () => void;
  /** Told once per kept row that will not be sent again: refused for good, or not JSON (then removed). */
  readonly onRowDropped?: (message: string) => void;
  /** Tells the service of a session ended here while it could not be reached; true when none is left. */
  readonly deliverLogout?: () => Promise<boolean>;
  /** How long a row that failed waits before the next run sends it again (by its failures in a row). */
  readonly rowBackoff?: BackoffPolicy;
  /** A clock for those waits, in milliseconds. */
  readonly now?: () => number;
}

/**
 * A row that failed is not sent again by every trigger (a flapping connection at midnight fires many):
 * it waits 2 s after its first failure in this run of the app, doubling up to 5 minutes.
 */
export const ROW_BACKOFF: BackoffPolicy = { firstMs: 2_000, maxMs: 300_000 };

/** Statuses that may pass: a sign-in to renew, a time-out, a rate limit. Any other 4xx will not change. */
const RETRYABLE_CLIENT_STATUSES = new Set([401, 408, 429]);

function refusedForGood(error: unknown): number | null {
  if (!isAxiosError(error)) return null;
  const status = error.response?.status;
  if (status === undefined || status < 400 || status >= 500) return null;
  return RETRYABLE_CLIENT_STATUSES.has(status) ? null : status;
}

function isJsonText(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Delivers the results waiting in `pending_results`: at start, after a sign-in, on every return to the
 * foreground and on every connectivity change. Runs never overlap: a trigger during a run asks for one
 * more run after it, so no row is posted twice at once.
 */
export class SyncManager {
  private unsubscribe: (() => void)[] = [];
  private running: Promise<void> | null = null;
  private again = false;
  private readonly held = new Map<string, number>();
  private readonly delivered = new Set<string>();
  /** Per row id: failures in a row since the app started, and the time before which it is not sent. */
  private readonly waits = new Map<number, { failures: number; until: number }>();
  private wake: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: SyncManagerDeps) {}

  /**
   * Leaves the session's rows alone until the returned function is called: the test screen that holds
   * the session submits it itself, with the answers the student is still changing.
   */
  hold(sessionId: string): () => void {
    this.held.set(sessionId, (this.held.get(sessionId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.held.get(sessionId) ?? 1) - 1;
      if (left > 0) this.held.set(sessionId, left);
      else this.held.delete(sessionId);
    };
  }

  /** Listens for changes and makes a first run (which sends nothing until a student is signed in). */
  start(): void {
    if (this.unsubscribe.length > 0) return;
    const run = () => void this.requestRun();
    this.unsubscribe.push(this.deps.connectivity.onChange(run));
    if (this.deps.foreground) this.unsubscribe.push(this.deps.foreground.onForeground(run));
    run();
  }

  dispose(): void {
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    if (this.wake) clearTimeout(this.wake);
    this.wake = null;
  }

  /** Once started, a run comes by itself when the first waiting row's wait is over. */
  private wakeForWaits(): void {
    if (this.unsubscribe.length === 0 || this.waits.size === 0) return;
    const first = Math.min(...[...this.waits.values()].map((w) => w.until));
    // No wait (a policy without one): the next trigger sends the row, as it would anyway.
    if (first <= this.now()) return;
    if (this.wake) clearTimeout(this.wake);
    this.wake = setTimeout(
      () => {
        this.wake = null;
        void this.requestRun();
      },
      Math.max(0, first - this.now()) + 50,
    );
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Whether a kept submission of the session reached the service since the app started. */
  hasDelivered(sessionId: string): boolean {
    return this.delivered.has(sessionId);
  }

  /** Resolves when no run is in progress (for callers that must wait for the upload to settle). */
  whenIdle(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** A run for this trigger: now, or right after the one in progress. */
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
        this.wakeForWaits();
      }
    })();
    this.running = run;
    return run;
  }

  /**
   * Tries every row of the signed-in student once, in id order; a failed row only has its count raised.
   * A row of another student waits for that student. Never rejects.
   */
  async syncPendingResults(): Promise<void> {
    const { database } = this.deps;
    try {
      await this.deps.deliverLogout?.();
    } catch (error) {
      this.deps.onRunError?.('Sync: could not tell the service of a sign-out', error);
    }
    let rows: PendingResult[];
    let student: string | null;
    try {
      student = await this.deps.currentStudent();
      if (!student) return;
      rows = await database.listPendingResults();
    } catch (error) {
      this.deps.onRunError?.('Sync: could not read pending results', error);
      return;
    }
    let delivered = 0;
    try {
      delivered = await this.sendRows(rows, student);
    } finally {
      if (delivered > 0) this.deps.onDelivered?.();
    }
  }

  /** The rows' uploads, one by one; answers how many reached the service. */
  private async sendRows(rows: readonly PendingResult[], student: string): Promise<number> {
    const { database, http, submitPath } = this.deps;
    let delivered = 0;
    for (const row of rows) {
      if (row.refusedStatus !== null || this.held.has(row.sessionId)) continue;
      const wait = this.waits.get(row.id);
      if (wait && wait.until > this.now()) continue;
      // A row kept before rows named their student is sent for whoever is signed in; the service
      // refuses another student's session for good, which ends it there.
      if (row.studentId !== null && row.studentId !== student) continue;
      try {
        if (!isJsonText(row.payloadJson)) {
          await database.deletePendingResult(row.id);
          this.deps.onRowDropped?.(
            `Sync: a kept submission of session ${row.sessionId} was not JSON and has been removed`,
          );
          continue;
        }
        let refused: number | null = null;
        try {
          await http.post(submitPath(row.sessionId), row.payloadJson, {
            headers: { 'Content-Type': 'application/json' },
          });
        } catch (error) {
          refused = refusedForGood(error);
          if (refused === null) throw error;
        }
        if (refused !== null) {
          await database.markPendingRefused(row.id, refused);
          this.deps.onRowDropped?.(
            `Sync: the service refused the kept submission of session ${row.sessionId} (${refused}); it is kept and no longer sent`,
          );
          continue;
        }
        delivered += 1;
        this.delivered.add(row.sessionId);
        this.waits.delete(row.id);
        // The delete belongs to the attempt: if it fails the row counts as failed and goes again.
        await database.deletePendingResult(row.id);
        continue;
      } catch {
        // Counted below.
      }
      const failures = (wait?.failures ?? 0) + 1;
      this.waits.set(row.id, {
        failures,
        until: this.now() + backoffDelay(failures, this.deps.rowBackoff ?? ROW_BACKOFF),
      });
      try {
        await database.updatePendingFailCount(row.id, row.failCount + 1);
      } catch (error) {
        this.deps.onRunError?.(
          'Sync: could not record a failed upload; the rest waits for the next change',
          error,
        );
        return delivered;
      }
    }
    return delivered;
  }
}
