// Every name a library takes from a module that the bundle resolves to a stand-in must be in the
// stand-in: a missing one would be undefined at run time, not a build error. Run with node --test.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const { STAND_INS, standInFor } = require('./stand-ins.js');
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`));

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(file);
    else if (entry.name.endsWith('.js')) yield file;
  }
}

/** The names of a `{ a, b as c }` clause: as taken from the module ("a", "b") or as given ("a", "c"). */
const clauseNames = (clause, side) =>
  clause
    .split(',')
    .map((part) => part.trim().split(/\s+as\s+/))
    .map((pair) => (side === 'taken' ? pair[0] : pair[pair.length - 1]))
    .filter(Boolean);

/** The names a file exports, read from its text (the libraries' ES modules are plain enough). */
function exportsOf(file) {
  const text = readFileSync(file, 'utf8');
  const declared = /^export (?:async )?(?:const|let|var|function\*?|class) ([\w$]+)/gm;
  const names = [...text.matchAll(declared)].map((m) => m[1]);
  for (const m of text.matchAll(/^export \{([^}]*)\}/gm)) names.push(...clauseNames(m[1], 'given'));
  if (/^export default /m.test(text)) names.push('default');
  return names;
}

/** Each import of a stood-in module in `dir`: the importing file, the request, and the names it takes. */
function importsOfStandIns(dir) {
  const found = [];
  for (const file of sources(dir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^(import|export) ([^;]*?) from ["']([^"']+)["']/gms)) {
      const [, kind, clause, request] = m;
      if (!standInFor(file, request)) continue;
      const names = [];
      const braces = clause.match(/\{([^}]*)\}/);
      if (braces) names.push(...clauseNames(braces[1], 'taken'));
      const namespace = clause.match(/^\*\s+as\s+([\w$]+)$/);
      if (kind === 'import' && namespace) {
        for (const use of text.matchAll(new RegExp(`(?<![\\w$.-])${namespace[1]}\\.([\\w$]+)`, 'g')))
          names.push(use[1]);
      }
      if (kind === 'import' && /^[\w$]+(\s*,|$)/.test(clause)) names.push('default');
      if (kind === 'export' && clause === '*')
        names.push(...exportsOf(path.resolve(path.dirname(file), request)));
      found.push({ file, request, names });
    }
  }
  // A module that is itself stood in for never reaches the bundle, nor do its imports.
  const replaced = new Set(found.map((i) => path.resolve(path.dirname(i.file), i.request)));
  return found.filter((i) => !replaced.has(i.file));
}

const packages = [...new Set(STAND_INS.map((s) => s.library))];

for (const name of packages) {
  test(`${name}: every name taken from a stood-in module is in its stand-in`, () => {
    const imports = importsOfStandIns(packageDir(name));
    assert.ok(
      imports.length > 0,
      `no import of a stood-in module found in ${name}: is the rule still matching?`,
    );
    for (const { file, request, names } of imports) {
      const standIn = require(standInFor(file, request));
      const missing = names.filter((n) => !(n in standIn));
      assert.deepEqual(missing, [], `${path.relative(packageDir(name), file)} imports ${request}`);
    }
  });
}

test('every stand-in rule matches an import in its library', () => {
  const used = new Set();
  for (const name of packages)
    for (const i of importsOfStandIns(packageDir(name))) used.add(standInFor(i.file, i.request));
  assert.deepEqual(
    STAND_INS.map((s) => s.standIn).filter((f) => ![...used].some((u) => u.endsWith(f))),
    [],
  );
});
