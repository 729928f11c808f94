/*
 * Builds throwaway exports on disk, runs applyWebAppShell on them, and checks both the files it
 * leaves and how the service worker it writes behaves. The first group reads the returned lists,
 * the page, the manifest and the worker's text. The second runs the generated sw.js in a vm
 * context whose globals record calls and give back labelled strings, so an assertion can tell a
 * network answer from a cached one. There the worker is installed before it is asked anything,
 * since install fills the cache it answers from. The exports are collected in one shared list and
 * deleted after the last test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { applyWebAppShell, noScriptNotice, pageColours } from './web_app_shell';

/**
 * The 32 hex digits before the extension are what puts this path in the hashed list: the shell
 * wants a run of at least 16 after a dot or hyphen.
 */
const _bundle = '/_expo/static/js/web/index-49b419bb0e7bd4303331ac9c2e01a04c.js';
const _font = '/assets/node_modules/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';

/** A small export as Metro lays it out, with the files the shell must leave alone. */
function _export(bundle = _bundle, reader = 'wasm'): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'shell-'));
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  // The shell edits this page by text replacement, so the favicon link, the noscript element and
  // the closing head and body tags must stay in a form it matches; a replacement that finds
  // nothing changes nothing and raises no error.
  write(
    'index.html',
    '<!DOCTYPE html>\n<html lang="tr">\n  <head>\n    <title>Ekiplo</title>\n' +
      '  <link rel="icon" href="/favicon.ico" /></head>\n  <body>\n' +
      '    <noscript>\n      You need to enable JavaScript to run this app.\n    </noscript>\n' +
      '    <div id="root"></div>\n' +
      `  <script src="${bundle}" defer></script>\n</body>\n</html>\n`,
  );
  // The text is the same whatever the bundle is called, so two exports with different bundle names
  // differ in the name and in the page that refers to it.
  write(bundle, 'console.log(1);');
  write(_font, 'font');
  write('favicon.ico', 'icon');
  write('zxing_reader.wasm', reader);
  write('metadata.json', '{}');
  write('.ekiplo_build.json', '{}');
  write(`${bundle}.map`, '{}');
  return dir;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function _made(bundle?: string, reader?: string) {
  const dir = _export(bundle, reader);
  // Listed before the shell runs, so the folder is removed even when applyWebAppShell throws.
  dirs.push(dir);
  return {
    dir,
    shell: applyWebAppShell(dir),
    // Joining keeps a leading slash inside the export, so paths from the shell such as
    // manifestPath can be passed as they are.
    read: (f: string) => readFileSync(path.join(dir, f), 'utf8'),
  };
}

