import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { boardNameKey, defaultBoardName } from './board-key';
import { fillSeedTranslations, seedDatabase } from './seed/index';

/**
 * Lets other modules, such as paper.ts, name the connection type without importing better-sqlite3
 * themselves.
 */
export type DB = Database.Database;

// Hindi beside the English texts, and an explanation per bank question in both languages.
function addHindiContent(db: DB): void {
  // The columns are added without NOT NULL because SQLite refuses a new NOT NULL column that has
  // no default. Readers must therefore expect null, as the row types in paper.ts do for
  // description_hi, subject_hi and explanation_hi.
  db.exec(`
    ALTER TABLE exams ADD COLUMN description_hi TEXT;
    ALTER TABLE questions ADD COLUMN subject_hi TEXT;
    ALTER TABLE questions ADD COLUMN explanation_hi TEXT;
    ALTER TABLE news ADD COLUMN headline_hi TEXT;
    ALTER TABLE news ADD COLUMN summary_hi TEXT;
  `);
  // Runs after the ALTERs, since the columns have to exist first, and inside the transaction
  // migrate opens, so a failure here takes the new columns back too. On a new database the exams
  // table is still empty at this point, because seeding follows the last migration; an older one
  // arrives here with its rows.
  fillSeedTranslations(db);
}

// Every lookup by student, session, family or upload goes through an index, so its cost stays put as the
// tables grow (the profile's latest terms read scanned every acceptance of every student). Child keys
// are indexed too: deleting a parent row checks its children by them.
const LOOKUP_INDEXES = `
  CREATE INDEX terms_student ON terms_acceptances(student_id);
  CREATE INDEX consents_student ON consents(student_id);
  CREATE INDEX feedback_student ON feedback(student_id);
  CREATE INDEX token_families_student ON token_families(student_id);
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE INDEX refresh_tokens_expiry ON refresh_tokens(expires_at);
  CREATE INDEX reward_claims_student ON reward_claims(student_id, created_at);
  CREATE INDEX session_flags_session ON session_flags(session_id);
  CREATE INDEX solver_uploads_student ON solver_uploads(student_id, created_at);
  CREATE INDEX solver_uploads_pending ON solver_uploads(id) WHERE analysis = 'pending';
  CREATE INDEX solver_files_upload ON solver_files(upload_id);
  CREATE INDEX solver_questions_upload ON solver_questions(upload_id, number);
  CREATE INDEX solver_flags_student ON solver_flags(student_id);
  `;

