// What every browser check needs: the web export built for the suite's own port, a fresh demo
// server behind that port per check, Debian's chromium with a phone-sized page, a guard that fails a check on
// any uncaught page error, sign-in, screenshots in both colour schemes, and the fake camera.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import path from 'node:path';
import { isDeepStrictEqual, promisify } from 'node:util';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import { ensureWebExport, inputsDigest, projectRoot } from '../scripts/export_app';
import { startDemoServer, type DemoServer } from '../server/demo_server';

export const artifactsDir = path.join(projectRoot, 'e2e', 'artifacts');
export const screenshotsDir = path.join(artifactsDir, 'screenshots');
// Out of the linters' way, like every other build output under node_modules/.
const _webRoot = path.join(projectRoot, 'node_modules', '.cache', 'ekiplo_e2e_web');
const _host = '127.0.0.1';

export const demoCode = '123456';

/** The seeded numbers, as a user would type them. */
export const phones = {
  ayse: '05550000001', // clinic, Nişantaşı, qr_or_gps
  mehmet: '05550000002', // clinic, Kadıköy, gps_only, a missing clock-out
  zeynep: '05550000003', // lab, Ataşehir, qr_only, claims lab orders, clocked in
  can: '05550000004', // lab, view-only
  elif: '05550000005', // clinic, no branch
} as const;

/** Branch centres of the seed. */
export const sites = {
  nisantasi: { latitude: 41.0522, longitude: 28.9937 },
  kadikoy: { latitude: 40.9875, longitude: 29.0288 },
} as const;

export const labBranchId = 21;

// ---------------------------------------------------------------------------------------------
// The export and the servers

/** Holds the suite's port and passes each connection on to the check's current server. */
class _Front {
  private _target = 0;
  private constructor(readonly port: number) {}

  /** Listens on `port` (0: any free one); null when that port is taken. */
  static listen(port: number): Promise<_Front | null> {
    return new Promise((resolve) => {
      const server = createServer();
      server.once('error', () => resolve(null));
      server.listen(port, _host, () => {
        const address = server.address();
        const front = new _Front(typeof address === 'object' && address ? address.port : 0);
        server.on('connection', (socket) => front._pass(socket));
        // The suite's process ends when its checks do, front or not.
        server.unref();
        resolve(front);
      });
    });
  }

  point(port: number): void {
    this._target = port;
  }

  private _pass(client: Socket): void {
    client.unref();
    const upstream = connect(this._target, _host);
    upstream.unref();
    // Either side closing, the other goes too: a server that drops a call drops the browser's.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream);
    upstream.pipe(client);
  }
}

export interface SuiteWeb {
  webDir: string;
  /** The port the export's resolver address names; the suite's servers are reached on it. */
  port: number;
  origin: string;
}

let _web: Promise<SuiteWeb> | null = null;
let _front: _Front | null = null;
const _lastPortFile = path.join(_webRoot, 'last_port');

/** The folder of the export for these inputs, built once into a folder of its own. */
async function _exportFor(resolverUrl: string): Promise<string> {
  const dir = path.join(_webRoot, inputsDigest(resolverUrl).slice(0, 16));
  if (existsSync(path.join(dir, 'index.html'))) {
    process.stderr.write(`# web export for ${resolverUrl} is up to date\n`);
    return dir;
  }
  // Built aside and moved in whole, so a page another run has open never loses its files.
  const building = `${dir}.building-${process.pid}`;
  await ensureWebExport({
    outDir: building,
    resolverUrl,
    quiet: true,
    cacheDir: `${building}.cache`,
    log: (line) => process.stderr.write(`# ${line}\n`),
  });
  rmSync(`${building}.cache`, { recursive: true, force: true });
  try {
    renameSync(building, dir);
  } catch {
    rmSync(building, { recursive: true, force: true });
  }
  _prune(dir);
  return dir;
}