describe('applyWebAppShell', () => {
  it('precaches only the files named by their content, and links the manifest and icons', () => {
    const { shell, read } = _made();
    expect(shell.hashed).toEqual(expect.arrayContaining([_bundle, _font, shell.manifestPath]));
    // Three manifest icons, the Apple touch icon and the hashed copy of favicon.ico make five.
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
    // The light rules stand before the media query and the dark ones after it. If the style block
    // were missing, dark would be undefined and the check below would fail.
    const [light, dark] = style.split('@media (prefers-color-scheme: dark)');
    for (const [css, brightness] of [
      [light, 'light'],
      [dark, 'dark'],
    ] as const) {
      // The palettes themselves are compared in src/theme.test.tsx.
      expect(css).toContain(`background-color:${pageColours[brightness].background}`);
      // The background rule also contains "color:", but followed by the ground's value, so it
      // cannot satisfy this check for the ink.
      expect(css).toContain(`color:${pageColours[brightness].ink}`);
    }
  });

  it('gives the same files when run again on its own output', () => {
    const { dir, read } = _made();
    // The second run has to strip the tags and the registration script of the first before adding
    // its own; a leftover would change the page, its integrity and with it the worker's version.
    const before = [read('index.html'), read('sw.js')];
    applyWebAppShell(dir);
    expect([read('index.html'), read('sw.js')]).toEqual(before);
    expect(read('index.html').match(/register\('\/sw\.js'/g)).toHaveLength(1);
  });

  it('makes a new worker with a new cache for a new export, a new barcode reader alone too', () => {
    const first = _made();
    const second = _made('/_expo/static/js/web/index-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.js');
    expect(second.shell.version).not.toBe(first.shell.version);
    expect(second.read('sw.js')).not.toContain(_bundle);
    expect(second.read('sw.js')).toContain(`'ekiplo-shell-${second.shell.version}'`);
    // Here the page and the hashed names equal the first export's, so the version can differ only
    // through the digest of the reader's bytes.
    expect(_made(_bundle, 'wasm, rebuilt').shell.version).not.toBe(first.shell.version);
  });
});

describe('the service worker', () => {
  type Handler = (event: Record<string, unknown>) => void;

  // A worker's requests are relative to its origin, which Node's have not.
  class _Request {
    constructor(
      readonly url: string,
      readonly init: { integrity?: string } = {},
    ) {}
  }

  const network = 'the network';
  const cached = (path: string) => `the cache's ${path}`;

  /**
   * Runs the worker's script with stand-ins for its globals, beside an old export's cache and
   * another one's; answers its handlers. An answer is named for where it came from.
   */
  function _worker() {
    const { read } = _made();
    const handlers = new Map<string, Handler>();
    // One name has the worker's own prefix and must go at activation; the other belongs to
    // something else on the origin and must survive.
    const stores = new Map<string, Map<string, string>>([
      ['ekiplo-shell-0000000000000000', new Map()],
      ['other', new Map()],
    ]);
    const precached: _Request[] = [];
    const put = jest.fn(async () => undefined);
    const steps: string[] = [];
    let online = true;
    const context = {
      self: {
        location: { origin: 'https://app.test' },
        addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
        clients: { claim: async () => void steps.push('claim') },
      },
      caches: {
        open: async (name: string) => {
          const entries = stores.get(name) ?? new Map<string, string>();
          stores.set(name, entries);
          return {
            addAll: async (requests: _Request[]) => {
              precached.push(...requests);
              // Entries are keyed by the path as the worker wrote it, which is also what it later
              // passes to match.
              for (const request of requests) entries.set(request.url, cached(request.url));
            },
            put,
            match: async (path: string) => entries.get(path),
          };
        },
        keys: async () => [...stores.keys()],
        // push returns the new length, at least 1, so the comparison always holds and the deletion
        // follows; this records the step and deletes in one expression.
        delete: async (key: string) => steps.push(`delete ${key}`) > 0 && stores.delete(key),
      },
      // The flag is read at the time of the call, so one worker can be asked online and then
      // offline.
      fetch: async () => {
        if (!online) throw new TypeError('Failed to fetch');
        return network;
      },
      Request: _Request,
      URL,
      Set,
      Promise,
    };
    // The script adds its listeners at its top level, so the handlers are in the map once this
    // returns.
    vm.runInNewContext(read('sw.js'), context);
    /** What the worker answers, or null where it leaves the request to the browser. */
    const answer = async (method: string, url: string, mode: string, { offline = false } = {}) => {
      online = !offline;
      const answers: Promise<unknown>[] = [];
      handlers.get('fetch')!({
        request: { method, url, mode },
        respondWith: (answered: Promise<unknown>) => answers.push(answered),
      });
      // The fetch handler calls respondWith before it returns or not at all, so an empty list
      // means the request was left alone. A rejection becomes a label, to be compared like the
      // other answers.
      return answers[0]?.catch(() => 'a network error') ?? null;
    };
    const run = async (type: 'install' | 'activate') => {
      let done: Promise<unknown> = Promise.resolve();
      // Keeps the promise given to waitUntil, so that run ends only when the worker's work has,
      // and a failed install rejects here.
      handlers.get(type)!({ waitUntil: (work: Promise<unknown>) => (done = work) });
      await done;
    };
    return { answer, precached, put, read, run, steps };
  }

  // Online and offline: the page from the network first, its cached copy offline, whatever
  // route is opened; a hashed file from the cache first; the rest left to the browser.
  const page = [network, cached('/index.html')];
  // Each pair holds the online answer, then the offline one.
  const reader = [network, cached('/zxing_reader.wasm')];
  const hashed = [cached(_bundle), cached(_bundle)];
  const left = [null, null];
  // Some rows depend on the order of the worker's checks: the kiosk page is a navigation yet is
  // left alone because excluded paths are tested first, and the other origin's bundle has a cached
  // path but is turned away by its origin.
  it.each([
    ['the page', 'GET', 'https://app.test/', 'navigate', page],
    ['an app route reloaded', 'GET', 'https://app.test/ayarlar', 'navigate', page],
    ['a hashed bundle', 'GET', `https://app.test${_bundle}`, 'no-cors', hashed],
    ['a hashed bundle with a query', 'GET', `https://app.test${_bundle}?token=x`, 'no-cors', left],
    ['an API call', 'GET', 'https://app.test/t/klinik/ekiplo/api/bootstrap', 'cors', left],
    ['an API post', 'POST', 'https://app.test/t/klinik/ekiplo/api/attendance', 'cors', left],
    ['the resolver', 'GET', 'https://app.test/resolver/ekiplo/api/resolve', 'cors', left],
    ['a kiosk page', 'GET', 'https://app.test/kiosk/klinik', 'navigate', left],
    ['the fault control', 'GET', 'https://app.test/__faults', 'cors', left],
    ['the unhashed reader', 'GET', 'https://app.test/zxing_reader.wasm', 'cors', reader],
    ['the reader with a query', 'GET', 'https://app.test/zxing_reader.wasm?v=1', 'cors', left],
    ['another origin', 'GET', `https://cdn.test${_bundle}`, 'no-cors', left],
  ])('%s: answered by the worker online and offline', async (_, method, url, mode, answers) => {
    const worker = _worker();
    await worker.run('install');
    // The calls run one after the other, which matters because they share the worker's online
    // flag.
    expect([
      await worker.answer(method, url, mode),
      await worker.answer(method, url, mode, { offline: true }),
    ]).toEqual(answers);
  });

  it('precaches the page with its integrity, the hashed files and the reader at install', async () => {
    const worker = _worker();
    await worker.run('install');
    expect(worker.precached.map((request) => request.url)).toEqual(
      expect.arrayContaining(['/index.html', _bundle, _font, '/zxing_reader.wasm']),
    );
    // The install fails where the server holds another page than this export's.
    const integrity = createHash('sha256').update(worker.read('index.html')).digest('base64');
    // The hash is taken from index.html as it lies on disk after the shell's last edit, so
    // changing the page afterwards without a new worker would break the match.
    expect(worker.precached.find((request) => request.url === '/index.html')?.init).toEqual(
      expect.objectContaining({ integrity: `sha256-${integrity}` }),
    );
  });

  it('drops the old export’s cache, keeping its own, then takes the open pages, the visit that installed it too', async () => {
    const worker = _worker();
    await worker.run('install');
    await worker.run('activate');
    // The exact list shows three things: "other" and the worker's own cache were not deleted, and
    // claiming came after the deletion.
    expect(worker.steps).toEqual(['delete ekiplo-shell-0000000000000000', 'claim']);
    expect(await worker.answer('GET', 'https://app.test/', 'navigate', { offline: true })).toBe(
      cached('/index.html'),
    );
  });

  it('puts nothing into its cache while answering', async () => {
    const worker = _worker();
    await worker.run('install');
    for (const offline of [false, true]) {
      await worker.answer('GET', 'https://app.test/t/klinik/ekiplo/api/bootstrap', 'cors', {
        offline,
      });
      await worker.answer('GET', 'https://app.test/', 'navigate', { offline });
      await worker.answer('GET', `https://app.test${_bundle}`, 'no-cors', { offline });
    }
    // Install fills the cache through addAll, so it does not count here; any put, into whichever
    // cache, would.
    expect(worker.put).not.toHaveBeenCalled();
  });
});
