/*
 * Builds a small web export in a temporary folder, lets `precompressExport` put compressed copies
 * beside its files, and starts a test server on it. `beforeAll` fills the shared `t` and `web`,
 * which `get` and the tests read, so nothing here works before it has run. Apart from the check of
 * the copies on disk, the tests send raw HTTP requests and judge status, headers and undecoded
 * bytes. The folder is shared too: a file that one test adds stays for those after it.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from '../scripts/precompress_export';
import { startTestServer, type TestServer } from './test_support';

/**
 * The body stays as it came over the wire, so its length can be held against Content-Length.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let t: TestServer;
let web: string;

/** A request with exactly these headers; fetch would add and undo an encoding of its own. */
function get(
  pathname: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The path goes out exactly as written. A URL parser would fold "/../" and "%2e%2e" before
    // sending, and the traversal cases below would test nothing.
    const where = { hostname: '127.0.0.1', port: t.server.port, path: pathname, method, headers };
    const req = httpRequest(where, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolves only once the whole body has arrived; a failed connection rejects instead.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the coding that the answer claims, so a header that does not fit the bytes makes the
 * decompression throw or the comparison fail.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

/**
 * 23 bytes repeated 400 times, 9200 in all, so both compressed copies come out far smaller than
 * the file.
 */
const script = 'console.log("ekiplo");\n'.repeat(400);
/**
 * Lies under `_expo/static/`, the folder whose files get the year-long cache. The leading slash
 * serves as URL and, through `path.join`, still lands inside `web`.
 */
const scriptPath = '/_expo/static/js/web/index-1a2b.js';
/**
 * The inline script gives the page policy something to hash; the repeated elements make a
 * compressed copy worthwhile.
 */
const page =
  '<!DOCTYPE html><html><head><script>window.__boot=1</script></head><body>' +
  '<div id="root"></div>'.repeat(50) +
  '</body></html>';

beforeAll(async () => {
  // The export is a subfolder of the unique temporary folder, which is why the cleanup removes the
  // parent of `web`.
  const root = mkdtempSync(path.join(tmpdir(), 'ekiplo-static-'));
  web = path.join(root, 'web');
  mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), page);
  writeFileSync(path.join(web, scriptPath), script);
  // Already compressed: a copy would not be smaller, so none is written.
  writeFileSync(path.join(web, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Two bytes cannot shrink: gzip's header and trailer alone take 18.
  writeFileSync(path.join(web, 'tiny.json'), '{}');
  writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  // The word "digest" in it is what the hidden file tests look for in an answer.
  writeFileSync(path.join(web, '.ekiplo_build.json'), '{"digest":"0123abcd"}');
  // Has to follow the writes above, since copies are made of the files that exist by then.
  await precompressExport(web);
  t = await startTestServer({ webDir: web });
});
afterAll(async () => {
  await t.close();
  rmSync(path.dirname(web), { recursive: true, force: true });
});

describe('precompressExport', () => {
  it('writes brotli and gzip copies only where they are smaller', () => {
    const js = path.join(web, scriptPath);
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(path.join(web, 'logo.png.br'))).toBe(false);
    expect(existsSync(path.join(web, 'tiny.json.br'))).toBe(false);
  });
});

describe('precompressed delivery', () => {
  // Quality decides before order does: gzip at 0.8 beats br at 0.5 though br is named first. In
  // "br;q=0, *" the star gives gzip quality 1 but cannot revive br, which is refused by name; with
  // "*" alone both tie and br wins.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const answer = await get(scriptPath, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the uncompressed answers as well: copies exist beside this file, so a cache
    // must keep its variants apart.
    expect(answer.headers.vary).toBe('Origin, Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).toString()).toBe(script);
    // The type is the file's, not the copy's, and the hashed name keeps its long cache.
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps the page policy, made from the page itself, on a compressed page', async () => {
    const plain = await get('/', {});
    const compressed = await get('/', { 'Accept-Encoding': 'br' });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(decoded(compressed).toString()).toBe(page);
    // A SHA-256 hash has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(compressed.headers['content-security-policy']).toMatch(/'sha256-[A-Za-z0-9+/=]{44}'/);
    // A hash taken from the compressed bytes would differ here, and the browser would block the
    // page's inline script.
    expect(compressed.headers['content-security-policy']).toBe(
      plain.headers['content-security-policy'],
    );
    expect(compressed.headers['cache-control']).toBe('no-cache');
  });

  it('sends a file without copies as it is, compressing nothing on the fly', async () => {
    const answer = await get('/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // With no copy beside the file the answer cannot vary by encoding, so Accept-Encoding is not
    // listed.
    expect(answer.headers.vary).toBe('Origin');
    expect(answer.body.length).toBe(4);
  });

  it('sends the file itself when it changed after its copies were made', async () => {
    const file = path.join(web, 'late.js');
    writeFileSync(file, 'console.log("first");\n'.repeat(100));
    await precompressExport(web);
    const edited = 'console.log("edited");\n'.repeat(100);
    writeFileSync(file, edited);
    // A copy counts as fresh when its time is equal to or later than the file's. Moving the file
    // five seconds ahead makes the copies stale for certain, even if all the writes fall into one
    // clock tick.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const answer = await get('/late.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(edited);
  });

  it('gives HEAD the length of the copy it would send', async () => {
    const head = await get(scriptPath, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // Compared with the gzip copy on disk, since a HEAD answer has no body to measure.
    expect(Number(head.headers['content-length'])).toBe(
      readFileSync(path.join(web, `${scriptPath}.gz`)).length,
    );
    expect(head.body.length).toBe(0);
  });
});

describe('cache headers', () => {
  // The worker must get "no-cache" however its path is spelled: four steps up from
  // `/_expo/static/js/web` reach the root, as do the encoded forms. The last row climbs and
  // returns, so it still names a hashed file.
  it.each([
    [scriptPath, 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    // Spelled through the hashed folder, the worker is still the worker: a year in a cache
    // would keep every later version of the app from installing.
    ['/_expo/static/..%2f..%2fsw.js', 'no-cache'],
    ['/_expo/static/js/web/../../../../sw.js', 'no-cache'],
    ['/_expo/static/%2e%2e/%2e%2e/sw.js', 'no-cache'],
    ['/_expo/static/js/web/../web/index-1a2b.js', 'public, max-age=31536000, immutable'],
  ])('answers %s with Cache-Control %s', async (pathname, cacheControl) => {
    const answer = await get(pathname, {});
    // Comparing both values at once makes a failure show the status next to the header.
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
  });
});

describe('hidden files', () => {
  // Covers the plain name, its would-be compressed copy, a detour through the hashed folder and an
  // encoded leading dot, which only shows after decoding.
  it.each([
    '/.ekiplo_build.json',
    '/.ekiplo_build.json.br',
    '/_expo/static/..%2f..%2f.ekiplo_build.json',
    '/%2eekiplo_build.json',
  ])('does not serve %s', async (pathname) => {
    const answer = await get(pathname, {});
    expect(answer.body.toString('utf8')).not.toContain('digest');
    expect(answer.status).toBe(404);
  });
});