/** Ordered migrations; the index + 1 is the schema version stored in user_version. */
const MIGRATIONS: (string | ((db: DB) => void))[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE exams (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    title_hi TEXT NOT NULL,
    description TEXT NOT NULL,
    duration_minutes INTEGER NOT NULL,
    paper_size INTEGER NOT NULL,
    marks_correct REAL NOT NULL,
    marks_wrong REAL NOT NULL
  );
  CREATE TABLE questions (
    id INTEGER PRIMARY KEY,
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    subject TEXT NOT NULL,
    difficulty TEXT NOT NULL,
    text_en TEXT NOT NULL,
    text_hi TEXT NOT NULL,
    options_en TEXT NOT NULL,
    options_hi TEXT NOT NULL,
    correct_option TEXT NOT NULL,
    explanation_en TEXT
  );
  CREATE INDEX questions_exam ON questions(exam_id);
  CREATE TABLE daily_papers (
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    paper_date TEXT NOT NULL,
    question_ids TEXT NOT NULL,
    PRIMARY KEY (exam_id, paper_date)
  );
  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    google_id TEXT UNIQUE,
    email TEXT UNIQUE,
    name TEXT NOT NULL,
    age INTEGER,
    mobile TEXT,
    city TEXT,
    picture TEXT,
    role TEXT NOT NULL DEFAULT 'student',
    instagram_handle TEXT,
    mpin_hash TEXT,
    mpin_failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER,
    reward_days INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    deleted_at TEXT
  );
  CREATE TABLE subscriptions (
    student_id INTEGER NOT NULL REFERENCES students(id),
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    created_at TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (student_id, exam_id)
  );
  CREATE TABLE token_families (
    id TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER,
    revoke_reason TEXT
  );
  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    family_id TEXT NOT NULL REFERENCES token_families(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE test_sessions (
    id TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    paper_date TEXT NOT NULL,
    question_ids TEXT NOT NULL,
    started_at TEXT NOT NULL,
    submitted_at TEXT,
    answers TEXT,
    score REAL,
    correct INTEGER,
    wrong INTEGER,
    skipped INTEGER,
    reply TEXT
  );
  CREATE INDEX sessions_student ON test_sessions(student_id);
  CREATE INDEX sessions_exam_score ON test_sessions(exam_id, submitted_at);
  CREATE TABLE session_flags (
    id INTEGER PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES test_sessions(id),
    flag TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE terms_acceptances (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    terms_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    app_version TEXT NOT NULL,
    device_fingerprint TEXT,
    accepted_at TEXT NOT NULL
  );
  CREATE TABLE consents (
    id INTEGER PRIMARY KEY,
    student_id INTEGER REFERENCES students(id),
    device_fingerprint TEXT,
    policy_version TEXT NOT NULL,
    analytics INTEGER NOT NULL,
    crashlytics INTEGER NOT NULL,
    performance INTEGER NOT NULL,
    marketing INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    comment TEXT NOT NULL,
    category TEXT NOT NULL,
    rating INTEGER,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE reward_claims (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    kind TEXT NOT NULL,
    url TEXT NOT NULL,
    url_key TEXT NOT NULL UNIQUE,
    share_type TEXT,
    reward_days INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    headline TEXT NOT NULL,
    summary TEXT NOT NULL,
    source_domain TEXT NOT NULL,
    source_url TEXT NOT NULL,
    published_at TEXT NOT NULL
  );
  CREATE TABLE exam_requests (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    status TEXT NOT NULL,
    admin_notes TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE solver_uploads (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id),
    exam_name_hint TEXT,
    exam_year_hint INTEGER,
    kind TEXT NOT NULL,
    file_count INTEGER NOT NULL,
    stage INTEGER NOT NULL DEFAULT 0,
    analysis TEXT NOT NULL DEFAULT 'pending',
    message TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE solver_files (
    id INTEGER PRIMARY KEY,
    upload_id INTEGER NOT NULL REFERENCES solver_uploads(id),
    stored_name TEXT NOT NULL,
    kind TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL
  );
  CREATE TABLE solver_questions (
    id INTEGER PRIMARY KEY,
    upload_id INTEGER NOT NULL REFERENCES solver_uploads(id),
    number INTEGER NOT NULL,
    question_text TEXT NOT NULL,
    option_a TEXT, option_b TEXT, option_c TEXT, option_d TEXT,
    correct_option INTEGER,
    confidence TEXT NOT NULL,
    confidence_note TEXT,
    explanation_en TEXT,
    subject TEXT,
    solver_1_reasoning TEXT,
    solver_2_reasoning TEXT,
    solver_3_reasoning TEXT,
    bank_question_id INTEGER
  );
  CREATE TABLE solver_flags (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES solver_questions(id),
    student_id INTEGER NOT NULL REFERENCES students(id),
    flag_reason TEXT NOT NULL,
    student_note TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (question_id, student_id)
  );
  CREATE TABLE remote_config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  // Best score per student and exam, kept on submit, so a rank is an index range count instead of a scan.
  `
  CREATE TABLE best_scores (
    exam_id INTEGER NOT NULL REFERENCES exams(id),
    student_id INTEGER NOT NULL REFERENCES students(id),
    best REAL NOT NULL,
    PRIMARY KEY (exam_id, student_id)
  );
  CREATE INDEX best_scores_rank ON best_scores(exam_id, best);
  INSERT INTO best_scores (exam_id, student_id, best)
    SELECT exam_id, student_id, MAX(score) FROM test_sessions WHERE submitted_at IS NOT NULL GROUP BY exam_id, student_id;
  `,
  // Sessions get a deadline judged by the service's clock; only a student's first submitted attempt at a
  // day's paper, in time, is ranked. Existing results are judged the same way, with the default grace.
  `
  ALTER TABLE test_sessions ADD COLUMN deadline TEXT;
  ALTER TABLE test_sessions ADD COLUMN time_taken_seconds INTEGER;
  ALTER TABLE test_sessions ADD COLUMN late INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE test_sessions ADD COLUMN practice INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE test_sessions ADD COLUMN ranked INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sessions_student_paper ON test_sessions(student_id, exam_id, paper_date);
  UPDATE test_sessions SET deadline = strftime('%Y-%m-%dT%H:%M:%fZ', started_at,
    '+' || (SELECT e.duration_minutes * 60 FROM exams e WHERE e.id = test_sessions.exam_id) || ' seconds');
  UPDATE test_sessions SET
    time_taken_seconds = MAX(0, CAST(ROUND((julianday(submitted_at) - julianday(started_at)) * 86400) AS INTEGER)),
    late = julianday(submitted_at) > julianday(deadline) + 60.0 / 86400,
    practice = EXISTS (
      SELECT 1 FROM test_sessions o
      WHERE o.student_id = test_sessions.student_id AND o.exam_id = test_sessions.exam_id
        AND o.paper_date = test_sessions.paper_date AND o.submitted_at IS NOT NULL
        AND (o.submitted_at < test_sessions.submitted_at
             OR (o.submitted_at = test_sessions.submitted_at AND o.rowid < test_sessions.rowid)))
  WHERE submitted_at IS NOT NULL;
  UPDATE test_sessions SET ranked = 1 WHERE submitted_at IS NOT NULL AND late = 0 AND practice = 0;
  DELETE FROM best_scores;
  INSERT INTO best_scores (exam_id, student_id, best)
    SELECT exam_id, student_id, MAX(score) FROM test_sessions WHERE ranked = 1 GROUP BY exam_id, student_id;
  `,
  addHindiContent,
  // Score histograms per exam, nationally ('*': best ranked score per student) and per paper date (the day's
  // ranked attempts, with time taken for the leaderboard's tie-break), so a rank never counts students.
  `
  CREATE TABLE rank_buckets (
    exam_id INTEGER NOT NULL,
    scope TEXT NOT NULL,
    score_key INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (exam_id, scope, score_key)
  );
  CREATE TABLE rank_totals (
    exam_id INTEGER NOT NULL,
    scope TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (exam_id, scope)
  );
  CREATE TABLE rank_time_buckets (
    exam_id INTEGER NOT NULL,
    paper_date TEXT NOT NULL,
    score_key INTEGER NOT NULL,
    time_taken INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (exam_id, paper_date, score_key, time_taken)
  );
  CREATE INDEX sessions_board ON test_sessions(exam_id, paper_date, score DESC, time_taken_seconds, student_id)
    WHERE ranked = 1;
  INSERT INTO rank_buckets (exam_id, scope, score_key, n)
    SELECT exam_id, '*', CAST(ROUND(best * 100) AS INTEGER) AS k, COUNT(*) FROM best_scores GROUP BY exam_id, k;
  INSERT INTO rank_buckets (exam_id, scope, score_key, n)
    SELECT exam_id, paper_date, CAST(ROUND(score * 100) AS INTEGER) AS k, COUNT(*) FROM test_sessions
    WHERE ranked = 1 GROUP BY exam_id, paper_date, k;
  INSERT INTO rank_totals (exam_id, scope, n)
    SELECT exam_id, scope, SUM(n) FROM rank_buckets GROUP BY exam_id, scope;
  INSERT INTO rank_time_buckets (exam_id, paper_date, score_key, time_taken, n)
    SELECT exam_id, paper_date, CAST(ROUND(score * 100) AS INTEGER) AS k, time_taken_seconds, COUNT(*)
    FROM test_sessions WHERE ranked = 1 GROUP BY exam_id, paper_date, k, time_taken_seconds;
  `,
  // How many times the account has been locked since its last right MPIN; each lock lasts twice the last.
  `
  ALTER TABLE students ADD COLUMN mpin_locks INTEGER NOT NULL DEFAULT 0;
  `,
  // The name a student chooses for public boards; none means first name and initial.
  `ALTER TABLE students ADD COLUMN display_name TEXT;`,
  LOOKUP_INDEXES,
  // The board name's comparison key, kept with the row so a chosen name is checked against every other
  // student's board by one indexed read (a look-alike of a shown name is refused).
  addBoardKeys,
  // Where a student stands on the day's paper is read for every exam of every home load: one index that
  // holds the student, exam and day and the order of submission, so the planner never prefers walking
  // every session of the exam in submission order (1.4 s a call at 100,000 students).
  `
  CREATE INDEX sessions_student_day ON test_sessions(student_id, exam_id, paper_date, submitted_at);
  `,
  // Upload ids are never used twice (AUTOINCREMENT), so an upload can never meet the folder of one deleted
  // before it; the table is rebuilt with its rows, ids and indexes.
  neverReuseUploadIds,
  // The devices that have signed in to an account with its right MPIN: they pass the service-wide cap on
  // wrong MPINs. A deleted account's devices go with it.
  `
  CREATE TABLE mpin_devices (
    student_id INTEGER NOT NULL REFERENCES students(id),
    device TEXT NOT NULL,
    last_login_at INTEGER NOT NULL,
    PRIMARY KEY (student_id, device)
  );
  CREATE INDEX mpin_devices_recent ON mpin_devices(student_id, last_login_at);
  CREATE TRIGGER mpin_devices_deleted AFTER UPDATE OF deleted_at ON students
    WHEN NEW.deleted_at IS NOT NULL
    BEGIN DELETE FROM mpin_devices WHERE student_id = NEW.id; END;
  `,
  // The solver's real progress and its readings counted before each starts (a paper that ends its reader
  // is never read again at every start), and every text a student reads in Hindi too.
  `
  ALTER TABLE solver_uploads ADD COLUMN read_attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE solver_uploads ADD COLUMN progress INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE solver_uploads ADD COLUMN found INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE solver_uploads ADD COLUMN solved INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE solver_uploads ADD COLUMN message_hi TEXT;
  ALTER TABLE solver_questions ADD COLUMN question_text_hi TEXT;
  ALTER TABLE solver_questions ADD COLUMN options_hi TEXT;
  ALTER TABLE solver_questions ADD COLUMN confidence_note_hi TEXT;
  ALTER TABLE solver_questions ADD COLUMN explanation_hi TEXT;
  ALTER TABLE solver_questions ADD COLUMN solver_1_reasoning_hi TEXT;
  ALTER TABLE solver_questions ADD COLUMN solver_2_reasoning_hi TEXT;
  ALTER TABLE solver_questions ADD COLUMN solver_3_reasoning_hi TEXT;
  `,
];

function addBoardKeys(db: DB): void {
  db.exec('ALTER TABLE students ADD COLUMN board_key TEXT');
  const set = db.prepare('UPDATE students SET board_key = ? WHERE id = ?');
  const batch = db.prepare(
    'SELECT id, name, display_name FROM students WHERE id > ? AND deleted_at IS NULL ORDER BY id LIMIT 5000',
  );
  // In batches: the connection cannot write while a read of the same table is still open.
  for (let after = 0; ;) {
    const rows = batch.all(after) as { id: number; name: string; display_name: string | null }[];
    if (rows.length === 0) break;
    for (const r of rows) set.run(boardNameKey(r.display_name || defaultBoardName(r.name)), r.id);
    after = rows[rows.length - 1]?.id ?? after;
  }
  db.exec('CREATE INDEX students_board_key ON students(board_key) WHERE deleted_at IS NULL');
}

function neverReuseUploadIds(db: DB): void {
  const cols =
    'id, student_id, exam_name_hint, exam_year_hint, kind, file_count, stage, analysis, message, created_at';
  // Files and questions point at the rows while the table is swapped; checked again at commit.
  db.pragma('defer_foreign_keys = ON');
  db.exec(`
  CREATE TEMP TABLE solver_uploads_kept AS SELECT ${cols} FROM solver_uploads;
  DROP TABLE solver_uploads;
  CREATE TABLE solver_uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    student_id INTEGER NOT NULL REFERENCES students(id),
    exam_name_hint TEXT,
    exam_year_hint INTEGER,
    kind TEXT NOT NULL,
    file_count INTEGER NOT NULL,
    stage INTEGER NOT NULL DEFAULT 0,
    analysis TEXT NOT NULL DEFAULT 'pending',
    message TEXT,
    created_at TEXT NOT NULL
  );
  INSERT INTO solver_uploads (${cols}) SELECT ${cols} FROM solver_uploads_kept ORDER BY id;
  DROP TABLE solver_uploads_kept;
  CREATE INDEX solver_uploads_student ON solver_uploads(student_id, created_at);
  CREATE INDEX solver_uploads_pending ON solver_uploads(id) WHERE analysis = 'pending';
  `);
}

export const SCHEMA_VERSION = MIGRATIONS.length;
/** The schema version just before the lookup indexes (a file of it gains them and what came after). */
export const BEFORE_LOOKUP_INDEXES = MIGRATIONS.indexOf(LOOKUP_INDEXES);
/** The first schema version with the Hindi and explanation columns. */
export const HINDI_CONTENT_VERSION = MIGRATIONS.indexOf(addHindiContent) + 1;

/** Brings the schema up to `target` (all migrations unless told), one transaction per version. */
export function migrate(db: DB, target = MIGRATIONS.length): void {
  // A newly created database reports 0, so it starts at the first step.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The version doubles as the index of the next step: a database at 3 with target 5 runs
  // MIGRATIONS[3] and MIGRATIONS[4] and ends at 5. A target past the end is cut to the list's
  // length, and a database already at or above the target is left as it is, since there are no
  // steps for going back.
  for (let v = current; v < Math.min(target, MIGRATIONS.length); v++) {
    const step = MIGRATIONS[v] ?? '';
    // SQLite keeps user_version in the database header, so it rolls back with the transaction. If
    // a step throws, its changes and its number are both undone, the error reaches the caller, and
    // the next run starts at that same step; the steps before it stay committed.
    db.transaction(() => {
      // exec is used because a step's text can hold many statements, while prepare accepts just
      // one. A function step must be synchronous, because the transaction commits as soon as this
      // callback returns.
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * Handlers prepare their SQL inline for readability; preparing costs far more than running,
 * so each distinct text is prepared once. SQLite re-prepares a statement itself after a schema change.
 */
function cacheStatements(db: DB): void {
  // Bound before the override below, so it keeps calling the library's own prepare; looking up
  // db.prepare at call time would make cached call itself without end.
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<typeof prepare>>();
  // The key is the exact SQL text, and entries are not evicted, so pass values as `?` parameters:
  // each value written into the text would add another statement. Callers with the same text share
  // one statement object, so a mode set on it, such as pluck() or raw(), would still hold for the
  // next caller.
  const cached = (sql: string) => {
    let stmt = cache.get(sql);
    if (!stmt) {
      // Invalid SQL throws here, before the set, so a failed text is not cached.
      stmt = prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  };
  db.prepare = cached as typeof db.prepare;
}

export function openDatabase(path: string): DB {
  // better-sqlite3 does not create missing folders; with `recursive`, one that already exists is
  // no error. An in-memory database has no folder to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets readers go on while a write is in progress.
  db.pragma('journal_mode = WAL');
  // SQLite enforces the schema's REFERENCES clauses only while this is on, and the setting belongs
  // to the connection, not the file, so it is needed at each open.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // SQLite's default 2 MiB page cache holds a few thousand students; 64 MiB keeps an exam day's hot pages.
  db.pragma('cache_size = -65536');
  // Deleted rows are overwritten with zeros, so a deleted student's e-mail cannot be read from the file.
  db.pragma('secure_delete = ON');
  cacheStatements(db);
  migrate(db);
  // The exams table alone decides: one row is enough to skip seeding, so reopening a file does not
  // seed it twice.
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM exams').get() as { n: number };
  if (seeded.n === 0) seedDatabase(db);
  return db;
}

/** Drops everything except the settings row list given, then migrates and seeds again. */
export function resetDatabase(db: DB, keepSettings: string[]): void {
  // Read into memory before the drop, because settings goes with the other tables. A key with no
  // row is filtered out and stays absent afterwards. The keys must be distinct: a repeated one
  // would be kept twice, and its second INSERT below would break the primary key.
  const kept = keepSettings
    .map(
      (k) =>
        db.prepare('SELECT key, value FROM settings WHERE key = ?').get(k) as
          { key: string; value: string } | undefined,
    )
    .filter((r): r is { key: string; value: string } => r !== undefined);
  // Names starting with sqlite_ belong to SQLite, which refuses to drop them. all() reads the
  // whole list up front, so no query is still open while the tables are dropped.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    // Table names come from sqlite_master, never from a request.
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
    // Committed together with the drops, so the database is never left without tables under a
    // version that says they exist.
    db.pragma('user_version = 0');
  })();
  db.pragma('foreign_keys = ON');
  migrate(db);
  // Has to follow migrate, whose first step creates the settings table again.
  const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  for (const r of kept) put.run(r.key, r.value);
  seedDatabase(db);
}

/**
 * UTC with milliseconds at a fixed width, such as 2030-01-05T09:30:00.000Z, so comparing two of
 * these as text compares the times. The migration that adds deadlines relies on this when it
 * orders attempts by submitted_at, and its strftime format writes the same shape.
 */
export function nowIso(): string {
  return new Date().toISOString();
}
