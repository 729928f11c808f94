import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { applyWebAppShell, noScriptNotice, pageColours } from './web_app_shell';

/**
 * Both names carry 32 hex digits between a `-` or `.` and a single extension, which is what the
 * shell's pattern (at least 16) takes as named by content. With a shorter digest they would drop
 * out of `hashed`.
 */
const _bundle = '/_expo/static/js/web/index-49b419bb0e7bd4303331ac9c2e01a04c.js';
const _font = '/assets/node_modules/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';

/** A small export as Metro lays it out, with the files the shell must leave alone. */
function _export(bundle = _bundle): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'shell-'));
  // Paths here may start with `/`: `path.join` keeps them under `dir`, where `path.resolve` would
  // leave the temp folder for the file system's root.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  write(
    'index.html',
    '<!DOCTYPE html>\n<html lang="tr">\n  <head>\n    <title>Ekiplo</title>\n' +
      '  <link rel="icon" href="/favicon.ico" /></head>\n  <body>\n' +
      '    <noscript>\n      You need to enable JavaScript to run this app.\n    </noscript>\n' +
      '    <div id="root"></div>\n' +
      `  <script src="${bundle}" defer></script>\n</body>\n</html>\n`,
  );
  write(bundle, 'console.log(1);');
  write(_font, 'font');
  write('favicon.ico', 'icon');
  write('zxing_reader.wasm', 'wasm');
  write('metadata.json', '{}');
  write('.ekiplo_build.json', '{}');
  // Ends in `.js.map`, so the digest is not directly followed by the last extension.
  write(`${bundle}.map`, '{}');
  return dir;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function _made(bundle?: string) {
  const dir = _export(bundle);
  // Recorded before the shell runs, so the folder is removed even if `applyWebAppShell` throws.
  dirs.push(dir);
  return {
    dir,
    shell: applyWebAppShell(dir),
    // Reads the disk at each call, so a test that applies the shell again sees the new text.
    read: (f: string) => readFileSync(path.join(dir, f), 'utf8'),
  };
}

