const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm', 'woff2'); // woff2: the web's Hind subsets

// zod's index re-exports every one of its ~50 message locales; Metro does not drop unused exports, so
// each would ship in the bundle. The app reads only its own texts (the English messages zod configures
// for itself are imported separately), so the re-export resolves to an empty module.
// Its JSON Schema conversion (never used: the app only parses) is left out the same way.
const noLocales = path.join(__dirname, 'metro/zod-no-locales.js');
const noJsonSchema = path.join(__dirname, 'metro/zod-no-json-schema.js');
const insideZod = /[\\/]node_modules[\\/]zod[\\/]/;
const jsonSchemaModule =
  /^(?:\.\/|\.\.\/core\/)(?:json-schema-processors|json-schema-generator|to-json-schema|from-json-schema)\.c?js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (insideZod.test(context.originModulePath)) {
    if (/^\.\.\/locales\/index\.c?js$/.test(moduleName)) return { type: 'sourceFile', filePath: noLocales };
    if (jsonSchemaModule.test(moduleName)) return { type: 'sourceFile', filePath: noJsonSchema };
  }
  return context.resolveRequest(context, moduleName, platform);
};
// On the web a module runs when its exports are first used, not when its importer loads, so start-up
// does not run the code of screens and features the first screen never touches.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});
module.exports = config;
