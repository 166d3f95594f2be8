// Modules of libraries that the bundle never runs, each resolved to a small stand-in instead (see
// metro.config.js): Metro does not drop unused exports, so whatever a library's index re-exports ships.
const path = require('node:path');

const insideZod = /[\\/]node_modules[\\/]zod[\\/]/;

/**
 * `library`: the package; `within`: the importing file; `request`: what it imports; `standIn`: the
 * file served instead.
 * - zod's index re-exports its ~50 message locales; the app reads only its own texts, and the English
 *   messages zod configures for itself are imported separately.
 * - zod's JSON Schema conversion and its ahead-of-time compiler: the app only parses, with zod's
 *   interpreter, which never reaches the compiler.
 * - axios's fetch adapter: the client resolves axios's default adapters, xhr first, and every platform
 *   the app runs on has XMLHttpRequest, so it is never chosen.
 */
const STAND_INS = [
  {
    library: 'zod',
    within: insideZod,
    request: /^\.\.\/locales\/index\.c?js$/,
    standIn: 'zod-no-locales.js',
  },
  {
    library: 'zod',
    within: insideZod,
    request:
      /^(?:\.\/|\.\.\/core\/)(?:json-schema-processors|json-schema-generator|to-json-schema|from-json-schema)\.c?js$/,
    standIn: 'zod-no-json-schema.js',
  },
  { library: 'zod', within: insideZod, request: /^\.\/compile\.c?js$/, standIn: 'zod-no-compile.js' },
  {
    library: 'axios',
    within: /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/,
    request: /^\.\/fetch\.js$/,
    standIn: 'axios-no-fetch.js',
  },
];

/** The stand-in's path for this import, or null when the import resolves as usual. */
function standInFor(originModulePath, moduleName) {
  const hit = STAND_INS.find((s) => s.within.test(originModulePath) && s.request.test(moduleName));
  return hit ? path.join(__dirname, hit.standIn) : null;
}

module.exports = { STAND_INS, standInFor };
