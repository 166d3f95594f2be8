import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate, SCHEMA_VERSION } from '../src/db';
import { openStore } from '../src/store/index';
import {
  call,
  identity,
  obj,
  registerStudent,
  registrationBody,
  startServer,
  type Server,
  rows,
  sql,
} from './helpers';

let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

// Names that would let a student pass for the service's staff, for another student, or hide what they are.
const IMPERSONATING: [why: string, name: string, reason: string][] = [
  ['reserved word', 'Admin', 'staff'],
  ['brand and team', 'Parvio Team', 'staff'],
  ['reserved word, in capitals with a small L for the I', 'ADMlN', 'staff'],
  ['reserved word with rn for the m', 'Adrnin', 'staff'],
  ['reserved word with a Cyrillic А', '\u0410dmin', 'alphabets'],
  ['reserved word in mathematical bold', '𝐀𝐝𝐦𝐢𝐧', 'staff'],
  ['reserved word in full-width letters', 'Ｐａｒｖｉｏ', 'staff'],
  ['reserved word split by hyphens', 'Ad-min', 'staff'],
  ['reserved word inside the name', 'Rahul Support', 'staff'],
  ['reserved word in Hindi', 'टीम पार्वियो', 'staff'],
  ['the name shown for a deleted account', 'Former student', 'staff'],
  ['Hangul filler inside', 'Ra\u3164hul', 'invisible'],
  ['Hangul choseong filler', '\u115FRahul', 'invisible'],
  ['half-width Hangul filler', 'Ra\uFFA0hul', 'invisible'],
  ['right-to-left override', '\u202Eluhar Kumar', 'invisible'],
  ['zero-width space', 'Ra\u200Bhul', 'invisible'],
  ['zero-width joiner', 'Ra\u200Dhul', 'invisible'],
  ['25 combining marks', `a${'\u0301'.repeat(25)}`, 'accents'],
  ['one mark twice on a letter', 'Ra\u0301\u0301hul', 'accents'],
  ['an e-mail address', 'rahul.k@gmail.com 9.', 'e-mail'],
  ['a web address', 'parvio.in', 'web address'],
  ['a link', 'www rahul', 'web address'],
  ['a Cyrillic letter inside a Latin word', 'M\u0435era Sharma', 'alphabets'],
  ['digits', 'Rahul 9876543210', 'only letters'],
];

// Real names, in English and Hindi, with the board name each gives by default.
const REAL: [string, string][] = [
  ['Meera S.', 'Meera S.'],
  ['राहुल कुमार', 'राहुल क.'],
  ["O'Brien", "O'Brien"],
  ['Anne-Marie', 'Anne-Marie'],
  ['Anne-Marie O’Brien', 'Anne-Marie O.'],
  ['प्रिया शर्मा', 'प्रिया श.'],
  ['ज़ैनब क़ुरैशी', 'ज़ैनब क़.'],
  ['श्रीकृष्ण त्रिपाठी', 'श्रीकृष्ण त.'],
  ['Zoë Fernandes', 'Zoë F.'],
  ['Modi Steamer', 'Modi S.'],
];

/** The expected reason when the detail says it, else the detail itself, so a table diff shows what came. */
const reasonOf = (detail: unknown, reason: string) =>
  typeof detail === 'string' && detail.includes(reason) ? reason : JSON.stringify(detail);

let n = 0;
async function register(name: string) {
  const email = `name${++n}@example.com`;
  const id = await identity(s.base, email);
  const r = await call(s.base, 'POST', '/api/v1/auth/register', {
    token: id.idToken,
    body: registrationBody(id.googleId, email, { name }),
  });
  return { status: r.status, body: obj(r.body) };
}

const choose = (token: string, name: string | null) =>
  call(s.base, 'PATCH', '/api/v1/student/display-name', { token, body: { display_name: name } });

