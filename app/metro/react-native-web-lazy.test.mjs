// The lazy index must offer what react-native-web's own index offers, each name from the same module:
// a name it lacks would be undefined at run time in a library, not a build error. Run with node --test.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const indexFile = path.join(path.dirname(require.resolve('react-native-web/package.json')), 'dist/index.js');

test("the lazy index names every export of react-native-web's index, from the same module", () => {
  const index = readFileSync(indexFile, 'utf8');
  const exported = [...index.matchAll(/^export (.*)$/gm)].map((m) => m[1]);
  const reExports = [...index.matchAll(/^export \{ default as (\w+) \} from '\.\/exports\/(\w+)';$/gm)];
  // Any other form of export would be missed by the comparison below.
  assert.equal(reExports.length, exported.length);

  const lazy = readFileSync(new URL('./react-native-web-lazy.js', import.meta.url), 'utf8');
  const loaders = [
    ...lazy.matchAll(/^ {2}(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm),
  ];
  const pairs = (matches) => matches.map((m) => `${m[1]} <- ${m[2]}`).sort();
  assert.deepEqual(pairs(loaders), pairs(reExports));
});
