/*
 * Runs one set of checks against MemoryState and RedisState, so that both keep the same contract
 * for claim, get, update, delete and clear. Each shared test takes two handles on one namespace
 * from `make` and works through both, so what one handle writes the other has to see. The Redis
 * connections are opened once before the tests and dropped before the server behind them closes.
 * The two tests after the loop cover what one kind alone has to do: evict keys at a bound, and
 * refuse calls while Redis is paused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type Redis from 'ioredis';
import { connectRedis, createRedis } from '../src/redis-limits';
import { MemoryState, RedisState, type SharedState } from '../src/shared-state';
import { TestRedis } from './redis-server';

/** A count kept as text, stepped the way the stand-in locks are. */
const bump = (s: SharedState, key: string) =>
  s.update(key, (prior) => {
    // A key not yet written arrives as null and counts from 0, so the first bump stores '1' and
    // returns 1.
    const n = Number(prior ?? '0') + 1;
    return { value: String(n), result: n };
  });

describe('shared state, in this process and in Redis', () => {
  let redis: TestRedis;
  // One connection per instance.
  let one: Redis;
  let two: Redis;
  before(async () => {
    redis = await TestRedis.create();
    [one, two] = [createRedis(redis.url()), createRedis(redis.url())];
    for (const c of [one, two]) await connectRedis(c, redis.url());
  });
  after(async () => {
    for (const c of [one, two]) c?.disconnect();
    await redis?.close();
  });

  // Two handles on one namespace: two instances in Redis, the one process's map in memory.
  const kinds: [string, (name: string, ttlMs: number) => [SharedState, SharedState]][] = [
    [
      'memory',
      (_name, ttlMs) => {
        const s = new MemoryState(ttlMs);
        return [s, s];
      },
    ],
    ['redis', (name, ttlMs) => [new RedisState(one, name, ttlMs), new RedisState(two, name, ttlMs)]],
  ];

  // The loop body runs while tests are being registered, before the `before` hook has set `one`
  // and `two`, so `make` must be called inside each test.
  for (const [kind, make] of kinds) {
    test(`${kind}: of two claims on one key the first sets it and the second reads what it set`, async () => {
      const [a, b] = make('claim', 60_000);
      const replies = await Promise.all([a.claim('k', 'first'), b.claim('k', 'second')]);
      assert.deepEqual(replies, [null, 'first']);
      assert.equal(await b.get('k'), 'first');
      await a.delete('k');
      assert.equal(await b.claim('k', 'third'), null, 'a deleted key can be claimed again');
    });

    test(`${kind}: 200 updates at once from two instances lose none`, async () => {
      const [a, b] = make('update', 60_000);
      // Odd calls go through `a` and even ones through `b`, 100 each. A lost update would leave
      // the count under 200 and give two calls the same result.
      const results = await Promise.all(Array.from({ length: 200 }, (_, i) => bump(i % 2 ? a : b, 'n')));
      assert.equal(await a.get('n'), '200');
      assert.deepEqual(
        [...results].sort((x, y) => x - y),
        Array.from({ length: 200 }, (_, i) => i + 1),
        'each update saw the one before it',
      );
    });

    test(`${kind}: a key is forgotten its time after the last write, and clear empties the namespace`, async () => {
      // With 150 ms to live, 'gone' is about 200 ms old when read, while 'kept' was rewritten
      // halfway and is about 100 ms old.
      const [a, b] = make('ttl', 150);
      await a.claim('gone', 'x');
      await bump(a, 'kept');
      await new Promise((r) => setTimeout(r, 100));
      await bump(b, 'kept');
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual([await b.get('gone'), await b.get('kept')], [null, '2']);
      await b.clear();
      assert.equal(await a.get('kept'), null);
    });
  }

  test('memory: at most its bound of keys, the longest unwritten going first', async () => {
    const s = new MemoryState(60_000, 3);
    for (const k of ['a', 'b', 'c']) await s.claim(k, '0');
    // The update makes 'a' the newest write, so 'b' is the oldest of the three when 'd' needs
    // room.
    await bump(s, 'a');
    await s.claim('d', '0');
    assert.deepEqual(await Promise.all(['a', 'b', 'c', 'd'].map((k) => s.get(k))), ['1', null, '0', '0']);
  });

  test('redis: unreachable, every call is refused with 503 and Retry-After', async () => {
    const s = new RedisState(one, 'down', 60_000);
    redis.pause();
    try {
      // The calls are wrapped in functions so that each starts on its own turn, with
      // assert.rejects already waiting for its rejection.
      for (const call of [() => s.get('k'), () => s.claim('k', 'v'), () => bump(s, 'k')])
        await assert.rejects(call(), (err: { status?: number; headers?: Record<string, string> }) => {
          assert.equal(err.status, 503);
          assert.match(err.headers?.['retry-after'] ?? '', /^[1-9]\d*$/);
          return true;
        });
    } finally {
      redis.resume();
    }
  });
});
