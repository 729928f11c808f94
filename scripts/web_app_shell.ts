// Makes a web export installable and able to start from its own cache: the manifest and icons,
// the iOS home-screen tags, and a service worker whose precache list is read from the exported
// files. Runs on a finished export (scripts/export_app.ts, the bench), before anything that
// only repackages the files, such as precompression.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const _projectRoot = path.resolve(__dirname, '..');
const _iconsDir = path.join(_projectRoot, 'assets', 'web');

/** The splash screen's ground, also the installed app's launch screen and title bar. */
export const splashColor = '#08111F';

/**
 * The two palettes' page colours, so that the page has the theme's ground and ink before any of
 * its JavaScript has run (a slow network shows it for seconds); kept equal to the app's palettes
 * by a test.
 */
export const pageColours = {
  light: { background: '#F4F7FC', ink: '#15243D' },
  dark: { background: '#0D1525', ink: '#F3F7FF' },
} as const;

const _pageTheme =
  '<style id="page-theme">' +
  `:root{color-scheme:light dark}` +
  `html,body{background-color:${pageColours.light.background};color:${pageColours.light.ink}}` +
  '@media (prefers-color-scheme: dark){' +
  `html,body{background-color:${pageColours.dark.background};color:${pageColours.dark.ink}}}` +
  '</style>';

const _blockStart = '<!-- web-app-shell -->';
const _blockEnd = '<!-- /web-app-shell -->';
const _block = /\s*<!-- web-app-shell -->[\s\S]*?<!-- \/web-app-shell -->\s*/;
const _registration = /<script>[^<]*serviceWorker[^<]*<\/script>\n?/;

// Areas of the server that are not the app: the worker leaves their requests to the network.
const _outside = ['/t/', '/resolver/', '/kiosk/', '/__'];

// Bundles, fonts and images that Metro named by their content, and the shell's own copies.
const _hashedName = /[.-][0-9a-f]{16,}(@\d+x)?\.[A-Za-z0-9]+$/;

// Files of the export under fixed names that a part of the app needs: the barcode reader's
// WebAssembly, which the reader asks for by this name. Kept with the export, like the page.
const _unhashedParts = ['zxing_reader.wasm'];

export interface AppShell {
  /** Changes whenever any precached file does; names the worker's cache. */
  version: string;
  /** Paths answered from the cache first: every one carries its content's hash in its name. */
  hashed: string[];
  /** Paths under fixed names, precached and answered from the network first, like the page. */
  unhashed: string[];
  manifestPath: string;
}

