/** One row of `cached_questions`: a sealed paper downloaded ahead for one student, exam and day. */
export interface CachedPaper {
  readonly id: number;
  readonly studentId: string;
  readonly examId: string;
  readonly paperDate: string;
  readonly paperVersion: string;
  /** The sealed reply as the service sent it, as JSON text. */
  readonly payloadJson: string;
  /** The key that opens it, once a start on the paper handed it out; none before. */
  readonly paperKey: string | null;
  readonly cachedAt: number;
}

export interface CachedPaperRow {
  id: unknown;
  student_id: unknown;
  exam_id: unknown;
  paper_date: unknown;
  paper_version: unknown;
  payload_json: unknown;
  paper_key: unknown;
  cached_at: unknown;
}

/** A row missing what names it (one kept by an older app, or damaged) reads as null. */
export function cachedPaperFromRow(row: CachedPaperRow): CachedPaper | null {
  const { id, student_id, exam_id, paper_date, paper_version, payload_json, paper_key, cached_at } = row;
  if (
    typeof id !== 'number' ||
    typeof student_id !== 'string' ||
    typeof exam_id !== 'string' ||
    typeof paper_date !== 'string' ||
    typeof paper_version !== 'string' ||
    typeof payload_json !== 'string' ||
    (paper_key !== null && typeof paper_key !== 'string') ||
    typeof cached_at !== 'number'
  )
    return null;
  return {
    id,
    studentId: student_id,
    examId: exam_id,
    paperDate: paper_date,
    paperVersion: paper_version,
    payloadJson: payload_json,
    paperKey: paper_key,
    cachedAt: cached_at,
  };
}

export interface CachedPaperStore {
  /** The student's rows, unreadable rows of anyone dropped on the way. */
  listCachedPapers(studentId: string): Promise<CachedPaper[]>;
  /** Keeps one row per student, exam and day: the new version replaces the old one. */
  saveCachedPaper(paper: Omit<CachedPaper, 'id'>): Promise<void>;
  setCachedPaperKey(id: number, key: string): Promise<void>;
  deleteCachedPaper(id: number): Promise<void>;
  /** Every row but the student's of the days kept (all of them when the student is null: a sign-out). */
  dropCachedPapersExcept(studentId: string | null, keepDays: readonly string[]): Promise<number>;
}