describe('applyWebAppShell', () => {
  it('precaches only the files named by their content, and links the manifest and icons', () => {
    const { shell, read } = _made();
    expect(shell.hashed).toEqual(expect.arrayContaining([_bundle, _font, shell.manifestPath]));
    // Three manifest icons, the apple touch icon and the hashed copy of the export's own favicon.
    expect(shell.hashed.filter((f) => f.startsWith('/icons/'))).toHaveLength(5);
    for (const left of ['/index.html', '/zxing_reader.wasm', '/metadata.json', '/favicon.ico']) {
      expect(shell.hashed).not.toContain(left);
    }
    // The barcode reader asks for its WebAssembly by a fixed name; the scanners need it offline.
    expect(shell.unhashed).toEqual(['/zxing_reader.wasm']);
    expect(shell.hashed.some((f) => f.endsWith('.map') || f.includes('ekiplo_build'))).toBe(false);

    const html = read('index.html');
    expect(html).toContain(`<link rel="manifest" href="${shell.manifestPath}" />`);
    expect(html).toContain('<meta name="apple-mobile-web-app-capable" content="yes" />');
    expect(html).toMatch(
      /<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon\.[0-9a-f]{20}\.png" \/>/,
    );
    expect(html).toMatch(/<link rel="icon" href="\/icons\/favicon\.[0-9a-f]{20}\.ico" \/>/);
    expect(html).toContain(`<noscript>${noScriptNotice}</noscript>`);
    expect(html).not.toContain('enable JavaScript');
    const manifest = JSON.parse(read(shell.manifestPath)) as { icons: { src: string }[] };
    for (const icon of manifest.icons) expect(shell.hashed).toContain(icon.src);
  });

  it("gives the page the palettes' ground and ink, dark where the system is, before any script", () => {
    const html = _made().read('index.html');
    const style = /<style id="page-theme">(.*?)<\/style>/.exec(html)?.[1] ?? '';
    expect(html.indexOf('id="page-theme"')).toBeLessThan(html.indexOf('<script'));
    // The light rules come before the media query and the dark ones after it, so each half is
    // checked against its own palette.
    const [light, dark] = style.split('@media (prefers-color-scheme: dark)');
    for (const [css, brightness] of [
      [light, 'light'],
      [dark, 'dark'],
    ] as const) {
      // The palettes themselves are compared in src/theme.test.tsx.
      expect(css).toContain(`background-color:${pageColours[brightness].background}`);
      expect(css).toContain(`color:${pageColours[brightness].ink}`);
    }
  });

  it('gives the same files when run again on its own output', () => {
    const { dir, read } = _made();
    // Read into memory first, because the second run overwrites both files.
    const before = [read('index.html'), read('sw.js')];
    applyWebAppShell(dir);
    expect([read('index.html'), read('sw.js')]).toEqual(before);
    expect(read('index.html').match(/register\('\/sw\.js'/g)).toHaveLength(1);
  });

  it('makes a new worker with a new cache for a new export', () => {
    const first = _made();
    // Only the bundle's name differs, not its content. That is enough: the name stands in the
    // page's script tag and in the hashed list, and both feed the version.
    const second = _made('/_expo/static/js/web/index-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js');
    expect(second.shell.version).not.toBe(first.shell.version);
    expect(second.read('sw.js')).not.toContain(_bundle);
    expect(second.read('sw.js')).toContain(`'ekiplo-shell-${second.shell.version}'`);
  });
});

describe('the service worker', () => {
  type Handler = (event: Record<string, unknown>) => void;

  /** Runs the worker's script with stand-ins for its globals; answers its handlers. */
  function _worker() {
    const { read } = _made();
    const handlers = new Map<string, Handler>();
    const cache = {
      addAll: jest.fn(async () => undefined),
      put: jest.fn(async () => undefined),
      match: jest.fn(async () => undefined),
    };
    // Deletions and the claim write to one list, so that their order can be checked.
    const steps: string[] = [];
    const context = {
      self: {
        location: { origin: 'https://app.test' },
        addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
        clients: { claim: async () => void steps.push('claim') },
      },
      caches: {
        open: async () => cache,
        keys: async () => ['ekiplo-shell-0000000000000000', 'other'],
        // `push` returns the new length, so this resolves to true, as the real `caches.delete`
        // does for a cache that existed.
        delete: async (key: string) => steps.push(`delete ${key}`) > 0,
      },
      fetch: jest.fn(async () => new Response('')),
      // A worker's requests are relative to its origin, which Node's have not.
      Request: class {
        /**
         * Keeps the path as given and ignores the cache and integrity options.
         */
        constructor(readonly url: string) {}
      },
      URL,
      Set,
      Promise,
    };
    // The script registers its handlers synchronously, so the map is filled when this returns.
    vm.runInNewContext(read('sw.js'), context);
    // The worker decides within the handler call whether to respond, so counting `respondWith`
    // calls right after it is enough; the response itself is not awaited.
    const answered = (method: string, url: string, mode = 'no-cors') => {
      const respondWith = jest.fn();
      handlers.get('fetch')!({ request: { method, url, mode }, respondWith });
      return respondWith.mock.calls.length > 0;
    };
    const run = async (type: 'install' | 'activate') => {
      let done: Promise<unknown> = Promise.resolve();
      // Catches the promise given to `waitUntil`, so `run` returns only when the worker's whole
      // chain has finished.
      handlers.get(type)!({ waitUntil: (work: Promise<unknown>) => (done = work) });
      await done;
    };
    return { answered, cache, run, steps };
  }

  // The kiosk row is a navigation and still goes unanswered, because the worker tests the outside
  // prefixes before the mode. `/ayarlar` is no file of the export, yet is answered, since any
  // other navigation on the origin is.
  it.each([
    ['the page', 'GET', 'https://app.test/', 'navigate', true],
    ['an app route reloaded', 'GET', 'https://app.test/ayarlar', 'navigate', true],
    ['a hashed bundle', 'GET', `https://app.test${_bundle}`, 'no-cors', true],
    ['a hashed bundle with a query', 'GET', `https://app.test${_bundle}?token=x`, 'no-cors', false],
    ['an API call', 'GET', 'https://app.test/t/klinik/ekiplo/api/bootstrap', 'cors', false],
    ['an API post', 'POST', 'https://app.test/t/klinik/ekiplo/api/attendance', 'cors', false],
    ['the resolver', 'GET', 'https://app.test/resolver/ekiplo/api/resolve', 'cors', false],
    ['a kiosk page', 'GET', 'https://app.test/kiosk/klinik', 'navigate', false],
    ['the fault control', 'GET', 'https://app.test/__faults', 'cors', false],
    ['the unhashed reader', 'GET', 'https://app.test/zxing_reader.wasm', 'cors', true],
    ['the reader with a query', 'GET', 'https://app.test/zxing_reader.wasm?v=1', 'cors', false],
    ['another origin', 'GET', `https://cdn.test${_bundle}`, 'no-cors', false],
  ])('%s: answered by the worker %#', (_, method, url, mode, expected) => {
    expect(_worker().answered(method, url, mode)).toBe(expected);
  });

  it('precaches the page, the hashed files and the reader at install', async () => {
    const worker = _worker();
    await worker.run('install');
    const urls = (worker.cache.addAll.mock.calls[0] as unknown as [{ url: string }[]])[0].map(
      (request) => request.url,
    );
    expect(urls).toEqual(
      expect.arrayContaining(['/index.html', _bundle, _font, '/zxing_reader.wasm']),
    );
  });

  it('drops the old export’s cache, then takes the open pages, the visit that installed it too', async () => {
    const worker = _worker();
    await worker.run('activate');
    // The exact list also shows that `other`, which lacks the shell's prefix, is kept, and that
    // the claim waits for the deletion.
    expect(worker.steps).toEqual(['delete ekiplo-shell-0000000000000000', 'claim']);
  });

  it('puts nothing into its cache while answering', async () => {
    const worker = _worker();
    worker.answered('GET', 'https://app.test/t/klinik/ekiplo/api/bootstrap', 'cors');
    worker.answered('GET', 'https://app.test/', 'navigate');
    worker.answered('GET', `https://app.test${_bundle}`);
    // The answers are still pending promises here. A turn of the timer queue lets them settle
    // first, so a `put` made after a `fetch` would be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(worker.cache.put).not.toHaveBeenCalled();
  });
});