/** Keeps the newest few exports. */
function _prune(keep: string): void {
  const builds = readdirSync(_webRoot)
    .filter((name) => /^[0-9a-f]{16}$/.test(name))
    .map((name) => path.join(_webRoot, name))
    .filter((dir) => dir !== keep)
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs);
  for (const dir of builds.slice(3)) rmSync(dir, { recursive: true, force: true });
}

/**
 * The export bakes the resolver address in, so it is built for one port, which this process
 * holds for as long as it runs (other runs take other ports). A later run takes the same port
 * when it is free and reuses the build while the sources are unchanged. E2E_PORT fixes the port.
 */
export function suiteWeb(): Promise<SuiteWeb> {
  _web ??= (async () => {
    mkdirSync(_webRoot, { recursive: true });
    const fixed = process.env.E2E_PORT;
    if (fixed !== undefined && fixed !== '') {
      _front = await _Front.listen(Number(fixed));
      if (_front === null) throw new Error(`E2E_PORT=${fixed} is taken`);
    } else {
      const last = existsSync(_lastPortFile) ? Number(readFileSync(_lastPortFile, 'utf8')) : 0;
      if (Number.isInteger(last) && last > 0) _front = await _Front.listen(last);
      _front ??= await _Front.listen(0);
      if (_front === null) throw new Error('no free port for the browser suite');
      writeFileSync(_lastPortFile, String(_front.port));
    }
    const origin = `http://${_host}:${_front.port}`;
    const webDir = await _exportFor(`${origin}/resolver`);
    return { webDir, port: _front.port, origin };
  })();
  return _web;
}

export interface ServerOptions {
  faults?: boolean;
  now?: () => number;
  /** Another export to serve in place of the suite's (a later build of the same app). */
  webDir?: string;
}

/**
 * The demo servers, serving the suite's export behind the suite's port; one per check, so every
 * check starts from the seed. `url` is the server's own address, for calls from the test.
 */
export async function startServer(options: ServerOptions = {}): Promise<DemoServer> {
  const web = await suiteWeb();
  const server = await startDemoServer({
    port: 0,
    host: _host,
    demoCode,
    faults: options.faults ?? false,
    webDir: options.webDir ?? web.webDir,
    publicUrl: web.origin,
    now: options.now,
  });
  _front?.point(server.port);
  return server;
}

/** Sends the suite's port on to another server (a proxy in front of the check's own). */
export function pointFront(port: number): void {
  _front?.point(port);
}

/**
 * The QR code that a workplace's kiosk page shows right now, read from the page as a screen at
 * the door would load it: through its address with the secret key.
 */
export async function kioskToken(server: DemoServer, slug: string): Promise<string> {
  const url = server.kioskUrls.find((candidate) => candidate.includes(`/kiosk/${slug}?`));
  if (url === undefined) throw new Error(`no kiosk for ${slug}`);
  const response = await fetch(url);
  const token = /data-token="([^"]+)"/.exec(await response.text())?.[1];
  if (!response.ok || token === undefined) throw new Error(`kiosk ${slug}: ${response.status}`);
  return token;
}

export type Fault = {
  endpoint: string;
  tenant?: string;
  delay_ms?: number;
  drop?: boolean;
  status?: number;
  html?: boolean;
  error?: string;
  times?: number;
};

/** Plans a misbehaviour of the next call(s) to one endpoint (server started with faults). */
export async function planFault(server: DemoServer, fault: Fault): Promise<void> {
  const response = await fetch(`${server.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (!response.ok) throw new Error(`fault refused: ${response.status} ${await response.text()}`);
}

/** Drops every planned fault: the server answers normally again. */
export async function clearFaults(server: DemoServer): Promise<void> {
  const response = await fetch(`${server.url}/__faults`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`faults not cleared: ${response.status}`);
}

// ---------------------------------------------------------------------------------------------
// The browser

const _installHint =
  'Install Debian\'s chromium ("sudo apt-get update && sudo apt-get install -y chromium"), or ' +
  'point CHROMIUM_PATH at a Chromium or Chrome executable.';

function _isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    if (_isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file. ${_installHint}`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir !== '' && _isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`The browser suite needs Chromium, and none was found on PATH. ${_installHint}`);
}

