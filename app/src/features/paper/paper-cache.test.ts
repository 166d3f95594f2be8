/*
 * Checks the paper cache at three levels: PaperCache alone, the triggers of followPaperCache, and
 * TestSessionNotifier opening its papers through the cache. HTTP is answered by a mock adapter,
 * while the database is real SQLite in a fresh temporary directory and the papers are really
 * encrypted, so a wrong key or a changed binding fails as it would on a device. Time and the
 * student are plain values the tests set. Most mocked replies serve a single request, so each
 * refresh or start needs its replies queued before it runs.
 */
import { createCipheriv, createHash, randomBytes, webcrypto } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import type { AuthSession } from '@/features/auth';
import { AppDatabase } from '@/core/database/app-database';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import type { ConnectivityState } from '@/core/platform/connectivity/types';
import { openSealed } from '@/core/platform/sealed/index.web';
import { nodeSqliteDriver } from '@/core/platform/sqlite/node-sqlite';

import { PaperCache, paperDayOf } from './paper-cache';
import { followPaperCache } from './paper-cache-watch';
import { TEST_TEXTS, TestSessionNotifier } from './test-session-notifier';

// The web build's opening runs on WebCrypto, which this environment may not expose globally.
if (!(globalThis as { crypto?: Crypto }).crypto?.subtle)
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

// 10:00 on 4 May in India.
const NOW = Date.parse('2026-05-04T04:30:00Z');
/**
 * Must be the India day of NOW, since offlinePaper looks for the row of paperDayOf(now): 04:30 UTC
 * plus 5:30 is 10:00 on 4 May.
 */
const TODAY = '2026-05-04';
const TOMORROW = '2026-05-05';
const MY = ApiEndpoints.papersPublished;
const sealedPath = (date: string, exam = '12') => ApiEndpoints.examSealedPaper(exam, date);

function question(id: number) {
  return {
    id,
    text_en: `Question ${id}`,
    text_hi: `प्रश्न ${id}`,
    options_en: { a: '1', b: '2', c: '3', d: '4' },
    options_hi: { a: '१', b: '२', c: '३', d: '४' },
    subject: 'Maths',
    difficulty: 'easy',
  };
}

/** What the service does: a paper sealed under a key of its version, with the day bound in. */
function seal(date: string, version: string, ids: number[] = [17, 18, 19]) {
  // The key depends on the day and version alone, so sealing twice with the same arguments gives
  // the same key even though the iv differs.
  const key = createHash('sha256').update(`${date}|${version}`).digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // Has to equal, character for character, the additionalData that openRow builds from the reply's
  // exam, day and version; any difference makes the opening fail.
  cipher.setAAD(Buffer.from(`12|${date}|${version}`));
  const plain = JSON.stringify({ questions: ids.map(question) });
  // The authentication tag goes last because WebCrypto's AES-GCM expects it at the end of the
  // ciphertext, not as a separate value.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    reply: {
      exam_id: 12,
      paper_date: date,
      paper_version: version,
      duration_minutes: 15,
      question_count: ids.length,
      sealed: { alg: 'A256GCM', iv: iv.toString('base64'), data: data.toString('base64') },
    },
    key: key.toString('base64'),
  };
}

/**
 * The exam id is a number here, as in the sealed reply; the cache turns it into the text '12',
 * which is what the rows and later lookups use.
 */
function myExams(today: string, version: string, next: { date: string; version: string } | null = null) {
  return {
    papers: [
      { exam_id: 12, paper_date: today, paper_version: version },
      ...(next ? [{ exam_id: 12, paper_date: next.date, paper_version: next.version }] : []),
    ],
  };
}

