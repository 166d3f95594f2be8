/*
 * Runs PaperCache with a real student client, so the reply shapes, the sealing and the key come
 * from the service itself and not from test doubles. One flow goes through it in order: refresh
 * stores the sealed copy, the start supplies the key, openStarted opens the copy and keeps that
 * key, and offlinePaper then turns from locked to ready.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppDatabase } from '@/core/database/app-database';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { registeredStudent, type ServiceStudent } from '@/core/network/testing/service-student';
import { openSealed } from '@/core/platform/sealed/index.web';
import { nodeSqliteDriver } from '@/core/platform/sqlite/node-sqlite';

import { PaperCache } from './paper-cache';

describe('the paper cache against the reference service', () => {
  let dir: string;
  let db: AppDatabase;
  let student: ServiceStudent;

  beforeAll(async () => {
    student = await registeredStudent('Ira Sen');
  });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-cache-svc-'));
    db = new AppDatabase(nodeSqliteDriver(dir));
  });

  afterEach(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('downloads the sealed paper, which opens only with the key its start hands out, to the paper served', async () => {
    // The device's day is the service's (whose calendar a test run may pin): noon of it in India.
    const published = (
      await student.http.get<{ papers: { paper_date: string }[] }>(ApiEndpoints.papersPublished)
    ).data.papers;
    // 06:30 UTC plus the 330 minutes of paperDayOf is 12:00 on the same date. An empty list would
    // leave only the time, which parses to NaN and makes refresh reject.
    const noon = Date.parse(`${published[0]?.paper_date ?? ''}T06:30:00Z`);
    const cache = new PaperCache({
      store: db,
      http: student.http,
      student: async () => 'st',
      open: openSealed,
      now: () => noon,
    });
    expect(await cache.refresh()).toBeGreaterThan(0);
    // Nothing is fetched now, because each listed paper has a readable row of the same version.
    expect(await cache.refresh()).toBe(0);
    expect(await cache.offlinePaper(student.examId)).toEqual({ kind: 'locked' });

    const start = (
      await student.http.post<Record<string, unknown>>(ApiEndpoints.sessionsStart, {
        exam_id: student.examId,
      })
    ).data;
    const opened = await cache.openStarted(student.examId, start);
    const served = (
      await student.http.get<{ questions: unknown[] }>(ApiEndpoints.examTodayPaper(student.examId))
    ).data;
    expect(opened).toEqual({ questions: served.questions });
    expect(await cache.offlinePaper(student.examId)).toMatchObject({
      kind: 'ready',
      paperVersion: start.paper_version,
    });
  });
});
