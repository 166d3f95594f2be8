/*
 * Checks the local store against real SQLite files, each test in a temporary directory of its own.
 * Statements go through `AppDatabase`, while a second raw connection prepares files of older
 * versions or looks at what was written, so the results do not rest on the store's own reading.
 * Wrapped drivers then make connections fail or record their reads, and an in-memory witness
 * carries what is known of the file from one store to the next. A new `AppDatabase` on the same
 * directory plays the part of a restarted app or a reloaded page, so the earlier store is closed
 * first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { nodeSqliteDriver } from '@/core/platform/sqlite/node-sqlite';
import { until } from '@test/until';

import type { SqliteDriver } from '@/core/platform/sqlite/types';

import {
  AppDatabase,
  isConnectionFault,
  SchemaVersionError,
  StoreLostError,
  StoreUnreachableError,
} from './app-database';
import { CREATE_TABLES, MIGRATIONS, SCHEMA_VERSION } from './schema';

describe('AppDatabase', () => {
  let dir: string;
  let file: string;
  let db: AppDatabase;

  // This store gets no options, hence no witness and no keep-alive timer; the tests that need
  // either build their own. Constructing it does not create the file, which leaves a test free to
  // prepare one first.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-db-'));
    file = path.join(dir, 'parvio.db');
    db = new AppDatabase(nodeSqliteDriver(dir));
  });

  // Closing comes first so that no connection holds the file when the directory goes. A test may
  // already have closed the store: `close` then finds no opening left and returns at once.
  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A second connection to the same file, to look at what the store wrote. */
  function peek<T>(look: (raw: Database.Database) => T): T {
    // better-sqlite3 creates a missing file, so a look before the store's first statement also
    // makes the file that the store will then find. The upgrade tests build their old versions
    // this way.
    const raw = new Database(file);
    try {
      return look(raw);
    } finally {
      // Closed even when an expectation inside `look` throws, so a failing test leaves no open
      // handle behind.
      raw.close();
    }
  }

  it('creates nothing until the first statement, then the current version with the four tables in order and the drafts', async () => {
    // Has to be checked before any `peek`, which would create the file itself.
    expect(fs.existsSync(file)).toBe(false);
    expect(await db.listPendingResults()).toEqual([]);
    peek((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // In a fresh file the rowid order of `sqlite_master` is the order of creation, so this pins
      // the sequence of the schema steps too. The name filter leaves out SQLite's internal tables.
      const tables = raw
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
        )
        .all();
      expect(tables).toEqual([
        { name: 'cached_questions' },
        { name: 'draft_answers' },
        { name: 'local_profile' },
        { name: 'pending_results' },
        { name: 'draft_sessions' },
      ]);
    });
  });

  it('uses a file already at the current version as it is', async () => {
    await db.savePendingResult('s1', '{"answers":{}}', 'st-1');
    // Closing and replacing `db` forces a real second open. That open finds the version equal to
    // `SCHEMA_VERSION`, skips the schema script and must still find row 1. Assigning to the shared
    // variable lets `afterEach` close the new store.
    await db.close();
    db = new AppDatabase(nodeSqliteDriver(dir));
    expect(await db.listPendingResults()).toEqual([
      {
        id: 1,
        sessionId: 's1',
        payloadJson: '{"answers":{}}',
        failCount: 0,
        studentId: 'st-1',
        refusedStatus: null,
      },
    ]);
  });

  // The version 1 file is `CREATE_TABLES` alone plus the version number. On opening, the upgrade
  // loop starts at `Math.max(1, 1)`, so it runs `MIGRATIONS[1]` and those after it, but not the
  // table creation, which would fail on tables that exist.
  it('upgrades a version 1 file, keeping its rows, which belong to no student', async () => {
    peek((raw) => {
      for (const statement of CREATE_TABLES) raw.exec(statement);
      raw.pragma('user_version = 1');
      raw
        .prepare("INSERT INTO pending_results (session_id, payload_json, fail_count) VALUES ('old', ?, 4)")
        .run('{"answers":{"7":"b"}}');
      raw
        .prepare(
          "INSERT INTO draft_answers (session_id, question_index, selected_option, marked_for_review) VALUES ('old', 2, 'c', 1)",
        )
        .run();
    });
    expect(await db.listPendingResults()).toEqual([
      {
        id: 1,
        sessionId: 'old',
        payloadJson: '{"answers":{"7":"b"}}',
        failCount: 4,
        studentId: null,
        refusedStatus: null,
      },
    ]);
    // The upgraded draft row shows what the added columns hold for old data: no student, no
    // question id, and 0 for `question_hindi`. The original columns keep their values.
    peek((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(raw.prepare('SELECT * FROM draft_answers').all()).toEqual([
        {
          id: 1,
          session_id: 'old',
          question_index: 2,
          selected_option: 'c',
          marked_for_review: 1,
          student_id: null,
          question_id: null,
          question_hindi: 0,
        },
      ]);
    });
    // The old row is still the one a new body for its session replaces.
    await db.savePendingResult('old', '{"answers":{}}', 'st-1');
    // The update in `savePendingResult` matches on `session_id` alone, so the row without a
    // student is taken over by `st-1`. Were the student part of the match, a second row with id 2
    // would appear.
    expect(await db.listPendingResults()).toEqual([expect.objectContaining({ id: 1, studentId: 'st-1' })]);
  });

  it('upgrades a version 2 file, whose kept attempt then counts as unconfirmed and without its paper', async () => {
    peek((raw) => {
      // Version 2 is the first tables plus the first migration. The store then starts its loop at
      // 2, so `MIGRATIONS[1]` is not applied a second time.
      for (const statement of [...CREATE_TABLES, ...(MIGRATIONS[1] ?? [])]) raw.exec(statement);
      raw.pragma('user_version = 2');
      raw
        .prepare(
          "INSERT INTO draft_sessions (session_id, student_id, exam_id, started_at, deadline_at, current_index, updated_at) VALUES ('s-1', 'st-1', '12', 1000, 901000, 1, 5)",
        )
        .run();
    });
    // The inserted row names none of the clock, confirmation or paper columns, so these values
    // come from the later migration steps and the row mapping. `deadlineConfirmed` has to come out
    // as false, not null.
    expect(await db.loadDraft('st-1', '12')).toEqual({
      sessionId: 's-1',
      studentId: 'st-1',
      examId: '12',
      startedAt: 1000,
      deadlineAt: 901_000,
      deadlineMonotonic: null,
      clockEpoch: null,
      deadlineConfirmed: false,
      paperJson: null,
      currentIndex: 1,
      items: [],
    });
    peek((raw) => expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION));
  });

  it.each([SCHEMA_VERSION + 1, SCHEMA_VERSION + 4])(
    'refuses to open a file at version %i, every time, and leaves it untouched',
    async (version) => {
      peek((raw) => raw.pragma(`user_version = ${version}`));
      await expect(db.listPendingResults()).rejects.toBeInstanceOf(SchemaVersionError);
      // The second statement is refused as well because a failed open is not remembered: it opens
      // the file again and reads the same version. The error arises while connecting, outside the
      // part of `use` that retries, so no reopen is tried.
      await expect(db.deletePendingResult(1)).rejects.toThrow(`schema version ${version}`);
      // The version check comes before the schema script, so the newer file keeps its number and
      // gains no table.
      peek((raw) => {
        expect(raw.pragma('user_version', { simple: true })).toBe(version);
        expect(raw.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({
          n: 0,
        });
      });
    },
  );

  describe('constraints', () => {
    // Runs after the outer `beforeEach`. One statement is enough to make the file and its tables,
    // which the raw connections below rely on.
    beforeEach(async () => {
      await db.listPendingResults();
    });

    // Each statement breaks one column and gives valid values for the other required ones, so the
    // constraint that fails is the one named. The value 2 for `marked_for_review` is the case for
    // the CHECK; the others are for NOT NULL.
    const rejected: [string, string][] = [
      [
        'pending_results.session_id null',
        "INSERT INTO pending_results (session_id, payload_json) VALUES (NULL, '{}')",
      ],
      [
        'pending_results.payload_json null',
        "INSERT INTO pending_results (session_id, payload_json) VALUES ('s', NULL)",
      ],
      [
        'pending_results.fail_count null',
        "INSERT INTO pending_results (session_id, payload_json, fail_count) VALUES ('s', '{}', NULL)",
      ],
      [
        'cached_questions.exam_id null',
        "INSERT INTO cached_questions (exam_id, payload_json, cached_at) VALUES (NULL, '{}', 1)",
      ],
      [
        'cached_questions.payload_json null',
        "INSERT INTO cached_questions (exam_id, payload_json, cached_at) VALUES ('e', NULL, 1)",
      ],
      [
        'cached_questions.cached_at null',
        "INSERT INTO cached_questions (exam_id, payload_json, cached_at) VALUES ('e', '{}', NULL)",
      ],
      [
        'draft_answers.session_id null',
        'INSERT INTO draft_answers (session_id, question_index) VALUES (NULL, 0)',
      ],
      [
        'draft_answers.question_index null',
        "INSERT INTO draft_answers (session_id, question_index) VALUES ('s', NULL)",
      ],
      [
        'draft_answers.marked_for_review null',
        "INSERT INTO draft_answers (session_id, question_index, marked_for_review) VALUES ('s', 0, NULL)",
      ],
      [
        'draft_answers.marked_for_review 2',
        "INSERT INTO draft_answers (session_id, question_index, marked_for_review) VALUES ('s', 0, 2)",
      ],
      ['local_profile.profile_json null', 'INSERT INTO local_profile (profile_json) VALUES (NULL)'],
    ];
    it.each(rejected)('rejects %s', (_name, sql) => {
      // The pattern matters: a misspelt table or column would throw too, but with another message,
      // and must not pass as a rejected value.
      peek((raw) => expect(() => raw.prepare(sql).run()).toThrow(/NOT NULL|CHECK/));
    });

    it('fills the defaults and allows a null selected_option', () => {
      peek((raw) => {
        raw.prepare("INSERT INTO pending_results (session_id, payload_json) VALUES ('s', '{}')").run();
        raw
          .prepare(
            "INSERT INTO draft_answers (session_id, question_index, selected_option) VALUES ('s', 3, NULL)",
          )
          .run();
        expect(raw.prepare('SELECT fail_count FROM pending_results').get()).toEqual({ fail_count: 0 });
        expect(raw.prepare('SELECT selected_option, marked_for_review FROM draft_answers').get()).toEqual({
          selected_option: null,
          marked_for_review: 0,
        });
      });
    });
  });

  it('deletes and updates by id only, an unknown id changing nothing', async () => {
    await db.savePendingResult('a', '{"answers":{"1":"a"}}', 'st');
    await db.savePendingResult('b', '{"answers":{"2":"b"}}', 'st');
    // The returned number is the count of changed rows. Ids follow the order of saving, so 2 is
    // session `b`; 99 matches nothing and gives 0 rather than an error.
    expect(await db.updatePendingFailCount(2, 5)).toBe(1);
    expect(await db.updatePendingFailCount(99, 5)).toBe(0);
    expect(await db.deletePendingResult(1)).toBe(1);
    expect(await db.deletePendingResult(1)).toBe(0);
    expect(await db.listPendingResults()).toEqual([
      {
        id: 2,
        sessionId: 'b',
        payloadJson: '{"answers":{"2":"b"}}',
        failCount: 5,
        studentId: 'st',
        refusedStatus: null,
      },
    ]);
  });

  it('keeps one row per session: a new body replaces the old one, keeping its id and count, lifting a refusal', async () => {
    await db.savePendingResult('s', '{"answers":{"1":"a"}}', 'st');
    await db.updatePendingFailCount(1, 3);
    await db.markPendingRefused(1, 422);
    // This takes the update path: body and student are replaced and `refused_status` goes from 422
    // back to null, while `fail_count` is not named in the statement and stays 3. Session `t`
    // matches no row, so it is inserted with id 2.
    await db.savePendingResult('s', '{"answers":{"1":"c"}}', 'st');
    await db.savePendingResult('t', '{"answers":{}}', 'other');
    expect(await db.listPendingResults()).toEqual([
      {
        id: 1,
        sessionId: 's',
        payloadJson: '{"answers":{"1":"c"}}',
        failCount: 3,
        studentId: 'st',
        refusedStatus: null,
      },
      {
        id: 2,
        sessionId: 't',
        payloadJson: '{"answers":{}}',
        failCount: 0,
        studentId: 'other',
        refusedStatus: null,
      },
    ]);
    expect(await db.hasPendingResult('s')).toBe(true);
    expect(await db.deletePendingResultsForSession('s')).toBe(1);
    expect((await db.listPendingResults()).map((r) => r.sessionId)).toEqual(['t']);
    expect([await db.hasPendingResult('s'), await db.hasPendingResult('t')]).toEqual([false, true]);
  });

  describe('drafts', () => {
    // The values are picked to show losses on the way through the database. The half in
    // `deadlineMonotonic` must survive, as only `startedAt` and `deadlineAt` are rounded on
    // saving. The items leave out index 1 and carry opposite flags, so renumbered positions or
    // swapped columns would show.
    const draft = {
      sessionId: 's-1',
      studentId: 'st-1',
      examId: '12',
      startedAt: 1_000,
      deadlineAt: 1_801_000,
      deadlineMonotonic: 1_850_000.5,
      clockEpoch: 'rt-1',
      deadlineConfirmed: true,
      paperJson: '{"questions":[]}',
      currentIndex: 2,
      items: [
        { questionIndex: 0, questionId: '17', selectedOption: 'b', flagged: false, hindi: true },
        { questionIndex: 2, questionId: '19', selectedOption: null, flagged: true, hindi: false },
      ],
    };

    it('keeps the attempt per session and student and replaces it whole', async () => {
      await db.saveDraft(draft);
      await db.saveDraft({ ...draft, studentId: 'st-2', items: [] });
      // Saving deletes the header and answers for this session and student before inserting, so
      // the answer at index 0 must be gone afterwards. The same session id under `st-2` is a
      // separate attempt and stays as it was, here and at the delete below.
      await db.saveDraft({ ...draft, currentIndex: 0, items: draft.items.slice(1) });
      expect(await db.loadDraft('st-1', '12')).toEqual({
        ...draft,
        currentIndex: 0,
        items: draft.items.slice(1),
      });
      expect(await db.loadDraft('st-2', '12')).toEqual({ ...draft, studentId: 'st-2', items: [] });
      expect(await db.loadDraft('st-1', '13')).toBeNull();
      await db.deleteDraft('s-1', 'st-1');
      expect(await db.loadDraft('st-1', '12')).toBeNull();
      expect(await db.loadDraft('st-2', '12')).not.toBeNull();
    });

    it('drops the rows it cannot read instead of failing', async () => {
      await db.saveDraft(draft);
      peek((raw) => {
        raw.prepare("UPDATE draft_answers SET question_id = '' WHERE question_index = 2").run();
        // The text `noon` stays text in the column and makes the header unreadable. Its
        // `updated_at` of 9e15 lies far beyond any current `Date.now()`, so the newest-first order
        // puts it ahead of the good attempt, and `loadDraft` has to get past it.
        raw
          .prepare(
            "INSERT INTO draft_sessions (session_id, student_id, exam_id, started_at, deadline_at, updated_at) VALUES ('bad', 'st-1', '12', 'noon', 5, 9e15)",
          )
          .run();
      });
      expect(await db.loadDraft('st-1', '12')).toEqual({ ...draft, items: draft.items.slice(0, 1) });
      // The bad rows are deleted, not just skipped: one of the two answers and the good header
      // remain.
      peek((raw) => {
        expect(raw.prepare('SELECT count(*) AS n FROM draft_answers').get()).toEqual({ n: 1 });
        expect(raw.prepare('SELECT session_id FROM draft_sessions').all()).toEqual([{ session_id: 's-1' }]);
      });
    });
  });

  it('fails statements after close', async () => {
    await db.listPendingResults();
    await db.close();
    await expect(db.listPendingResults()).rejects.toThrow('parvio.db is closed');
  });
  describe('a connection that breaks', () => {
    /** The real driver, whose connections can be made to fail every statement with `message`. */
    function breakableDriver(directory: string) {
      const real = nodeSqliteDriver(directory);
      const connections: { broken: string | null }[] = [];
      const driver: SqliteDriver = {
        async open(name) {
          const conn = await real.open(name);
          // Each open gets a flag of its own, so breaking one connection leaves the next one
          // working, and the length of `connections` counts the opens.
          const state = { broken: null as string | null };
          connections.push(state);
          // Every call but close fails while the connection is broken, as a dead engine's would.
          const wrapped = new Proxy(conn, {
            get(target, key, receiver) {
              const value: unknown = Reflect.get(target, key, receiver);
              // `close` still works on a broken connection, so the handle the store drops is
              // really released and the directory can be removed.
              if (typeof value !== 'function' || key === 'close') return value;
              // The flag is read at the time of the call, so a connection can be broken after the
              // store has taken hold of it. Working calls run on the real connection, not on the
              // proxy.
              return (...args: unknown[]): unknown =>
                state.broken
                  ? Promise.reject(new Error(state.broken))
                  : (value as (...a: unknown[]) => unknown).apply(target, args);
            },
          });
          return wrapped;
        },
      };
      return { driver, connections };
    }

    it.each([
      ['Error finalizing statement'],
      ['no such table: draft_answers'],
      ['the local store did not answer a query within 20000 ms'],
    ])('"%s": opened again, the statement run once more, nothing kept lost', async (fault) => {
      const { driver, connections } = breakableDriver(dir);
      const reopened: unknown[] = [];
      const store = new AppDatabase(driver, 'parvio.db', { onReopen: (e) => reopened.push(e) });
      await store.savePendingResult('s-1', '{"answers":{"1":"a"}}', 'st-1');
      // The list fails on the first connection, which is dropped; a second one opens the same
      // file, finds `s-1` and answers. The save that follows stays on that second connection,
      // hence two opens in total.
      connections[0]!.broken = fault;
      expect((await store.listPendingResults()).map((r) => r.sessionId)).toEqual(['s-1']);
      await store.savePendingResult('s-2', '{"answers":{}}', 'st-1');
      expect(connections).toHaveLength(2);
      expect(String(reopened[0])).toContain(fault);
      expect((await store.listPendingResults()).map((r) => r.sessionId)).toEqual(['s-1', 's-2']);
      await store.close();
    });

    it('fails the caller when the reopened connection fails too, and opens again at the next statement', async () => {
      const { driver, connections } = breakableDriver(dir);
      const store = new AppDatabase(driver, 'parvio.db', { onReopen: () => undefined });
      await store.savePendingResult('s-1', '{"answers":{}}', 'st-1');
      connections[0]!.broken = 'Error finalizing statement';
      const failing = driver.open.bind(driver);
      // Breaks each new connection before the store gets it, so already the version read inside
      // the reopen fails. `use` repeats the work once only, so this second error reaches the
      // caller.
      driver.open = async (name) => {
        const conn = await failing(name);
        connections[connections.length - 1]!.broken = 'disk I/O error';
        return conn;
      };
      await expect(store.listPendingResults()).rejects.toThrow();
      driver.open = failing;
      // The failed reopen was forgotten, so this statement starts a fresh open with the restored
      // driver. The row saved at the start is still in the file.
      expect((await store.listPendingResults()).map((r) => r.sessionId)).toEqual(['s-1']);
      await store.close();
    });

    // A message counts as a connection fault unless it matches the list of statement faults, so an
    // unknown error costs a reopen at worst. The store's own error classes are told by type,
    // whatever their text.
    it('tells a fault of the statement itself, which a reopen would not mend, from one of the connection', async () => {
      expect(isConnectionFault(new Error('CHECK constraint failed: marked_for_review'))).toBe(false);
      expect(isConnectionFault(new SchemaVersionError(9))).toBe(false);
      expect(isConnectionFault(new Error('Error finalizing statement'))).toBe(true);
    });
  });

  it('reads its file now and then while left idle, and stops once closed', async () => {
    const real = nodeSqliteDriver(dir);
    const reads: string[] = [];
    const driver: SqliteDriver = {
      async open(name) {
        const conn = await real.open(name);
        return new Proxy(conn, {
          get(target, key, receiver) {
            const value: unknown = Reflect.get(target, key, receiver);
            if (key !== 'get' || typeof value !== 'function') return value;
            return (sql: string, ...rest: unknown[]): unknown => {
              reads.push(sql);
              return (value as (...a: unknown[]) => unknown).apply(target, [sql, ...rest]);
            };
          },
        });
      },
    };
    const store = new AppDatabase(driver, 'parvio.db', { keepAliveMs: 40 });
    // `warmUp` starts the timer and opens the file but does not set the time of last use. That is
    // still 0, so the first tick, after about 40 ms, already finds the store idle and reads.
    await store.warmUp();
    await until('an idle read', () => reads.some((sql) => sql.includes('pending_results')));
    await store.close();
    const after = reads.length;
    // 150 ms spans more than three periods of 40 ms, so a timer that survived `close` would have
    // had several chances to add a read.
    await new Promise((r) => setTimeout(r, 150));
    expect(reads).toHaveLength(after);
  });

  describe('a store that opens empty although it was made here', () => {
    // One witness is handed to several stores in turn, as what the device remembers outlasts a
    // page. `markMade` also clears the suspicion, since a store that opened properly is no longer
    // in doubt.
    function witness() {
      const made = new Set<string>();
      const suspects = new Map<string, string>();
      return {
        made,
        wasMade: (n: string) => made.has(n),
        markMade: (n: string) => {
          made.add(n);
          suspects.delete(n);
        },
        // `open` compares with null strictly, so the undefined of a missing entry has to become
        // null; otherwise a first empty open would pass for a second one.
        suspectedBy: (n: string) => suspects.get(n) ?? null,
        suspect: (n: string, by: string) => void suspects.set(n, by),
      };
    }

    it('is left untouched by the page that finds it so, and made again, told as lost, by the next page', async () => {
      const w = witness();
      const lost: number[] = [];
      const opts = { witness: w, onLost: () => lost.push(1) };
      let store = new AppDatabase(nodeSqliteDriver(dir), 'parvio.db', opts);
      expect(await store.loadDraft('st-1', '12')).toBeNull();
      expect(w.made.has('parvio.db')).toBe(true);
      await store.close();
      fs.rmSync(file);

      // The engine cannot reach the file any more: this page writes nothing over it, however often asked.
      store = new AppDatabase(nodeSqliteDriver(dir), 'parvio.db', opts);
      // The file reads as version 0 although the witness knows it, and nobody has suspected it
      // yet: this store notes its own instance id and refuses. The next statement finds that same
      // id and refuses again, so asking twice on one page does not count as two pages.
      await expect(store.loadDraft('st-1', '12')).rejects.toBeInstanceOf(StoreUnreachableError);
      await expect(store.listPendingResults()).rejects.toBeInstanceOf(StoreUnreachableError);
      peek((raw) => expect(raw.pragma('user_version', { simple: true })).toBe(0));
      await store.close();

      // A reload finds it empty too: gone, then. Told once, and new work is kept.
      store = new AppDatabase(nodeSqliteDriver(dir), 'parvio.db', opts);
      // This store has a new instance id, so the noted suspicion comes from another page: the
      // tables are made again and the loss is flagged. `StoreLostError` must not count as a
      // connection fault, because `loadDraft` clears the flag before throwing and a repeat would
      // return null, hiding the loss.
      await expect(store.loadDraft('st-1', '12')).rejects.toBeInstanceOf(StoreLostError);
      expect(lost).toEqual([1]);
      expect(await store.loadDraft('st-1', '12')).toBeNull();
      await store.savePendingResult('s-1', '{"answers":{}}', 'st-1');
      await store.close();
    });

    it('is read as it was when the next page reaches it again', async () => {
      const w = witness();
      let store = new AppDatabase(nodeSqliteDriver(dir), 'parvio.db', { witness: w });
      await store.savePendingResult('s-1', '{"answers":{}}', 'st-1');
      await store.close();
      fs.renameSync(file, `${file}.away`);
      store = new AppDatabase(nodeSqliteDriver(dir), 'parvio.db', { witness: w });
      await expect(store.listPendingResults()).rejects.toBeInstanceOf(StoreUnreachableError);
      await store.close();
      // `force` accepts either outcome of the refused open, an empty file left at the path or
      // none. The original then goes back in its place.
      fs.rmSync(file, { force: true });
      fs.renameSync(`${file}.away`, file);
      store = new AppDatabase(nodeSqliteDriver(dir), 'parvio.db', { witness: w });
      expect((await store.listPendingResults()).map((r) => r.sessionId)).toEqual(['s-1']);
      // Cleared by the successful open. If it stayed, the next empty open by another page would at
      // once be taken for a loss and written over.
      expect(w.suspectedBy('parvio.db')).toBeNull();
      await store.close();
    });

    // With nothing noted by the witness, version 0 just means a new file: the tables are created
    // and the read gives null instead of an error.
    it('is not suspected when made for the first time', async () => {
      const store = new AppDatabase(nodeSqliteDriver(dir), 'parvio.db', { witness: witness() });
      expect(await store.loadDraft('st-1', '12')).toBeNull();
      await store.close();
    });
  });
});
