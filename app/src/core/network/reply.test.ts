/*
 * Exercises the reading of service replies, from one field through whole bodies to the error and
 * log line of a failure. `read` puts a single field through the same `parseReply` path a full
 * reply takes, and `caught` hands back the error of a reading that must fail. Log output goes to
 * the shared `lines`, emptied before each test, so a test can assert that a lenient reading stays
 * silent or that a failure logs exactly once.
 */
import { AppLocalizations } from '@/core/l10n';
import { s, type Schema } from '@/core/network/schema';
import { LogService, type LogLevel } from '@/core/observability/log-service';

import {
  anyText,
  bool,
  fieldName,
  fullPath,
  hindiText,
  id,
  int,
  isTrue,
  list,
  looseText,
  MalformedReplyError,
  nested,
  num,
  parseReply,
  readReply,
  replyList,
  replyObject,
  text,
} from './reply';

const lines: [LogLevel, string][] = [];
beforeEach(() => {
  // Emptied in place, since `lines` is a constant that the writer and the assertions both refer
  // to.
  lines.length = 0;
  LogService.initialize({ writer: (level, line) => void lines.push([level, line]) });
});

/**
 * Returns the error so that a test can look at several of its fields. Another kind of error is
 * thrown on unchanged, and a reading that succeeds raises an error of its own, so a missing
 * failure cannot pass unnoticed.
 */
function caught(run: () => unknown): MalformedReplyError {
  try {
    run();
  } catch (error) {
    if (error instanceof MalformedReplyError) return error;
    throw error;
  }
  throw new Error('the reply was read');
}

/** One field read out of `{ v: value }` (or out of `{}` when the value is left out). */
function read(field: Schema<unknown>, ...value: unknown[]): unknown {
  // The rest parameter tells "no value" from a null one: `read(field)` reads `{}`, while
  // `read(field, null)` reads `{ v: null }`.
  const body = value.length === 0 ? {} : { v: value[0] };
  return parseReply(replyObject(s.object({ v: field })), body, 'GET /t').v;
}

describe('a Hindi field beside its English one', () => {
  // The two fields differ in strictness: a number under `title` would fail the reply, while under
  // `title_hi` it reads as null, because `hindiText` accepts a value of any kind and sorts it out
  // in its transform.
  const exam = replyObject(s.object({ title: text('Exam'), title_hi: hindiText() }));

  it.each<[string, unknown, string]>([
    ['a Hindi text', 'एसएससी सीजीएल', 'एसएससी सीजीएल'],
    ['an absent one', undefined, 'SSC CGL'],
    ['null', null, 'SSC CGL'],
    ['an empty text', '', 'SSC CGL'],
    ['a blank text', '  \n', 'SSC CGL'],
    ['a number', 7, 'SSC CGL'],
    ['a list', ['एसएससी'], 'SSC CGL'],
    ['an object', { hi: 'एसएससी' }, 'SSC CGL'],
    ['a boolean', true, 'SSC CGL'],
  ])('shows %s in Hindi mode as %j, and never fails the reply', (_name, hindi, shown) => {
    // The key is left out altogether for undefined, as in a reply that never had it.
    const body = hindi === undefined ? { title: 'SSC CGL' } : { title: 'SSC CGL', title_hi: hindi };
    const read = parseReply(exam, body, 'GET /t');
    // A blank text such as '  \n' is empty once trimmed, so it reads as null and the English title
    // is expected even in Hindi mode.
    expect(AppLocalizations.hi.pick(read.title, read.title_hi)).toBe(shown);
    expect(AppLocalizations.en.pick(read.title, read.title_hi)).toBe('SSC CGL');
    // `parseReply` logs only when a schema fails, so no lines means the odd Hindi value was not
    // counted as a failure.
    expect(lines).toEqual([]);
  });
});

