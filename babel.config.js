module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS without native `import()`: the registry's deferred screens become a required module
    // behind a promise there. Metro keeps `import()` and splits those modules into chunks of their own.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
