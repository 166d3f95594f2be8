// The colour rule on the cases it must report and the look-alikes it must let through, and the config
// that applies it everywhere in the app but the theme and the tests.
import path from 'node:path';
import { describe, it, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

import { ESLint, RuleTester } from 'eslint';

const require = createRequire(import.meta.url);
/**
 * The rule file is CommonJS and exports through module.exports, hence the require built for this
 * ES module.
 */
const { rules } = require('./colour-literals.js');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Set before tester.run so that each case is registered as a node:test test of its own.
RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: {
    ecmaVersion: 2022,
    sourceType: 'module',
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});
/**
 * An errors array of one means exactly one report, so a literal that is reported twice fails too.
 */
const reported = { errors: [{ messageId: 'literal' }] };

// The valid cases sit close to the patterns: '#12' has too few digits, 'section#top' has a letter
// before the hash, '&#123;' an ampersand, and 'white' belongs to name, not to a colour key. Among
// the invalid ones, 'Black' is traced through the condition to color and compared in lower case.
tester.run('no-colour-literal', rules['no-colour-literal'], {
  valid: [
    'const s = { color: palette.primary };',
    // Hashes and words that are not colours.
    "const label = 'Rank #12, Meera I.';",
    "const id = 'section#top';",
    "const entity = '&#123;';",
    "const s = { title: 'Red Fort', name: 'white' };",
    "const url = 'https://parvio.in/#faq';",
    'const t = `${base}/rgbfile`;',
    'const e = <Text testID="red">x</Text>;',
  ],
  invalid: [
    { code: "const s = { color: '#1B6CA8' };", ...reported },
    { code: "const s = { backgroundColor: '#fff' };", ...reported },
    { code: "const s = { background: '#FFFFFF80' };", ...reported },
    { code: "const s = { color: 'rgba(0, 0, 0, 0.54)' };", ...reported },
    { code: "const s = { boxShadow: '0 8px 24px rgb(27, 108, 168)' };", ...reported },
    { code: "const s = { border: '1px solid #1B6CA8' };", ...reported },
    { code: 'const s = { border: `1px solid #abc` };', ...reported },
    { code: "const s = { color: 'white' };", ...reported },
    { code: "const s = { borderTopColor: 'transparent' };", ...reported },
    { code: "const s = { color: on ? 'Black' : palette.ink };", ...reported },
    { code: 'const e = <AppIcon color="red" />;', ...reported },
    { code: "const e = <AppIcon tintColor={'navy'} />;", ...reported },
    { code: "document.body.style.background = 'black';", ...reported },
  ],
});

test('the rule holds in the app, not in the theme or in tests', async () => {
  const eslint = new ESLint({ cwd: root });
  // Works out the config for a path without linting it and takes the rule's severity, where 2
  // means error. Undefined means no config sets the rule for that path; a rule switched off
  // explicitly would give 0 and fail the last two checks.
  const ruleFor = async (file) =>
    (await eslint.calculateConfigForFile(path.join(root, file))).rules?.['parvio/no-colour-literal']?.[0];
  assert.equal(await ruleFor('app/src/features/home/home-screen.tsx'), 2);
  assert.equal(await ruleFor('app/src/startup/root-host.tsx'), 2);
  assert.equal(await ruleFor('app/src/core/ui/widgets.tsx'), 2);
  assert.equal(await ruleFor('app/src/core/theme/palette.ts'), undefined);
  assert.equal(await ruleFor('app/src/features/results/result-screen.test.tsx'), undefined);
});
