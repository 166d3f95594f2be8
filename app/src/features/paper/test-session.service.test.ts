/*
 * Runs the attempt engine and the sync against the reference service, with a real SQLite database
 * in a temporary directory. Faults are injected on the submit path, and the tests then compare
 * three places: the engine's state, the rows kept on the device and the answers the service
 * stored. The student is registered once and shared, while each test gets its own database. Every
 * test ends with its session delivered, so none leaves an open one behind for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppDatabase } from '@/core/database/app-database';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { nodeSqliteDriver } from '@/core/platform/sqlite/node-sqlite';
import {
  clearFaults,
  registeredStudent,
  setFaults,
  type ServiceStudent,
} from '@/core/network/testing/service-student';
import { SyncManager } from '@/core/sync/sync-manager-core';

import { TestSessionNotifier } from './test-session-notifier';

describe('a test attempt against the reference service', () => {
  let dir: string;
  let db: AppDatabase;
  let student: ServiceStudent;

  beforeAll(async () => {
    student = await registeredStudent();
  });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-attempt-svc-'));
    // A new directory each time means no draft or queued body from an earlier test can be resumed
    // or sent.
    db = new AppDatabase(nodeSqliteDriver(dir));
  });

  afterEach(async () => {
    // Faults are cleared first so that an unused one cannot hit the next test; the database is
    // closed before its files are removed.
    await clearFaults();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Engines made within one test share the database and the student, so a second call stands for
  // opening the paper again on the same device.
  function engine(): TestSessionNotifier {
    return new TestSessionNotifier({
      http: student.http,
      paths: {
        examTodayPaper: ApiEndpoints.examTodayPaper,
        sessionStart: ApiEndpoints.sessionsStart,
        sessionSubmit: ApiEndpoints.sessionSubmit,
        sessionFlagSuspicious: ApiEndpoints.sessionFlagSuspicious,
        result: ApiEndpoints.result,
      },
      pending: db,
      drafts: db,
      // The same id as in `sync` below and in the loadDraft check; kept rows are looked up by it.
      currentStudent: async () => 'st',
      measurePaperLoad: (operation) => operation(),
      analytics: { logPaperLoaded: () => undefined, logExamStarted: () => undefined },
    });
  }

  // A new manager on each call, as after a restart. Its connectivity never reports a change, so
  // nothing is delivered until a test calls this.
  const sync = () =>
    new SyncManager({
      database: db,
      http: student.http,
      connectivity: { onChange: () => () => undefined },
      submitPath: ApiEndpoints.sessionSubmit,
      currentStudent: async () => 'st',
    }).syncPendingResults();

  // Leaves questions 0 and 2 answered, question 1 open and question 2 flagged and on screen. That
  // needs at least three questions, hence the length check before moving to index 2.
  async function answeredAttempt(): Promise<TestSessionNotifier> {
    const n = engine();
    await n.initialize(student.examId, 15, 'SSC CGL');
    expect(n.state.error).toBeNull();
    expect(n.state.questions.length).toBeGreaterThan(2);
    n.selectAnswer('B');
    n.goToQuestion(2);
    n.selectAnswer('d');
    await n.toggleFlag();
    return n;
  }

  it('finds the result of a submission whose reply was lost after the service stored it', async () => {
    const n = await answeredAttempt();
    const sessionId = n.state.sessionId!;
    const expected = Object.fromEntries(n.state.answers);
    // The service stores the submission and then drops the reply. The fault applies once, so the
    // requests that follow get through and the result can still be found.
    await setFaults([
      { method: 'POST', path: ApiEndpoints.sessionSubmit(sessionId), times: 1, mode: 'drop_after_commit' },
    ]);
    expect(await n.submitSession()).toMatchObject({ sessionId });
    expect(n.state).toMatchObject({ isSubmitted: true, error: null, heldDiffers: false });
    // Writes to the device may still be running when submitSession returns; the rows are read only
    // after they have settled.
    await n.whenStored();
    expect(await db.listPendingResults()).toEqual([]);
    expect(await db.loadDraft('st', student.examId)).toBeNull();
    expect(await student.storedAnswers(sessionId)).toEqual(expected);
  });

  it('resumes the open session with its answers and the time the service gives when the paper is opened again', async () => {
    const first = await answeredAttempt();
    await first.whenStored();
    const answers = Object.fromEntries(first.state.answers);
    // The first engine is ended before the second starts, but its last state stays readable and is
    // what the second is compared with.
    first.dispose();
    const again = engine();
    await again.initialize(student.examId, 15, 'SSC CGL');
    expect(again.state.sessionId).toBe(first.state.sessionId);
    expect(Object.fromEntries(again.state.answers)).toEqual(answers);
    expect([...again.state.flaggedIds]).toEqual([...first.state.flaggedIds]);
    expect(again.state.currentIndex).toBe(2);
    // The clock runs on between the two visits, so the time may be equal or lower but never
    // higher.
    expect(again.state.timeLeftSeconds).toBeLessThanOrEqual(first.state.timeLeftSeconds);
    await again.submitSession();
    expect(await student.storedAnswers(again.state.sessionId!)).toEqual(answers);
  });

  it.each([['the service refuses it', { status: 503, mode: 'fail' }, 'Injected fault: 503']])(
    'keeps a submission that fails because %s and the sync delivers exactly those answers',
    async (_name, fault, text) => {
      const n = await answeredAttempt();
      const sessionId = n.state.sessionId!;
      const expected = Object.fromEntries(n.state.answers);
      await setFaults([{ method: 'POST', path: ApiEndpoints.sessionSubmit(sessionId), times: 1, ...fault }]);

      expect(await n.submitSession()).toBeNull();
      expect(n.state.error).toBe(text);
      await n.whenStored();
      // The body names the version of the paper the answers were given on, as the service served it.
      const { paper_version } = (
        await student.http.get<{ paper_version: string }>(ApiEndpoints.examTodayPaper(student.examId))
      ).data;
      // Guards the comparison below: JSON.stringify leaves out an undefined field, so a missing
      // version would otherwise vanish from the expected body unnoticed.
      expect(paper_version).toMatch(/^[0-9a-f]{16}$/);
      // The body is compared as text, so the order of its keys counts too: answers first, then
      // paper_version. The failed direct submission is not counted as a failed delivery, so
      // failCount is still 0.
      expect(await db.listPendingResults()).toEqual([
        expect.objectContaining({
          sessionId,
          payloadJson: JSON.stringify({ answers: expected, paper_version }),
          failCount: 0,
        }),
      ]);

      // The app was closed here; a later connectivity change delivers the stored body.
      n.dispose();
      // The single fault was used up by submitSession, so this delivery reaches the service.
      await sync();
      expect(await db.listPendingResults()).toEqual([]);
      expect(await student.storedAnswers(sessionId)).toEqual(expected);
    },
  );

  it('removes the stored body when a later submission of the session succeeds, with one result on the service', async () => {
    const n = await answeredAttempt();
    const sessionId = n.state.sessionId!;
    await setFaults([{ method: 'POST', path: ApiEndpoints.sessionSubmit(sessionId), times: 1, status: 500 }]);
    await n.submitSession();
    // A refused submission leaves the attempt open to changes: question 2 goes from 'd' to 'a'
    // here. The stored body still holds 'd', so it has to be gone after the second submission, and
    // the service must hold 'a'.
    n.selectAnswer('a');
    const result = await n.submitSession();
    await n.whenStored();
    expect(result).toMatchObject({ sessionId });
    expect(await db.listPendingResults()).toEqual([]);
    expect(await student.storedAnswers(sessionId)).toEqual(Object.fromEntries(n.state.answers));
  });
});