describe('PaperCache', () => {
  let dir: string;
  let db: AppDatabase;
  let http: ReturnType<typeof createAxios>;
  let mock: MockAdapter;
  let student: string | null;
  let now: number;
  let notes: string[];

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-cache-'));
    db = new AppDatabase(nodeSqliteDriver(dir));
    http = createAxios();
    mock = new MockAdapter(http);
    student = 'st-1';
    now = NOW;
    notes = [];
  });

  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The closures read student and now at each call, so a test can switch the student or move the
  // clock under a cache it already holds. Each call makes a new instance with its own run state
  // over the same database.
  function cache(): PaperCache {
    return new PaperCache({
      store: db,
      http,
      student: async () => student,
      open: openSealed,
      now: () => now,
      onNote: (m) => notes.push(m),
    });
  }

  const sealedGets = () =>
    mock.history.get!.filter((r) => r.url?.includes('/sealed-paper/')).map((r) => r.url);

  it('downloads today’s and a published tomorrow’s paper once, and again only when a version changes', async () => {
    const today = seal(TODAY, 'aaaaaaaaaaaaaaaa');
    const tomorrow = seal(TOMORROW, 'bbbbbbbbbbbbbbbb');
    // With replyOnce a request too many finds no handler and gets a 404, so an unwanted second
    // download cannot pass as a success.
    mock
      .onGet(MY)
      .replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa', { date: TOMORROW, version: 'bbbbbbbbbbbbbbbb' }));
    mock.onGet(sealedPath(TODAY)).replyOnce(200, today.reply);
    mock.onGet(sealedPath(TOMORROW)).replyOnce(200, tomorrow.reply);
    const c = cache();
    expect(await c.refresh()).toBe(2);

    mock
      .onGet(MY)
      .replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa', { date: TOMORROW, version: 'bbbbbbbbbbbbbbbb' }));
    expect(await c.refresh()).toBe(0);

    // The bank changed today's paper: only it is fetched again, and the old copy is replaced.
    const edited = seal(TODAY, 'cccccccccccccccc');
    mock
      .onGet(MY)
      .replyOnce(200, myExams(TODAY, 'cccccccccccccccc', { date: TOMORROW, version: 'bbbbbbbbbbbbbbbb' }));
    mock.onGet(sealedPath(TODAY)).replyOnce(200, edited.reply);
    expect(await c.refresh()).toBe(1);
    expect(sealedGets()).toEqual([sealedPath(TODAY), sealedPath(TOMORROW), sealedPath(TODAY)]);
    const rows = await db.listCachedPapers('st-1');
    // Two rows, not three, show that the edited paper took the place of the old one. The keys are
    // null because a download stores none; only openStarted adds one.
    expect(rows.map((r) => [r.paperDate, r.paperVersion, r.paperKey])).toEqual([
      [TOMORROW, 'bbbbbbbbbbbbbbbb', null],
      [TODAY, 'cccccccccccccccc', null],
    ]);
  });

  it('drops a day the service no longer publishes, and another student’s papers', async () => {
    const c = cache();
    mock.onGet(MY).replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa'));
    mock.onGet(sealedPath(TODAY)).replyOnce(200, seal(TODAY, 'aaaaaaaaaaaaaaaa').reply);
    await c.refresh();
    // The same cache now refreshes for another student. The list names only 5 May, so
    // dropCachedPapersExcept keeps st-2's rows of that day, and st-1's row goes although nobody
    // called clear.
    student = 'st-2';
    mock.onGet(MY).replyOnce(200, myExams(TOMORROW, 'dddddddddddddddd'));
    mock.onGet(sealedPath(TOMORROW)).replyOnce(200, seal(TOMORROW, 'dddddddddddddddd').reply);
    await c.refresh();
    expect(await db.listCachedPapers('st-1')).toEqual([]);
    expect((await db.listCachedPapers('st-2')).map((r) => r.paperDate)).toEqual([TOMORROW]);
  });

  it('drops a paper two days past without a connection, and keeps yesterday’s for the service to judge', async () => {
    // The limit is the paper-day 24 hours before NOW, 2026-05-03, and only rows below it go:
    // 2026-05-02 is dropped and 2026-05-03 stays. Comparing the dates as text works because they
    // are written year first.
    for (const paperDate of ['2026-05-02', '2026-05-03'])
      await db.saveCachedPaper({
        studentId: 'st-1',
        examId: '12',
        paperDate,
        paperVersion: 'aaaaaaaaaaaaaaaa',
        payloadJson: JSON.stringify(seal(paperDate, 'aaaaaaaaaaaaaaaa').reply),
        paperKey: null,
        cachedAt: NOW,
      });
    mock.onGet(MY).networkError();
    // A failed list request rejects the whole refresh, unlike a failed paper download, which is
    // caught and noted. The old rows are deleted before that request, so the clean-up has happened
    // all the same.
    await expect(cache().refresh()).rejects.toThrow();
    expect((await db.listCachedPapers('st-1')).map((r) => r.paperDate)).toEqual(['2026-05-03']);
  });

  it('opens the started paper with the start’s key and keeps the key for practice offline', async () => {
    const today = seal(TODAY, 'aaaaaaaaaaaaaaaa');
    mock.onGet(MY).replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa'));
    mock.onGet(sealedPath(TODAY)).replyOnce(200, today.reply);
    const c = cache();
    await c.refresh();
    // The row is there but has no key yet, which is what separates locked from none.
    expect(await c.offlinePaper('12')).toEqual({ kind: 'locked' });

    const start = { paper_date: TODAY, paper_version: 'aaaaaaaaaaaaaaaa', paper_key: today.key };
    const opened = (await c.openStarted('12', start)) as { questions: { id: number }[] };
    expect(opened.questions.map((q) => q.id)).toEqual([17, 18, 19]);
    const offline = await c.offlinePaper('12');
    expect(offline).toMatchObject({ kind: 'ready', paperDate: TODAY, paperVersion: 'aaaaaaaaaaaaaaaa' });
    // The next day, by the device's calendar, yesterday's copy is not offered.
    now = NOW + 24 * 3_600_000;
    expect(paperDayOf(now)).toBe(TOMORROW);
    // The row is still stored; rowFor just asks for 2026-05-05 and finds no match.
    expect(await c.offlinePaper('12')).toEqual({ kind: 'none' });
  });

  // The last column is how many of st-1's rows remain. Another version fails the version check,
  // and another day or student finds no row, so in these three cases nothing is decrypted and the
  // copy stays. Only the wrong key reaches the decryption, fails there and makes openRow delete
  // the row.
  it.each([
    ['another version', { paper_date: TODAY, paper_version: 'ffffffffffffffff' }, 'st-1', 1],
    ['another day', { paper_date: TOMORROW, paper_version: 'aaaaaaaaaaaaaaaa' }, 'st-1', 1],
    ['another student', { paper_date: TODAY, paper_version: 'aaaaaaaaaaaaaaaa' }, 'st-2', 1],
    ['a wrong key', { paper_date: TODAY, paper_version: 'aaaaaaaaaaaaaaaa', wrongKey: true }, 'st-1', 0],
  ])('never opens the cached paper for %s', async (_what, start, who, rowsLeft) => {
    const today = seal(TODAY, 'aaaaaaaaaaaaaaaa');
    mock.onGet(MY).replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa'));
    mock.onGet(sealedPath(TODAY)).replyOnce(200, today.reply);
    const c = cache();
    await c.refresh();
    student = who;
    // The key made for version 'x' has the right length and encoding, so it is the authentication
    // check that refuses it and not a malformed key.
    const key = 'wrongKey' in start ? seal(TODAY, 'x').key : today.key;
    expect(await c.openStarted('12', { ...start, paper_key: key })).toBeNull();
    // A copy that fails to open is dropped, so it is downloaded again; one that does not match stays.
    expect(await db.listCachedPapers('st-1')).toHaveLength(rowsLeft);
  });

  it('drops a row that does not parse and downloads the paper again', async () => {
    const today = seal(TODAY, 'aaaaaaaaaaaaaaaa');
    // The row needs a key here: without one offlinePaper would answer locked before it ever tried
    // to parse the payload.
    await db.saveCachedPaper({
      studentId: 'st-1',
      examId: '12',
      paperDate: TODAY,
      paperVersion: 'aaaaaaaaaaaaaaaa',
      payloadJson: '{"sealed": tru',
      paperKey: today.key,
      cachedAt: NOW,
    });
    const c = cache();
    expect(await c.offlinePaper('12')).toEqual({ kind: 'none' });
    expect(await db.listCachedPapers('st-1')).toEqual([]);

    // This payload is valid JSON without a sealed part, and its version equals the listed one.
    // Comparing versions alone would skip it for good; the parsedRow check in refreshOnce is what
    // gets it downloaded again.
    await db.saveCachedPaper({
      studentId: 'st-1',
      examId: '12',
      paperDate: TODAY,
      paperVersion: 'aaaaaaaaaaaaaaaa',
      payloadJson: JSON.stringify({ nothing: 'here' }),
      paperKey: null,
      cachedAt: NOW,
    });
    mock.onGet(MY).replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa'));
    mock.onGet(sealedPath(TODAY)).replyOnce(200, today.reply);
    expect(await c.refresh()).toBe(1);
  });

  it('keeps nothing after a sign-out, not even a download that was under way', async () => {
    const c = cache();
    // Holds the resolver of the sealed reply, so the test decides when the download ends.
    let give: () => void = () => undefined;
    mock.onGet(MY).replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa'));
    mock
      .onGet(sealedPath(TODAY))
      .replyOnce(
        () => new Promise((resolve) => (give = () => resolve([200, seal(TODAY, 'aaaaaaaaaaaaaaaa').reply]))),
      );
    const running = c.refresh();
    await new Promise<void>((resolve) => {
      // Polls until the sealed request is in the history, so that the clear falls after the list
      // was read and before the paper arrives. Clearing earlier would test the check after the
      // list request instead.
      const wait = () => (sealedGets().length ? resolve() : setImmediate(wait));
      wait();
    });
    // Clearing raises the generation. When the reply comes, refreshOnce sees that its own number
    // is out of date and returns 0 before saving; without that check the paper would be written
    // into the emptied table.
    await c.clear();
    give();
    expect(await running).toBe(0);
    expect(await db.listCachedPapers('st-1')).toEqual([]);
  });

  it('a failed download costs nothing: noted, and tried again by the next refresh', async () => {
    const c = cache();
    // Uses reply and not replyOnce because both refreshes ask for the list.
    mock.onGet(MY).reply(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa'));
    mock.onGet(sealedPath(TODAY)).networkErrorOnce();
    // The error is caught per paper, so the refresh resolves with a count of 0 and other papers in
    // the list would still get their turn.
    expect(await c.refresh()).toBe(0);
    expect(notes.join('\n')).toMatch(/not downloaded/);
    mock.onGet(sealedPath(TODAY)).replyOnce(200, seal(TODAY, 'aaaaaaaaaaaaaaaa').reply);
    expect(await c.refresh()).toBe(1);
  });
});

