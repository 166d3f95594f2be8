import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './engine';
import { checkBoardName, CHOSEN_NAME_LIMITS, REGISTERED_NAME_LIMITS } from '../board-name-rule';
import { boardNameKey, defaultBoardName } from '../board-key';

/**
 * The schema the legacy SQLite migrations end at, for a new database on either engine. The column types
 * are the few words the engines spell differently: whole numbers are 64-bit on PostgreSQL (epoch
 * milliseconds do not fit its INTEGER), fractions double precision (its REAL is single), and every id is
 * an identity that is never handed out twice.
 */
const BASE_SCHEMA = `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE exams (
  id {id},
  slug TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  title_hi TEXT NOT NULL,
  description TEXT NOT NULL,
  duration_minutes {int} NOT NULL,
  paper_size {int} NOT NULL,
  marks_correct {real} NOT NULL,
  marks_wrong {real} NOT NULL,
  description_hi TEXT
);
CREATE TABLE questions (
  id {id},
  exam_id {int} NOT NULL REFERENCES exams(id),
  subject TEXT NOT NULL,
  difficulty TEXT NOT NULL,
  text_en TEXT NOT NULL,
  text_hi TEXT NOT NULL,
  options_en TEXT NOT NULL,
  options_hi TEXT NOT NULL,
  correct_option TEXT NOT NULL,
  explanation_en TEXT,
  subject_hi TEXT,
  explanation_hi TEXT
);
CREATE INDEX questions_exam ON questions(exam_id);
CREATE TABLE daily_papers (
  exam_id {int} NOT NULL REFERENCES exams(id),
  paper_date TEXT NOT NULL,
  question_ids TEXT NOT NULL,
  PRIMARY KEY (exam_id, paper_date)
);
CREATE TABLE students (
  id {id},
  google_id TEXT UNIQUE,
  email TEXT UNIQUE,
  name TEXT NOT NULL,
  age {int},
  mobile TEXT,
  city TEXT,
  picture TEXT,
  role TEXT NOT NULL DEFAULT 'student',
  instagram_handle TEXT,
  mpin_hash TEXT,
  mpin_failures {int} NOT NULL DEFAULT 0,
  locked_until {int},
  reward_days {int} NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  deleted_at TEXT,
  mpin_locks {int} NOT NULL DEFAULT 0,
  display_name TEXT,
  board_key TEXT
);
CREATE INDEX students_board_key ON students(board_key) WHERE deleted_at IS NULL;
CREATE TABLE subscriptions (
  student_id {int} NOT NULL REFERENCES students(id),
  exam_id {int} NOT NULL REFERENCES exams(id),
  created_at TEXT NOT NULL,
  seq {int} NOT NULL,
  PRIMARY KEY (student_id, exam_id)
);
CREATE TABLE token_families (
  id TEXT PRIMARY KEY,
  student_id {int} NOT NULL REFERENCES students(id),
  created_at {int} NOT NULL,
  revoked_at {int},
  revoke_reason TEXT
);
CREATE INDEX token_families_student ON token_families(student_id);
CREATE TABLE refresh_tokens (
  id {id},
  family_id TEXT NOT NULL REFERENCES token_families(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at {int} NOT NULL,
  expires_at {int} NOT NULL,
  used_at {int}
);
CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
CREATE TABLE test_sessions (
  id TEXT PRIMARY KEY,
  student_id {int} NOT NULL REFERENCES students(id),
  exam_id {int} NOT NULL REFERENCES exams(id),
  paper_date TEXT NOT NULL,
  question_ids TEXT NOT NULL,
  started_at TEXT NOT NULL,
  submitted_at TEXT,
  answers TEXT,
  score {real},
  correct {int},
  wrong {int},
  skipped {int},
  reply TEXT,
  deadline TEXT,
  time_taken_seconds {int},
  late {int} NOT NULL DEFAULT 0,
  practice {int} NOT NULL DEFAULT 0,
  ranked {int} NOT NULL DEFAULT 0{session_order}
);
CREATE INDEX sessions_student ON test_sessions(student_id);
CREATE INDEX sessions_exam_score ON test_sessions(exam_id, submitted_at);
CREATE INDEX sessions_student_paper ON test_sessions(student_id, exam_id, paper_date);
CREATE INDEX sessions_board ON test_sessions(exam_id, paper_date, score DESC, time_taken_seconds, student_id)
  WHERE ranked = 1;
CREATE INDEX sessions_student_day ON test_sessions(student_id, exam_id, paper_date, submitted_at);
CREATE TABLE session_flags (
  id {id},
  session_id TEXT NOT NULL REFERENCES test_sessions(id),
  flag TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX session_flags_session ON session_flags(session_id);
CREATE TABLE terms_acceptances (
  id {id},
  student_id {int} NOT NULL REFERENCES students(id),
  terms_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  app_version TEXT NOT NULL,
  device_fingerprint TEXT,
  accepted_at TEXT NOT NULL
);
CREATE INDEX terms_student ON terms_acceptances(student_id);
CREATE TABLE consents (
  id {id},
  student_id {int} REFERENCES students(id),
  device_fingerprint TEXT,
  policy_version TEXT NOT NULL,
  analytics {int} NOT NULL,
  crashlytics {int} NOT NULL,
  performance {int} NOT NULL,
  marketing {int} NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX consents_student ON consents(student_id);
CREATE TABLE feedback (
  id {id},
  student_id {int} NOT NULL REFERENCES students(id),
  comment TEXT NOT NULL,
  category TEXT NOT NULL,
  rating {int},
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_student ON feedback(student_id);
CREATE TABLE reward_claims (
  id {id},
  student_id {int} NOT NULL REFERENCES students(id),
  kind TEXT NOT NULL,
  url TEXT NOT NULL,
  url_key TEXT NOT NULL UNIQUE,
  share_type TEXT,
  reward_days {int} NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX reward_claims_student ON reward_claims(student_id, created_at);
CREATE TABLE news (
  id {id},
  headline TEXT NOT NULL,
  summary TEXT NOT NULL,
  source_domain TEXT NOT NULL,
  source_url TEXT NOT NULL,
  published_at TEXT NOT NULL,
  headline_hi TEXT,
  summary_hi TEXT
);
CREATE TABLE exam_requests (
  id {id},
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  admin_notes TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE solver_uploads (
  id {id},
  student_id {int} NOT NULL REFERENCES students(id),
  exam_name_hint TEXT,
  exam_year_hint {int},
  kind TEXT NOT NULL,
  file_count {int} NOT NULL,
  stage {int} NOT NULL DEFAULT 0,
  analysis TEXT NOT NULL DEFAULT 'pending',
  message TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX solver_uploads_student ON solver_uploads(student_id, created_at);
CREATE INDEX solver_uploads_pending ON solver_uploads(id) WHERE analysis = 'pending';
CREATE TABLE solver_files (
  id {id},
  upload_id {int} NOT NULL REFERENCES solver_uploads(id),
  stored_name TEXT NOT NULL,
  kind TEXT NOT NULL,
  size {int} NOT NULL,
  sha256 TEXT NOT NULL
);
CREATE INDEX solver_files_upload ON solver_files(upload_id);
CREATE TABLE solver_questions (
  id {id},
  upload_id {int} NOT NULL REFERENCES solver_uploads(id),
  number {int} NOT NULL,
  question_text TEXT NOT NULL,
  option_a TEXT, option_b TEXT, option_c TEXT, option_d TEXT,
  correct_option {int},
  confidence TEXT NOT NULL,
  confidence_note TEXT,
  explanation_en TEXT,
  subject TEXT,
  solver_1_reasoning TEXT,
  solver_2_reasoning TEXT,
  solver_3_reasoning TEXT,
  bank_question_id {int}
);
CREATE INDEX solver_questions_upload ON solver_questions(upload_id, number);
CREATE TABLE solver_flags (
  id {id},
  question_id {int} NOT NULL REFERENCES solver_questions(id),
  student_id {int} NOT NULL REFERENCES students(id),
  flag_reason TEXT NOT NULL,
  student_note TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (question_id, student_id)
);
CREATE INDEX solver_flags_student ON solver_flags(student_id);
CREATE TABLE remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE best_scores (
  exam_id {int} NOT NULL REFERENCES exams(id),
  student_id {int} NOT NULL REFERENCES students(id),
  best {real} NOT NULL,
  PRIMARY KEY (exam_id, student_id)
);
CREATE INDEX best_scores_rank ON best_scores(exam_id, best);
CREATE TABLE rank_buckets (
  exam_id {int} NOT NULL,
  scope TEXT NOT NULL,
  score_key {int} NOT NULL,
  n {int} NOT NULL,
  PRIMARY KEY (exam_id, scope, score_key)
);
CREATE TABLE rank_totals (
  exam_id {int} NOT NULL,
  scope TEXT NOT NULL,
  n {int} NOT NULL,
  PRIMARY KEY (exam_id, scope)
);
CREATE TABLE rank_time_buckets (
  exam_id {int} NOT NULL,
  paper_date TEXT NOT NULL,
  score_key {int} NOT NULL,
  time_taken {int} NOT NULL,
  n {int} NOT NULL,
  PRIMARY KEY (exam_id, paper_date, score_key, time_taken)
);
CREATE TABLE mpin_devices (
  student_id {int} NOT NULL REFERENCES students(id),
  device TEXT NOT NULL,
  last_login_at {int} NOT NULL,
  PRIMARY KEY (student_id, device)
);
CREATE INDEX mpin_devices_recent ON mpin_devices(student_id, last_login_at);
`;

