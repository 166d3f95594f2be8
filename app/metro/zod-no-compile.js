// Stands in for zod's ahead-of-time schema compiler in the bundle (see stand-ins.js). The app never
// calls z.compile; parsing runs zod's own interpreter, which never reaches the compiler.
function unavailable() {
  throw new Error('zod schema compilation is not part of the app bundle');
}
class ZodCompileAsyncError extends Error {}
class ZodCompileUnsupportedError extends Error {}
module.exports = {
  INVALID: Symbol.for('zod.compile.invalid'),
  ZodCompileAsyncError,
  ZodCompileUnsupportedError,
  compile: unavailable,
  compileFn: unavailable,
  withParser: unavailable,
};
