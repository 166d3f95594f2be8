const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { standInFor } = require('./metro/stand-ins');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm', 'woff2'); // woff2: the web's Hind subsets

// Library modules the bundle never runs resolve to small stand-ins (metro/stand-ins.js says which and why).
// On the web, a library's "react-native" is react-native-web's index made lazy (metro/react-native-web-lazy.js).
const lazyReactNativeWeb = path.join(__dirname, 'metro/react-native-web-lazy.js');
// Babel has already turned a library's whole "react-native" into react-native-web's index by then.
const WHOLE_REACT_NATIVE = /^react-native(?:-web(?:\/dist\/index(?:\.js)?)?)?$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = standInFor(context.originModulePath, moduleName);
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  if (platform === 'web' && WHOLE_REACT_NATIVE.test(moduleName)) {
    return { type: 'sourceFile', filePath: lazyReactNativeWeb };
  }
  return context.resolveRequest(context, moduleName, platform);
};
// On the web a module runs when its exports are first used, not when its importer loads, so start-up
// does not run the code of screens and features the first screen never touches.
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});
module.exports = config;
