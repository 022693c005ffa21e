module.exports = function (api) {
  // Under jest, modules loaded on first use (`import()`) become plain requires; the bundler keeps them
  // as separate chunks. Jest's coverage of files no test loads asks for ES modules: `import()` stays.
  const underJest = api.caller((caller) => !!caller && (caller.name === 'babel-jest' || caller.bundler === 'jest'));
  const staticEsm = api.caller((caller) => !!caller && !!caller.supportsStaticESM);
  api.cache.using(() => `${underJest}:${staticEsm}`);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest && !staticEsm ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
