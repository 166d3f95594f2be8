// Fails when a test file skips, focuses or leaves a test to do, so a green run never hides a test that
// did not run. A skip or a to-do may stay only with a comment on its line, or the line above, that
// starts "why:" and says why; a focused test (.only, fit, fdescribe) never stays. Comments and the
// insides of strings are not read, so prose and test tables that name these calls do not count.
//   node tools/no-skipped-tests.mjs          checks every test file git knows
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const TEST_FILE = /\.(test|spec|fixture)\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const HELD_BACK = [
  // jest and node:test: it.skip, describe.only, test.todo, it.failing (a failure counted as a pass)
  { kind: 'skip', re: /\b(?:it|test|describe|suite)\s*\.\s*(?:skip|todo|failing)\b/ },
  { kind: 'focus', re: /\b(?:it|test|describe|suite)\s*\.\s*only\b/ },
  { kind: 'skip', re: /\bx(?:it|test|describe)\s*\(/ },
  { kind: 'focus', re: /\bf(?:it|describe)\s*\(/ },
  // node:test: a test's own skip or todo, and the options that skip, focus or leave a test to do
  { kind: 'skip', re: /\bt\s*\.\s*(?:skip|todo)\s*\(/ },
  { kind: 'skip', re: /\b(?:it|test|describe|suite)\s*\([^)]*\{[^}]*\b(?:skip|todo)\s*:/ },
  { kind: 'focus', re: /\b(?:it|test|describe|suite)\s*\([^)]*\{[^}]*\bonly\s*:/ },
];
const WHY = /^\s*why:\s*\S.{5,}/i;

/**
 * Code with comments and string contents blanked (line breaks kept), and each line's comment text.
 * Template literals are read as strings; a slash after an operator or an opening bracket starts a
 * regular expression, which is blanked too.
 */
export function splitCode(source) {
  let code = '';
  const comments = [''];
  let i = 0;
  let last = '';
  const put = (c) => {
    code += c;
    if (c === '\n') comments.push('');
  };
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      const stop = end === -1 ? source.length : end;
      comments[comments.length - 1] += source.slice(i + 2, stop);
      i = stop;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end === -1 ? source.length : end + 2;
      for (const ch of source.slice(i, stop)) {
        if (ch === '\n') put('\n');
        else comments[comments.length - 1] += ch;
      }
      i = stop;
    } else if (
      c === '"' ||
      c === "'" ||
      c === '`' ||
      (c === '/' && /^$|[(,=:[!&|?{};+\-*%<>~^]$/.test(last))
    ) {
      put(c);
      let inClass = false;
      i++;
      while (i < source.length) {
        const ch = source[i];
        if (ch === '\\') {
          put(' ');
          if (source[i + 1] !== undefined) put(source[i + 1] === '\n' ? '\n' : ' ');
          i += 2;
          continue;
        }
        if (c === '/' && ch === '[') inClass = true;
        if (c === '/' && ch === ']') inClass = false;
        if (ch === c && !(c === '/' && inClass)) break;
        if (ch === '\n' && c !== '`') break; // an unclosed string or a division, not a literal
        put(ch === '\n' ? '\n' : ' ');
        i++;
      }
      if (source[i] === c) put(c);
      i++;
      last = c === '/' ? ')' : c;
    } else {
      put(c);
      if (!/\s/.test(c)) last = c;
      i++;
    }
  }
  return { lines: code.split('\n'), comments };
}

/** Every skipped, focused or to-do test in one file's source: `{ line, kind, text }`, 1-based lines. */
export function heldBackTests(source) {
  const { lines, comments } = splitCode(source);
  const found = [];
  const original = source.split('\n');
  lines.forEach((line, index) => {
    for (const { kind, re } of HELD_BACK) {
      if (!re.test(line)) continue;
      const reasoned = WHY.test(comments[index] ?? '') || WHY.test(comments[index - 1] ?? '');
      if (kind === 'focus' || !reasoned)
        found.push({ line: index + 1, kind, text: (original[index] ?? '').trim() });
      break;
    }
  });
  return found;
}

function testFiles(root) {
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed
    .split('\n')
    .filter((f) => TEST_FILE.test(f) && !f.startsWith('tools/fixtures/'))
    .filter((f) => {
      try {
        readFileSync(path.join(root, f));
        return true;
      } catch {
        return false; // deleted in the working tree
      }
    });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const files = testFiles(root);
  const problems = files.flatMap((f) =>
    heldBackTests(readFileSync(path.join(root, f), 'utf8')).map(
      (p) =>
        `${f}:${p.line}: ${p.kind === 'focus' ? 'focused test' : 'skipped or to-do test without a "why:" comment'}: ${p.text}`,
    ),
  );
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('\n')}\n`);
    process.exit(1);
  }
  process.stdout.write(`no skipped or focused tests in ${files.length} test files\n`);
}
