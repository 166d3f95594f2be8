/** One row of `pending_results`: a submit body still to be delivered. */
export interface PendingResult {
  readonly id: number;
  readonly sessionId: string;
  /** The exact JSON text of the submit body, posted unchanged. */
  readonly payloadJson: string;
  readonly failCount: number;
}

export interface PendingResultRow {
  id: unknown;
  session_id: unknown;
  payload_json: unknown;
  fail_count: unknown;
}

export function pendingResultFromRow(row: PendingResultRow): PendingResult {
  const { id, session_id: sessionId, payload_json: payloadJson, fail_count: failCount } = row;
  if (
    typeof id !== 'number' ||
    typeof sessionId !== 'string' ||
    typeof payloadJson !== 'string' ||
    typeof failCount !== 'number'
  ) {
    throw new Error('pending_results row with a missing or mistyped column');
  }
  return { id, sessionId, payloadJson, failCount };
}

export function samePendingResult(a: PendingResult, b: PendingResult): boolean {
  return (
    a.id === b.id &&
    a.sessionId === b.sessionId &&
    a.payloadJson === b.payloadJson &&
    a.failCount === b.failCount
  );
}

/** The writes the test engine makes so that a submission not yet accepted survives the app being closed. */
export interface PendingResultStore {
  /** Keeps one row per session: replaces the body of an existing row, or adds one. */
  savePendingResult(sessionId: string, payloadJson: string): Promise<void>;
  /** Drops every row of the session once a submission of it has been accepted. */
  deletePendingResultsForSession(sessionId: string): Promise<number>;
  /** Opens the store ahead of its first write, so a submission is not kept waiting for the file. */
  warmUp?(): Promise<void>;
}