describe('board names', () => {
  // First, while no other student's board shows these names.
  test('a chosen display name follows the same rule', async () => {
    const { access } = await registerStudent(s.base, 'chooser@example.com', { name: 'Karan Mehta' });
    const got: [string, number, string][] = [];
    for (const [why, name, reason] of IMPERSONATING) {
      const r = await choose(access, name);
      got.push([why, r.status, reasonOf(obj(r.body).detail, reason)]);
    }
    assert.deepEqual(
      got,
      IMPERSONATING.map(([why, , reason]) => [why, 422, reason]),
    );
    const accepted: [string, number, unknown][] = [];
    for (const name of ['Meera S.', 'राहुल कुमार', "O'Brien", 'Anne-Marie', 'K. Mehta', 'करण']) {
      const r = await choose(access, name);
      accepted.push([name, r.status, obj(r.body).display_name]);
    }
    assert.deepEqual(accepted, [
      ['Meera S.', 200, 'Meera S.'],
      ['राहुल कुमार', 200, 'राहुल कुमार'],
      ["O'Brien", 200, "O'Brien"],
      ['Anne-Marie', 200, 'Anne-Marie'],
      ['K. Mehta', 200, 'K. Mehta'],
      ['करण', 200, 'करण'],
    ]);
  });

  test('registration refuses each impersonating name, with a detail', async () => {
    const got: [string, number, string][] = [];
    for (const [why, name, reason] of IMPERSONATING) {
      const r = await register(name);
      got.push([why, r.status, reasonOf(r.body.detail, reason)]);
    }
    assert.deepEqual(
      got,
      IMPERSONATING.map(([why, , reason]) => [why, 422, reason]),
    );
    const seeded = ((await rows(s.app, sql`SELECT COUNT(*) AS n FROM students`))[0] as { n: number }).n;
    assert.equal((await register('Admin')).status, 422);
    assert.equal(
      ((await rows(s.app, sql`SELECT COUNT(*) AS n FROM students`))[0] as { n: number }).n,
      seeded,
      'nothing is stored',
    );
  });

  test('registration accepts real names; the default board name is first name and initial', async () => {
    const got: [string, number, unknown][] = [];
    for (const [name] of REAL) {
      const r = await register(name);
      got.push([name, r.status, r.body.student?.display_name]);
    }
    assert.deepEqual(
      got,
      REAL.map(([name, shown]) => [name, 200, shown]),
    );
  });

  test("another student's current board name is refused, in any look-alike spelling", async () => {
    await registerStudent(s.base, 'meera@example.com', { name: 'Meera Sharma' });
    const chosen = await registerStudent(s.base, 'asha@example.com', { name: 'Asha Verma' });
    assert.equal((await choose(chosen.access, 'Asha from Pune')).status, 200);
    const { access: other } = await registerStudent(s.base, 'impostor@example.com', { name: 'Imran Khan' });
    const got: [string, number, string][] = [];
    for (const name of ['Meera S.', 'MEERA S.', 'Meera S', 'Meera  S.', 'Asha from Pune', 'Asha-from-Pune']) {
      const r = await choose(other, name);
      got.push([name, r.status, typeof obj(r.body).detail]);
    }
    assert.deepEqual(got, [
      ['Meera S.', 409, 'string'],
      ['MEERA S.', 409, 'string'],
      ['Meera S', 409, 'string'],
      ['Meera  S.', 409, 'string'],
      ['Asha from Pune', 409, 'string'],
      ['Asha-from-Pune', 409, 'string'],
    ]);
    // Once Asha goes back to her default, the name she gave up is free.
    assert.equal((await choose(chosen.access, null)).status, 200);
    assert.equal((await choose(other, 'Asha from Pune')).status, 200);
  });

  test('the name of a deleted account is free again', async () => {
    const leaver = await registerStudent(s.base, 'leaver@example.com', { name: 'Tara Nair' });
    assert.equal((await choose(leaver.access, 'Tara from Kochi')).status, 200);
    const { access } = await registerStudent(s.base, 'newcomer@example.com', { name: 'Tarun Nath' });
    assert.equal((await choose(access, 'Tara from Kochi')).status, 409);
    assert.equal((await call(s.base, 'DELETE', '/api/v1/student/me', { token: leaver.access })).status, 200);
    assert.equal((await choose(access, 'Tara from Kochi')).status, 200);
  });

  test('a student may write out the board name that is theirs anyway', async () => {
    // Two students share the default "Meera S."; either may still choose it.
    const { access } = await registerStudent(s.base, 'meera2@example.com', { name: 'Meera Singh' });
    const r = await choose(access, 'Meera S.');
    assert.deepEqual([r.status, obj(r.body).display_name], [200, 'Meera S.']);
  });
});

describe('names stored before the naming rule', () => {
  test('are checked once by it: a refused chosen name goes back to the default, a refused registered name shows a neutral one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvio-names-'));
    try {
      const file = join(dir, 'old.db');
      const old = new Database(file);
      migrate(old, SCHEMA_VERSION);
      const put = old.prepare(
        "INSERT INTO students (id, name, display_name, created_at) VALUES (?, ?, ?, '2026-01-01')",
      );
      const cases: [id: number, name: string, chosen: string | null, shown: string | null][] = [
        [1, 'Meera Sharma', 'Meera S.', 'Meera S.'],
        [2, 'Rahul Kumar', 'Admin', null],
        [3, 'Rahul Kumar', '\u0410dmin', null],
        [4, 'Rahul Kumar', 'Ra\u200bhul', null],
        [5, 'rahul.k@gmail.com 9.', null, 'Student'],
        [6, 'Priya Verma', null, null],
      ];
      for (const [id, name, chosen] of cases) put.run(id, name, chosen);
      old.close();

      const store = await openStore({ sqlitePath: file });
      try {
        const stored = await store.db
          .selectFrom('students')
          .select(['id', 'display_name'])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          stored.map((r) => [r.id, r.display_name]),
          cases.map(([id, , , shown]) => [id, shown]),
        );
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
