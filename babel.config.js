module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Keeps the barcode reader's CDN default for its WebAssembly out of the web bundle.
      './scripts/adapters/zxing_cdn_address.js',
      // The web build asks for no native animation driver, which exists only on the devices.
      './scripts/babel_web_animated_driver.js',
      // Keeps the barcode reader in the camera screens' bundle, out of the start-up chunk.
      './scripts/adapters/expo_camera_reader_import.js',
      // The web scanner reads any decoded frame: WebKit's camera video never reports more.
      './scripts/adapters/expo_camera_scanner_frames.js',
      // The camera's own error reaches the app where a browser lacks one of its error classes.
      './scripts/adapters/expo_camera_error_classes.js',
      // The pickers' names for screen readers in Turkish, a time picker no wider than the window
      // and a month that scrolls in a window shorter than it.
      './scripts/adapters/paper_dates_texts.js',
      // A release bundle for the phones without an https:// resolver address stops here.
      './scripts/babel_release_resolver.js',
    ],
    env: {
      // Imports from react-native-paper's index become imports of each component's own module,
      // so an export bundles only the components in use instead of the whole library.
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./scripts/adapters/paper_module_mappings') },
          ],
        ],
      },
      // Jest runs the modules as CommonJS, where `import()` would need Node's VM modules; this
      // has the CommonJS transform turn it into a deferred require. Bundles keep their `import()`.
      test: { plugins: ['./scripts/babel_dynamic_import_jest.js'] },
    },
  };
};
