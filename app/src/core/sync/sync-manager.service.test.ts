/*
 * Runs the upload of kept results against a running service and a real SQLite file, so both ends
 * can be compared afterwards. Each case starts sessions, keeps their answers as pending rows,
 * makes one upload pass and then checks which rows remain and which answers the service holds. One
 * registered student serves all cases, while the database is new for each.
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
import { SyncManager, type PendingResultsTable } from './sync-manager-core';

describe('SyncManager against the reference service', () => {
  let dir: string;
  let db: AppDatabase;
  let student: ServiceStudent;

  beforeAll(async () => {
    student = await registeredStudent();
  });

  // A new directory means an empty database whose row ids start at 1; the cases below rely on that
  // when they name ids 1 and 2.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-sync-svc-'));
    db = new AppDatabase(nodeSqliteDriver(dir));
  });

  afterEach(async () => {
    // Faults are set on the service, which outlives the test, so they would otherwise reach the
    // next case. The database is closed before its directory is removed.
    await clearFaults();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function manager(database: PendingResultsTable = db): SyncManager {
    return new SyncManager({
      database,
      http: student.http,
      connectivity: { onChange: () => () => undefined },
      submitPath: ApiEndpoints.sessionSubmit,
      // Must equal the student that pendingSession stores with its rows, since the upload skips
      // rows that name someone else.
      currentStudent: async () => 'st',
    });
  }

  // Each row its own exam: the service resumes a student's open attempt at the same paper.
  async function pendingSession(
    answer: string,
    exam = 0,
  ): Promise<{ sessionId: string; answers: Record<string, string> }> {
    const examId = student.examIds[exam]!;
    const sessionId = await student.startSession(examId);
    const questionIds = await student.paperQuestionIds(examId);
    const answers = { [questionIds[0]!]: answer, [questionIds[1]!]: 'a' };
    await db.savePendingResult(sessionId, JSON.stringify({ answers }), 'st');
    return { sessionId, answers };
  }

  it('delivers the first and third of three rows while the second fails, which stays with one more failure', async () => {
    const first = await pendingSession('b', 0);
    const second = await pendingSession('c', 1);
    const third = await pendingSession('d', 2);
    // Set once the sessions exist, and only for the second one's submit path. A 503 is not a 4xx,
    // so the row is not marked as refused; its count goes from 0 to 1 and the loop moves on to the
    // third row.
    await setFaults([{ method: 'POST', path: ApiEndpoints.sessionSubmit(second.sessionId), status: 503 }]);

    await manager().syncPendingResults();

    expect(await db.listPendingResults()).toEqual([
      {
        id: 2,
        sessionId: second.sessionId,
        payloadJson: JSON.stringify({ answers: second.answers }),
        failCount: 1,
        studentId: 'st',
        refusedStatus: null,
      },
    ]);
    expect(await student.storedAnswers(first.sessionId)).toEqual(first.answers);
    expect(await student.storedAnswers(second.sessionId)).toBeNull();
    expect(await student.storedAnswers(third.sessionId)).toEqual(third.answers);
  });

  it('still sends a row that has failed 50 times', async () => {
    const row = await pendingSession('a');
    // There is no upper limit on attempts: the count is a record, and the upload does not consult
    // it when choosing rows.
    await db.updatePendingFailCount(1, 50);
    await manager().syncPendingResults();
    expect(await db.listPendingResults()).toEqual([]);
    expect(await student.storedAnswers(row.sessionId)).toEqual(row.answers);
  });

  it('counts a row whose delete fails after the upload as failed, and delivers it once more harmlessly', async () => {
    const row = await pendingSession('c');
    // Passes everything but the delete to the real database. The post then succeeds, the delete
    // rejects within the same attempt, and the row is counted as failed although the service
    // already has its answers.
    const brokenDelete: PendingResultsTable = {
      listPendingResults: () => db.listPendingResults(),
      deletePendingResult: () => Promise.reject(new Error('database is locked')),
      updatePendingFailCount: (id, count) => db.updatePendingFailCount(id, count),
      markPendingRefused: (id, status) => db.markPendingRefused(id, status),
    };
    await manager(brokenDelete).syncPendingResults();
    expect(await db.listPendingResults()).toEqual([expect.objectContaining({ id: 1, failCount: 1 })]);
    expect(await student.storedAnswers(row.sessionId)).toEqual(row.answers);

    // Now with the working delete: the same payload is posted a second time, the row goes, and the
    // stored answers are unchanged.
    await manager().syncPendingResults();
    expect(await db.listPendingResults()).toEqual([]);
    expect(await student.storedAnswers(row.sessionId)).toEqual(row.answers);
  });
});
