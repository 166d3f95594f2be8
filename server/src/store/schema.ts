/*
 * Describes the SQL tables to Kysely, so that table names, column names and the values read,
 * inserted and updated are checked at compile time. Each interface gives the columns of one table,
 * Database ties those interfaces to the SQL table names, and the Row aliases at the end are the
 * plain shapes that a select returns. All of it vanishes at run time: nothing here creates or
 * alters a table, so a column changed only here still compiles and goes wrong when a query runs.
 * Structured values such as JSON are typed as plain strings, which leaves encoding and parsing to
 * the callers.
 */
import type { ColumnType, Generated, Selectable } from 'kysely';

/** A column the database fills when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/** Flags are 0/1 integers on both engines: SQLite cannot bind a boolean. */
type Flag = number;

export interface SettingsTable {
  key: string;
  value: string;
}

export interface ExamsTable {
  /**
   * Generated lets an insert leave the id out while a select still yields a plain number.
   */
  id: Generated<number>;
  slug: string;
  title: string;
  title_hi: string;
  description: string;
  duration_minutes: number;
  paper_size: number;
  marks_correct: number;
  marks_wrong: number;
  /**
   * Nullable, unlike title_hi, so a reader has to cope with an exam that has no Hindi description.
   */
  description_hi: string | null;
}

export interface QuestionsTable {
  id: Generated<number>;
  exam_id: number;
  subject: string;
  difficulty: string;
  text_en: string;
  text_hi: string;
  options_en: string;
  options_hi: string;
  correct_option: string;
  explanation_en: string | null;
  subject_hi: string | null;
  explanation_hi: string | null;
}

export interface DailyPapersTable {
  exam_id: number;
  /**
   * The calendar day in India as text, such as '2026-05-04', not a UTC instant.
   */
  paper_date: string;
  /**
   * Several ids share one text column, so the database cannot enforce a foreign key from them to
   * questions.
   */
  question_ids: string;
}

export interface StudentsTable {
  id: Generated<number>;
  google_id: string | null;
  email: string | null;
  name: string;
  age: number | null;
  mobile: string | null;
  city: string | null;
  picture: string | null;
  role: Defaulted<string>;
  instagram_handle: string | null;
  mpin_hash: string | null;
  mpin_failures: Defaulted<number>;
  /** Milliseconds since the epoch. */
  locked_until: number | null;
  reward_days: Defaulted<number>;
  created_at: string;
  deleted_at: string | null;
  mpin_locks: Defaulted<number>;
  display_name: string | null;
  board_key: string | null;
}

export interface SubscriptionsTable {
  student_id: number;
  exam_id: number;
  created_at: string;
  seq: number;
}

