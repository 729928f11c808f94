// Brotli and gzip copies of an export's text files, written once at build time beside each file
// (`x.js.br`, `x.js.gz`), so that a server can send them as they are and compress nothing per
// request.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/** The files worth compressing: text, and the binary formats that shrink (fonts, WebAssembly). */
const _compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
]);

/** The copies written beside a file, best first; the demo server picks among them. */
export const precompressedEncodings = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export function isCompressible(file: string): boolean {
  return _compressible.has(path.extname(file).toLowerCase());
}

async function _filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await _filesUnder(full)));
    else if (entry.isFile() && isCompressible(entry.name)) found.push(full);
  }
  return found;
}

export interface PrecompressSummary {
  files: number;
  raw: number;
  brotli: number;
  gzip: number;
}

/**
 * Writes `.br` and `.gz` beside every compressible file under `dir`. A copy that would not be
 * smaller than the file is not written (and an old one is removed), so the server sends the file.
 */
export async function precompressExport(dir: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { files: 0, raw: 0, brotli: 0, gzip: 0 };
  const files = await _filesUnder(dir);
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file);
      const [br, gz] = await Promise.all([
        _brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        _gzip(bytes, { level: 9 }),
      ]);
      summary.files += 1;
      summary.raw += bytes.length;
      const copies = { br, gzip: gz };
      for (const { encoding, suffix } of precompressedEncodings) {
        const copy = copies[encoding];
        const target = `${file}${suffix}`;
        if (copy.length < bytes.length) await fs.writeFile(target, copy);
        else await fs.rm(target, { force: true });
      }
      summary.brotli += Math.min(br.length, bytes.length);
      summary.gzip += Math.min(gz.length, bytes.length);
    }),
  );
  return summary;
}
