/** One question of an attempt in progress that has something to keep. */
export interface DraftItem {
  readonly questionIndex: number;
  readonly questionId: string;
  /** The chosen option key, lower-case; null when unanswered. */
  readonly selectedOption: string | null;
  readonly flagged: boolean;
  readonly hindi: boolean;
}

/** The attempt in progress as kept on the device, so a reload or a killed app resumes it. */
export interface Draft {
  readonly sessionId: string;
  readonly studentId: string;
  readonly examId: string;
  /** Wall-clock milliseconds when this device opened the attempt. */
  readonly startedAt: number;
  /**
   * Wall-clock milliseconds when the attempt's time runs out, by this device's clock as it stood when the
   * draft was written: a later change of the phone's clock moves it, so it is only a fallback.
   */
  readonly deadlineAt: number;
  /** The monotonic reading at which the time runs out; comparable only under the same `clockEpoch`. */
  readonly deadlineMonotonic?: number | null;
  /** Names the monotonic clock `deadlineMonotonic` was read from (it restarts with the app or page). */
  readonly clockEpoch?: string | null;
  /** Whether the time left came from the service's own count rather than this device's. */
  readonly deadlineConfirmed?: boolean;
  /** The paper the attempt is on, as the service sent it (JSON text), so it resumes on that same paper. */
  readonly paperJson?: string | null;
  readonly currentIndex: number;
  readonly items: readonly DraftItem[];
}

export interface DraftStore {
  /** Replaces what is kept for the draft's session and student. */
  saveDraft(draft: Draft): Promise<void>;
  /** The latest kept attempt of the student at the exam; unreadable rows are dropped, never raised. */
  loadDraft(studentId: string, examId: string): Promise<Draft | null>;
  deleteDraft(sessionId: string, studentId: string): Promise<void>;
}

interface DraftSessionRow {
  id: unknown;
  session_id: unknown;
  student_id: unknown;
  exam_id: unknown;
  started_at: unknown;
  deadline_at: unknown;
  current_index: unknown;
  deadline_monotonic?: unknown;
  clock_epoch?: unknown;
  deadline_confirmed?: unknown;
  paper_json?: unknown;
}

interface DraftAnswerRow {
  id: unknown;
  question_index: unknown;
  question_id: unknown;
  selected_option: unknown;
  marked_for_review: unknown;
  question_hindi: unknown;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The attempt's own row, or null when a column is missing or of the wrong kind. */
export function draftHeaderFromRow(row: DraftSessionRow): Omit<Draft, 'items'> | null {
  const { session_id, student_id, exam_id, started_at, deadline_at, current_index } = row;
  const { deadline_monotonic, clock_epoch, deadline_confirmed, paper_json } = row;
  if (
    typeof session_id !== 'string' ||
    !session_id ||
    typeof student_id !== 'string' ||
    typeof exam_id !== 'string' ||
    !isInt(started_at) ||
    !isInt(deadline_at) ||
    !isInt(current_index) ||
    current_index < 0
  )
    return null;
  return {
    sessionId: session_id,
    studentId: student_id,
    examId: exam_id,
    startedAt: started_at,
    deadlineAt: deadline_at,
    currentIndex: current_index,
    // Timing columns of the wrong kind count as absent: the wall-clock deadline then stands, unconfirmed.
    deadlineMonotonic:
      typeof deadline_monotonic === 'number' && Number.isFinite(deadline_monotonic)
        ? deadline_monotonic
        : null,
    clockEpoch: typeof clock_epoch === 'string' && clock_epoch ? clock_epoch : null,
    deadlineConfirmed: deadline_confirmed === 1,
    paperJson: typeof paper_json === 'string' && paper_json ? paper_json : null,
  };
}

/** One question's row, or null when it cannot be read (that row alone is dropped). */
export function draftItemFromRow(row: DraftAnswerRow): DraftItem | null {
  const { question_index, question_id, selected_option, marked_for_review, question_hindi } = row;
  if (!isInt(question_index) || question_index < 0) return null;
  if (typeof question_id !== 'string' || !question_id) return null;
  if (selected_option !== null && (typeof selected_option !== 'string' || !selected_option)) return null;
  if (marked_for_review !== 0 && marked_for_review !== 1) return null;
  if (question_hindi !== 0 && question_hindi !== 1) return null;
  return {
    questionIndex: question_index,
    questionId: question_id,
    selectedOption: selected_option,
    flagged: marked_for_review === 1,
    hindi: question_hindi === 1,
  };
}
