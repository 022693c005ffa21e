// Metro settings of the reference apps under bench/: each shares the project's installed packages and
// may reach the project's files; `inlineRequires` builds it as the app is built (modules run on first use).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

module.exports = function referenceMetroConfig(projectRoot, { inlineRequires = false } = {}) {
  const root = path.resolve(projectRoot, '../..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [root];
  config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
  if (inlineRequires) {
    const transformOptions = config.transformer.getTransformOptions;
    config.transformer.getTransformOptions = async (...args) => {
      const options = await transformOptions(...args);
      return { ...options, transform: { ...options.transform, inlineRequires: true } };
    };
  }
  return config;
};