describe('followPaperCache', () => {
  // Holds just the two fields followPaperCache reads, hence the cast.
  function session(accessToken: string | null): AuthSession {
    return { accessToken, locked: false } as AuthSession;
  }

  it('refreshes at once, after a sign-in, in the foreground and on a connection, and clears at sign-out', () => {
    const calls: string[] = [];
    let sessionListener: (next: AuthSession, previous: AuthSession) => void = () => undefined;
    let foreground: () => void = () => undefined;
    let connectivity: (state: ConnectivityState) => void = () => undefined;
    // The state and the listener's arguments are separate: refresh reads source.state, while a
    // sign-out is judged from next and previous. A test step that changes the session has to set
    // both.
    const source = {
      state: session('token-1'),
      subscribe: (l: typeof sessionListener) => {
        sessionListener = l;
        return () => undefined;
      },
    };
    followPaperCache({
      cache: {
        // The call is recorded before anything is awaited, so the test can check the list right
        // after each trigger.
        refresh: async () => {
          calls.push('refresh');
          return 0;
        },
        clear: async () => void calls.push('clear'),
      },
      session: source,
      connectivity: { onChange: (l) => ((connectivity = l), () => undefined) },
      foreground: { onForeground: (l) => ((foreground = l), () => undefined) },
    });
    expect(calls).toEqual(['refresh']);
    foreground();
    connectivity({ isConnected: false, type: 'none' });
    connectivity({ isConnected: true, type: 'wifi' });
    // One call each from the start, the foreground and the wifi connection; the change to
    // isConnected false adds none.
    expect(calls).toEqual(['refresh', 'refresh', 'refresh']);

    sessionListener(session(null), session('token-1'));
    source.state = session(null);
    // Adds no refresh, because the state no longer holds a token.
    foreground();
    expect(calls.slice(3)).toEqual(['clear']);
    // Set before the listener runs: refresh checks source.state, and with the old null token there
    // it would return without a call.
    source.state = session('token-2');
    sessionListener(session('token-2'), session(null));
    expect(calls.slice(4)).toEqual(['refresh']);
  });
});

