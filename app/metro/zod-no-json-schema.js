// Stands in for zod's JSON Schema conversion in the bundle (see stand-ins.js). The app only parses
// replies; a call of toJSONSchema or fromJSONSchema fails loudly here rather than shipping ~40 KB.
function unavailable() {
  throw new Error('JSON Schema conversion is not part of the app bundle');
}
// Each schema kind keeps a reference to its converter; none runs without toJSONSchema.
const PROCESSORS = [
  'aggregateChecks',
  ...['any', 'array', 'bigint', 'boolean', 'catch', 'date', 'default', 'enum', 'file', 'intersection']
    .concat(['literal', 'map', 'nan', 'never', 'nonoptional', 'null', 'nullable', 'number', 'object'])
    .concat(['optional', 'pipe', 'prefault', 'readonly', 'record', 'set', 'string', 'success', 'symbol'])
    .concat(['templateLiteral', 'transform', 'tuple', 'undefined', 'union', 'unknown', 'void'])
    .concat(['custom', 'function', 'lazy', 'promise'])
    .map((kind) => `${kind}Processor`),
];
// The steps of a conversion, which zod's core also exports.
const STEPS = [
  'initializeContext',
  'handleUnrepresentable',
  'processSchema',
  'process',
  'extractDefs',
  'finalize',
];
module.exports = {
  ...Object.fromEntries([...PROCESSORS, ...STEPS].map((name) => [name, unavailable])),
  createToJSONSchemaMethod: () => unavailable,
  createStandardJSONSchemaMethod: () => unavailable,
  toJSONSchema: unavailable,
  fromJSONSchema: unavailable,
  JSONSchemaGenerator: unavailable,
};
