export const DATABASE_NAME = 'parvio.db';
export const SCHEMA_VERSION = 1;

// Creation order matters only for readers of the file; the tables do not refer to each other.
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
