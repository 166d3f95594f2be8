/*
 * Drives a TestSessionNotifier through an exam attempt, from loading the paper and opening a
 * session to answering, counting down, submitting and resuming, and checks the state and requests
 * that result. HTTP goes to a mock adapter, storage is a real SQLite database in a temporary
 * folder, and time comes from two variables that tests move by hand before calling tick. Helpers
 * build a notifier in a given setting, and a second notifier on the same database stands for a
 * reopened app or another tab. State changes are read from n.state, while device writes run in the
 * background, so whenStored must be awaited before the database is inspected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { AppDatabase, StoreLostError } from '@/core/database/app-database';
import { nodeSqliteDriver } from '@/core/platform/sqlite/node-sqlite';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { LogService } from '@/core/observability/log-service';
import { until } from '@test/until';

import type { PageChannel } from '@/core/platform/broadcast/types';

import { AttemptPresence } from './attempt-presence';
import { TEST_TEXTS, TestSessionNotifier, type TestSessionPaths } from './test-session-notifier';
import { TestSessionState } from './test-session-state';

/**
 * The notifier gets its endpoints from here, while the expectations use the literal URLs below,
 * filled in for exam 12 and session s-1. A changed endpoint or a wrongly filled placeholder
 * therefore makes requests miss their handlers, which the adapter answers with 404.
 */
const paths: TestSessionPaths = {
  examTodayPaper: ApiEndpoints.examTodayPaper,
  sessionStart: ApiEndpoints.sessionsStart,
  sessionSubmit: ApiEndpoints.sessionSubmit,
  sessionFlagSuspicious: ApiEndpoints.sessionFlagSuspicious,
  result: ApiEndpoints.result,
};

const PAPER = '/api/v1/exams/12/today-paper';
const START = '/api/v1/sessions/start';
const SUBMIT = '/api/v1/sessions/s-1/submit';
const FLAG = '/api/v1/sessions/s-1/flag-suspicious';
const RESULT = '/api/v1/results/s-1';

/**
 * The id is typed unknown because tests pass numbers, booleans, null and undefined to see how raw
 * service data is read. extra is spread last, so it can override a field, and passing undefined
 * for one makes it absent in effect.
 */
function question(id: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    text_en: `Question ${String(id)}`,
    text_hi: `प्रश्न ${String(id)}`,
    options_en: { a: '1', b: '2', c: '3', d: '4' },
    options_hi: { a: '१', b: '२', c: '३', d: '४' },
    subject: 'Maths',
    difficulty: 'easy',
    ...extra,
  };
}

/**
 * The ids mix numbers and a text on purpose of the checks below: in the state they become '17',
 * '18' and '19', and those texts are the keys of answers and flags and appear in the submitted
 * body.
 */
const threeQuestions = { questions: [question(17), question('18'), question(19)] };

