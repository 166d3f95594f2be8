/** One row of `pending_results`: a submit body still to be delivered. */
export interface PendingResult {
  readonly id: number;
  readonly sessionId: string;
  /** The exact JSON text of the submit body, posted unchanged. */
  readonly payloadJson: string;
  readonly failCount: number;
  /** The student the submission belongs to; null for a row kept by an app that did not record it. */
  readonly studentId: string | null;
  /** Set once the service refused the row for good; such a row is kept but no longer sent. */
  readonly refusedStatus: number | null;
}

export interface PendingResultRow {
  id: unknown;
  session_id: unknown;
  payload_json: unknown;
  fail_count: unknown;
  student_id?: unknown;
  refused_status?: unknown;
}

export function pendingResultFromRow(row: PendingResultRow): PendingResult {
  const { id, session_id: sessionId, payload_json: payloadJson, fail_count: failCount } = row;
  const studentId = row.student_id ?? null;
  const refusedStatus = row.refused_status ?? null;
  if (
    typeof id !== 'number' ||
    typeof sessionId !== 'string' ||
    typeof payloadJson !== 'string' ||
    typeof failCount !== 'number' ||
    (studentId !== null && typeof studentId !== 'string') ||
    (refusedStatus !== null && typeof refusedStatus !== 'number')
  ) {
    throw new Error('pending_results row with a missing or mistyped column');
  }
  return { id, sessionId, payloadJson, failCount, studentId, refusedStatus };
}

export function samePendingResult(a: PendingResult, b: PendingResult): boolean {
  return (
    a.id === b.id &&
    a.sessionId === b.sessionId &&
    a.payloadJson === b.payloadJson &&
    a.failCount === b.failCount &&
    a.studentId === b.studentId &&
    a.refusedStatus === b.refusedStatus
  );
}

/** The writes the test engine makes so that a submission not yet accepted survives the app being closed. */
export interface PendingResultStore {
  /** Keeps one row per session: replaces the body (and student) of an existing row, or adds one. */
  savePendingResult(sessionId: string, payloadJson: string, studentId: string | null): Promise<void>;
  /** Whether a submission of the session is kept, waiting to be delivered. */
  hasPendingResult?(sessionId: string): Promise<boolean>;
  /** Drops every row of the session once a submission of it has been accepted. */
  deletePendingResultsForSession(sessionId: string): Promise<number>;
  /** Opens the store ahead of its first write, so a submission is not kept waiting for the file. */
  warmUp?(): Promise<void>;
}
