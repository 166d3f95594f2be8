/*
 * Runs the sync manager against an SQLite database in a temporary directory, with HTTP,
 * connectivity, foreground events and the signed-in student under the test's control. A case puts
 * rows in the store, then either calls `syncPendingResults` itself or starts the manager and fires
 * events through the fakes. The outcome is read from the posts the mock recorded and from the rows
 * left in the store. Event-driven cases wait for `whenIdle` or poll before they assert, because
 * firing an event does not wait for its run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { AppDatabase } from '@/core/database/app-database';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import type { ConnectivityProbe, ConnectivityState } from '@/core/platform/connectivity/types';
import { nodeSqliteDriver } from '@/core/platform/sqlite/node-sqlite';
import { until } from '@test/until';

import { SyncManager, type SyncManagerDeps, type PendingResultsTable } from './sync-manager-core';

/**
 * Holds one listener at a time, and unsubscribing sets it back to null, which lets a test check
 * that the manager has let go.
 */
class FakeForeground {
  listener: (() => void) | null = null;
  onForeground(listener: () => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

class FakeProbe implements ConnectivityProbe {
  listener: ((s: ConnectivityState) => void) | null = null;
  onChange(listener: (s: ConnectivityState) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /**
   * With no listener the event is simply lost, so this can be called before `start` or after
   * `dispose`.
   */
  change(type: string, isConnected: boolean) {
    this.listener?.({ type, isConnected });
  }
}

describe('SyncManager', () => {
  let dir: string;
  let db: AppDatabase;
  let http: ReturnType<typeof createAxios>;
  let mock: MockAdapter;
  let probe: FakeProbe;
  let foreground: FakeForeground;
  let student: string | null;

  beforeEach(() => {
    foreground = new FakeForeground();
    student = 'st-a';
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-sync-'));
    db = new AppDatabase(nodeSqliteDriver(dir));
    http = createAxios();
    mock = new MockAdapter(http);
    probe = new FakeProbe();
  });

  afterEach(async () => {
    // The database closes before its directory is removed, so no open handle is left on deleted
    // files.
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Most cases look at one run after another: a failed row is sent again at once there, with no wait.
  function manager(
    database: PendingResultsTable = db,
    onRunError = jest.fn(),
    onRowDropped = jest.fn(),
    extra: Partial<SyncManagerDeps> = { rowBackoff: { firstMs: 0, maxMs: 0 } },
  ) {
    // `extra` is spread last and wins over every field above it. Passing it also replaces the
    // default argument as a whole, so a case that gives its own `extra` loses the zero wait unless
    // it sets `rowBackoff` again.
    return new SyncManager({
      database,
      http,
      connectivity: probe,
      foreground,
      submitPath: ApiEndpoints.sessionSubmit,
      // Reads the variable at each call, so a test that reassigns `student` changes who is signed
      // in for managers already built.
      currentStudent: async () => student,
      onRunError,
      onRowDropped,
      ...extra,
    });
  }

  it('once started, sends a waiting row by itself when its wait is over, with no trigger', async () => {
    await seed('s1');
    // The first post fails with a network error and every later one gets 200.
    mock.onPost().networkErrorOnce().onPost().reply(200);
    const m = manager(db, jest.fn(), jest.fn(), { rowBackoff: { firstMs: 100, maxMs: 100 } });
    m.start();
    await until('the row delivered', async () => (await db.listPendingResults()).length === 0);
    // One failed post and one that the manager sent on its own: no event was fired after `start`.
    expect(mock.history.post).toHaveLength(2);
    m.dispose();
  });

  it('sends a failed row again only after a wait that grows with each failure, not at every trigger', async () => {
    await seed('s1');
    // A hand-moved clock: time stands still between runs unless the test adds to it, so the waits
    // are checked without real delays.
    let now = 1_000_000;
    mock.onPost().networkErrorOnce().onPost().networkErrorOnce().onPost().reply(200);
    const m = manager(db, jest.fn(), jest.fn(), {
      now: () => now,
      rowBackoff: { firstMs: 2_000, maxMs: 60_000, random: () => 0.5 },
    });
    const posts = () => mock.history.post.length;
    await m.syncPendingResults();
    expect(posts()).toBe(1);
    // Five triggers at the same instant as the failure: the row is not yet due, so none of them
    // posts.
    for (let i = 0; i < 5; i++) await m.syncPendingResults();
    expect(posts()).toBe(1);
    now += 1_500; // 1.5 s: past the first wait
    await m.syncPendingResults();
    expect(posts()).toBe(2);
    now += 2_000; // the second wait is 3 s
    await m.syncPendingResults();
    expect(posts()).toBe(2);
    // 2,000 + 1,001 = 3,001 ms since the second failure, just past the 3 s wait.
    now += 1_001;
    await m.syncPendingResults();
    expect(posts()).toBe(3);
    expect(await db.listPendingResults()).toEqual([]);
    // The row was delivered and deleted, so even ten minutes later there is nothing to send.
    now += 600_000;
    await m.syncPendingResults();
    expect(posts()).toBe(3);
  });

  // Rows belong to `st-a`, the student signed in by default. In the fresh database their ids count
  // up from 1 in the order given, and cases that name a row by id depend on that.
  async function seed(...sessions: string[]) {
    for (const s of sessions) await db.savePendingResult(s, `{"answers":{"${s}":"a"}}`, 'st-a');
  }

  /** The store as the sync manager sees it, with one statement replaced. */
  function tableWith(changes: Partial<PendingResultsTable>): PendingResultsTable {
    // Statements that are not replaced go through to the real database, so the rows can still be
    // checked there afterwards.
    return {
      listPendingResults: () => db.listPendingResults(),
      deletePendingResult: (id) => db.deletePendingResult(id),
      updatePendingFailCount: (id, n) => db.updatePendingFailCount(id, n),
      markPendingRefused: (id, status) => db.markPendingRefused(id, status),
      ...changes,
    };
  }

  it('runs at start, on every change event and every return to the foreground, none after dispose', async () => {
    await seed('s1');
    // A 503 keeps the row in the store, so each run has something to post and the number of posts
    // equals the number of runs.
    mock.onPost().reply(503);
    const m = manager();
    m.start();
    // The second `start` must add no run: there is still one post after both.
    m.start();
    await m.whenIdle();
    expect(mock.history.post).toHaveLength(1);
    probe.change('none', false);
    await m.whenIdle();
    foreground.listener?.();
    await m.whenIdle();
    expect(mock.history.post).toHaveLength(3);
    m.dispose();
    expect(probe.listener).toBeNull();
    expect(foreground.listener).toBeNull();
  });

  it("sends nothing while signed out, and only the signed-in student's rows after", async () => {
    await seed('s1');
    await db.savePendingResult('s2', '{"answers":{}}', 'st-b');
    await db.savePendingResult('s3', '{"answers":{}}', null);
    mock.onPost().reply(200);
    // The manager is asked to run while nobody is signed in; all three rows must stay where they
    // are.
    student = null;
    await manager().syncPendingResults();
    expect(mock.history.post).toHaveLength(0);
    student = 'st-b';
    await manager().syncPendingResults();
    // A row kept before rows named their student goes with whoever is signed in.
    expect(mock.history.post!.map((r) => r.url)).toEqual([
      '/api/v1/sessions/s2/submit',
      '/api/v1/sessions/s3/submit',
    ]);
    expect((await db.listPendingResults()).map((r) => r.sessionId)).toEqual(['s1']);
  });

  // A refused row is marked with its status and stays in the store without being sent again; a
  // retried one only has its failure count raised.
  it.each([
    [422, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [401, 'retried'],
    [408, 'retried'],
    [429, 'retried'],
    [500, 'retried'],
  ])('a %i answer: the row is %s', async (status, outcome) => {
    await seed('s1');
    mock.onPost().reply(status, { detail: 'no' });
    const onRowDropped = jest.fn();
    await manager(db, jest.fn(), onRowDropped).syncPendingResults();
    // A second manager shares no memory with the first, so it can know of the refusal only from
    // the stored row.
    await manager(db, jest.fn(), onRowDropped).syncPendingResults();
    const [row] = await db.listPendingResults();
    if (outcome === 'refused') {
      // Kept, not sent a second time, told once.
      expect(row).toMatchObject({ refusedStatus: status, failCount: 0 });
      expect(mock.history.post).toHaveLength(1);
      expect(onRowDropped).toHaveBeenCalledTimes(1);
    } else {
      // One failure from each of the two runs.
      expect(row).toMatchObject({ refusedStatus: null, failCount: 2 });
      expect(mock.history.post).toHaveLength(2);
      expect(onRowDropped).not.toHaveBeenCalled();
    }
  });

  it('leaves a session held by the test screen alone until it is released', async () => {
    await seed('s1', 's2');
    mock.onPost().reply(200);
    const m = manager();
    const release = m.hold('s1');
    await m.syncPendingResults();
    expect(mock.history.post!.map((r) => r.url)).toEqual(['/api/v1/sessions/s2/submit']);
    release();
    // A release may be called twice; the second call must neither throw nor keep `s1` from being
    // sent.
    release();
    await m.syncPendingResults();
    expect(await db.listPendingResults()).toEqual([]);
  });

  it('removes and reports a kept row whose body is not JSON, and goes on with the next', async () => {
    // The JSON is cut off after the colon, so it cannot be parsed and no request may be made for
    // it.
    await db.savePendingResult('s1', '{"answers":', 'st-a');
    await seed('s2');
    mock.onPost().reply(200);
    const onRowDropped = jest.fn();
    await manager(db, jest.fn(), onRowDropped).syncPendingResults();
    expect(mock.history.post!.map((r) => r.url)).toEqual(['/api/v1/sessions/s2/submit']);
    expect(await db.listPendingResults()).toEqual([]);
    expect(onRowDropped).toHaveBeenCalledTimes(1);
    expect(onRowDropped.mock.calls[0]?.[0]).toContain('s1');
  });

  it('makes no request with an empty table', async () => {
    const m = manager();
    m.start();
    probe.change('wifi', true);
    await m.whenIdle();
    await m.whenIdle();
    // The mock also records requests that match no handler, so an empty history means none was
    // tried.
    expect(mock.history.post).toHaveLength(0);
  });

  it('posts each body unchanged to its session, deletes the delivered and counts the failed', async () => {
    await seed('s1', 's2', 's3');
    // Id 3 is `s3`. A high count from earlier failures does not keep a row from being sent.
    await db.updatePendingFailCount(3, 50);
    // The first matching handler answers, so the one for `s2` has to come before the catch-all.
    mock.onPost('/api/v1/sessions/s2/submit').reply(500).onPost().reply(200, { score: 1 });
    const m = manager();
    await m.syncPendingResults();
    // The test screen reopened on a delivered session's kept attempt asks for its result.
    expect(['s1', 's2', 's3'].map((id) => m.hasDelivered(id))).toEqual([true, false, true]);
    expect(mock.history.post!.map((r) => [r.url, r.data])).toEqual([
      ['/api/v1/sessions/s1/submit', '{"answers":{"s1":"a"}}'],
      ['/api/v1/sessions/s2/submit', '{"answers":{"s2":"a"}}'],
      ['/api/v1/sessions/s3/submit', '{"answers":{"s3":"a"}}'],
    ]);
    expect(await db.listPendingResults()).toEqual([
      {
        id: 2,
        sessionId: 's2',
        payloadJson: '{"answers":{"s2":"a"}}',
        failCount: 1,
        studentId: 'st-a',
        refusedStatus: null,
      },
    ]);
  });

  it('going offline makes every upload fail and raises every count by one', async () => {
    await seed('s1', 's2');
    mock.onPost().networkError();
    const m = manager();
    m.start();
    await m.whenIdle();
    probe.change('none', false);
    await m.whenIdle();
    // Two runs, one from `start` and one from the change event, each failed both rows. The event
    // starts a run even though it reports no connection.
    expect((await db.listPendingResults()).map((r) => r.failCount)).toEqual([2, 2]);
  });

  it('counts a row as failed when its delete fails after the upload', async () => {
    await seed('s1', 's2');
    mock.onPost().reply(200);
    const database = tableWith({
      deletePendingResult: (id) =>
        id === 1 ? Promise.reject(new Error('locked')) : db.deletePendingResult(id),
    });
    await manager(database).syncPendingResults();
    // `s1` stays with a count of 1 although the server answered 200, and the failed delete did not
    // stop `s2` from being delivered.
    expect(await db.listPendingResults()).toEqual([expect.objectContaining({ id: 1, failCount: 1 })]);
  });

  it('ends the run when a count cannot be written, leaving later rows for the next event', async () => {
    await seed('s1', 's2');
    mock.onPost().reply(500);
    const onRunError = jest.fn();
    const database = tableWith({ updatePendingFailCount: () => Promise.reject(new Error('disk full')) });
    await expect(manager(database, onRunError).syncPendingResults()).resolves.toBeUndefined();
    // Only `s1` was posted: the run stopped at its unwritable count before reaching `s2`.
    expect(mock.history.post).toHaveLength(1);
    expect(onRunError).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the store cannot be read', async () => {
    const onRunError = jest.fn();
    const database = tableWith({ listPendingResults: () => Promise.reject(new Error('version 7')) });
    await expect(manager(database, onRunError).syncPendingResults()).resolves.toBeUndefined();
    expect(onRunError).toHaveBeenCalled();
  });

  it('runs events that arrive during a run once more afterwards, never two runs at a time', async () => {
    await seed('s1');
    let release: () => void = () => undefined;
    let calls = 0;
    mock.onPost().reply(() => {
      calls += 1;
      // The first request hangs until the test calls `release`, which holds the run open while
      // further events arrive.
      if (calls === 1) return new Promise((resolve) => (release = () => resolve([503])));
      return [200];
    });
    const m = manager();
    m.start();
    probe.change('none', false);
    probe.change('wifi', true);
    foreground.listener?.();
    // Lets the run get as far as its request. Until then `release` is still the empty function,
    // and calling it would leave the request hanging.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(1);
    release();
    await m.whenIdle();
    // Three events came in during the first run, yet they add one run together: two calls, not
    // four.
    expect(calls).toBe(2);
    expect(await db.listPendingResults()).toEqual([]);
  });
});
