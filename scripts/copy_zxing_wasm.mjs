// Puts the barcode reader's WebAssembly into public/, which the web export copies beside the
// page, so the browser loads it from the app itself and never from a CDN. Runs after every
// `npm install`/`npm ci` (postinstall) and before `npm run export:web`.
//   node scripts/copy_zxing_wasm.mjs
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

const source = join(root, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');
const target = join(root, 'public', 'zxing_reader.wasm');

// The reader's JavaScript expects exactly this build of the WebAssembly.
const {
  ZXING_WASM_SHA256: expected,
  ZXING_WASM_VERSION: version,
} = require('barcode-detector/ponyfill');
const actual = createHash('sha256').update(readFileSync(source)).digest('hex');
if (actual !== expected) {
  console.error(`zxing_reader.wasm is ${actual}, the reader ${version} expects ${expected}`);
  process.exit(1);
}

mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`public/zxing_reader.wasm (zxing-wasm ${version}, sha256 ${actual.slice(0, 12)}…)`);
