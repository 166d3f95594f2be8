// Modules of libraries that the bundle never runs, each resolved to a small stand-in instead (see
// metro.config.js): Metro does not drop unused exports, so whatever a library's index re-exports ships.
const path = require('node:path');

/**
 * `library`: the package; `within`: the importing file; `request`: what it imports; `standIn`: the
 * file served instead.
 * - axios's fetch adapter: the client resolves axios's default adapters, xhr first, and every platform
 *   the app runs on has XMLHttpRequest, so it is never chosen.
 */
const STAND_INS = [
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
