module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Keeps the barcode reader's CDN default for its WebAssembly out of the web bundle; the web
    // build asks for no native animation driver, which exists only on the devices.
    plugins: ['./scripts/babel_zxing_local.js', './scripts/babel_web_animated_driver.js'],
    env: {
      // Jest runs the modules as CommonJS, where `import()` would need Node's VM modules; this
      // has the CommonJS transform turn it into a deferred require. Bundles keep their `import()`.
      test: { plugins: ['./scripts/babel_dynamic_import_jest.js'] },
    },
  };
};
