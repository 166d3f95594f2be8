/*
 * Exercises the Node driver's connection on a database file in a temporary directory made anew for
 * each test. The cases pin down what callers rely on: bound parameters, calls run in the order
 * issued, transactions that keep others out, a checked schema version and failure after close.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeSqliteDriver } from './node-sqlite';
import type { SqliteConnection } from './types';

describe('sqlite connection', () => {
  let dir: string;
  let db: SqliteConnection;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parvio-sqlite-'));
    db = await nodeSqliteDriver(dir).open('t.db');
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)');
  });

  afterEach(async () => {
    // One test closes the connection itself, so a rejected second close must not fail the
    // clean-up.
    await db.close().catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('binds parameters as values, never as SQL', async () => {
    const hostile = "x'); DROP TABLE t; --";
    const r = await db.run('INSERT INTO t (v) VALUES (?)', [hostile]);
    expect(r).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: hostile }]);
    // Only id 1 exists, and a missing row reads as undefined.
    expect(await db.get('SELECT v FROM t WHERE id = ?', [2])).toBeUndefined();
  });

  it('runs calls in the order issued, a failure failing only its own caller', async () => {
    const order: string[] = [];
    const a = db.run('INSERT INTO t (v) VALUES (?)', ['a']).then(() => order.push('a'));
    // NULL violates the NOT NULL column, which puts a failing call between two good ones.
    const bad = db.run('INSERT INTO t (v) VALUES (NULL)').catch(() => order.push('bad'));
    const b = db.all<{ v: string }>('SELECT v FROM t').then((rows) => order.push(`rows:${rows.length}`));
    await Promise.all([a, bad, b]);
    // 'rows:1' shows that the read still ran after the failure and that the bad insert added
    // nothing.
    expect(order).toEqual(['a', 'bad', 'rows:1']);
  });

  it('rolls a failed transaction back and holds other callers until it ends', async () => {
    const outside = jest.fn();
    const tx = db.transaction(async (t) => {
      await t.run('INSERT INTO t (v) VALUES (?)', ['inside']);
      // Issued on `db` and not on `t`, so it has to wait for the transaction. Awaiting it here
      // would deadlock, since the transaction cannot end before this callback does.
      void db.all('SELECT v FROM t').then(outside);
      await Promise.resolve();
      expect(outside).not.toHaveBeenCalled();
      throw new Error('abort');
    });
    await expect(tx).rejects.toThrow('abort');
    expect(await db.all('SELECT v FROM t')).toEqual([]);
    // The held read got no rows because it ran after the rollback, so 'inside' was never visible
    // to it.
    expect(outside).toHaveBeenCalledWith([]);
  });

  it('reads and writes user_version, refusing anything but a whole number', async () => {
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(3);
    expect(await db.getUserVersion()).toBe(3);
    await expect(db.setUserVersion(1.5)).rejects.toThrow('invalid schema version');
    await expect(db.setUserVersion(-1)).rejects.toThrow('invalid schema version');
  });

  it('fails every call after close', async () => {
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow('database is closed');
  });
});