describe('TestSessionNotifier', () => {
  let dir: string;
  let db: AppDatabase;
  let http: ReturnType<typeof createAxios>;
  let mock: MockAdapter;
  // clock is the wall time and mono the monotonic time, both in milliseconds. They start at
  // different values and move separately, so code that subtracted one from the other would give
  // visibly wrong times.
  let clock: number;
  let mono: number;
  let analytics: { logPaperLoaded: jest.Mock; logExamStarted: jest.Mock };
  let traces: { metrics: Record<string, number> | null; failed: boolean }[];

  // Each test gets its own folder and so an empty database. Some expectations depend on that, such
  // as the first pending row having id 1.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-engine-'));
    db = new AppDatabase(nodeSqliteDriver(dir));
    http = createAxios();
    mock = new MockAdapter(http);
    clock = 1_000;
    mono = 50_000;
    analytics = { logPaperLoaded: jest.fn(), logExamStarted: jest.fn() };
    traces = [];
  });

  afterEach(async () => {
    // The database is closed before its folder is deleted, because an open file can block the
    // removal on some systems. Tests that create their own AppDatabase close it themselves.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Builds the plain notifier, without drafts, a current student or a clock epoch. Attempts are
  // therefore not resumed with it, and its pending rows carry a null studentId; the resume tests
  // use keeping() instead.
  function engine(): TestSessionNotifier {
    return new TestSessionNotifier({
      http,
      paths,
      pending: db,
      analytics,
      now: () => clock,
      monotonic: () => mono,
      // Stands in for the performance trace. The record is pushed before the operation runs, so a
      // failed load still leaves an entry, with metrics null and failed true. The error is thrown
      // again because the notifier has to see it to show its message.
      async measurePaperLoad(operation, metrics) {
        const trace = { metrics: null as Record<string, number> | null, failed: false };
        traces.push(trace);
        try {
          const result = await operation();
          trace.metrics = metrics(result);
          return result;
        } catch (error) {
          trace.failed = true;
          throw error;
        }
      },
    });
  }

  // Gives a notifier with an open session s-1 and 30 minutes, so 1800 seconds left. The start
  // reply holds no deadline and no seconds_left, which means the count comes from the duration
  // passed to initialize. The handlers stay registered, so later calls to the same URLs get the
  // same replies.
  async function started(paper: unknown = threeQuestions): Promise<TestSessionNotifier> {
    mock.onGet(PAPER).reply(200, paper);
    mock.onPost(START).reply(200, { session_id: 's-1' });
    const n = engine();
    await n.initialize('12', 30, 'Daily Paper');
    expect(n.state.sessionId).toBe('s-1');
    return n;
  }

  /** Holds the next submit's answer until the returned function gives it. */
  /** Holds the next submit's reply until the returned function gives it (once the request has left). */
  function holdNextSubmit(): (answer: [number, unknown]) => void {
    // The answer can be given before or after the request reaches the mock. If the request came
    // first, give is already set and resolves it; if the answer came first, it waits in given
    // until the handler runs. Without given, an early release would be lost and the submission
    // would hang.
    let give: ((answer: [number, unknown]) => void) | null = null;
    let given: [number, unknown] | null = null;
    mock.onPost(SUBMIT).replyOnce(
      () =>
        new Promise((resolve) => {
          give = resolve;
          if (given) resolve(given);
        }),
    );
    return (answer) => {
      given = answer;
      give?.(answer);
    };
  }

  // The adapter records a request before it answers, so this list includes those that ended in a
  // network error or a time-out. Order is kept, which lets tests pick the body of the third try
  // with index 2.
  function requests(method: 'get' | 'post' | 'put', url: string) {
    return mock.history[method]!.filter((r) => r.url === url);
  }

  describe('initialize', () => {
    it('starts from its defaults before anything runs', () => {
      const s = engine().state;
      expect(s).toMatchObject({
        examId: '',
        title: '',
        questions: [],
        currentIndex: 0,
        timeLeftSeconds: 3600,
        isLoading: true,
        isSubmitting: false,
        isSubmitted: false,
        sessionId: null,
        error: null,
        submitResult: null,
      });
    });

    it('loads the paper, opens the session, reports the trace and both events', async () => {
      // The handlers move the wall clock by 120 ms and 30 ms, and the paper-loaded event must
      // report 150. The measured time thus spans both the paper request and the start request, not
      // the paper alone.
      mock.onGet(PAPER).reply(() => {
        clock += 120;
        return [200, { questions: [question(42), question(null), question(43)] }];
      });
      mock.onPost(START, { exam_id: '12' }).reply(() => {
        clock += 30;
        return [200, { session_id: 901 }];
      });
      const n = engine();
      // The promise is kept aside so that the state can be read while loading. Exam id, title and
      // time (90 × 60 = 5400) must be set before the first wait, since the screen draws them
      // during the load.
      const done = n.initialize('12', 90, 'Daily Paper');
      expect(n.state).toMatchObject({
        examId: '12',
        title: 'Daily Paper',
        timeLeftSeconds: 5400,
        isLoading: true,
      });
      // A tick during loading takes nothing off the time, because the countdown belongs to an open
      // session.
      n.tick();
      expect(n.state.timeLeftSeconds).toBe(5400);
      await done;

      expect(n.state).toMatchObject({ sessionId: '901', isLoading: false, error: null });
      // The question with a null id is dropped, since answers could not be keyed to it. The trace
      // counts the raw list, 3, whereas the analytics event counts the usable questions, 2.
      expect(n.state.questions.map((q) => q.id)).toEqual(['42', '43']);
      expect(traces).toEqual([{ metrics: { question_count: 3 }, failed: false }]);
      expect(analytics.logPaperLoaded).toHaveBeenCalledWith(150, 2);
      expect(analytics.logExamStarted).toHaveBeenCalledWith('12');
    });

    // The last column is the raw length of the list. Three questions without a usable id give a
    // count of 3 and still end in the "no paper" error, because none of them is left after
    // filtering. An empty body is treated as an absent list, not as malformed data.
    it.each([
      ['questions absent', {}, 0],
      ['questions null', { questions: null }, 0],
      ['questions empty', { questions: [] }, 0],
      ['only questions without id', { questions: [question(undefined), question(null), question('')] }, 3],
      ['an empty body', '', 0],
    ])('reports no paper for %s, read after the start', async (_name, body, count) => {
      mock.onPost(START).reply(200, { session_id: 's-1' });
      mock.onGet(PAPER).reply(200, body);
      const n = engine();
      await n.initialize('12', 60, 'T');
      expect(n.state).toMatchObject({ isLoading: false, error: TEST_TEXTS.noPaper, questions: [] });
      expect(mock.history.post.map((r) => r.url)).toEqual([START]);
      expect(traces[0]?.metrics).toEqual({ question_count: count });
    });

    it('reports an empty exam id without any request', async () => {
      const n = engine();
      await n.initialize('', 60, 'T');
      expect(n.state).toMatchObject({ isLoading: false, error: 'No exam selected' });
      expect(mock.history.get).toHaveLength(0);
    });

    type Setup = (m: MockAdapter) => void;
    // Each row holds a name, the replies to arrange and the message the student should see. A
    // non-empty detail from the service is shown, even a number (7 becomes '7'); without one the
    // general text is used. A missing or empty session_id counts as no session, while one of the
    // wrong type is reported as malformed.
    const failures: [string, Setup, string][] = [
      [
        'paper 404 with detail',
        (m) => m.onGet(PAPER).reply(404, { detail: 'Exam not found' }),
        'Exam not found',
      ],
      ['paper 500 with a numeric detail', (m) => m.onGet(PAPER).reply(500, { detail: 7 }), '7'],
      ['paper 503 without detail', (m) => m.onGet(PAPER).reply(503, { message: 'x' }), TEST_TEXTS.loadFailed],
      [
        'paper error body that is text',
        (m) => m.onGet(PAPER).reply(502, 'Bad gateway'),
        TEST_TEXTS.loadFailed,
      ],
      ['paper network error', (m) => m.onGet(PAPER).networkError(), TEST_TEXTS.loadFailed],
      ['paper time-out', (m) => m.onGet(PAPER).timeout(), TEST_TEXTS.loadFailed],
      [
        'start 403 with detail',
        (m) => {
          m.onGet(PAPER).reply(200, threeQuestions);
          m.onPost(START).reply(403, { detail: 'Not subscribed' });
        },
        'Not subscribed',
      ],
      [
        'start without session_id',
        (m) => {
          m.onGet(PAPER).reply(200, threeQuestions);
          m.onPost(START).reply(200, { id: 'x' });
        },
        TEST_TEXTS.noSession,
      ],
      [
        'start with an empty session_id',
        (m) => {
          m.onGet(PAPER).reply(200, threeQuestions);
          m.onPost(START).reply(200, { session_id: '' });
        },
        TEST_TEXTS.noSession,
      ],
      [
        'start with no body',
        (m) => {
          m.onGet(PAPER).reply(200, threeQuestions);
          m.onPost(START).reply(200, '');
        },
        TEST_TEXTS.noSession,
      ],
      [
        'start with a list for session_id',
        (m) => {
          m.onGet(PAPER).reply(200, threeQuestions);
          m.onPost(START).reply(200, { session_id: [1] });
        },
        'Malformed session reply: "session_id" should be text or a number',
      ],
      [
        'a paper that is a list',
        (m) => m.onGet(PAPER).reply(200, [question(1)]),
        'Malformed paper: expected an object, got a list',
      ],
      [
        'questions that is an object',
        (m) => m.onGet(PAPER).reply(200, { questions: { a: 1 } }),
        'Malformed paper: "questions" should be a list, got an object',
      ],
      [
        'a question that is not an object',
        (m) => m.onGet(PAPER).reply(200, { questions: [question(1), 'q2'] }),
        'Malformed paper: question 2 should be an object, got a string',
      ],
      [
        'a number for text_en',
        (m) => m.onGet(PAPER).reply(200, { questions: [question(1, { text_en: 5 })] }),
        'Malformed paper: question 1: "text_en" should be text, got a number',
      ],
      [
        'an object for subject',
        (m) => m.onGet(PAPER).reply(200, { questions: [question(1, { subject: {} })] }),
        'Malformed paper: question 1: "subject" should be text, got an object',
      ],
    ];
    it.each(failures)('fails on %s with its text and keeps no questions', async (_name, setup, text) => {
      // This default reply is registered before setup runs. A row that registers its own reply for
      // START replaces it, because the adapter overwrites a lasting handler that has the same
      // matcher; rows about the paper keep it and fail on the paper alone.
      mock.onPost(START).reply(200, { session_id: 's-1' });
      setup(mock);
      const n = engine();
      await n.initialize('12', 60, 'T');
      // A failed start must not leave the loaded paper behind: even in the rows where the paper
      // itself was fine, questions is empty and there is no session to answer or submit.
      expect(n.state).toMatchObject({ isLoading: false, error: text, questions: [], sessionId: null });
      expect(analytics.logExamStarted).not.toHaveBeenCalled();
    });

    // The same fault is worded twice. The student's message counts questions from 1 ("question
    // 2"), while the log line gives the path in the reply, which counts from 0
    // ("questions[1].subject"), together with the request it came from.
    it('logs one line for a paper that fails its schema, naming the request and the whole path', async () => {
      const lines: string[] = [];
      LogService.initialize({ writer: (_level, line) => void lines.push(line) });
      mock.onPost(START).reply(200, { session_id: 's-1' });
      mock.onGet(PAPER).reply(200, { questions: [question(1), question(2, { subject: 7 })] });
      const n = engine();
      await n.initialize('12', 60, 'T');
      // LogService is set up again without the capturing writer before the expectations run, so a
      // failing expectation cannot skip this step and affect later tests.
      LogService.initialize();
      expect(n.state.error).toBe('Malformed paper: question 2: "subject" should be text, got a number');
      expect(lines).toEqual([
        '[API] Malformed reply to GET /api/v1/exams/12/today-paper: "questions[1].subject" is not a text (got a number)',
      ]);
    });

    it('stops the trace without metrics when the paper request fails', async () => {
      mock.onPost(START).reply(200, { session_id: 's-1' });
      mock.onGet(PAPER).reply(500);
      await engine().initialize('12', 60, 'T');
      expect(traces).toEqual([{ metrics: null, failed: true }]);
    });

    // Options are read leniently: a list, a text or null where a map belongs gives no options
    // instead of an error. Within a map the order of the keys is kept (b, a, c), a number or
    // boolean becomes text, and null becomes an empty text. This is softer than text_en or
    // subject, where a number is rejected.
    it('reads option maps of every kind and keeps ids as text', async () => {
      const n = await started({
        questions: [
          question(42, { options_hi: undefined, text_hi: null }),
          question(true, { options_en: ['a', 'b'], options_hi: 'abc' }),
          question('x', {
            options_en: { b: 144, a: null, c: true },
            options_hi: null,
            subject: null,
            difficulty: undefined,
          }),
        ],
      });
      const [q1, q2, q3] = n.state.questions;
      expect(q1).toMatchObject({ id: '42', textHi: '', optionsHi: [] });
      expect(q1?.optionsEn.map((o) => o.key)).toEqual(['a', 'b', 'c', 'd']);
      expect(q2).toMatchObject({ id: 'true', optionsEn: [], optionsHi: [] });
      expect(q3).toMatchObject({
        subject: '',
        difficulty: '',
        optionsEn: [
          { key: 'b', text: '144' },
          { key: 'a', text: '' },
          { key: 'c', text: 'true' },
        ],
      });
    });
  });

  describe('copyWith', () => {
    const base = new TestSessionState({
      examId: 'e',
      title: 't',
      sessionId: 's',
      error: 'old',
      timeLeftSeconds: 50,
    });
    // An undefined value means "not given", so it cannot clear a field; clearing the error needs
    // clearError, which wins even over an error passed along with it. The rows with 0 and false
    // guard against a test by truthiness, which would keep the old 50 seconds or the old flag.
    it.each([
      [
        'keeps everything when nothing is given',
        {},
        { sessionId: 's', error: 'old', timeLeftSeconds: 50, examId: 'e', title: 't' },
      ],
      ['replaces a given error', { error: 'new' }, { error: 'new' }],
      [
        'clears the error with clearError, whatever error says',
        { error: 'new', clearError: true },
        { error: null },
      ],
      ['keeps the error when clearError is false', { clearError: false }, { error: 'old' }],
      ['cannot clear the session id', { sessionId: undefined }, { sessionId: 's' }],
      ['sets a new time', { timeLeftSeconds: 0 }, { timeLeftSeconds: 0 }],
      ['sets false flags', { isLoading: false }, { isLoading: false }],
    ])('%s', (_name, changes, expected) => {
      expect(base.copyWith(changes)).toMatchObject(expected);
    });

    // The earlier record keeps its index 0 after the copy. Code that compares states by identity
    // relies on this: a change has to arrive as a new object, never as an edit of the old one.
    it('never changes exam id or title, and returns a new record', () => {
      const next = base.copyWith({ currentIndex: 2 });
      expect(next).not.toBe(base);
      expect(base.currentIndex).toBe(0);
      expect(next).toMatchObject({ examId: 'e', title: 't', currentIndex: 2 });
    });

    // currentQuestion tolerates an index outside the list: with two questions, 5 gives the last
    // one and -3 the first. With no questions there is nothing to clamp to, so the result is
    // absent and the test turns that into null.
    it.each([
      [[], 0, null],
      [['a', 'b'], 5, 'b'],
      [['a', 'b'], -3, 'a'],
    ])('clamps currentQuestion for ids %j at index %i', (ids, index, expected) => {
      const qs = ids.map((id) => ({
        id,
        textEn: '',
        textHi: '',
        optionsEn: [],
        optionsHi: [],
        subject: '',
        subjectHi: null,
        difficulty: '',
      }));
      expect(new TestSessionState({ questions: qs, currentIndex: index }).currentQuestion?.id ?? null).toBe(
        expected,
      );
    });
  });

  describe('answers, flags, language and moving', () => {
    it.each([
      ['B', 'b'],
      ['c', 'c'],
      ['D', 'd'],
    ])('stores %s as %s for the current question, replacing an earlier answer', async (key, stored) => {
      const n = await started();
      // Choosing 'a' first shows that the second choice replaces it under the same id. The stored
      // key is lower-case whatever case was tapped, which is also the form that is sent.
      n.selectAnswer('a');
      n.selectAnswer(key);
      expect([...n.state.answers]).toEqual([['17', stored]]);
    });

    it('clears the answer when the chosen option is chosen again, or by clearAnswer', async () => {
      const n = await started();
      n.selectAnswer('b');
      // The key is lower-cased before it is compared with the stored answer. That is why 'B'
      // counts as the chosen 'b' and removes it; a comparison of the raw texts would store it
      // again.
      n.selectAnswer('B');
      expect(n.state.answers.size).toBe(0);
      n.selectAnswer('c');
      n.clearAnswer();
      expect(n.state.answers.size).toBe(0);
    });

    // Flags and answers are counted independently. One answer leaves 2 of 3 unanswered, and
    // flagging the first and the third question gives 2 flagged, although the first is answered as
    // well.
    it('counts the unanswered and flagged questions for the confirmation', async () => {
      const n = await started();
      expect(n.submitSummary()).toEqual({ unanswered: 3, flagged: 0 });
      n.selectAnswer('a');
      await n.toggleFlag();
      n.goToQuestion(2);
      await n.toggleFlag();
      expect(n.submitSummary()).toEqual({ unanswered: 2, flagged: 2 });
    });

    it('ignores an answer when there is no question', () => {
      const n = engine();
      n.selectAnswer('a');
      expect(n.state.answers.size).toBe(0);
    });

    it('sends the same flag request on flagging and on unflagging, and ignores its failure', async () => {
      const n = await started();
      // The first flag request gets a 500 and the second a network error, so both kinds of failure
      // are covered. Neither may undo the local flag or set an error, because the flag on screen
      // does not depend on the service.
      mock.onPut(FLAG).replyOnce(500).onPut(FLAG).networkErrorOnce();
      const flagging = n.toggleFlag();
      // Read before the promise is awaited: the flag changes at once and the request follows, so
      // the student does not wait for the network to see the mark.
      expect(n.state.flaggedIds.has('17')).toBe(true);
      await flagging;
      await n.toggleFlag();
      expect(n.state.flaggedIds.has('17')).toBe(false);
      expect(requests('put', FLAG).map((r) => JSON.parse(r.data as string))).toEqual([
        { flag: 'marked_for_review:17' },
        { flag: 'marked_for_review:17' },
      ]);
      expect(n.state.error).toBeNull();
    });

    it('flags locally without a request before the session exists', async () => {
      const n = engine();
      await n.toggleFlag();
      expect(mock.history.put).toHaveLength(0);
    });

    // The language is remembered per position in the paper, not for the paper as a whole. Turning
    // Hindi on at index 1 leaves index 2 in English, and coming back to index 1 finds the choice
    // again.
    it('keeps the language per question index', async () => {
      const n = await started();
      n.goToQuestion(1);
      n.setQuestionLanguage(true);
      n.goToQuestion(2);
      expect(n.state.isHindiForIndex(2)).toBe(false);
      n.goToQuestion(1);
      expect(n.state.isHindiForIndex(1)).toBe(true);
      n.setQuestionLanguage(false);
      expect(n.state.isHindiForIndex(1)).toBe(false);
    });

    // Valid targets are the whole numbers 0 to 2 here. Anything else is ignored instead of
    // clamped: 3 leaves the student at question 0 and does not jump to the last one, and 1.5 is
    // not rounded.
    it.each([
      [-1, 0],
      [3, 0],
      [2, 2],
      [1.5, 0],
    ])('goToQuestion(%s) on a 3-question paper leaves index %i', async (target, expected) => {
      const n = await started();
      n.goToQuestion(target);
      expect(n.state.currentIndex).toBe(expected);
    });

    it('previous stops at the first question', async () => {
      const n = await started();
      n.goToQuestion(1);
      n.previous();
      n.previous();
      expect(n.state.currentIndex).toBe(0);
    });

    it('nextOrSubmit moves on until the last question, then submits', async () => {
      const n = await started();
      // Counts in the reply are cut toward zero, so 3.9 becomes 3 and -1.2 becomes -1; rounding
      // down would give -2. The score keeps its fraction, since 2.5 is a real score.
      mock.onPost(SUBMIT).reply(200, { score: 2.5, correct: 3.9, wrong: -1.2, skipped: 0 });
      // A null from nextOrSubmit means it merely moved on. Two calls take the index from 0 to 2
      // without a request, and the third, made on the last question, submits and returns the
      // result.
      expect(await n.nextOrSubmit()).toBeNull();
      expect(await n.nextOrSubmit()).toBeNull();
      expect(n.state.currentIndex).toBe(2);
      expect(requests('post', SUBMIT)).toHaveLength(0);
      expect(await n.nextOrSubmit()).toEqual({
        sessionId: 's-1',
        score: 2.5,
        correct: 3,
        wrong: -1,
        skipped: 0,
      });
      expect(n.state).toMatchObject({ isSubmitted: true, isSubmitting: false });
    });
  });

  describe('submitSession', () => {
    it('sends exactly the answered questions as texts, lower-case', async () => {
      const n = await started();
      n.selectAnswer('B');
      n.goToQuestion(1);
      n.selectAnswer('d');
      void n.toggleFlag();
      n.setQuestionLanguage(true);
      mock.onPost(SUBMIT).reply(200, {});
      await n.submitSession();
      // The body has the answered questions and nothing else: question 19 is absent, not sent as
      // null, and neither the flag nor the language choice is included.
      expect(JSON.parse(requests('post', SUBMIT)[0]!.data as string)).toEqual({
        answers: { '17': 'b', '18': 'd' },
      });
    });

    it('sends nothing for a second call while one is in flight', async () => {
      const n = await started();
      const release = holdNextSubmit();
      const first = n.submitSession();
      // The second call gives up at once with null and does not wait for the first one. A tick in
      // between must not end the submitting state either, or the button would become usable while
      // the request is still out.
      expect(await n.submitSession()).toBeNull();
      n.tick();
      expect(n.state.isSubmitting).toBe(true);
      release([200, { score: 1 }]);
      expect(await first).toEqual({ sessionId: 's-1', score: 1 });
      expect(requests('post', SUBMIT)).toHaveLength(1);
    });

    it('returns the stored result after success without another request', async () => {
      const n = await started();
      mock.onPost(SUBMIT).reply(200, { score: 4 });
      const result = await n.submitSession();
      // Index 2 is the last question, so nextOrSubmit below takes its submit path. All later calls
      // return the very same result object, which toBe checks, and no request is sent for them.
      n.goToQuestion(2);
      expect(await n.submitSession()).toBe(result);
      expect(await n.nextOrSubmit()).toBe(result);
      expect(requests('post', SUBMIT)).toHaveLength(1);
      // Submitted is final: a later tap would change a copy that no request will carry.
      n.selectAnswer('d');
      expect(n.state.answers.has('19')).toBe(false);
    });

    it('returns none without a session', async () => {
      const n = engine();
      expect(await n.submitSession()).toBeNull();
      expect(mock.history.post).toHaveLength(0);
    });

    type Reply = (m: MockAdapter) => void;
    // When the service answers with an error, the outcome is known and its detail or a general
    // text is shown. Without a connection the notifier asks for the stored result first; a 404
    // there tells that nothing arrived, hence notReceived. A score sent as text is rejected and
    // not converted, so '10' leaves the attempt unsubmitted.
    const submitFailures: [string, Reply, string][] = [
      ['409 with detail', (m) => m.onPost(SUBMIT).reply(409, { detail: 'Time is over' }), 'Time is over'],
      ['500 without detail', (m) => m.onPost(SUBMIT).reply(500, {}), 'Submit failed'],
      ['an empty detail', (m) => m.onPost(SUBMIT).reply(422, { detail: '' }), 'Submit failed'],
      [
        'no connection, and the service holds no result',
        (m) => {
          m.onPost(SUBMIT).networkError();
          m.onGet(RESULT).reply(404, { detail: 'This session has not been submitted yet' });
        },
        TEST_TEXTS.notReceived,
      ],
      [
        'a text for score',
        (m) => m.onPost(SUBMIT).reply(200, { score: '10' }),
        'Malformed submit reply: "score" should be a number, got a string',
      ],
      [
        'a list reply',
        (m) => m.onPost(SUBMIT).reply(200, [1]),
        'Malformed submit reply: expected an object, got a list',
      ],
      [
        'a text for rank_national',
        (m) => m.onPost(SUBMIT).reply(200, { rank_national: 'first' }),
        'Malformed submit reply: "rank_national" should be a number, got a string',
      ],
    ];
    it.each(submitFailures)(
      'fails on %s and keeps everything the student did',
      async (_name, setup, text) => {
        const n = await started();
        n.selectAnswer('a');
        void n.toggleFlag();
        // One second passes before the failure, so the expected 1799 shows that a failed
        // submission neither resets the countdown nor loses the time already used.
        mono += 1000;
        n.tick();
        setup(mock);
        expect(await n.submitSession()).toBeNull();
        expect(n.state).toMatchObject({
          error: text,
          isSubmitting: false,
          isSubmitted: false,
          sessionId: 's-1',
          timeLeftSeconds: 1799,
        });
        expect([...n.state.answers]).toEqual([['17', 'a']]);
        expect([...n.state.flaggedIds]).toEqual(['17']);
      },
    );

    it('at zero time tries again after each failure, each time later, and stops once submitted', async () => {
      const n = await started();
      // Uses up the full 30 minutes (1800 × 1000 ms) in one step, so the next tick finds zero and
      // submits by itself.
      mono += 1800 * 1000;
      // With a 404 here, the check after the lost connection settles that nothing was received.
      // The retry on a later tick can then go ahead with the message notReceived instead of an
      // unknown outcome.
      mock.onGet(RESULT).reply(404);
      mock
        .onPost(SUBMIT)
        .networkErrorOnce()
        .onPost(SUBMIT)
        .replyOnce(503, { detail: 'Busy' })
        .onPost(SUBMIT)
        .reply(200, { score: 1 });
      const posts = () => requests('post', SUBMIT).length;
      // Ticks exactly once and then polls in real time, because the submission runs on its own
      // after the tick. Repeated ticks would blur which of them caused the request.
      const tickThen = async (condition: () => boolean, what: string) => {
        n.tick();
        await until(what, condition);
      };
      await tickThen(() => n.state.error === TEST_TEXTS.notReceived, 'the first failure');
      expect(n.state.timeLeftSeconds).toBe(0);
      // Within the wait (1–2 s after one failure) the ticks send nothing.
      for (let i = 0; i < 5; i++) n.tick();
      // A short real pause gives a wrongly sent request time to reach the mock's history. Without
      // it the count could be read too early and the check would pass regardless.
      await new Promise((r) => setTimeout(r, 20));
      expect(posts()).toBe(1);
      // 2001 ms lies just past the longest wait after one failure, so the retry is due whatever
      // delay within 1–2 s was picked.
      mono += 2_001;
      await tickThen(() => n.state.error === 'Busy', 'the second failure');
      // After two failures the wait is 2–4 s.
      mono += 1_999;
      n.tick();
      await new Promise((r) => setTimeout(r, 20));
      expect(posts()).toBe(2);
      // The 1999 ms before were under the shortest wait of 2 s, so nothing was sent. Together with
      // these 2002 ms it makes 4001 ms, just past the longest wait of 4 s, and the third try must
      // go out.
      mono += 2_002;
      await tickThen(() => n.state.isSubmitted, 'the submission');
      expect(n.state).toMatchObject({ error: null, submitResult: { sessionId: 's-1', score: 1 } });
      mono += 120_000;
      n.tick();
      await new Promise((r) => setTimeout(r, 20));
      expect(posts()).toBe(3);
      expect(n.state.timeLeftSeconds).toBe(0);
    });
  });

  describe('keeping a failed submission on the device', () => {
    it('stores the exact body of a failed submission, replaces it when the answers change, removes it on success', async () => {
      const n = await started();
      n.selectAnswer('a');
      mock.onGet(RESULT).reply(404);
      mock
        .onPost(SUBMIT)
        .networkErrorOnce()
        .onPost(SUBMIT)
        .networkErrorOnce()
        .onPost(SUBMIT)
        .networkErrorOnce();
      await n.submitSession();
      // The write to the device is not part of the promise that submitSession returns, so a test
      // has to wait for it separately before reading the rows.
      await n.whenStored();
      const sent = requests('post', SUBMIT)[0]!.data as string;
      // payloadJson is compared with the raw request text, not with parsed JSON. What is delivered
      // later must be the same body that was first sent.
      expect(await db.listPendingResults()).toEqual([
        { id: 1, sessionId: 's-1', payloadJson: sent, failCount: 0, studentId: null, refusedStatus: null },
      ]);

      n.goToQuestion(1);
      n.selectAnswer('C');
      await n.submitSession();
      await n.submitSession();
      await n.whenStored();
      const rows = await db.listPendingResults();
      // Three failed submissions of one session leave one row, not three. It carries the latest
      // body, which the next lines compare with the third request, so older answers cannot be
      // delivered after newer ones.
      expect(rows).toHaveLength(1);
      expect(JSON.parse(rows[0]!.payloadJson)).toEqual({ answers: { '17': 'a', '18': 'c' } });
      expect(rows[0]!.payloadJson).toBe(requests('post', SUBMIT)[2]!.data);

      mock.onPost(SUBMIT).reply(200, { score: 1 });
      await n.submitSession();
      await n.whenStored();
      expect(await db.listPendingResults()).toEqual([]);
    });

    it('takes no change while a submission is out, so the answers sent are the answers on screen', async () => {
      const n = await started();
      n.selectAnswer('a');
      const fail = holdNextSubmit();
      const submitting = n.submitSession();
      // While the request is out the state is frozen: answer, flag and language calls are ignored,
      // but moving between questions still works. If this 'b' were accepted, the screen would show
      // an answer that differs from the one being sent.
      n.selectAnswer('b');
      n.goToQuestion(1);
      n.selectAnswer('d');
      void n.toggleFlag();
      n.setQuestionLanguage(true);
      expect(n.state).toMatchObject({ currentIndex: 1, isFrozen: true });
      expect([...n.state.answers]).toEqual([['17', 'a']]);
      // Sizes cannot be negative, so a sum of 0 proves that both sets are empty.
      expect(n.state.flaggedIds.size + n.state.questionHindi.size).toBe(0);
      fail([503, {}]);
      expect(await submitting).toBeNull();
      await n.whenStored();
      expect((await db.listPendingResults()).map((r) => r.payloadJson)).toEqual([
        requests('post', SUBMIT)[0]!.data,
      ]);
      // Refused before it was stored: the student may change an answer and submit again.
      n.selectAnswer('d');
      expect([...n.state.answers]).toEqual([
        ['17', 'a'],
        ['18', 'd'],
      ]);
    });

    it('after a failed try, keeps the kept body in step with the answers, and holds the session from the sync meanwhile', async () => {
      const holds: string[] = [];
      const released: string[] = [];
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1' });
      mock.onPost(SUBMIT).reply(503);
      const n = new TestSessionNotifier({
        http,
        paths,
        pending: db,
        analytics,
        monotonic: () => mono,
        measurePaperLoad: (operation) => operation(),
        // The hold keeps the background sync away from this session while the student may still
        // change answers. By the end there is one hold despite the failed try and the later
        // change, and dispose releases it; a hold that stayed would keep the row from being
        // delivered.
        holdSession: (id) => {
          holds.push(id);
          return () => released.push(id);
        },
      });
      await n.initialize('12', 30, 'T');
      n.selectAnswer('a');
      await n.submitSession();
      n.goToQuestion(1);
      // This answer is given after the failed submission and is never submitted. The pending row
      // must still pick it up, otherwise the sync would deliver the body without question 18.
      n.selectAnswer('c');
      await n.whenStored();
      expect((await db.listPendingResults()).map((r) => JSON.parse(r.payloadJson))).toEqual([
        { answers: { '17': 'a', '18': 'c' } },
      ]);
      expect(holds).toEqual(['s-1']);
      n.dispose();
      expect(released).toEqual(['s-1']);
    });

    it('keeps the stored body after the screen has gone away', async () => {
      const n = await started();
      n.selectAnswer('b');
      mock.onPost(SUBMIT).reply(() => new Promise((resolve) => setTimeout(() => resolve([500, {}]), 5)));
      const submitting = n.submitSession();
      // The screen goes away while the 500 is still 5 ms off. Disposing must not cancel the write,
      // since the row on the device is then all that is left of the answers.
      n.dispose();
      await submitting;
      await n.whenStored();
      expect((await db.listPendingResults()).map((r) => JSON.parse(r.payloadJson))).toEqual([
        { answers: { '17': 'b' } },
      ]);
    });

    it('keeps the body on the device while the request is out, so closing the app then loses nothing', async () => {
      const n = await started();
      n.selectAnswer('c');
      const reply = holdNextSubmit();
      const submitting = n.submitSession();
      // The request has not been answered yet, and the row is already there. The body is written
      // before the outcome is known and removed after acceptance, so a crash in between leaves
      // something to deliver.
      await n.whenStored();
      expect(await db.listPendingResults()).toEqual([
        {
          id: 1,
          sessionId: 's-1',
          payloadJson: requests('post', SUBMIT)[0]!.data,
          failCount: 0,
          studentId: null,
          refusedStatus: null,
        },
      ]);

      reply([200, { score: 1 }]);
      expect(await submitting).toEqual({ sessionId: 's-1', score: 1 });
      await n.whenStored();
      expect(await db.listPendingResults()).toEqual([]);
    });

    it('opens the store while the paper loads; an open that fails then still leaves the write to try', async () => {
      const opened: string[] = [];
      const real = nodeSqliteDriver(dir);
      // Makes the first open fail and the following ones succeed, to show that a failed open is
      // not remembered as final.
      let failNext = true;
      const store = new AppDatabase({
        async open(name) {
          opened.push(name);
          if (failNext) {
            failNext = false;
            throw new Error('busy');
          }
          return real.open(name);
        },
      });
      const stored: string[] = [];
      const n = new TestSessionNotifier({
        http,
        paths,
        analytics,
        pending: store,
        onStored: (id) => stored.push(id),
        measurePaperLoad: (operation) => operation(),
      });
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1' });
      mock.onPost(SUBMIT).networkError();
      await n.initialize('12', 1, 'T');
      expect(n.state.sessionId).toBe('s-1');
      // The single open has already happened during initialize, before anything needs storing. The
      // row written later proves that the store was opened again after that failure.
      expect(opened).toEqual(['parvio.db']);

      n.selectAnswer('b');
      await n.submitSession();
      await n.whenStored();
      expect(stored).toEqual(['s-1']);
      expect((await store.listPendingResults()).map((r) => r.sessionId)).toEqual(['s-1']);
      await store.close();
    });

    it('still reports the submit failure when the device store fails', async () => {
      const onStoreError = jest.fn();
      const n = new TestSessionNotifier({
        http,
        paths,
        analytics,
        onStoreError,
        pending: {
          // A rejected write must go to onStoreError and stay off the screen. The student sees
          // 'Down', the service's own message, because that is the failure that can be acted on.
          savePendingResult: () => Promise.reject(new Error('disk full')),
          deletePendingResultsForSession: async () => 0,
        },
        measurePaperLoad: (operation) => operation(),
      });
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1' });
      mock.onPost(SUBMIT).reply(500, { detail: 'Down' });
      await n.initialize('12', 1, 'T');
      await n.submitSession();
      await n.whenStored();
      expect(n.state.error).toBe('Down');
      expect(onStoreError).toHaveBeenCalledWith(
        expect.any(String),
        expect.objectContaining({ message: 'disk full' }),
      );
    });
  });

  describe('the clock', () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    // left is the remaining time rounded up to whole seconds. After 1400 ms of 1,800,000 there are
    // 1,798,600 left, shown as 1799; after 4000 ms in total it is 1796. A late, early or missed
    // tick therefore changes nothing in the sum, and 0 appears only when no time is left. wall is
    // given just where the phone's clock moves differently from mono.
    type Step = { mono: number; wall?: number; left: number };
    // Each step moves the monotonic and the wall clock by the given milliseconds, then ticks once.
    const cases: [string, () => Record<string, unknown>, number, Step[]][] = [
      [
        'ticks late',
        () => ({ deadline: iso(clock + 1_800_000), seconds_left: 1800 }),
        1800,
        [
          { mono: 1400, left: 1799 },
          { mono: 1500, left: 1798 },
          { mono: 1100, left: 1796 },
        ],
      ],
      [
        'ticks early',
        () => ({ deadline: iso(clock + 1_800_000), seconds_left: 1800 }),
        1800,
        [
          { mono: 600, left: 1800 },
          { mono: 600, left: 1799 },
          { mono: 700, left: 1799 },
          { mono: 100, left: 1798 },
        ],
      ],
      [
        'thread stalled for 20 s',
        () => ({ deadline: iso(clock + 1_800_000), seconds_left: 1800 }),
        1800,
        [{ mono: 20_000, left: 1780 }],
      ],
      [
        'back in the foreground after 5 minutes without ticks',
        () => ({ deadline: iso(clock + 1_800_000), seconds_left: 1800 }),
        1800,
        [{ mono: 300_000, left: 1500 }],
      ],
      [
        'phone clock changed forward and back',
        () => ({ deadline: iso(clock + 1_800_000), seconds_left: 1800 }),
        1800,
        [
          { mono: 10_000, wall: 3_600_000, left: 1790 },
          { mono: 1000, wall: -7_200_000, left: 1789 },
        ],
      ],
      ['deadline missing: the app counts from its own start', () => ({}), 1800, [{ mono: 1000, left: 1799 }]],
      [
        'a resumed session: the service says what is left',
        () => ({ deadline: iso(clock + 1_200_000), seconds_left: 1200 }),
        1200,
        [{ mono: 1000, left: 1199 }],
      ],
      [
        'a deadline without seconds left',
        () => ({ deadline: iso(clock + 900_500) }),
        901,
        [{ mono: 1000, left: 900 }],
      ],
      [
        "deadline not a time: the service's count stands",
        () => ({ deadline: 'tomorrow', seconds_left: 5 }),
        5,
        [],
      ],
      ["deadline a number: the service's count stands", () => ({ deadline: 12, seconds_left: 5 }), 5, []],
      [
        "deadline in the past by this phone's clock: the service's count stands",
        () => ({ deadline: iso(clock - 120_000), seconds_left: 5 }),
        5,
        [],
      ],
      [
        'seconds left longer than the duration and a minute: further than the exam lasts',
        () => ({ deadline: iso(clock + 1_861_000), seconds_left: 1861 }),
        1800,
        [],
      ],
      [
        'deadline inside the minute of slack',
        () => ({ deadline: iso(clock + 1_859_000), seconds_left: 1859 }),
        1859,
        [],
      ],
      ...[
        ['5 min fast', 300_000],
        ['5 min slow', -300_000],
        ['2 h fast', 7_200_000],
      ].map(([how, off]): [string, () => Record<string, unknown>, number, Step[]] => [
        // The service's deadline, read on a phone whose clock is off: its count is what is left.
        `a phone clock ${String(how)} (deadline off this device's): the service's count stands`,
        () => ({ deadline: iso(clock - Number(off) + 1_200_000), seconds_left: 1200 }),
        1200,
        [{ mono: 1000, left: 1199 }],
      ]),
      [
        'down to zero, where it stays',
        () => ({ deadline: iso(clock + 1_800_000), seconds_left: 1800 }),
        1800,
        [
          { mono: 1_799_500, left: 1 },
          { mono: 500, left: 0 },
          { mono: 60_000, left: 0 },
        ],
      ],
    ];
    // Each row gives a name, the timing fields of the start reply, the first count for a 30-minute
    // exam, and the steps. A seconds_left up to 60 s above the duration is accepted, so 1859
    // stands, while 1861 falls back to 1800. A deadline that disagrees with the phone's clock does
    // not override the service's count.
    it.each(cases)('%s', async (_name, timing, initial, steps) => {
      mock.onGet(PAPER).reply(200, threeQuestions);
      // timing() is called when the request arrives. The table itself is built before beforeEach
      // has set clock, so a deadline computed there would have no start value.
      mock.onPost(START).reply(() => [200, { session_id: 's-1', ...timing() }]);
      // In the row that runs to zero, the tick starts a submission. The 503 keeps the attempt
      // unsubmitted, so the last step can check that the time stays at 0 and does not go below it.
      mock.onPost(SUBMIT).reply(503);
      const notes: string[] = [];
      const n = new TestSessionNotifier({
        http,
        paths,
        pending: db,
        analytics,
        now: () => clock,
        monotonic: () => mono,
        onNote: (m) => notes.push(m),
        measurePaperLoad: (operation) => operation(),
      });
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state.timeLeftSeconds).toBe(initial);
      for (const step of steps) {
        mono += step.mono;
        // Without a wall value both clocks move together. In the row with the changed phone clock,
        // wall jumps one hour ahead and then two hours back while the count drops by 10 s and 1 s,
        // because it follows mono.
        clock += step.wall ?? step.mono;
        n.tick();
        expect(n.state.timeLeftSeconds).toBe(step.left);
      }
      // Whether a note is expected is derived from the row's name: a deadline that is unusable or
      // off, or a count that is too long, must be noted, and ordinary timing must not. Renaming a
      // row can therefore change what it expects.
      expect(notes.length > 0).toBe(/not a time|a number|past|further|clock .* (fast|slow)/.test(_name));
    });

    it.each([
      ["a phone that slept with its monotonic clock stopped takes the service's lower count", 1500, 1500],
      ['a higher count from the service is never taken', 1790, 1780],
    ])('back in the foreground, %s', async (_name, serviceLeft, shown) => {
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock
        .onPost(START)
        .replyOnce(200, {
          session_id: 's-1',
          deadline: new Date(clock + 1_800_000).toISOString(),
          seconds_left: 1800,
        })
        .onPost(START)
        .reply(() => [
          200,
          {
            session_id: 's-1',
            deadline: new Date(clock + serviceLeft * 1000).toISOString(),
            seconds_left: serviceLeft,
          },
        ]);
      const n = engine();
      await n.initialize('12', 30, 'T');
      // The monotonic clock shows 20 s gone and the wall clock 300 s, as after a sleep. By its own
      // count the app has 1800 − 20 = 1780 left. The service's 1500 is lower and is taken; 1790 is
      // higher and refused, so asking again cannot lengthen an exam.
      mono += 20_000;
      clock += 300_000;
      await n.returnToForeground();
      expect(n.state.timeLeftSeconds).toBe(shown);
    });

    // The first start reply has no count, so the running one is the app's own: 1800 − 20 = 1780.
    // Such a count is merely an estimate, and the service's 1795 replaces it although it is
    // higher. Once the service has given a count, the lower-only rule applies.
    it("back in the foreground, a count the service never gave gives way to the service's, even a higher one", async () => {
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock
        .onPost(START)
        .replyOnce(200, { session_id: 's-1' })
        .onPost(START)
        .reply(200, { session_id: 's-1', seconds_left: 1795 });
      const n = engine();
      await n.initialize('12', 30, 'T');
      mono += 20_000;
      await n.returnToForeground();
      expect(n.state.timeLeftSeconds).toBe(1795);
    });

    it('at zero takes no answer, flag or language change, still lets the student move, and says so', async () => {
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1', seconds_left: 1800 });
      const n = engine();
      await n.initialize('12', 30, 'Daily Paper');
      n.selectAnswer('a');
      mock.onPost(SUBMIT).reply(503, { detail: 'Busy' });
      mono += 1_800_000;
      n.tick();
      await n.whenStored();
      // isTimeUp freezes the attempt independently of a running submission. The 503 would
      // otherwise unfreeze it, and answers could be changed after the end while the retries go on.
      expect(n.state).toMatchObject({ timeLeftSeconds: 0, isTimeUp: true, isFrozen: true });
      n.selectAnswer('b');
      n.goToQuestion(1);
      n.selectAnswer('c');
      await n.toggleFlag();
      n.setQuestionLanguage(true);
      expect([...n.state.answers]).toEqual([['17', 'a']]);
      expect(n.state.flaggedIds.size + n.state.questionHindi.size).toBe(0);
      expect(n.state.currentIndex).toBe(1);
      expect(requests('put', FLAG)).toHaveLength(0);
      expect(requests('post', SUBMIT).map((r) => JSON.parse(r.data as string))).toEqual([
        { answers: { '17': 'a' } },
      ]);
    });
  });

  describe('resuming an attempt kept on the device', () => {
    const ST = 'st-a';
    // Builds a notifier that keeps drafts for a student, on the shared database and clocks.
    // Calling it twice in a test plays the app being closed and opened again. extra comes last, so
    // a test can replace any of the options, including drafts.
    function keeping(
      student: string | null = ST,
      extra: Partial<ConstructorParameters<typeof TestSessionNotifier>[0]> = {},
    ) {
      return new TestSessionNotifier({
        http,
        paths,
        pending: db,
        drafts: db,
        currentStudent: async () => student,
        analytics,
        now: () => clock,
        monotonic: () => mono,
        measurePaperLoad: (operation) => operation(),
        ...extra,
      });
    }

    // Leaves an attempt on the device that the tests below count on: 17 answered 'b' and flagged,
    // 19 answered 'd' in Hindi, the student at index 2, and 1800 s given by the service.
    // whenStored must come before dispose here, so the draft is in the database when the next
    // notifier looks for it.
    async function answered(): Promise<TestSessionNotifier> {
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1', seconds_left: 1800 });
      const n = keeping();
      await n.initialize('12', 30, 'Daily Paper');
      n.selectAnswer('b');
      await n.toggleFlag();
      n.goToQuestion(2);
      n.setQuestionLanguage(true);
      n.selectAnswer('d');
      await n.whenStored();
      n.dispose();
      return n;
    }

    it('opens the same session again with its answers, flags, languages, question and time', async () => {
      await answered();
      mock.reset();
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, {
        session_id: 's-1',
        deadline: new Date(clock + 1_000_000).toISOString(),
        seconds_left: 1000,
      });
      const n = keeping();
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state).toMatchObject({
        sessionId: 's-1',
        currentIndex: 2,
        timeLeftSeconds: 1000,
        isFrozen: false,
      });
      expect([...n.state.answers]).toEqual([
        ['17', 'b'],
        ['19', 'd'],
      ]);
      expect([...n.state.flaggedIds]).toEqual(['17']);
      expect(n.state.isHindiForIndex(2)).toBe(true);
    });

    // A different clockEpoch tells the notifier that monotonic readings kept earlier belong to
    // another runtime and cannot be compared with new ones. The time used since then has to come
    // from the wall clock instead.
    const OTHER_RUNTIME = { clockEpoch: 'rt-after-a-reload' };
    const phoneClock = [
      ['5 min fast', 300_000],
      ['5 min slow', -300_000],
      ['2 h fast', 7_200_000],
    ] as const;
    const runtimes = [
      ['the same runtime', {}],
      ['after a reload', OTHER_RUNTIME],
    ] as const;

    // Pairs each of the clock shifts with each runtime, which makes six cases with one expected
    // result. The service's count must win in all of them, whichever clock the notifier would
    // otherwise trust.
    it.each(
      phoneClock.flatMap(([how, off]) => runtimes.map(([when, extra]) => [how, when, off, extra] as const)),
    )(
      "a phone clock moved %s, reopened %s: the service's count is what is left, on the kept paper",
      async (_how, _when, off, extra) => {
        await answered();
        mono += 60_000;
        // One real minute passes, but the phone's clock also jumps by off. The deadline in the
        // reply takes off away again and so stays in true time: 1800 − 60 = 1740 s ahead.
        clock += 60_000 + off;
        mock.reset();
        // Past midnight the paper of the day is another one; the attempt goes on with its own.
        mock.onGet(PAPER).reply(200, { questions: [question(41), question(42)] });
        mock.onPost(START).reply(200, {
          session_id: 's-1',
          deadline: new Date(clock - off + 1_740_000).toISOString(),
          seconds_left: 1740,
        });
        const n = keeping(ST, extra);
        await n.initialize('12', 30, 'Daily Paper');
        n.tick();
        expect(n.state).toMatchObject({ sessionId: 's-1', timeLeftSeconds: 1740, isFrozen: false });
        expect(n.state.questions.map((q) => q.id)).toEqual(['17', '18', '19']);
        expect([...n.state.answers]).toEqual([
          ['17', 'b'],
          ['19', 'd'],
        ]);
        // The kept draft contains its questions, so the paper is not asked for. Loading today's
        // paper would bring questions 41 and 42, and the kept answers to 17 and 19 would belong to
        // nothing on screen.
        expect(requests('get', PAPER)).toHaveLength(0);
        expect(requests('post', SUBMIT)).toHaveLength(0);
        mono += 1000;
        // The phone's clock is set right again while the screen is open. The count goes from 1740
        // to 1739, following the one second on mono and ignoring the jump.
        clock -= off;
        n.tick();
        expect(n.state.timeLeftSeconds).toBe(1739);
      },
    );

    it.each([
      ...phoneClock.map(([how, off]) => [`the same runtime, the phone clock moved ${how}`, off, {}] as const),
      ['after a reload, the phone clock as it was', 0, OTHER_RUNTIME] as const,
    ])("without the service's count, counts on from what was kept: %s", async (_name, off, extra) => {
      await answered();
      mono += 600_000;
      clock += 600_000 + off;
      mock.reset();
      // The reply gives no count, so the kept 1800 s are reduced by the 600 s since: 1200. In the
      // same runtime that comes from the monotonic clock, so a shifted phone clock does no harm;
      // after a reload the wall clock is used, which is right here as it was not moved.
      mock.onPost(START).reply(200, { session_id: 's-1' });
      const n = keeping(ST, extra);
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state.timeLeftSeconds).toBe(1200);
    });

    it.each([
      ['the service still holds it: its count is taken', { session_id: 's-1', seconds_left: 1740 }, 1740],
      ['the service has closed it', { session_id: 's-2', seconds_left: 1800 }, 0],
      ['the service cannot be reached', 'network', 0],
    ] as const)(
      "offline at a reopening after a reload, 00:00 by the phone's clock (2 h fast) asks first: %s",
      async (_name, second, left) => {
        await answered();
        mono += 60_000;
        clock += 7_200_000;
        mock.reset();
        // The first start request fails, so at reopening the phone's clock is the sole source. It
        // has moved by 7200 s against 1800 s left, which gives 0, and yet the attempt must not be
        // submitted on that evidence alone.
        mock.onPost(START).networkErrorOnce();
        if (second === 'network') mock.onPost(START).networkError();
        else mock.onPost(START).reply(200, second);
        mock.onPost(SUBMIT).reply(200, { score: 2, late: false });
        const n = keeping(ST, OTHER_RUNTIME);
        await n.initialize('12', 30, 'Daily Paper');
        expect(n.state).toMatchObject({ sessionId: 's-1', timeLeftSeconds: 0, isSubmitting: false });
        expect(n.state.questions).toHaveLength(3);
        // The tick at zero asks the service again before it submits. If the service still offers
        // s-1 with 1740 s, the attempt goes on; if it offers s-2, or cannot be reached, the zero
        // stands and the kept answers are submitted once.
        n.tick();
        await until('the service asked again', () => requests('post', START).length === 2);
        await until('the attempt settled', () => n.state.isSubmitted || n.state.timeLeftSeconds > 0);
        expect(n.state.timeLeftSeconds).toBe(left);
        expect(requests('post', SUBMIT)).toHaveLength(left > 0 ? 0 : 1);
      },
    );

    it.each([
      ['the student who kept it, at its exam', ST, '12', true],
      ['another student', 'st-b', '12', false],
      ['another exam', ST, '13', false],
      ['no exam', ST, '', false],
    ])(
      'tells whether there is an attempt to resume, without a request: %s',
      async (_case, who, exam, kept) => {
        await answered();
        mock.reset();
        // The lookup needs both the student and the exam to match, and it works from the device
        // alone, so it can be asked before anything is started or while offline.
        expect(await keeping(who).hasKeptAttempt(exam)).toBe(kept);
        expect(mock.history.post).toHaveLength(0);
        expect(mock.history.get).toHaveLength(0);
      },
    );

    it("keeps one student's attempt from another", async () => {
      await answered();
      mock.reset();
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1' });
      const n = keeping('st-b');
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state.answers.size).toBe(0);
      // The other student's start and its own draft must not overwrite this one. Drafts are kept
      // per student and exam, so both can share a device.
      expect(await db.loadDraft(ST, '12')).not.toBeNull();
    });

    it('past the deadline and closed by the service, submits what was kept on its own paper', async () => {
      await answered();
      mono += 1_800_000;
      clock += 1_800_000;
      mock.reset();
      // A different session id means the service has closed s-1. Since the kept time is used up as
      // well, s-2 is not adopted: the kept answers go to the submit URL of s-1, and no tick from
      // the test is needed for that.
      mock.onPost(START).reply(200, { session_id: 's-2', seconds_left: 1800 });
      mock.onPost(SUBMIT).reply(200, { score: 2, late: true });
      const n = keeping();
      await n.initialize('12', 30, 'Daily Paper');
      await until('the kept attempt submitted', () => n.state.isSubmitted);
      await n.whenStored();
      expect(requests('get', PAPER)).toHaveLength(0);
      expect(requests('post', SUBMIT).map((r) => JSON.parse(r.data as string))).toEqual([
        { answers: { '17': 'b', '19': 'd' } },
      ]);
      expect(n.state).toMatchObject({ isSubmitted: true, submitResult: { sessionId: 's-1', late: true } });
      expect(await db.loadDraft(ST, '12')).toBeNull();
      expect(await db.listPendingResults()).toEqual([]);
    });

    describe('reopened while its submission was being stored (a reload)', () => {
      const held = (answers: Record<string, string>) => ({
        session_id: 's-1',
        score: 2,
        practice: false,
        items: Object.entries(answers).map(([question_id, chosen]) => ({ question_id, chosen })),
      });
      // The submission is either still kept on the device, or was delivered by the sync since the start.
      const ways = {
        'kept on the device': async () => {
          // Each way first arranges the store and then returns the check that is passed as
          // submissionKept. In this one a pending row is really in the database; in the other the
          // row is gone, but the check still answers true for s-1 because the sync delivered it.
          await db.savePendingResult('s-1', '{"answers":{"17":"b","19":"d"}}', ST);
          return (id: string) => db.hasPendingResult(id);
        },
        'delivered since the start': async () => async (id: string) => id === 's-1',
      };

      it.each([
        ['kept on the device', 'the kept answers', { '17': 'b', '19': 'd' }, false],
        ['kept on the device', 'other answers', { '17': 'a' }, true],
        ['delivered since the start', 'the kept answers', { '17': 'b', '19': 'd' }, false],
      ] as const)(
        'a submission %s that the service holds (%s) opens on its result, without a new session',
        async (way, _answers, answers, differs) => {
          await answered();
          const submissionKept = await ways[way]();
          mock.reset();
          mock.onGet(PAPER).reply(200, threeQuestions);
          mock.onGet(RESULT).reply(200, held(answers));
          const n = keeping(ST, { submissionKept });
          await n.initialize('12', 30, 'Daily Paper');
          await n.whenStored();
          // Asking for a start could open a second session for an exam that is already handed in.
          // So the result is looked up first, and with one found the start is skipped, and both
          // the draft and the pending row are removed.
          expect(requests('post', START)).toHaveLength(0);
          expect(n.state).toMatchObject({
            isSubmitted: true,
            heldDiffers: differs,
            submitResult: { sessionId: 's-1', practice: false },
          });
          expect(await db.loadDraft(ST, '12')).toBeNull();
          expect(await db.listPendingResults()).toEqual([]);
        },
      );

      // A 404 is not taken as "nothing arrived" at this point, because the submission may still be
      // on its way into the service. Both cases end in outcomeUnknown and stay frozen, so the
      // answers cannot drift from a body that may already be stored.
      it.each([
        [
          'the service holds none yet (404)',
          (h: MockAdapter) => h.onGet(RESULT).replyOnce(404, { detail: 'Not found' }),
        ],
        ['the service cannot be reached', (h: MockAdapter) => h.onGet(RESULT).networkErrorOnce()],
      ])(
        'when %s, the kept answers wait frozen for the next check, without a new session',
        async (_name, arrange) => {
          await answered();
          const submissionKept = await ways['kept on the device']();
          mock.reset();
          mock.onGet(PAPER).reply(200, threeQuestions);
          arrange(mock);
          const n = keeping(ST, { submissionKept });
          await n.initialize('12', 30, 'Daily Paper');
          expect(requests('post', START)).toHaveLength(0);
          expect(n.state).toMatchObject({
            sessionId: 's-1',
            isSubmitted: false,
            outcomeUnknown: true,
            isFrozen: true,
            error: TEST_TEXTS.outcomeUnknown,
          });
          n.selectAnswer('a');
          expect([...n.state.answers]).toEqual([
            ['17', 'b'],
            ['19', 'd'],
          ]);
          // Submit checks again: by now the service holds what was being stored.
          mock.onGet(RESULT).reply(200, held({ '17': 'b', '19': 'd' }));
          // Submit looks for the result before it sends. The service now holds one with the same
          // answers, so it is shown, heldDiffers stays false, and no submit request goes out.
          await n.submitSession();
          await n.whenStored();
          expect(requests('post', SUBMIT)).toHaveLength(0);
          expect(n.state).toMatchObject({ isSubmitted: true, heldDiffers: false });
          expect(await db.listPendingResults()).toEqual([]);
        },
      );

      it('when the check again finds nothing held, Submit sends the kept answers', async () => {
        await answered();
        const submissionKept = await ways['kept on the device']();
        mock.reset();
        mock.onGet(PAPER).reply(200, threeQuestions);
        mock.onGet(RESULT).reply(404, { detail: 'Not found' });
        mock.onPost(SUBMIT).reply(200, { score: 1 });
        const n = keeping(ST, { submissionKept });
        await n.initialize('12', 30, 'Daily Paper');
        await n.submitSession();
        // One lookup comes from initialize and the second from Submit. Only after the second 404
        // are the kept answers sent, which keeps a slow first submission from being followed by a
        // needless duplicate.
        expect(requests('get', RESULT)).toHaveLength(2);
        expect(requests('post', SUBMIT).map((r) => JSON.parse(r.data as string))).toEqual([
          { answers: { '17': 'b', '19': 'd' } },
        ]);
        expect(n.state).toMatchObject({ isSubmitted: true, submitResult: { sessionId: 's-1' } });
      });

      it('a plain resume, with nothing submitted, asks for no result', async () => {
        await answered();
        mock.reset();
        mock.onGet(PAPER).reply(200, threeQuestions);
        mock.onPost(START).reply(200, { session_id: 's-1' });
        const n = keeping(ST, { submissionKept: (id) => db.hasPendingResult(id) });
        await n.initialize('12', 30, 'Daily Paper');
        expect(requests('get', RESULT)).toHaveLength(0);
        expect(n.state.sessionId).toBe('s-1');
      });
    });

    // Here time is left, but the service offers s-2 instead of the kept s-1. The old answers
    // become a pending row under their own session and student, and a sync is requested. The new
    // session starts empty at question 0, and its draft takes the place of the old one.
    it('hands a kept attempt the service no longer offers over for delivery, and starts afresh', async () => {
      await answered();
      mock.reset();
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-2' });
      const requestSync = jest.fn();
      const n = keeping(ST, { requestSync });
      await n.initialize('12', 30, 'Daily Paper');
      await n.whenStored();
      expect(n.state).toMatchObject({ sessionId: 's-2', currentIndex: 0 });
      expect(n.state.answers.size).toBe(0);
      expect(await db.listPendingResults()).toEqual([
        expect.objectContaining({
          sessionId: 's-1',
          studentId: ST,
          payloadJson: '{"answers":{"17":"b","19":"d"}}',
        }),
      ]);
      expect(requestSync).toHaveBeenCalled();
      expect((await db.loadDraft(ST, '12'))?.sessionId).toBe('s-2');
    });

    it('keeps nothing once the submission is accepted', async () => {
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1' });
      mock.onPost(SUBMIT).reply(200, { score: 1 });
      const accepted = jest.fn();
      const n = keeping(ST, { onAccepted: accepted });
      await n.initialize('12', 30, 'Daily Paper');
      n.selectAnswer('a');
      await n.submitSession();
      // A tap after acceptance must not write the draft again. A draft that came back would make
      // the next opening try to resume an attempt that is already submitted.
      n.selectAnswer('b');
      await n.whenStored();
      expect(await db.loadDraft(ST, '12')).toBeNull();
      expect(accepted).toHaveBeenCalledWith(expect.objectContaining({ sessionId: 's-1' }));
    });

    it('starts nothing while the kept attempt cannot be read, says so, and goes on once it can', async () => {
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1' });
      const onStoreError = jest.fn();
      // Switches the fake store from failing to readable, so the same notifier can be initialized
      // twice and show that the first failure is not final.
      let readable = false;
      const saved: unknown[] = [];
      const n = keeping(ST, {
        onStoreError,
        drafts: {
          loadDraft: () =>
            readable ? Promise.resolve(null) : Promise.reject(new Error('Error finalizing statement')),
          saveDraft: async (d) => void saved.push(d),
          deleteDraft: async () => undefined,
        },
      });
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state).toMatchObject({ sessionId: null, isLoading: false, error: TEST_TEXTS.storeUnreadable });
      // Neither a start request nor a draft write may happen while the read fails. The store may
      // still hold an attempt, and a fresh session saved now would replace it unseen.
      expect(mock.history.post).toHaveLength(0);
      expect(saved).toEqual([]);
      expect(onStoreError).toHaveBeenCalledWith('could not read the kept attempt', expect.any(Error));

      readable = true;
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state).toMatchObject({ sessionId: 's-1', error: null });
    });

    // StoreLostError is handled differently from other read errors: there is nothing left to
    // protect, so the session opens with the service's 1200 s. The message is shown although
    // sessionId is set, so an error in the state does not imply that the attempt cannot go on.
    it("tells the student when the store was found lost, and goes on with the service's session", async () => {
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1', seconds_left: 1200 });
      const n = keeping(ST, {
        onStoreError: () => undefined,
        onNote: () => undefined,
        drafts: {
          loadDraft: () => Promise.reject(new StoreLostError()),
          saveDraft: async () => undefined,
          deleteDraft: async () => undefined,
        },
      });
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state).toMatchObject({ sessionId: 's-1', timeLeftSeconds: 1200, error: TEST_TEXTS.storeLost });
    });
  });

  describe('a submission without an answer from the service', () => {
    // Builds the service's stored result, with the counts nested and question ids as numbers,
    // unlike the submit reply. A chosen value of null stands for a skipped question.
    const held = (answers: Record<string, string | null>) => ({
      session_id: 's-1',
      score: 2,
      counts: { correct: 1, wrong: 0, skipped: 2 },
      rank_national: 4,
      items: Object.entries(answers).map(([question_id, chosen]) => ({
        question_id: Number(question_id),
        chosen,
      })),
    });

    it('finds the stored result and shows it; nothing is left to send', async () => {
      const n = await started();
      n.selectAnswer('a');
      mock.onPost(SUBMIT).networkErrorOnce();
      mock.onGet(RESULT).reply(200, held({ '17': 'a', '18': null }));
      // The nested counts are brought into the flat form of a submit result. toEqual treats a
      // property that is undefined like one that is absent, so the last three entries say that the
      // service gave no such values.
      expect(await n.submitSession()).toEqual({
        sessionId: 's-1',
        score: 2,
        correct: 1,
        wrong: 0,
        skipped: 2,
        rankNational: 4,
        totalAppeared: undefined,
        late: undefined,
        practice: undefined,
      });
      await n.whenStored();
      // Question 18 is null in the held result and missing on screen; both mean unanswered and do
      // not count as a difference. Number ids must match the text ids of the state for this
      // comparison to hold.
      expect(n.state).toMatchObject({ isSubmitted: true, heldDiffers: false, error: null });
      expect(await db.listPendingResults()).toEqual([]);
      expect(requests('post', SUBMIT)).toHaveLength(1);
    });

    it('says when the stored answers differ from the ones on screen', async () => {
      const n = await started();
      n.selectAnswer('c');
      mock.onPost(SUBMIT).timeoutOnce();
      mock.onGet(RESULT).reply(200, held({ '17': 'b' }));
      expect(await n.submitSession()).toMatchObject({ sessionId: 's-1' });
      expect(n.state).toMatchObject({ isSubmitted: true, heldDiffers: true });
    });

    it.each([
      ['the answers on screen', { '17': 'c' }, false],
      ['other answers', { '17': 'b' }, true],
    ] as const)(
      'a submit answered "already submitted" shows the held result, holding %s',
      async (_, heldAnswers, differs) => {
        const n = await started();
        n.selectAnswer('c');
        mock.onPost(SUBMIT).reply(200, { score: 9, already_submitted: true });
        mock.onGet(RESULT).reply(200, held(heldAnswers));
        // The submit reply says 9 and the held result says 2, and 2 is shown. With
        // already_submitted set, the reply is followed by a lookup, so the student sees what the
        // service really keeps and whether its answers match those on screen.
        expect(await n.submitSession()).toMatchObject({ sessionId: 's-1', score: 2, alreadySubmitted: true });
        expect(n.state).toMatchObject({ isSubmitted: true, isFrozen: true, heldDiffers: differs });
        await n.whenStored();
        expect(await db.listPendingResults()).toEqual([]);
      },
    );

    it('a late submit carries what the service kept of its answers, and says it differs when the held one cannot be read', async () => {
      const n = await started();
      n.selectAnswer('c');
      mock.onPost(SUBMIT).reply(200, {
        score: 0,
        already_submitted: true,
        late_answers: { session_id: 's-1-late', score: 1, correct: 1, wrong: 0, skipped: 2, practice: true },
      });
      mock.onGet(RESULT).networkError();
      expect(await n.submitSession()).toMatchObject({
        score: 0,
        alreadySubmitted: true,
        lateAnswers: { sessionId: 's-1-late', score: 1, correct: 1 },
      });
      // The held answers could not be read, so they cannot be confirmed as the ones on screen, and
      // heldDiffers is set as the cautious choice. The score then comes from the submit reply
      // itself, and late_answers is passed on with its own session id.
      expect(n.state).toMatchObject({ isSubmitted: true, heldDiffers: true });
    });

    it('stays frozen while the check cannot tell, and checks before sending again', async () => {
      const n = await started();
      n.selectAnswer('c');
      mock.onPost(SUBMIT).networkErrorOnce();
      mock.onGet(RESULT).networkErrorOnce();
      expect(await n.submitSession()).toBeNull();
      // Two network errors in a row leave it open whether the submission arrived. Unlike after a
      // 404, the answers stay frozen, because a change now could differ from what the service may
      // hold. The body stays on the device meanwhile.
      expect(n.state).toMatchObject({
        outcomeUnknown: true,
        isFrozen: true,
        error: TEST_TEXTS.outcomeUnknown,
      });
      n.selectAnswer('d');
      expect([...n.state.answers]).toEqual([['17', 'c']]);
      await n.whenStored();
      expect((await db.listPendingResults()).map((r) => r.payloadJson)).toEqual(['{"answers":{"17":"c"}}']);

      // The next Submit asks for the result first, and the 404 settles that nothing was stored.
      // Then the same answers are sent again, which makes two lookups and two submissions in
      // total.
      mock.onGet(RESULT).replyOnce(404);
      mock.onPost(SUBMIT).replyOnce(200, { score: 2 });
      expect(await n.submitSession()).toMatchObject({ sessionId: 's-1', score: 2 });
      expect(requests('get', RESULT)).toHaveLength(2);
      expect(requests('post', SUBMIT)).toHaveLength(2);
    });
  });
  describe('a start reply without a usable count', () => {
    it("on a device whose clock is 2 h off, counts from the deadline by the service's clock, then takes the service's count", async () => {
      const serviceNow = Date.parse('2027-03-15T06:30:00Z');
      // The device runs two hours ahead of the service. Measured against it, a deadline 600 s away
      // would be long past, so the reply's Date header has to serve as the present moment:
      // deadline minus header time gives the 600 s.
      clock = serviceNow + 2 * 3600_000;
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock
        .onPost(START)
        .replyOnce(
          200,
          { session_id: 's-1', deadline: new Date(serviceNow + 600_000).toISOString() },
          { date: new Date(serviceNow).toUTCString() },
        )
        .onPost(START)
        .reply(200, { session_id: 's-1', seconds_left: 590 });
      const n = engine();
      await n.initialize('12', 30, 'Daily Paper');
      expect(n.state.timeLeftSeconds).toBe(600);
      // The test makes no tick and does not move its clocks, so the notifier asks again by itself
      // in real time, hence the long limit. Its count of 590 then replaces the one worked out from
      // the deadline.
      await until('the service asked again', () => n.state.timeLeftSeconds === 590, { timeoutMs: 10_000 });
      expect(requests('post', START)).toHaveLength(2);
      n.dispose();
    });
  });

  describe('one attempt in two tabs', () => {
    const ST = 'st-1';
    /** Pages of one browser: what one posts, every other one hears (on a later turn, as a channel does). */
    function browserPages() {
      // All channels of one browserPages call share this set, and each open() gets its own page
      // object to tell the sender apart. A message reaches the other pages on a later turn and
      // never its sender, so tests must wait for the effect with until.
      const listeners = new Set<{ page: object; hear: (m: unknown) => void }>();
      return (): PageChannel => {
        const page = {};
        return {
          post: (message) => {
            for (const l of listeners) if (l.page !== page) setTimeout(() => l.hear(message), 0);
          },
          onMessage: (hear) => {
            const entry = { page, hear };
            listeners.add(entry);
            return () => listeners.delete(entry);
          },
          close: () => undefined,
        };
      };
    }

    // Both tabs share the database, the clocks and the mock service, as tabs of one browser would.
    // The channel is what differs, and it is how each learns about the other.
    function tab(channel: PageChannel) {
      return new TestSessionNotifier({
        http,
        paths,
        pending: db,
        drafts: db,
        currentStudent: async () => ST,
        analytics,
        now: () => clock,
        monotonic: () => mono,
        measurePaperLoad: (operation) => operation(),
        presence: new AttemptPresence(channel),
      });
    }

    async function twoTabs() {
      const open = browserPages();
      mock.onGet(PAPER).reply(200, threeQuestions);
      mock.onPost(START).reply(200, { session_id: 's-1', seconds_left: 1800 });
      const first = tab(open());
      await first.initialize('12', 30, 'Daily Paper');
      first.selectAnswer('b');
      await first.whenStored();
      // Held once no other page has answered the question of who holds it.
      await new Promise((r) => setTimeout(r, 500));
      // The second tab opens after the pause, when the first one already holds the attempt. Opened
      // sooner, both could still be asking who holds it, and which one is told 'open' would not be
      // settled.
      const second = tab(open());
      await second.initialize('12', 30, 'Daily Paper');
      await until('the second tab told', () => second.state.elsewhere === 'open');
      return { first, second };
    }

    it('the second is told and takes nothing until it continues here; then the first stops, the answers carried over', async () => {
      const { first, second } = await twoTabs();
      expect(second.state.isFrozen).toBe(true);
      second.selectAnswer('c');
      // The 'b' was read from the draft that the first tab saved, and 'c' was refused because the
      // second tab is frozen until it takes over.
      expect(second.state.answers.get('17')).toBe('b');

      first.goToQuestion(1);
      first.selectAnswer('d');
      // The answer to 18 was given after the second tab had loaded. It has to be in the store
      // before continueHere, which reads the draft again; otherwise the second tab would go on
      // without it.
      await first.whenStored();
      await second.continueHere();
      await until('the first tab told', () => first.state.elsewhere === 'takenOver');
      expect(second.state).toMatchObject({ elsewhere: 'none', isFrozen: false });
      expect([...second.state.answers]).toEqual([
        ['17', 'b'],
        ['18', 'd'],
      ]);
      // After the takeover the first tab is frozen in its turn, so two pages cannot write
      // different answers into the same draft.
      first.selectAnswer('a');
      expect(first.state.answers.get('18')).toBe('d');

      // The first one's clock runs out without a submission from it: the page that holds the attempt sends.
      mono += 1_900_000;
      // 1,900 s exceed the 1800 s of the exam, so this tick finds zero. A tab that has lost the
      // attempt does not submit then, as its answers may be older than those in the other tab.
      first.tick();
      expect(requests('post', SUBMIT)).toHaveLength(0);
    });

    it('a submit in one is shown in the other as made there, with the result the service holds', async () => {
      const { first, second } = await twoTabs();
      await second.continueHere();
      await until('the first tab told', () => first.state.elsewhere === 'takenOver');
      mock.onPost(SUBMIT).reply(200, { score: 1, already_submitted: false });
      mock.onGet(RESULT).reply(200, {
        score: 1,
        counts: { correct: 1, wrong: 0, skipped: 2 },
        items: [{ question_id: '17', chosen: 'b' }],
      });
      await second.submitSession();
      await until('the first tab shows the result', () => first.state.isSubmitted);
      // The first tab fetches the result after hearing of the submission. It is marked
      // alreadySubmitted although the submit reply said false, because from this tab's view it was
      // made elsewhere. The session id is filled in as s-1 even though the result reply has none.
      expect(first.state).toMatchObject({
        elsewhere: 'submitted',
        heldDiffers: false,
        submitResult: { sessionId: 's-1', score: 1, alreadySubmitted: true },
      });
      // The one request came from the second tab; the first reads the result and does not submit
      // its own copy.
      expect(requests('post', SUBMIT)).toHaveLength(1);
    });
  });
});
