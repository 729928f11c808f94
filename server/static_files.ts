import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { precompressedEncodings } from '../scripts/precompress_export';
import { cspHash } from './html';

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return _types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The policy for the app's own pages. Scripts only from this origin (plus the hashes of any inline
 * script the export carries) and WebAssembly compilation; inline styles stay allowed because
 * react-native-web and the font loader write their rules into <style> elements at run time.
 * `connectOrigins` are the other spellings of this server's own address (localhost vs 127.0.0.1),
 * because the resolver address is baked into the bundle.
 */
export function appCsp(html: string, connectOrigins: readonly string[]): string {
  const inlineScripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((match) => match[1])
    .filter((content) => content.trim() !== '')
    .map(cspHash);
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${inlineScripts.map((hash) => ` ${hash}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${connectOrigins.map((origin) => ` ${origin}`).join('')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

async function _realFile(file: string): Promise<string | null> {
  try {
    const real = await fs.realpath(file);
    const stat = await fs.stat(real);
    return stat.isFile() ? real : null;
  } catch {
    return null;
  }
}

function _isHashed(relative: string): boolean {
  return relative.split(path.sep).join('/').startsWith('_expo/static/');
}

/** Quality values by coding from an Accept-Encoding header (names lower-cased). */
function _accepted(header: string | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    let quality = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/i.exec(param);
      if (match !== null) quality = Number(match[1]);
    }
    accepted.set(name.toLowerCase(), Number.isFinite(quality) ? quality : 0);
  }
  return accepted;
}

/**
 * The precompressed copy of `file` to send, if the request accepts one: the highest quality
 * value wins, br before gzip on a tie; `q=0` refuses a coding, and `*` stands for any not named.
 */
async function _encodedCopy(
  file: string,
  header: string | undefined,
  inside: (file: string) => boolean,
): Promise<{ name: string; file: string } | null> {
  const accepted = _accepted(header);
  let best: { name: string; file: string; quality: number } | null = null;
  for (const { encoding: name, suffix } of precompressedEncodings) {
    const quality = accepted.get(name) ?? accepted.get('*') ?? 0;
    if (quality <= 0 || (best !== null && quality <= best.quality)) continue;
    const copy = await _realFile(`${file}${suffix}`);
    if (copy !== null && inside(copy) && (await _isFresh(copy, file))) {
      best = { name, file: copy, quality };
    }
  }
  return best;
}

function _addVary(response: ServerResponse, name: string): void {
  const current = response.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (!names.some((part) => part.toLowerCase() === name.toLowerCase())) names.push(name);
  response.setHeader('Vary', names.join(', '));
}

/** A copy older than its file was made from an earlier version of it and is not sent. */
async function _isFresh(copy: string, file: string): Promise<boolean> {
  const [copied, original] = await Promise.all([fs.stat(copy), fs.stat(file)]);
  return copied.mtimeMs >= original.mtimeMs;
}

/** Whether the build left a compressed copy beside the file, i.e. its answer varies. */
async function _hasCopies(file: string): Promise<boolean> {
  for (const { suffix } of precompressedEncodings) {
    if ((await _realFile(`${file}${suffix}`)) !== null) return true;
  }
  return false;
}

/**
 * Serves the web export from `root`. Paths that name no file and have no extension get
 * index.html, so that the app's own routes survive a reload. Answers false when nothing fits.
 * Where the build left `.br`/`.gz` copies, the best one the request accepts is sent as it is.
 */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  pathname: string,
  connectOrigins: readonly string[],
): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0')) return false;
  // Hidden files are the build's own (its stamp names the inputs' digest), never the app's.
  if (
    decoded
      .split(/[\\/]/)
      .some((segment) => segment.startsWith('.') && segment !== '.' && segment !== '..')
  ) {
    return false;
  }
  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
  } catch {
    return false;
  }
  const inside = (file: string): boolean => {
    const relative = path.relative(realRoot, file);
    return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
  };
  const wanted = path.resolve(realRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!inside(wanted)) return false;
  let file = await _realFile(wanted);
  if (file === null) file = await _realFile(path.join(wanted, 'index.html'));
  if (file === null && path.extname(wanted) === '') {
    file = await _realFile(path.join(realRoot, 'index.html'));
  }
  // A symbolic link that leads out of the export is not followed.
  if (file === null || !inside(file)) return false;

  const type = contentTypeOf(file);
  const encoded = await _encodedCopy(file, request.headers['accept-encoding'], inside);
  const bytes = await fs.readFile(encoded?.file ?? file);
  response.setHeader('Content-Type', type);
  response.setHeader('Content-Length', bytes.length);
  if (encoded !== null) response.setHeader('Content-Encoding', encoded.name);
  // Caches must keep the copies apart, also when this answer is the plain file.
  if (encoded !== null || (await _hasCopies(file))) _addVary(response, 'Accept-Encoding');
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  response.setHeader('Permissions-Policy', 'camera=(self), geolocation=(self)');
  if (type.startsWith('text/html')) {
    // The policy hashes the page's inline scripts, so it is made from the page itself.
    const page = encoded === null ? bytes : await fs.readFile(file);
    response.setHeader('Content-Security-Policy', appCsp(page.toString('utf8'), connectOrigins));
    response.setHeader('Cache-Control', 'no-cache');
  } else if (_isHashed(path.relative(realRoot, file))) {
    // Metro puts a content hash into these names. Judged by the file served, not by the path
    // asked for: "/_expo/static/..%2f..%2fsw.js" is the service worker, whose name has no hash.
    response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    response.setHeader('Cache-Control', 'no-cache');
  }
  response.statusCode = 200;
  response.end(request.method === 'HEAD' ? undefined : bytes);
  return true;
}
