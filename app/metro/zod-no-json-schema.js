// Stands in for zod's JSON Schema conversion in the bundle (see metro.config.js). The app only parses
// replies; a call of toJSONSchema or fromJSONSchema fails loudly here rather than shipping ~40 KB.
function unavailable() {
  throw new Error('JSON Schema conversion is not part of the app bundle');
}
module.exports = {
  createToJSONSchemaMethod: () => unavailable,
  createStandardJSONSchemaMethod: () => unavailable,
  toJSONSchema: unavailable,
  fromJSONSchema: unavailable,
  JSONSchemaGenerator: unavailable,
};
