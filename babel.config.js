module.exports = function (api) {
  // Under jest, modules loaded on first use (`import()`) become plain requires; the bundler keeps them
  // as separate chunks.
  const underJest = api.caller((caller) => !!caller && (caller.name === 'babel-jest' || caller.bundler === 'jest'));
  api.cache.using(() => underJest);
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