describe('reading rules', () => {
  // The third column is the argument list for `read`, not the value: `[]` leaves the key out,
  // `[null]` sends null, and `[['a', 'b']]` sends one list. The -7.9 row tells truncation from
  // rounding down, which would give -8. The absent object is read as `{}`, so its own field `n`
  // takes the default 0.
  it.each<[string, Schema<unknown>, unknown[], unknown]>([
    ['a text', text(''), ['Asha'], 'Asha'],
    ['an absent text as its default', text('Student'), [], 'Student'],
    ['a null text as its default', text('Student'), [null], 'Student'],
    ['an absent text as none', text(null), [], null],
    ['an integer truncated toward zero', int(0), [-7.9], -7],
    ['a positive fraction truncated', int(0), [59.99], 59],
    ['an absent integer as its default', int(60), [], 60],
    ['a number kept whole', num(0), [12.5], 12.5],
    ['a boolean', bool(false), [true], true],
    ['a null boolean as its default', bool(false), [null], false],
    ['a numeric id as text', id(''), [12], '12'],
    ['a text id as it is', id(''), ['ssc-cgl'], 'ssc-cgl'],
    ['an absent id as its default', id(''), [], ''],
    ['any value as its text form', anyText(), [{ a: 1 }], '{"a":1}'],
    ['a boolean as its text form', anyText(), [true], 'true'],
    ['an absent value as empty text', anyText(), [], ''],
    ['true as true', isTrue(), [true], true],
    ['the text "true" as false, without failing', isTrue(), ['true'], false],
    ['a text leniently', looseText(), ['v1.0'], 'v1.0'],
    ['a number leniently as none', looseText(), [3], null],
    ['a list', list(text('')), [['a', 'b']], ['a', 'b']],
    ['an absent list as empty', list(text('')), [], []],
    ['a null list as empty', list(int(0)), [null], []],
    ['an absent object as its defaults', nested(s.object({ n: int(0) })), [], { n: 0 }],
  ])('reads %s', (_name, field, value, expected) => {
    expect(read(field, ...value)).toEqual(expected);
    expect(lines).toEqual([]);
  });

  // Here the third column is the value itself, so `[1, 'x']` is one list. Its second element fails
  // at the path `v`, 1, and the message keeps the position after the last key: "v[1]".
  it.each<[string, Schema<unknown>, unknown, string]>([
    ['a number where a text belongs', text(''), 5, 'Unexpected reply: "v" is not a text'],
    ['a text where a number belongs', int(0), '60', 'Unexpected reply: "v" is not a number'],
    ['a text "true" where a boolean belongs', bool(false), 'true', 'Unexpected reply: "v" is not a boolean'],
    ['an object where an id belongs', id(''), { n: 1 }, 'Unexpected reply: "v" is not an identifier'],
    ['a list where an object belongs', nested(s.object({})), [1], 'Unexpected reply: "v" is not an object'],
    ['a text where a list belongs', list(text('')), 'a,b', 'Unexpected reply: "v" is not a list'],
    [
      'a bad list element, named by its position',
      list(int(0)),
      [1, 'x'],
      'Unexpected reply: "v[1]" is not a number',
    ],
  ])('fails the whole reply on %s', (_name, field, value, message) => {
    expect(caught(() => read(field, value)).message).toBe(message);
    expect(lines).toHaveLength(1);
  });

  // Both bodies count as no body, and each is read by an object schema and a list schema: the
  // first gets `{}` and fills in `n` as 0, the second gets an empty list.
  it.each([
    ['no body', '', { n: 0 }, []],
    ['null', null, { n: 0 }, []],
  ])('reads %s as an empty object or an empty list', (_name, body, object, items) => {
    expect(parseReply(replyObject(s.object({ n: int(0) })), body, 'GET /t')).toEqual(object);
    expect(parseReply(replyList(int(0)), body, 'GET /t')).toEqual(items);
  });

  it.each([
    ['a list where an object belongs', replyObject(s.object({})), [1]],
    ['an object where a list belongs', replyList(int(0)), { items: [] }],
    ['a text body', replyObject(s.object({})), 'oops'],
  ])('fails a reply that is %s', (_name, schema, body) => {
    // The body itself is of the wrong kind, so the path is empty and is named "reply". Only an
    // empty text passes for no body; 'oops' goes on to the object check and fails there.
    expect(caught(() => parseReply(schema, body, 'GET /t')).field).toBe('reply');
  });
});

describe('a reply that fails its schema', () => {
  // `id` is declared before `text_en`, and that order decides which of two bad fields in one
  // element is named.
  const questions = replyObject(s.object({ questions: list(s.object({ id: id(''), text_en: text('') })) }));
  // The second and third questions are both bad. Reading stops at index 1, where the id 2 is
  // accepted as an identifier and `text_en` 7 fails, so the third is never reached.
  const response = {
    data: {
      questions: [
        { id: 1, text_en: 'ok' },
        { id: 2, text_en: 7 },
        { id: {}, text_en: 8 },
      ],
    },
    config: { method: 'get', url: '/api/v1/exams/12/today-paper?x=1' },
  };

  it('logs one line naming the request and the first failing field, never the value', () => {
    expect(() => readReply(questions, response)).toThrow(MalformedReplyError);
    // The value 7 appears only as its kind, "a number", and the query "?x=1" is cut from the path.
    expect(lines).toEqual([
      [
        'warning',
        '[API] Malformed reply to GET /api/v1/exams/12/today-paper: "questions[1].text_en" is not a text (got a number)',
      ],
    ]);
  });

  it('carries the first failing field and the value found there', () => {
    const malformed = caught(() => readReply(questions, response));
    expect([malformed.field, malformed.issue.expected, malformed.issue.received]).toEqual([
      'questions[1].text_en',
      'text',
      7,
    ]);
    // The message names just the last key, while `field` above gives the whole path.
    expect(malformed.message).toBe('Unexpected reply: "text_en" is not a text');
  });

  it("takes the feature's own wording", () => {
    // `describe` receives the issue with its whole path, and its result replaces the default
    // message. `toThrow` with a text looks for it within the message.
    expect(() =>
      readReply(questions, response, { describe: (issue) => `bad ${fullPath(issue.path)}` }),
    ).toThrow('bad questions[1].text_en');
  });

  // The short form starts at the last part that is not a number and keeps the positions after it,
  // so `['tags', 0]` stays "tags[0]" but `[0, 'id']` shrinks to "id". A path of positions alone
  // has no key to start from and is named whole, as "reply[2]".
  it.each([
    [[], 'reply', 'reply'],
    [[2], 'reply[2]', 'reply[2]'],
    [['tags', 0], 'tags[0]', 'tags[0]'],
    [[0, 'id'], 'reply[0].id', 'id'],
    [['questions', 3, 'options', 'a'], 'questions[3].options.a', 'a'],
  ])('path %j reads as %s in a log line and %s in a text', (path, full, short) => {
    expect([fullPath(path), fieldName(path)]).toEqual([full, short]);
  });
});
