/*
 * Pins down how the schemas read plain values and how they report the first one that does not fit.
 * Successful readings go through `parse`, while failures go through `safeParse` by way of
 * `issueOf`, which hands back the issue for comparison. The last two groups cover `textForm`,
 * which turns a value into text, and `readStoredJson`, which runs a schema over JSON text and
 * answers null instead of an issue.
 */
import { readStoredJson, s, textForm, type Schema, type SchemaIssue } from './schema';

/**
 * A successful reading throws here with the data it produced, so a schema that accepts too much
 * fails the test showing what it let through.
 */
function issueOf(schema: Schema<unknown>, value: unknown): SchemaIssue {
  const result = schema.safeParse(value);
  if (result.success) throw new Error(`read ${JSON.stringify(result.data)}`);
  return result.issue;
}

describe('reading', () => {
  it.each<[string, Schema<unknown>, unknown, unknown]>([
    ['only the named keys of an object', s.object({ a: s.number() }), { a: 1, b: 2 }, { a: 1 }],
    ['every key of a loose object', s.looseObject({ a: s.number() }), { a: 1, b: 2 }, { a: 1, b: 2 }],
    ['an absent optional key as absent', s.object({ a: s.number().optional() }), {}, {}],
    ['a record of texts', s.record(s.string()), { a: 'x', b: 'y' }, { a: 'x', b: 'y' }],
    ['a preprocessed value', s.preprocess(() => 3, s.number()), 'three', 3],
    ['a whole number at its least', s.number().int().min(1), 1, 1],
  ])('keeps %s', (_name, schema, value, read) => {
    // Strict equality tells an absent key from one holding undefined, so the `{}` row holds only
    // while `readFields` leaves an absent optional key out of its result.
    expect(schema.parse(value)).toStrictEqual(read);
  });

  it('runs a transform on what the schema read', () => {
    expect(s.array(s.number().transform((n) => n * 2)).parse([1, 2])).toEqual([2, 4]);
  });
});

describe('a failure', () => {
  it.each<[string, Schema<unknown>, unknown, SchemaIssue]>([
    [
      'a fraction where a whole number belongs',
      s.number().int(),
      1.5,
      { path: [], expected: 'number', received: 1.5 },
    ],
    ['a number under the least', s.number().min(0), -1, { path: [], expected: 'number', received: -1 }],
    ['an infinite number', s.number(), Infinity, { path: [], expected: 'number', received: Infinity }],
    ['a list where an object belongs', s.object({}), [], { path: [], expected: 'object', received: [] }],
    ['null where a list belongs', s.array(s.string()), null, { path: [], expected: 'list', received: null }],
    [
      'an absent required key',
      s.object({ a: s.string() }),
      {},
      { path: ['a'], expected: 'text', received: undefined },
    ],
    [
      'a value deep in lists and records',
      s.object({ q: s.array(s.object({ o: s.record(s.string()) })) }),
      { q: [{ o: {} }, { o: { a: 'x', b: 2 } }] },
      { path: ['q', 1, 'o', 'b'], expected: 'text', received: 2 },
    ],
    [
      'the first failing key in the order the shape names them',
      s.object({ a: s.string(), b: s.string() }),
      { b: 1, a: 2 },
      { path: ['a'], expected: 'text', received: 2 },
    ],
    [
      'a value a custom check refuses',
      s.custom((v): v is string => v === 'ok', 'id'),
      'no',
      { path: [], expected: 'id', received: 'no' },
    ],
  ])('names %s', (_name, schema, value, issue) => {
    // Paths are built from the inside out: in the deep row the failure starts at [], then gains
    // 'b', 'o', 1 and 'q' at the front, giving ['q', 1, 'o', 'b'].
    expect(issueOf(schema, value)).toEqual(issue);
  });

  it('leaves a fault of a transform to its caller', () => {
    const broken = s.number().transform(() => {
      throw new TypeError('bug');
    });
    // `safeParse` turns only a `SchemaFailure` into an issue and rethrows the rest, so a
    // programming error is not mistaken for a malformed value.
    expect(() => broken.safeParse(1)).toThrow(TypeError);
  });

  it('starts each reading with a fresh path', () => {
    const schema = s.object({ a: s.array(s.string()) });
    // `under` changes the path array in place, so a path shared between readings would carry this
    // failure's keys into the next one.
    issueOf(schema, { a: [1] });
    expect(issueOf(schema, { a: ['x', 'y', 3] }).path).toEqual(['a', 2]);
  });
});

describe('a value as text', () => {
  // `JSON.stringify` throws on a cycle, as it does on a bigint, which sends `textForm` to its
  // `String` fallback.
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // The cases where the app's former helpers answered differently: none, an error, what JSON cannot write.
  test.each<[string, unknown, string]>([
    ['a text', 'Delhi', 'Delhi'],
    ['a number', 42, '42'],
    ['an object', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['an error', new TypeError('bad token'), 'TypeError: bad token'],
    ['an error without a message', new RangeError(), 'RangeError'],
    ['a cycle', cycle, '[object Object]'],
    ['a bigint', 12n, '12'],
  ])('%s', (_, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('stored JSON', () => {
  const row = s.object({ at: s.number(), tags: s.array(s.string()) });

  test.each<[string, string | null | undefined]>([
    ['none', null],
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{"at": 1,'],
    ['another shape', '{"at": "yesterday", "tags": []}'],
    ['a list for an object', '[1, 2]'],
  ])('%s reads as null', (_, text) => {
    // The first three rows return before parsing, the fourth fails in `JSON.parse`, and the last
    // two parse but fail the schema.
    expect(readStoredJson(row, text)).toBeNull();
  });

  test('its shape reads as the schema reads it', () => {
    expect(readStoredJson(row, '{"at": 3, "tags": ["a"], "extra": true}')).toEqual({ at: 3, tags: ['a'] });
  });
});