describe('TestSessionNotifier with the paper cache', () => {
  let dir: string;
  let db: AppDatabase;
  let http: ReturnType<typeof createAxios>;
  let mock: MockAdapter;
  const START = ApiEndpoints.sessionsStart;
  const PAPER = ApiEndpoints.examTodayPaper('12');

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-cache-engine-'));
    db = new AppDatabase(nodeSqliteDriver(dir));
    http = createAxios();
    mock = new MockAdapter(http);
  });

  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Fills the cache through a real refresh, so the row is stored without a key, as on a device
  // where no start has opened the paper.
  async function withCachedPaper() {
    const today = seal(TODAY, 'aaaaaaaaaaaaaaaa');
    mock.onGet(MY).replyOnce(200, myExams(TODAY, 'aaaaaaaaaaaaaaaa'));
    mock.onGet(sealedPath(TODAY)).replyOnce(200, today.reply);
    const paperCache = new PaperCache({
      store: db,
      http,
      student: async () => 'st-1',
      open: openSealed,
      now: () => NOW,
    });
    await paperCache.refresh();
    // Forgets the requests made while filling the cache, so that the tests count only what the
    // engine sends.
    mock.resetHistory();
    const engine = new TestSessionNotifier({
      http,
      paths: {
        examTodayPaper: ApiEndpoints.examTodayPaper,
        sessionStart: START,
        sessionSubmit: ApiEndpoints.sessionSubmit,
        sessionFlagSuspicious: ApiEndpoints.sessionFlagSuspicious,
        result: ApiEndpoints.result,
      },
      pending: db,
      currentStudent: async () => 'st-1',
      paperCache,
      // A fixed id makes the offline session id predictable: 'offline-a1b2c3d4e5f6'.
      newAttemptId: () => 'a1b2c3d4e5f6',
      now: () => NOW,
      measurePaperLoad: (operation) => operation(),
      analytics: { logPaperLoaded: () => undefined, logExamStarted: () => undefined },
    });
    return { engine, key: today.key };
  }

  const startReply = (key: string, version = 'aaaaaaaaaaaaaaaa') => ({
    session_id: 's-1',
    seconds_left: 900,
    paper_date: TODAY,
    paper_version: version,
    paper_key: key,
  });

  it('opens from the cache with one request, and the submission names the version it was taken on', async () => {
    const { engine, key } = await withCachedPaper();
    mock.onPost(START).replyOnce(200, startReply(key));
    await engine.initialize('12', 15, 'SSC CGL');
    expect(engine.state.questions.map((q) => q.id)).toEqual(['17', '18', '19']);
    // No GET at all means the questions came from the cached copy, opened with the key in the
    // start reply.
    expect(mock.history.get).toEqual([]);
    engine.selectAnswer('B');
    // Index 2 is the last of the three questions, so nextOrSubmit submits instead of moving on.
    engine.goToQuestion(2);
    mock.onPost(ApiEndpoints.sessionSubmit('s-1')).replyOnce(200, { score: 2 });
    await engine.nextOrSubmit();
    // The first POST is the start, so the submission is at index 1. The answer chosen as 'B' is
    // sent as 'b', and unanswered questions are left out.
    expect(JSON.parse(String(mock.history.post?.[1]?.data))).toEqual({
      answers: { '17': 'b' },
      paper_version: 'aaaaaaaaaaaaaaaa',
    });
  });

  it('downloads the paper when the session is on another version than the cached one', async () => {
    const { engine, key } = await withCachedPaper();
    // openStarted compares the versions before it uses the key, so it answers null and the engine
    // falls back to downloading the paper.
    mock.onPost(START).replyOnce(200, startReply(key, 'eeeeeeeeeeeeeeee'));
    mock.onGet(PAPER).replyOnce(200, { paper_version: 'eeeeeeeeeeeeeeee', questions: [question(40)] });
    await engine.initialize('12', 15, 'SSC CGL');
    expect(engine.state.questions.map((q) => q.id)).toEqual(['40']);
  });

  it('offline: offers the paper whose key a start handed out, as practice, and keeps its answers for delivery', async () => {
    const { engine, key } = await withCachedPaper();
    // The ranked attempt opened the paper earlier; now the service cannot be reached.
    mock.onPost(START).replyOnce(200, startReply(key));
    // This online start matters for what follows: openStarted saves the key in the row, and
    // without it the offline attempt below would be locked.
    await engine.initialize('12', 15, 'SSC CGL');
    mock.onPost(START).networkError();
    await engine.initialize('12', 15, 'SSC CGL');
    // An offer shows no questions and has no session id; both wait until the student takes it.
    expect(engine.state).toMatchObject({ offlinePractice: 'offered', isLoading: false, sessionId: null });
    expect(engine.state.questions).toEqual([]);

    engine.takeOfflinePractice();
    expect(engine.state).toMatchObject({ offlinePractice: 'taking', sessionId: 'offline-a1b2c3d4e5f6' });
    engine.selectAnswer('c');
    // The answer is saved asynchronously, so the row is read only after this wait.
    await engine.whenStored();
    const [row] = await db.listPendingResults();
    expect(row?.sessionId).toBe('offline-a1b2c3d4e5f6');
    expect(JSON.parse(row?.payloadJson ?? '')).toEqual({
      answers: { '17': 'c' },
      paper_version: 'aaaaaaaaaaaaaaaa',
      exam_id: '12',
      paper_date: TODAY,
      practice: true,
    });
    // Back in the foreground it asks the service nothing: a start now would open a ranked attempt.
    const starts = mock.history.post?.filter((r) => r.url === START).length;
    await engine.returnToForeground();
    expect(mock.history.post?.filter((r) => r.url === START).length).toBe(starts);
  });

  // In the first case the row exists without a key, so offlinePaper answers locked; in the second
  // there is no row and it answers none. Each leads to its own text.
  it.each([
    ['a paper no start has opened yet', true, TEST_TEXTS.offlineLocked],
    ['no paper on the device', false, TEST_TEXTS.loadFailed],
  ])('offline with %s: no attempt starts, and the student is told', async (_what, cached, text) => {
    const { engine } = await withCachedPaper();
    // The same call as in clear: no student and no days to keep, so every row goes.
    if (!cached) await db.dropCachedPapersExcept(null, []);
    mock.onPost(START).networkError();
    await engine.initialize('12', 15, 'SSC CGL');
    expect(engine.state).toMatchObject({ error: text, offlinePractice: null, sessionId: null });
  });
});
