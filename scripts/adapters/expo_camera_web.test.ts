import { transformFileSync } from '@babel/core';
import { join } from 'node:path';

// The steps that rewrite expo-camera's web code each look for one expression of one file; an
// upgrade that changes it must fail here, not leave a scanner that silently reads nothing.
const web = join(__dirname, '../../node_modules/expo-camera/build/web');

function _built(file: string, plugin?: string): string {
  const code =
    transformFileSync(join(web, file), {
      babelrc: false,
      configFile: false,
      plugins: plugin === undefined ? [] : [join(__dirname, plugin)],
    })?.code ?? '';
  return code.replace(/\s+/g, '');
}

describe("expo-camera's web code as built", () => {
  it('scans any decoded frame, not only at HAVE_ENOUGH_DATA', () => {
    const plain = _built('useWebBarcodeScanner.js');
    const built = _built('useWebBarcodeScanner.js', 'expo_camera_scanner_frames.js');
    expect(plain).toContain('videoEl.readyState!==videoEl.HAVE_ENOUGH_DATA');
    expect(built).toContain('videoEl.readyState<videoEl.HAVE_CURRENT_DATA');
    expect(built).not.toContain('HAVE_ENOUGH_DATA');
  });

  it('tests for OverconstrainedError only where the browser has the class', () => {
    const plain = _built('WebCameraUtils.js');
    const built = _built('WebCameraUtils.js', 'expo_camera_error_classes.js');
    expect(plain).toContain('if(errorinstanceofOverconstrainedError&&');
    expect(built).toContain(
      'if(typeofOverconstrainedError!=="undefined"&&errorinstanceofOverconstrainedError&&',
    );
    expect(built.match(/instanceofOverconstrainedError/g)).toHaveLength(1);
  });
});