const TYPES: Record<Engine, Record<string, string>> = {
  sqlite: { id: 'INTEGER PRIMARY KEY AUTOINCREMENT', int: 'INTEGER', real: 'REAL', session_order: '' },
  // SQLite orders sessions started in the same millisecond by rowid; PostgreSQL has none, so it keeps one.
  postgres: {
    id: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    int: 'BIGINT',
    real: 'DOUBLE PRECISION',
    session_order: ',\n  row_seq BIGINT GENERATED ALWAYS AS IDENTITY',
  },
};

/** A statement with the engine's column types in place of `{int}`, `{real}`, `{id}`. */
function typed(engine: Engine, text: string): string {
  const types = TYPES[engine];
  return text.replace(/\{(\w+)\}/g, (_, k: string) => types[k] ?? `{${k}}`);
}

export function baseSchemaStatements(engine: Engine): string[] {
  return typed(engine, BASE_SCHEMA)
    .split(/;\s*\n/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The rank counts with a shard in their keys. Every ranked submit of an exam's day adds to the same total
 * and to the few buckets around the usual scores; in one row each, PostgreSQL's submits queued on those
 * rows' locks until each commit was on disk, so more instances added nothing. Rebuilt rather than altered:
 * SQLite cannot change a primary key in place.
 */
const RANK_SHARD_TABLES: { name: string; columns: string; key: string }[] = [
  { name: 'rank_buckets', columns: 'exam_id, scope, score_key, n', key: 'exam_id, scope, score_key' },
  { name: 'rank_totals', columns: 'exam_id, scope, n', key: 'exam_id, scope' },
  {
    name: 'rank_time_buckets',
    columns: 'exam_id, paper_date, score_key, time_taken, n',
    key: 'exam_id, paper_date, score_key, time_taken',
  },
];

function rankShardStatements(engine: Engine): string[] {
  const int = TYPES[engine].int;
  return RANK_SHARD_TABLES.flatMap(({ name, columns, key }) => {
    const defs = columns
      .split(', ')
      .map((c) => `${c} ${c === 'scope' || c === 'paper_date' ? 'TEXT' : int} NOT NULL`)
      .join(',\n  ');
    return [
      `CREATE TABLE ${name}_sharded (\n  ${defs},\n  shard ${int} NOT NULL DEFAULT 0,\n  PRIMARY KEY (${key}, shard)\n)`,
      `INSERT INTO ${name}_sharded (${columns}) SELECT ${columns} FROM ${name}`,
      `DROP TABLE ${name}`,
      `ALTER TABLE ${name}_sharded RENAME TO ${name}`,
    ];
  });
}

/**
 * Adds the columns a table lacks. A SQLite file from a development build may already hold some of them
 * (its legacy steps added them), so those are left as they are; PostgreSQL never had them.
 */
async function addColumns(
  db: Kysely<unknown>,
  engine: Engine,
  table: string,
  columns: [name: string, type: string][],
): Promise<void> {
  const present = new Set<string>();
  if (engine === 'sqlite') {
    const rows = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
    for (const r of rows.rows) present.add(r.name);
  }
  for (const [name, type] of columns) {
    if (present.has(name)) continue;
    // Names and types are this file's own, never a request's.
    await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`).execute(db);
  }
}

/** What the board shows for a student whose name was stored before the naming rule, or whose name fails it. */
const NEUTRAL_BOARD_NAME = 'Student';

/**
 * Names stored before the naming rule, checked by it once: a chosen board name it refuses goes back to the
 * default, and a registered name it refuses (the board's default is built from it) shows a neutral name
 * instead, until the student chooses one. In pages by id, so a large table is never read whole.
 */
async function checkStoredBoardNames(db: Kysely<unknown>): Promise<void> {
  let after = 0;
  for (;;) {
    const page = await sql<{ id: number; name: string; display_name: string | null }>`
      SELECT id, name, display_name FROM students
      WHERE id > ${after} AND deleted_at IS NULL ORDER BY id LIMIT 500`.execute(db);
    if (page.rows.length === 0) return;
    for (const s of page.rows) {
      after = Number(s.id);
      const chosen = s.display_name ? checkBoardName(s.display_name, CHOSEN_NAME_LIMITS) : null;
      let shown: string | null = chosen?.ok ? chosen.name : null;
      if (shown === null && !checkBoardName(s.name, REGISTERED_NAME_LIMITS).ok) shown = NEUTRAL_BOARD_NAME;
      if (shown === s.display_name) continue;
      const key = boardNameKey(shown ?? defaultBoardName(s.name));
      await sql`UPDATE students SET display_name = ${shown}, board_key = ${key} WHERE id = ${s.id}`.execute(
        db,
      );
    }
  }
}

/** Name of the first Kysely migration; a legacy SQLite file is recorded as having run it. */
export const BASE_MIGRATION = '0001-base';

/**
 * Migrations in code, so nothing is read from disk at run time. Each is written for both engines.
 * `legacy.carried` says the SQLite file already holds the base schema from the legacy migrations.
 */
export function migrationProvider(
  engine: Engine,
  legacy: { carried: () => boolean; version: number },
): MigrationProvider {
  const migrations: Record<string, Migration> = {
    [BASE_MIGRATION]: {
      async up(db: Kysely<unknown>) {
        if (legacy.carried()) return;
        for (const statement of baseSchemaStatements(engine)) await sql.raw(statement).execute(db);
        // The legacy steps see a file already at their last version and leave it alone.
        if (engine === 'sqlite') await sql.raw(`PRAGMA user_version = ${legacy.version}`).execute(db);
      },
    },
    // Every child key has an index: a change to a parent row looks its children up by it, on either engine.
    '0002-child-key-indexes': {
      async up(db: Kysely<unknown>) {
        await sql`CREATE INDEX subscriptions_exam ON subscriptions(exam_id)`.execute(db);
        await sql`CREATE INDEX best_scores_student ON best_scores(student_id)`.execute(db);
      },
    },
    // A day's paper kept as it was served, under the version that names its content, so an attempt is
    // scored and reviewed against what it showed after the bank changes; the version each session was taken
    // on; and attempts taken on the device without a session, which are practice whatever else they are.
    // SQLite runs a migration outside a transaction, so each step checks what a run cut short left behind.
    '0003-paper-versions': {
      async up(db: Kysely<unknown>) {
        await sql
          .raw(
            typed(
              engine,
              `CREATE TABLE IF NOT EXISTS paper_versions (
                exam_id {int} NOT NULL REFERENCES exams(id),
                paper_date TEXT NOT NULL,
                version TEXT NOT NULL,
                questions TEXT NOT NULL,
                created_at TEXT NOT NULL,
                PRIMARY KEY (exam_id, paper_date, version)
              )`,
            ),
          )
          .execute(db);
        const sessions = (await db.introspection.getTables()).find((t) => t.name === 'test_sessions');
        const have = new Set(sessions?.columns.map((c) => c.name));
        if (!have.has('paper_version'))
          await sql`ALTER TABLE test_sessions ADD COLUMN paper_version TEXT`.execute(db);
        if (!have.has('offline'))
          await sql
            .raw(typed(engine, 'ALTER TABLE test_sessions ADD COLUMN offline {int} NOT NULL DEFAULT 0'))
            .execute(db);
      },
    },
    '0004-rank-shards': {
      async up(db: Kysely<unknown>) {
        for (const statement of rankShardStatements(engine)) await sql.raw(statement).execute(db);
      },
    },
    // The solver's real progress, its readings counted before each starts, the lease of the instance
    // reading a job, and every text a student reads in Hindi too.
    '0005-solver-jobs': {
      async up(db: Kysely<unknown>) {
        const int = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
        await addColumns(db, engine, 'solver_uploads', [
          ['read_attempts', `${int} NOT NULL DEFAULT 0`],
          ['progress', `${int} NOT NULL DEFAULT 0`],
          ['found', `${int} NOT NULL DEFAULT 0`],
          ['solved', `${int} NOT NULL DEFAULT 0`],
          ['message_hi', 'TEXT'],
          ['claimed_by', 'TEXT'],
          ['lease_until', int],
        ]);
        await addColumns(db, engine, 'solver_questions', [
          ['question_text_hi', 'TEXT'],
          ['options_hi', 'TEXT'],
          ['confidence_note_hi', 'TEXT'],
          ['explanation_hi', 'TEXT'],
          ['solver_1_reasoning_hi', 'TEXT'],
          ['solver_2_reasoning_hi', 'TEXT'],
          ['solver_3_reasoning_hi', 'TEXT'],
        ]);
      },
    },
    '0006-board-names-checked': { up: checkStoredBoardNames },
  };
  return { getMigrations: async () => migrations };
}
