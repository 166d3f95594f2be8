/*
 * Runs small source strings through heldBackTests and compares what it reports with a list written
 * beside each one. The samples sit inside string literals, whose contents the checker blanks, so
 * the skips and focuses named here do not count when this test file is itself scanned.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { heldBackTests } from './no-skipped-tests.mjs';

/**
 * Shortens each finding to its 1-based line and kind, such as "2:focus", and drops the text, so a
 * row checks position and category only.
 */
const kinds = (source) => heldBackTests(source).map((f) => `${f.line}:${f.kind}`);

// An empty list means the sample must pass. For "// why: x", the pattern needs at least six
// characters of reason, so the skip below is still reported as "2:skip".
for (const [name, source, expected] of [
  [
    'jest skips and to-dos',
    "it.skip('a', () => {});\ndescribe.skip('b', () => {});\ntest.todo('c');",
    ['1:skip', '2:skip', '3:skip'],
  ],
  [
    'focused tests',
    "it.only('a', () => {});\nfdescribe('b', () => {});\nfit('c', () => {});",
    ['1:focus', '2:focus', '3:focus'],
  ],
  [
    'x-prefixed and failing tests',
    "xit('a', () => {});\nxdescribe('b', () => {});\ntest.failing('c', () => {});",
    ['1:skip', '2:skip', '3:skip'],
  ],
  [
    'node:test options and calls',
    "test('a', { skip: true }, () => {});\ntest('b', { only: true }, () => {});\ntest('c', (t) => t.skip('later'));",
    ['1:skip', '2:focus', '3:skip'],
  ],
  ['a skip spread over spaces', 'it . skip ("a", () => {});', ['1:skip']],
  [
    'a skip with a reason on the line above',
    "// why: Chromium's CDP throttling is missing here\nit.skip('a', () => {});",
    [],
  ],
  [
    'a skip with a reason on its line',
    "it.skip('a', () => {}); // why: the service has no route for it yet",
    [],
  ],
  ['a focus is never excused', "// why: I was debugging this one\nit.only('a', () => {});", ['2:focus']],
  [
    'a comment that names a skip',
    "// it.skip('a') would hide the test\n/* describe.only('b') */\nit('c', () => {});",
    [],
  ],
  [
    'strings and test tables that name one',
    "it.each([['it.skip(', 1], [\"fdescribe(\", 2]])('%s', () => {});\nconst t = `test.only(${x})`;",
    [],
  ],
  ['a reason too short to say why', "// why: x\nit.skip('a', () => {});", ['2:skip']],
  [
    'a reason two lines away',
    "// why: the service has no route for it yet\n\nit.skip('a', () => {});",
    ['3:skip'],
  ],
  [
    'a data key called skip',
    "const route = {\n  skip: null,\n};\nit('a', () => expect(route.skip).toBeNull());",
    [],
  ],
  ['a regular expression with a quote', "const re = /it's/;\nit.skip('a', () => {});", ['2:skip']],
  ['a division before a skip', "const half = total / 2; it.skip('a', () => {});", ['1:skip']],
]) {
  test(`finds ${name}`, () => {
    // Order and length count too: findings come in line order, at most one per line, so an extra
    // one fails the row.
    assert.deepEqual(kinds(source), expected);
  });
}
