module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Keeps the barcode reader's CDN default for its WebAssembly out of the web bundle.
    plugins: ['./scripts/babel_zxing_local.js'],
  };
};