export interface TokenFamiliesTable {
  id: string;
  student_id: number;
  /**
   * A number here, while students.created_at is text, so the two cannot be compared without
   * converting one of them.
   */
  created_at: number;
  revoked_at: number | null;
  revoke_reason: string | null;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  family_id: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface TestSessionsTable {
  id: string;
  student_id: number;
  exam_id: number;
  /**
   * Kept on the session with its question list because an attempt can cross midnight: one started
   * at 23:59 in India still belongs to that day's paper two minutes later.
   */
  paper_date: string;
  question_ids: string;
  started_at: string;
  /**
   * This and the result columns below are nullable because the row exists from the start of the
   * attempt, before there is anything to score.
   */
  submitted_at: string | null;
  answers: string | null;
  /**
   * Can be fractional: three right and one wrong answer on exam 1 give 5.5, so rounding to an
   * integer would lose marks.
   */
  score: number | null;
  correct: number | null;
  wrong: number | null;
  skipped: number | null;
  reply: string | null;
  deadline: string | null;
  time_taken_seconds: number | null;
  /**
   * Late, practice and ranked are separate facts. Answers that arrive after the close are kept as
   * both late and practice, while the attempt that was closed with nothing is neither and still
   * ranks.
   */
  late: Defaulted<Flag>;
  practice: Defaulted<Flag>;
  ranked: Defaulted<Flag>;
  /** The paper version the attempt was taken on; null for sessions stored before versions were kept. */
  paper_version: string | null;
  /** Taken on the device without a session: practice, whatever else it is. */
  offline: Defaulted<Flag>;
}

/** A day's paper as it was served under a version: the question rows (key included) as JSON. */
export interface PaperVersionsTable {
  exam_id: number;
  paper_date: string;
  version: string;
  questions: string;
  created_at: string;
}

export interface SessionFlagsTable {
  id: Generated<number>;
  session_id: string;
  /**
   * Either free text or 'marked_for_review:' followed by a question id. A session holds each text
   * once, and at most twice as many flags as its paper has questions.
   */
  flag: string;
  created_at: string;
}

export interface TermsAcceptancesTable {
  id: Generated<number>;
  student_id: number;
  terms_version: string;
  platform: string;
  app_version: string;
  device_fingerprint: string | null;
  accepted_at: string;
}

export interface ConsentsTable {
  id: Generated<number>;
  /**
   * Nullable, unlike in terms_acceptances, so a consent can be stored with no student attached.
   * The type does not demand a device_fingerprint in its place.
   */
  student_id: number | null;
  device_fingerprint: string | null;
  policy_version: string;
  /**
   * None of the four choices has a default in the type, so an insert must state each one as 0 or 1
   * and cannot silently skip one.
   */
  analytics: Flag;
  crashlytics: Flag;
  performance: Flag;
  marketing: Flag;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  student_id: number;
  comment: string;
  category: string;
  rating: number | null;
  app_version: string;
  platform: string;
  created_at: string;
}

export interface RewardClaimsTable {
  id: Generated<number>;
  student_id: number;
  kind: string;
  url: string;
  url_key: string;
  share_type: string | null;
  reward_days: number;
  created_at: string;
}

export interface NewsTable {
  id: Generated<number>;
  headline: string;
  summary: string;
  source_domain: string;
  source_url: string;
  published_at: string;
  headline_hi: string | null;
  summary_hi: string | null;
}

export interface ExamRequestsTable {
  id: Generated<number>;
  title: string;
  status: string;
  admin_notes: string;
  created_at: string;
}

export interface SolverUploadsTable {
  id: Generated<number>;
  student_id: number;
  exam_name_hint: string | null;
  exam_year_hint: number | null;
  kind: string;
  file_count: number;
  stage: Defaulted<number>;
  /**
   * The union is checked only at compile time; a row holding some other text would still be typed
   * as one of these three.
   */
  analysis: Defaulted<'pending' | 'done' | 'failed'>;
  message: string | null;
  created_at: string;
  /** Readings begun; counted before each starts, so a paper that ends its reader is not read forever. */
  read_attempts: Defaulted<number>;
  progress: Defaulted<number>;
  found: Defaulted<number>;
  solved: Defaulted<number>;
  message_hi: Defaulted<string | null>;
  /** The instance reading a pending job, and until when (epoch ms) it holds it unless it renews. */
  claimed_by: Defaulted<string | null>;
  lease_until: Defaulted<number | null>;
}

export interface SolverFilesTable {
  id: Generated<number>;
  upload_id: number;
  stored_name: string;
  kind: string;
  size: number;
  sha256: string;
}

export interface SolverQuestionsTable {
  id: Generated<number>;
  upload_id: number;
  number: number;
  question_text: string;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  /**
   * A number, whereas questions.correct_option is text such as 'a', so a value has to be converted
   * before it moves between the two tables. Null means the row carries no answer.
   */
  correct_option: number | null;
  confidence: string;
  confidence_note: string | null;
  explanation_en: string | null;
  subject: string | null;
  solver_1_reasoning: string | null;
  solver_2_reasoning: string | null;
  solver_3_reasoning: string | null;
  bank_question_id: number | null;
  question_text_hi: Defaulted<string | null>;
  /** JSON array of the four options in Hindi, a null where one has none. */
  options_hi: Defaulted<string | null>;
  confidence_note_hi: Defaulted<string | null>;
  explanation_hi: Defaulted<string | null>;
  solver_1_reasoning_hi: Defaulted<string | null>;
  solver_2_reasoning_hi: Defaulted<string | null>;
  solver_3_reasoning_hi: Defaulted<string | null>;
}

export interface SolverFlagsTable {
  id: Generated<number>;
  question_id: number;
  student_id: number;
  flag_reason: string;
  student_note: string | null;
  created_at: string;
}

export interface RemoteConfigTable {
  key: string;
  value: string;
}

export interface BestScoresTable {
  exam_id: number;
  student_id: number;
  best: number;
}

/** Each count is kept in a few rows (`shard`), summed when read; see ranks.ts. */
export interface RankBucketsTable {
  exam_id: number;
  scope: string;
  score_key: number;
  shard: Defaulted<number>;
  /**
   * Only this shard's part of the count: if two shards of one score_key hold 3 and 4, the count is
   * 7, and reading a single row would give too few.
   */
  n: number;
}

export interface RankTotalsTable {
  exam_id: number;
  scope: string;
  shard: Defaulted<number>;
  n: number;
}

export interface RankTimeBucketsTable {
  /**
   * These buckets are split by paper day and by time taken, while rank_buckets is split by scope,
   * so the two do not add up row for row.
   */
  exam_id: number;
  paper_date: string;
  score_key: number;
  time_taken: number;
  shard: Defaulted<number>;
  n: number;
}

export interface MpinDevicesTable {
  student_id: number;
  device: string;
  /** Milliseconds since the epoch. */
  last_login_at: number;
}

/**
 * The keys must match the table names used in SQL, since Kysely looks up each query's columns
 * through them. An interface with no entry here cannot be reached from a typed query.
 */
export interface Database {
  settings: SettingsTable;
  exams: ExamsTable;
  questions: QuestionsTable;
  daily_papers: DailyPapersTable;
  students: StudentsTable;
  subscriptions: SubscriptionsTable;
  token_families: TokenFamiliesTable;
  refresh_tokens: RefreshTokensTable;
  test_sessions: TestSessionsTable;
  paper_versions: PaperVersionsTable;
  session_flags: SessionFlagsTable;
  terms_acceptances: TermsAcceptancesTable;
  consents: ConsentsTable;
  feedback: FeedbackTable;
  reward_claims: RewardClaimsTable;
  news: NewsTable;
  exam_requests: ExamRequestsTable;
  solver_uploads: SolverUploadsTable;
  solver_files: SolverFilesTable;
  solver_questions: SolverQuestionsTable;
  solver_flags: SolverFlagsTable;
  remote_config: RemoteConfigTable;
  best_scores: BestScoresTable;
  rank_buckets: RankBucketsTable;
  rank_totals: RankTotalsTable;
  rank_time_buckets: RankTimeBucketsTable;
  mpin_devices: MpinDevicesTable;
}

/**
 * Selectable unwraps Generated and Defaulted to their select type, so id and role are required
 * here even though an insert may omit them.
 */
export type StudentRow = Selectable<StudentsTable>;
export type ExamRow = Selectable<ExamsTable>;
export type QuestionRow = Selectable<QuestionsTable>;
export type SessionRow = Selectable<TestSessionsTable>;
export type UploadRow = Selectable<SolverUploadsTable>;
export type SolverQuestionRow = Selectable<SolverQuestionsTable>;