function _digest(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function _integrity(bytes: Buffer | string): string {
  return `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
}

function _files(root: string, relative = ''): string[] {
  const found: string[] = [];
  for (const name of readdirSync(path.join(root, relative)).sort()) {
    const entry = path.posix.join(relative, name);
    if (statSync(path.join(root, entry)).isDirectory()) found.push(..._files(root, entry));
    else found.push(entry);
  }
  return found;
}

/** Copies a file into the export under a name that carries its content's hash. */
function _addHashed(outDir: string, source: string, folder: string): string {
  const bytes = readFileSync(source);
  const ext = path.extname(source);
  const name = `${path.basename(source, ext)}.${_digest(bytes).slice(0, 20)}${ext}`;
  mkdirSync(path.join(outDir, folder), { recursive: true });
  writeFileSync(path.join(outDir, folder, name), bytes);
  return `/${folder}/${name}`;
}

export function manifestOf(icons: {
  any192: string;
  any512: string;
  maskable512: string;
}): Record<string, unknown> {
  return {
    id: '/',
    name: 'Ekiplo – Mesai ve Vardiya',
    short_name: 'Ekiplo',
    description: 'Klinik ve laboratuvar çalışanları için giriş-çıkış, vardiya ve izin takibi.',
    lang: 'tr',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: splashColor,
    theme_color: splashColor,
    icons: [
      { src: icons.any192, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: icons.any512, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: icons.maskable512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

// Registered once the page has loaded and gone idle, so that the worker's precaching (every
// bundle and font, a few MB) does not compete with the first start for the network and the CPU.
const _register =
  "if('serviceWorker' in navigator)addEventListener('load',function(){" +
  "var r=function(){navigator.serviceWorker.register('/sw.js',{scope:'/'}).catch(function(){})};" +
  "'requestIdleCallback' in window?requestIdleCallback(r,{timeout:5000}):setTimeout(r,1000)})";

/**
 * The worker. At install it precaches the page and the hashed files; the page's integrity check
 * fails the install when the server already holds a newer export, whose own worker then brings
 * its own list. It does not skip waiting: pages of the old export keep the old worker and cache
 * until they are closed, so a lazily loaded chunk never misses, and the next start gets the new
 * export whole; at activation the old caches go. The page comes from the server whenever it
 * answers, so a new export shows at once (its files are not in this cache and come from the
 * network too); without a network, the cached page. A hashed name always holds the same bytes,
 * whichever export cached it, so those are answered from the cache first. Nothing is ever put
 * into the cache after install: no API answer, kiosk page or anything else with a token.
 *
 * The first worker of a browser claims the pages open when it activates: the visit that
 * installed it then gets the code of its sheets, scanners and settings from the cache too, and
 * opens them with the network gone. A later worker activates only once no page of the one
 * before is open, so what it claims is never a page of an older export's worker.
 */
export function serviceWorkerSource(shell: {
  version: string;
  pageIntegrity: string;
  hashed: readonly string[];
  unhashed: readonly string[];
}): string {
  return `'use strict';
const CACHE = 'ekiplo-shell-${shell.version}';
const PAGE = '/index.html';
const PAGE_INTEGRITY = '${shell.pageIntegrity}';
const HASHED = new Set(${JSON.stringify(shell.hashed)});
const UNHASHED = new Set(${JSON.stringify(shell.unhashed)});
const OUTSIDE = ${JSON.stringify(_outside)};

self.addEventListener('install', (event) => {
  const requests = [new Request(PAGE, { cache: 'no-store', integrity: PAGE_INTEGRITY })];
  for (const path of [...HASHED, ...UNHASHED]) {
    requests.push(new Request(path, { cache: 'no-store' }));
  }
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('ekiplo-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (OUTSIDE.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, PAGE));
  else if (url.search !== '') return;
  else if (HASHED.has(url.pathname)) event.respondWith(hashed(request, url));
  else if (UNHASHED.has(url.pathname)) event.respondWith(networkFirst(request, url.pathname));
});

async function networkFirst(request, cachedPath) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.open(CACHE).then((cache) => cache.match(cachedPath));
    if (cached !== undefined) return cached;
    throw error;
  }
}

async function hashed(request, url) {
  const cached = await caches.open(CACHE).then((cache) => cache.match(url.pathname));
  return cached ?? fetch(request);
}
`;
}

export const noScriptNotice = "Ekiplo'yu kullanmak için tarayıcınızda JavaScript'i açın.";

/**
 * Adds the shell to the export in `outDir`; running it again on the same export gives the same
 * result. Answers what it precaches.
 */
export function applyWebAppShell(outDir: string): AppShell {
  const indexFile = path.join(outDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8').replace(_block, '').replace(_registration, '');

  const icon = (name: string) => _addHashed(outDir, path.join(_iconsDir, name), 'icons');
  const icons = {
    any192: icon('icon-192.png'),
    any512: icon('icon-512.png'),
    maskable512: icon('icon-maskable-512.png'),
  };
  const appleIcon = icon('apple-touch-icon.png');
  // The page's icon link too gets a hashed copy, so that it is precached like the rest.
  if (existsSync(path.join(outDir, 'favicon.ico'))) {
    const favicon = _addHashed(outDir, path.join(outDir, 'favicon.ico'), 'icons');
    html = html.replace('href="/favicon.ico"', `href="${favicon}"`);
  }
  const manifestText = `${JSON.stringify(manifestOf(icons), null, 2)}\n`;
  const manifestName = `manifest.${_digest(manifestText).slice(0, 20)}.webmanifest`;
  writeFileSync(path.join(outDir, manifestName), manifestText);
  const manifestPath = `/${manifestName}`;

  const tags = [
    _blockStart,
    `<link rel="manifest" href="${manifestPath}" />`,
    `<meta name="theme-color" content="${splashColor}" />`,
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-title" content="Ekiplo" />',
    '<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />',
    `<link rel="apple-touch-icon" href="${appleIcon}" />`,
    _pageTheme,
    _blockEnd,
  ].join('\n    ');
  html = html.replace('</head>', `\n    ${tags}\n  </head>`);
  // The template's English notice, for a browser that runs no JavaScript.
  html = html.replace(/<noscript>[\s\S]*?<\/noscript>/, `<noscript>${noScriptNotice}</noscript>`);
  html = html.replace('</body>', `<script>${_register}</script>\n</body>`);
  writeFileSync(indexFile, html);

  const hashed = _files(outDir)
    .filter((file) => _hashedName.test(file) && !/\.(map|gz|br)$/.test(file))
    .map((file) => `/${file}`);
  const unhashed = _unhashedParts
    .filter((name) => existsSync(path.join(outDir, name)))
    .map((name) => `/${name}`);
  const pageIntegrity = _integrity(html);
  const version = _digest(
    [
      pageIntegrity,
      ...hashed,
      ...unhashed.map((file) => _digest(readFileSync(path.join(outDir, file)))),
    ].join('\n') +
      `\n${_digest(serviceWorkerSource({ version: '', pageIntegrity, hashed, unhashed }))}`,
  ).slice(0, 16);
  writeFileSync(
    path.join(outDir, 'sw.js'),
    serviceWorkerSource({ version, pageIntegrity, hashed, unhashed }),
  );
  return { version, hashed, unhashed, manifestPath };
}

// `tsx scripts/web_app_shell.ts <export folder>`
if (require.main === module) {
  const outDir = process.argv[2];
  if (outDir === undefined) throw new Error('usage: web_app_shell.ts <export folder>');
  const shell = applyWebAppShell(path.resolve(outDir));
  process.stdout.write(`web app shell ${shell.version}: ${shell.hashed.length} files precached\n`);
}
