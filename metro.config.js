// Modules are run when first used rather than all at start-up ("inline requires"): the first screen
// then runs only what it draws, although the script it loads holds more.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// react-native-web's style validator runs only in development builds; a production web build gets an
// empty one instead of downloading it with the CSS value parser it needs.
const STYLE_VALIDATOR = path.join('react-native-web', 'dist', 'exports', 'StyleSheet');
const NO_STYLE_VALIDATION = path.join(__dirname, 'scripts', 'metro', 'noStyleValidation.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && !context.dev && moduleName === './validate' && context.originModulePath.includes(STYLE_VALIDATOR)) {
    return { type: 'sourceFile', filePath: NO_STYLE_VALIDATION };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
