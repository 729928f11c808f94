import { transformFileSync } from '@babel/core';
import path from 'node:path';

const _camera = path.join(__dirname, '../../node_modules/expo-camera');

/** The scanner as the plugin alone leaves it, without spaces. */
function _built(file: string, plugins: string[]): string {
  const code =
    transformFileSync(path.join(_camera, file), {
      babelrc: false,
      configFile: false,
      parserOpts: { plugins: ['typescript'] },
      plugins,
    })?.code ?? '';
  return code.replace(/\s+/g, '');
}

// The phones read the library's source, the web its built modules: an upgrade that moves the
// scanner or loads the reader another way would put the reader back into the start-up chunk.
describe("expo-camera's web scanner", () => {
  it.each(['src/web/WebBarcodeScanner.ts', 'build/web/WebBarcodeScanner.js'])(
    'in %s loads the reader with a deferred require, not a chunk of its own',
    (file) => {
      expect(_built(file, [])).toContain("import('barcode-detector')");
      const built = _built(file, [path.join(__dirname, 'expo_camera_reader_import.js')]);
      expect(built).not.toContain("import('barcode-detector')");
      expect(built).toContain("Promise.resolve().then(()=>require('barcode-detector'))");
    },
  );
});