const _flags = [
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--no-first-run',
  '--disable-component-update',
  '--disable-sync',
];

export interface LaunchOptions {
  /** A Y4M file that the fake camera loops (see `scanVideo`). */
  cameraVideo?: string;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [..._flags];
  if (options.cameraVideo !== undefined) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${options.cameraVideo}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * A phone-sized browser whose profile lives on disk in `userDataDir`, as a user's does (contexts
 * of `launchBrowser` keep their storage in memory).
 */
export async function launchProfile(userDataDir: string): Promise<BrowserContext> {
  const { origin } = await suiteWeb();
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [..._flags],
    viewport: { width: 390, height: 844 },
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  await context.grantPermissions(['geolocation'], { origin });
  return context;
}

const _run = promisify(execFile);

/** A looping video of one QR code or Code 128 label for the fake camera. */
export async function scanVideo(kind: 'qr' | 'code128', text: string, name: string) {
  const dir = path.join(artifactsDir, 'video');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.y4m`);
  await _run(process.execPath, [
    path.join(projectRoot, 'scripts/scan_video.mjs'),
    kind,
    text,
    file,
  ]);
  return file;
}

// ---------------------------------------------------------------------------------------------
// The page

const _rejectionMark = '[unhandled rejection]';

/** Collects uncaught errors and unhandled rejections of a page. */
export class PageErrorGuard {
  readonly errors: string[] = [];

  watch(page: Page): void {
    page.on('pageerror', (error) => this.errors.push(`${error.name}: ${error.message}`));
    page.on('crash', () => this.errors.push('the page crashed'));
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().startsWith(_rejectionMark)) {
        this.errors.push(message.text());
      }
    });
  }

  assertClean(): void {
    if (this.errors.length > 0) {
      throw new Error(`uncaught errors in the page:\n  ${this.errors.join('\n  ')}`);
    }
  }
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  guard: PageErrorGuard;
  origin: string;
  /** Which of `recordTexts` have shown in the page at some moment since it loaded. */
  seenTexts(): Promise<string[]>;
  /** Every console warning and error of the page since before it loaded, as "type: text". */
  consoleProblems: string[];
}

export interface PageOptions {
  /** A position the location service reports; with it the page may ask for one. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Texts to watch for from the first frame on, for screens that show only briefly. */
  recordTexts?: string[];
  /** A touch screen, as a phone's: `tap()` then works, with the events a finger sends. */
  hasTouch?: boolean;
}

/** A fresh phone-sized page (empty storage) on the suite's origin, watched for errors. */
export async function openApp(browser: Browser, options: PageOptions = {}): Promise<AppPage> {
  const { origin } = await suiteWeb();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    colorScheme: 'light',
    hasTouch: options.hasTouch ?? false,
  });
  await context.grantPermissions(['geolocation', 'camera'], { origin });
  if (options.geolocation !== undefined) {
    await context.setGeolocation({ accuracy: 10, ...options.geolocation });
  }
  await context.addInitScript((mark: string) => {
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      console.error(`${mark} ${reason instanceof Error ? reason.stack : String(reason)}`);
    });
  }, _rejectionMark);
  await context.addInitScript((wanted: string[]) => {
    const seen: string[] = [];
    (window as { __seenTexts?: string[] }).__seenTexts = seen;
    if (wanted.length === 0) return;
    const observer = new MutationObserver(() => {
      const shown = document.body?.textContent ?? '';
      for (const value of wanted)
        if (!seen.includes(value) && shown.includes(value)) seen.push(value);
      if (seen.length === wanted.length) observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }, options.recordTexts ?? []);
  const page = await context.newPage();
  const guard = new PageErrorGuard();
  guard.watch(page);
  const consoleProblems: string[] = [];
  page.on('console', (message) => {
    const type = message.type();
    if (type === 'warning' || type === 'error') consoleProblems.push(`${type}: ${message.text()}`);
  });
  await page.goto(`${origin}/`);
  const seenTexts = () =>
    page.evaluate(() => [...((window as { __seenTexts?: string[] }).__seenTexts ?? [])]);
  return { context, page, guard, origin, seenTexts, consoleProblems };
}

/** Closes the page's context, then fails if the page threw anything on the way. */
export async function closeApp(app: AppPage): Promise<void> {
  await app.context.close();
  app.guard.assertClean();
}

/** Runs one check on a fresh page and always closes it; the page must stay free of errors. */
export async function withApp(
  browser: Browser,
  options: PageOptions,
  body: (app: AppPage) => Promise<void>,
): Promise<void> {
  const app = await openApp(browser, options);
  let failed = true;
  try {
    await body(app);
    failed = false;
  } finally {
    if (failed) await screenshotOnFailure(app.page);
    await closeApp(app);
  }
}

let _failureCount = 0;

async function screenshotOnFailure(page: Page): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  _failureCount += 1;
  await page
    .screenshot({ path: path.join(screenshotsDir, `failure-${process.pid}-${_failureCount}.png`) })
    .catch(() => undefined);
}

/** The first visible element showing exactly this text (screens below the top one stay hidden). */
export function text(page: Page, value: string | RegExp) {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

export async function tap(page: Page, value: string): Promise<void> {
  await text(page, value).click();
}

export async function expectText(
  page: Page,
  value: string | RegExp,
  timeout = 15_000,
): Promise<void> {
  await text(page, value).waitFor({ state: 'visible', timeout });
  // The login screen the page paints itself keeps what is done before the app has taken it
  // over; the steps after this one talk to the app itself.
  await page.waitForFunction(
    () => document.getElementById('root')?.hasAttribute('data-waiting') !== true,
    undefined,
    { timeout },
  );
}

/**
 * Waits for a message bar to show `value` (the whole message, or a pattern in it) and gives that
 * bar. A new message replaces the one on show, which stays for seconds: a bar read as soon as an
 * action is done can still hold the message of the action before.
 */
export async function expectMessage(
  page: Page,
  value: string | RegExp,
  timeout = 15_000,
): Promise<Locator> {
  const bars = page.getByTestId('message-bar').filter({ visible: true });
  const bar = bars.filter({ has: page.getByText(value, { exact: true }) }).first();
  try {
    await bar.waitFor({ state: 'visible', timeout });
  } catch (failure) {
    const shown = await bars.allInnerTexts().catch(() => []);
    throw new Error(`no message bar shows ${String(value)}; shown: ${JSON.stringify(shown)}`, {
      cause: failure,
    });
  }
  return bar;
}

/**
 * Reads `read` until `done` holds for what it gave, or the time is up, and gives the last reading:
 * what an action brings in the page (the focus moved, a layer shut, a history entry taken back,
 * the layout of a new window size) can come some frames after the first sign of it that a check
 * waits for.
 */
export async function readUntil<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  timeout = 10_000,
): Promise<T> {
  const end = Date.now() + timeout;
  let last = await read();
  while (!done(last) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

/** Reads `read` until it gives `expected`; fails with the last reading if it never does. */
export async function expectValue<T>(
  read: () => T | Promise<T>,
  expected: T,
  message?: string,
  timeout = 10_000,
): Promise<void> {
  const last = await readUntil(read, (value) => isDeepStrictEqual(value, expected), timeout);
  assert.deepStrictEqual(last, expected, message);
}

/** Waits until the element stops moving: a sheet or a picker sliding in, a list laid out. */
export async function expectStill(locator: Locator, timeout = 15_000): Promise<void> {
  const element = await locator.elementHandle({ timeout });
  try {
    await element.waitForElementState('stable', { timeout });
  } finally {
    await element.dispose();
  }
}

/** The text field on top: screens below a pushed one stay in the page, hidden. */
export function field(page: Page) {
  return page.locator('input:visible, textarea:visible').last();
}

/** A control by its accessible name (the action cards, icon buttons, method tiles). */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
}

/** Opens a tab of the home screen by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
}

/** Where a screenshot called NAME goes. */
export function shotPath(name: string): string {
  mkdirSync(screenshotsDir, { recursive: true });
  return path.join(screenshotsDir, `${name}.png`);
}

/** Saves the page in the light and the dark colour scheme as NAME-light.png and NAME-dark.png. */
export async function screenshots(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotsDir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme changes over 200 ms; the rest is the re-render.
    await page.waitForTimeout(450);
    await page.screenshot({ path: path.join(screenshotsDir, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
}

/** Login screen → verification → home; ends with the home screen showing `fullName`. */
export async function signIn(page: Page, phone: string, fullName: string): Promise<void> {
  await expectText(page, 'Devam et · Kod gönder →', 30_000);
  await field(page).fill(phone);
  await tap(page, 'Devam et · Kod gönder →');
  await expectText(page, 'Kodu girin.');
  await field(page).fill(demoCode);
  await tap(page, 'Doğrula ve panele gir →');
  await expectText(page, fullName, 20_000);
}

/**
 * Zeynep's way from the login screen through the code screen and the five tabs to a lab order,
 * with `check` run on each screen on the way (named "login", "code", "tab Giriş" … "tab Barkod",
 * "lab order"); ends on the order's card.
 */
export async function walkToLabOrder(
  page: Page,
  check: (screen: string) => Promise<void>,
): Promise<void> {
  await expectText(page, 'Devam et · Kod gönder →', 30_000);
  await check('login');
  await field(page).fill(phones.zeynep);
  await tap(page, 'Devam et · Kod gönder →');
  await expectText(page, 'Kodu girin.');
  await check('code');
  await field(page).fill(demoCode);
  await tap(page, 'Doğrula ve panele gir →');
  await expectText(page, 'Zeynep Demir', 20_000);
  // Each tab is checked once what it shows is there: its code and the lab's recent orders come
  // in after the tab does.
  for (const [tab, shown] of [
    ['Giriş', 'Mesai işlemi'],
    ['Vardiya', 'Vardiyalarım'],
    ['Geçmiş', 'İşlem geçmişim'],
    ['İzin', 'İzinlerim'],
    ['Barkod', 'Son barkodlarım'],
  ] as const) {
    await openTab(page, tab);
    await expectText(page, shown);
    await check(`tab ${tab}`);
  }
  await page.getByRole('textbox', { name: 'Sipariş numarası' }).fill('EL-2026-0412');
  await button(page, 'Siparişi aç').click();
  await expectText(page, 'Kalemler');
  await check('lab order');
}

/** Settings → sign-out → confirmed; ends on the login screen. */
export async function signOut(page: Page): Promise<void> {
  await button(page, 'Ayarlar').click();
  await page.getByTestId('sign-out').click();
  await tap(page, 'Çıkış yap');
  await expectText(page, 'Devam et · Kod gönder →');
}

export function ensureArtifactsDir(): void {
  if (!existsSync(artifactsDir)) mkdirSync(artifactsDir, { recursive: true });
}

/** The session token the server handed out at the page's last sign-in. */
export function watchToken(page: Page): () => Promise<string | null> {
  // The body is read after the page has already moved on with it, so the last read is awaited:
  // under load it can finish after the screen that the answer opened is shown.
  let token: Promise<string | null> = Promise.resolve(null);
  page.on('response', (response) => {
    if (!response.url().endsWith('/ekiplo/api/verify')) return;
    const before = token;
    token = response
      .json()
      .then((body: { token?: unknown }) => (typeof body.token === 'string' ? body.token : before))
      .catch(() => before);
  });
  return () => token;
}
