import { transformFileSync } from '@babel/core';
import { join } from 'node:path';

// The web camera falls back to this reader; the app serves its WebAssembly itself.
const reader = join(__dirname, '../../node_modules/barcode-detector/dist');

describe('the barcode reader in the web bundle', () => {
  it.each(['es', 'cjs'])('keeps no CDN address in the %s build', (build) => {
    const file = join(reader, build, 'zxing-exported.js');
    const plain = transformFileSync(file, { babelrc: false, configFile: false })?.code ?? '';
    const bundled =
      transformFileSync(file, {
        babelrc: false,
        configFile: false,
        plugins: [join(__dirname, 'zxing_cdn_address.js')],
      })?.code ?? '';
    // If a new reader version drops the default, this test has done its job and can go.
    expect(plain).toMatch(/https:\/\/fastly\.jsdelivr\.net/);
    expect(bundled).not.toMatch(/https?:\/\/[a-z0-9.-]+\.(net|com|org)\//i);
  });
});
