export const DATABASE_NAME = 'parvio.db';
export const SCHEMA_VERSION = 4;

// Creation order matters only for readers of the file; the tables do not refer to each other.
// These are the version 1 tables; a new file gets them and then the same steps as an upgraded one.
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE "cached_questions" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "exam_id" TEXT NOT NULL,
    "payload_json" TEXT NOT NULL,
    "cached_at" INTEGER NOT NULL
  )`,
  `CREATE TABLE "draft_answers" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "session_id" TEXT NOT NULL,
    "question_index" INTEGER NOT NULL,
    "selected_option" TEXT NULL,
    "marked_for_review" INTEGER NOT NULL DEFAULT 0 CHECK ("marked_for_review" IN (0, 1))
  )`,
  `CREATE TABLE "local_profile" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "profile_json" TEXT NOT NULL
  )`,
  `CREATE TABLE "pending_results" (
    "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
    "session_id" TEXT NOT NULL,
    "payload_json" TEXT NOT NULL,
    "fail_count" INTEGER NOT NULL DEFAULT 0
  )`,
];

/**
 * Steps from each version to the next, by the version they start from. Columns are only added, never
 * renamed, so a file written by an older app keeps every row. Rows of version 1 have no student:
 * their `student_id` stays null.
 */
export const MIGRATIONS: Readonly<Record<number, readonly string[]>> = {
  1: [
    // The attempt in progress: one row per attempt beside its per-question rows.
    `CREATE TABLE "draft_sessions" (
      "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
      "session_id" TEXT NOT NULL,
      "student_id" TEXT NOT NULL,
      "exam_id" TEXT NOT NULL,
      "started_at" INTEGER NOT NULL,
      "deadline_at" INTEGER NOT NULL,
      "current_index" INTEGER NOT NULL DEFAULT 0,
      "updated_at" INTEGER NOT NULL,
      UNIQUE ("session_id", "student_id")
    )`,
    'ALTER TABLE "draft_answers" ADD COLUMN "student_id" TEXT NULL',
    'ALTER TABLE "draft_answers" ADD COLUMN "question_id" TEXT NULL',
    `ALTER TABLE "draft_answers" ADD COLUMN "question_hindi" INTEGER NOT NULL DEFAULT 0
      CHECK ("question_hindi" IN (0, 1))`,
    'ALTER TABLE "pending_results" ADD COLUMN "student_id" TEXT NULL',
    // The status of a refusal that will not change on a retry; such a row is kept but not sent again.
    'ALTER TABLE "pending_results" ADD COLUMN "refused_status" INTEGER NULL',
  ],
  2: [
    // The deadline in a form the phone's clock cannot move (a monotonic reading, valid under its clock's
    // name), whether the service's count set it, and the attempt's own paper, which outlives midnight.
    'ALTER TABLE "draft_sessions" ADD COLUMN "deadline_monotonic" REAL NULL',
    'ALTER TABLE "draft_sessions" ADD COLUMN "clock_epoch" TEXT NULL',
    `ALTER TABLE "draft_sessions" ADD COLUMN "deadline_confirmed" INTEGER NOT NULL DEFAULT 0
      CHECK ("deadline_confirmed" IN (0, 1))`,
    'ALTER TABLE "draft_sessions" ADD COLUMN "paper_json" TEXT NULL',
  ],
  3: [
    // A paper downloaded ahead, sealed: whose it is, its day and version, and the key once a start on it
    // handed one out. Rows of older files name no student or day and are never opened.
    'ALTER TABLE "cached_questions" ADD COLUMN "student_id" TEXT NULL',
    'ALTER TABLE "cached_questions" ADD COLUMN "paper_date" TEXT NULL',
    'ALTER TABLE "cached_questions" ADD COLUMN "paper_version" TEXT NULL',
    'ALTER TABLE "cached_questions" ADD COLUMN "paper_key" TEXT NULL',
    'CREATE INDEX "cached_questions_student" ON "cached_questions" ("student_id", "exam_id", "paper_date")',
  ],
};
