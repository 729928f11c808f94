/**
 * The performance bench: `npm run bench`. Builds the app and a floor app from the same installed
 * packages, runs every measurement several times and prints one table of medians (min–max),
 * each beside its floor from the same run. Needs Chromium (CHROMIUM_PATH, default
 * /usr/bin/chromium).
 *
 * Both are built as the project builds them (the app through scripts/export_app.ts) and
 * served by demo servers, precompressed. Lighthouse runs three times per app, alternating.
 *
 * Settings (environment): BENCH_RUNS (default 5), BENCH_IDLE_S (default 60), BENCH_PORT (the
 * front server's port, default 47391), BENCH_LIGHTHOUSE_RUNS (default 3),
 * BENCH_SKIP_NATIVE=1 (no Android/iOS export), BENCH_SCROLL_LIMIT_S (cap of one scroll to the
 * end, default 30), BENCH_TABLE (file to write the table to), BENCH_ONLY=growth (the long lists and the heap over ten refreshes, to the log) or
 * BENCH_ONLY=interactions (only the interactions' rows, about 4 min; with BENCH_PROFILE=1 then one run of them profiled by package).
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { ensureWebExport, exportApp } from '../scripts/export_app';
import { precompressExport } from '../scripts/precompress_export';
import { startDemoServer, type DemoServer } from '../server/demo_server';
import {
  closePhone,
  fetchDuration,
  heapAfterGc,
  launch,
  markTime,
  openPersistentPhone,
  openPhone,
  sleep,
  transferredBefore,
  waitForServiceWorker,
  type Phone,
} from './browser';
import {
  expoExport,
  floorButton,
  floorDir,
  nativeBundleSize,
  outDir,
  writeFloorApp,
} from './builds';
import { startFrontServer, type FrontServer } from './front_server';
import { interactionRows, measureInteractions, profileInteractions } from './interactions';
import { lighthouseRun, type LighthouseFigures } from './lighthouse_run';
import { Attributor, profileTables } from './cpu_profile';
import { measureParsing } from './parse_measure';
import { secondStartRows } from './second_start';
import { renderTable, spread, type Row, type Spread } from './stats';

/**
 * `??` falls back only when the variable is unset. One set to an empty string becomes 0 through
 * `Number('')`, and the loops counting up to `runs` would then do nothing.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
const idleSeconds = Number(process.env.BENCH_IDLE_S ?? 60);
const skipNative = process.env.BENCH_SKIP_NATIVE === '1';
/**
 * The setting is in seconds and the constant in milliseconds (30 gives 30000), because it is
 * compared with `performance.now()` inside the page and with the scroll times when the table is
 * built.
 */
const scrollLimitMs = Number(process.env.BENCH_SCROLL_LIMIT_S ?? 30) * 1000;
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * Any value other than `growth` or `interactions`, unset included, runs the whole bench.
 */
const only = process.env.BENCH_ONLY;

/**
 * Must equal the app's own label to the character. The `working` mark looks for one text node
 * whose whole value is this string, so a label that is reworded or split over several nodes would
 * never be marked and the wait would time out.
 */
const loginButton = 'Devam et · Kod gönder →';
const verifyButton = 'Doğrula ve panele gir →';
/**
 * Used wherever a plain signed-in session is needed: the stored-session starts, the sign-in,
 * start-up and idle counts, and the growth runs. The name matters as much as the number, since
 * reaching home is recognised by it.
 */
const labUser = { phone: '5550000003', name: 'Zeynep Demir' };
/**
 * Used only for counting the requests of a clock-in, on a phone that is given a position.
 */
const gpsUser = { phone: '5550000002', name: 'Mehmet Kaya' };
// Inside the Kadıköy branch's boundary.
const kadikoy = { latitude: 40.9875, longitude: 29.0288 };

const webApp = join(outDir, 'web');
const webFloor = join(outDir, 'floor_web');

/**
 * Progress goes to stderr, so it stays apart from the table, which `main` prints to stdout.
 */
function log(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

/**
 * Lets a figure taken once, such as a bundle size or a request count, fill a `Row` field that
 * expects a spread.
 */
const one = (value: number): Spread => spread([value]);

// ---------------------------------------------------------------------------------------------
// Sign-in through the screens, as a user would; leaves the session stored in the profile.

async function signIn(page: Page, url: string, phone: string): Promise<void> {
  // Loads the address itself, so a caller need not open the page first. The profile must hold no
  // session, or the login button waited for next may not appear.
  await page.goto(url);
  await page.getByText(loginButton).waitFor({ timeout: 60_000 });
  await page.locator('input').first().fill(phone);
  await page.getByText(loginButton).click();
  await page.getByText(verifyButton).waitFor({ timeout: 30_000 });
  // The `:visible` filter passes over inputs that are still in the document but not displayed,
  // which a plain `first()` could pick.
  await page.locator('input:visible').first().fill('123456');
  // Returns once the button is clicked, not once the session exists. Callers go on with
  // `waitForHome` before they reload, close the phone or read any counts.
  await page.getByText(verifyButton).click();
}

/**
 * `hasText` matches a part of the element's text, which is looser than the `testId` mark used for
 * timing, where the text must equal the name exactly.
 */
async function waitForHome(page: Page, name: string): Promise<void> {
  await page
    .locator('[data-testid="home-employee"]', { hasText: name })
    .waitFor({ timeout: 60_000 });
}

// ---------------------------------------------------------------------------------------------

interface ColdStart {
  /** To the button working (the page's code running it). */
  login: number[];
  floor: number[];
  /** To the button first drawn. */
  loginDrawn: number[];
  floorDrawn: number[];
  /**
   * Milliseconds from navigation to the user's name on the home screen, with a session already
   * stored. Entry i belongs to the same start as entry i of `bootstrap`.
   */
  home: number[];
  bootstrap: number[];
  /** Bytes on the wire before the button worked, per run. */
  loginBytes: number[];
  floorBytes: number[];
  /** The files of the last run, with their bytes. */
  loginFiles: Record<string, number>;
  floorFiles: Record<string, number>;
}

/**
 * The outcome of one `coldLoad`. Both times are milliseconds since navigation, and the bytes and
 * files cover what had started loading by `time`, not by `drawn`.
 */
interface _Load {
  time: number;
  drawn: number;
  bytes: number;
  files: Record<string, number>;
}

/**
 * Loads the page in a fresh profile, waits for the button to work, and notes what it fetched by
 * then, and when the button was first drawn (by the page's own markup, or by its code).
 */
async function coldLoad(browser: Browser, url: string, button: string): Promise<_Load> {
  // Each call opens a new browser context, so no storage, cookie or service worker from an earlier
  // load can shorten this one. The two marks watch the same label: `drawn` fires when the text is
  // in the document, `working` when React has attached its props to the element.
  const phone = await openPhone(browser, { text: { drawn: button }, working: { button } });
  try {
    await phone.page.goto(url);
    // The page recorded the times itself, so the order of these two waits does not change either
    // figure.
    const time = await markTime(phone.page, 'button');
    const drawn = await markTime(phone.page, 'drawn');
    // `time` is also the cut-off for the bytes: a request that starts after the button works is
    // left out, while one started earlier counts with its transferred size.
    return { time, drawn, ...(await transferredBefore(phone.page, time)) };
  } finally {
    await closePhone(phone);
  }
}

/**
 * Runs in two parts: first the login page against the floor, each load in a fresh context, then
 * starts of the app on a stored session, each in a new browser process sharing one profile
 * directory.
 */
async function measureColdStart(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
): Promise<ColdStart> {
  const result: ColdStart = {
    login: [],
    floor: [],
    loginDrawn: [],
    floorDrawn: [],
    home: [],
    bootstrap: [],
    loginBytes: [],
    floorBytes: [],
    loginFiles: {},
    floorFiles: {},
  };
  // Warm-up of the servers and the browser, not counted.
  await coldLoad(browser, floorUrl, floorButton);
  await coldLoad(browser, appUrl, loginButton);
  for (let i = 0; i < runs; i++) {
    // Interleaved, so that a slow patch of the machine hits both alike.
    const floor = await coldLoad(browser, floorUrl, floorButton);
    const login = await coldLoad(browser, appUrl, loginButton);
    result.floor.push(floor.time);
    result.login.push(login.time);
    result.floorDrawn.push(floor.drawn);
    result.loginDrawn.push(login.drawn);
    result.floorBytes.push(floor.bytes);
    result.loginBytes.push(login.bytes);
    // Replaced on every pass, so only the last run's files remain. They serve the log and the
    // request count in the table's first row, while the bytes are kept for each run.
    result.floorFiles = floor.files;
    result.loginFiles = login.files;
  }
  // A stored session: signed in once through the screens in a profile kept on disk; then each
  // start is a new browser process on that profile, as cold as the sign-in page's starts.
  const profile = join(outDir, 'profile');
  // A profile left by an earlier bench could still be signed in, and `signIn` would then wait in
  // vain for the login button. `force` keeps a missing directory from being an error.
  rmSync(profile, { recursive: true, force: true });
  // The cast is needed because TypeScript would infer `string[]` for the pair, where `Watch` asks
  // for a tuple of test id and text.
  const watch = { testId: { home: ['home-employee', labUser.name] as [string, string] } };
  const first = await openPersistentPhone(profile, watch);
  try {
    await signIn(first.page, appUrl, labUser.phone);
    await waitForHome(first.page, labUser.name);
    // A returning user's start: the worker installed by the visit before.
    await waitForServiceWorker(first.page);
  } finally {
    // Has to finish before the loop below starts: Chromium allows one process at a time on a
    // profile directory, and closing it ends the process that holds the session.
    await closePhone(first);
  }
  // Counts up to and including `runs`, because the start at 0 is thrown away: with 5 runs there
  // are six starts and five figures.
  for (let i = 0; i <= runs; i++) {
    const phone = await openPersistentPhone(profile, watch);
    try {
      await phone.page.goto(appUrl);
      const time = await markTime(phone.page, 'home');
      // `continue` still passes through `finally`, so the warm-up's browser is closed like the
      // others.
      if (i === 0) continue; // warm-up
      result.home.push(time);
      result.bootstrap.push(await fetchDuration(phone.page, '/ekiplo/api/bootstrap'));
    } finally {
      await closePhone(phone);
    }
  }
  return result;
}

// ---------------------------------------------------------------------------------------------

interface Counts {
  /**
   * Requests by name, from opening the login page until the home screen has settled.
   */
  signIn: Record<string, number>;
  /**
   * Requests of a reload with the session already stored.
   */
  startUp: Record<string, number>;
  /**
   * Requests of one clock-in, without the late clock-out that precedes it.
   */
  clockIn: Record<string, number>;
  idle: Record<string, number>;
}

/**
 * The front server keeps one set of counts for all its clients, so the phones are used one after
 * the other: the first is closed before the second opens, or its requests would land in the
 * clock-in's figures. Each section follows the same order: reset, act, settle, read.
 */
async function measureRequests(
  browser: Browser,
  front: FrontServer,
  appUrl: string,
): Promise<Counts> {
  // Four seconds for requests that follow the visible change. Read sooner, a late one would be
  // missed here and counted in the next section.
  const settle = () => sleep(4000);
  const lab = await openPhone(browser, {});
  // Declared outside the `try` because the values are assigned inside it and returned after the
  // `finally`.
  let signInCounts: Record<string, number>;
  let startUp: Record<string, number>;
  let idle: Record<string, number>;
  try {
    await lab.page.goto(appUrl);
    await lab.page.getByText(loginButton).waitFor({ timeout: 60_000 });
    // Reset after the first load, but `signIn` opens the address again, so requests made by the
    // login page on opening are part of the count.
    front.resetCounts();
    await signIn(lab.page, appUrl, labUser.phone);
    await waitForHome(lab.page, labUser.name);
    await settle();
    signInCounts = front.counts();

    front.resetCounts();
    await lab.page.reload();
    await waitForHome(lab.page, labUser.name);
    await settle();
    startUp = front.counts();

    // Starts only after the reload's settling time, so what is counted from here on is what the
    // page sends with nobody touching it.
    front.resetCounts();
    log(`idle for ${idleSeconds} s`);
    await sleep(idleSeconds * 1000);
    idle = front.counts();
  } finally {
    await closePhone(lab);
  }

  // The position lies inside the branch's boundary, and `openPhone` grants the geolocation
  // permission with it, so no prompt interrupts the clock-in.
  const gps = await openPhone(browser, {}, { geolocation: kadikoy });
  let clockIn: Record<string, number>;
  try {
    await signIn(gps.page, appUrl, gpsUser.phone);
    await waitForHome(gps.page, gpsUser.name);
    await settle();
    // His last event is a clock-in left open two days ago: its late clock-out comes first, so
    // that what is counted is an ordinary clock-in, not the refusal of a second one.
    await gps.page.getByText('Mesaiyi bitir').click();
    await settle();
    // Comes after the late clock-out has settled, so its requests are wiped and only the ordinary
    // clock-in is counted.
    front.resetCounts();
    await gps.page.getByText('Mesaiye başla').click();
    await settle();
    clockIn = front.counts();
  } finally {
    await closePhone(gps);
  }
  return { signIn: signInCounts, startUp, clockIn, idle };
}

// ---------------------------------------------------------------------------------------------

interface Growth {
  /**
   * Milliseconds from the tap on the tab to the list being displayed with text in it.
   */
  showTab: number[];
  /**
   * Milliseconds until the last record was in the list, or just over the limit when the scroll was
   * cut.
   */
  scrollEnd: number[];
  /**
   * Bytes in use after garbage collection, taken once the scroll is over, so the rows rendered on
   * the way count too.
   */
  heap: number[];
}

/**
 * Needs a signed-in phone and the front server already set to `records`. Returns the time to show
 * the tab, the time to scroll to the end and the heap, in that order, which the caller
 * destructures.
 */
async function historyRun(phone: Phone, records: number): Promise<[number, number, number]> {
  const { page, cdp } = phone;
  // Starts the page afresh, so rows and heap from the previous run do not carry over into this
  // one.
  await page.reload();
  await waitForHome(page, labUser.name);
  // The tabs arrive in a bundle of their own; the history list must exist before the tap.
  await page.locator('[data-testid="history-tab"]').first().waitFor({ state: 'attached' });
  await sleep(500);
  // Read from the page's own clock. No navigation happens between this and the check below, so
  // both readings share one origin and can be subtracted.
  const started = await page.evaluate(() => performance.now());
  await page.locator('[data-testid="destination-2"]').click();
  // The check runs on every animation frame and returns the page's time at the first frame that
  // satisfies it, so the round trip back to Node is not part of the figure. The `false` result
  // keeps it waiting.
  const shown = await page.waitForFunction(
    () => {
      const list = document.querySelector('[data-testid="history-tab"]') as HTMLElement | null;
      // The list is attached before the tap, so its existence proves nothing. `offsetParent` is
      // null while an ancestor is hidden with `display: none`, and the text test makes sure that
      // rows are there, not just an empty container.
      return list !== null &&
        list.offsetParent !== null &&
        (list.textContent ?? '').includes(' · 1')
        ? performance.now()
        : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const showTab = ((await shown.jsonValue()) as number) - started;
  const scrolled = await page.evaluate(
    async ([last, limit]) => {
      const list = document.querySelector('[data-testid="history-tab"]') as HTMLElement;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      // The separator is part of the ending so that a longer number cannot match: with 50 records,
      // a row ending in ` · 150` does not end in ` · 50`.
      const end = ` · ${last}`;
      // Bounded: a list that renders its rows a batch at a time may take minutes to reach the end.
      while (performance.now() - start < limit) {
        // `scrollHeight` is read again on each pass, because the list grows as further rows are
        // rendered and the bottom moves down with it.
        list.scrollTop = list.scrollHeight;
        // Sent by hand so that the list's scroll listeners run on every pass, even when
        // `scrollTop` was already at the bottom and the browser would fire nothing itself.
        list.dispatchEvent(new Event('scroll'));
        await frame();
        // Only divs without child elements are compared. A container's text includes that of its
        // rows, so it would repeat the same match at every level.
        const texts = Array.from(list.querySelectorAll('div')).filter(
          (el) => el.childElementCount === 0,
        );
        if (texts.some((el) => (el.textContent ?? '').endsWith(end))) break;
      }
      // Returned in both cases. A run that hit the limit gives a value of at least `limit`, by
      // which the table recognises it and adds the cut to the row's label.
      return performance.now() - start;
    },
    [records, scrollLimitMs] as const,
  );
  const heap = await heapAfterGc(cdp);
  return [showTab, scrolled, heap];
}

/**
 * Uses a single signed-in phone throughout. Each size is set on the front server before
 * `historyRun` reloads the page, and 5000 comes last because the refreshes afterwards rely on that
 * setting still being in force.
 */
async function measureGrowth(
  browser: Browser,
  front: FrontServer,
  appUrl: string,
): Promise<{ sizes: Map<number, Growth>; refreshHeap: number[]; refreshHeapStart: number }> {
  const phone = await openPhone(browser, {});
  const sizes = new Map<number, Growth>();
  let refreshHeap: number[] = [];
  let refreshHeapStart = 0;
  try {
    await signIn(phone.page, appUrl, labUser.phone);
    await waitForHome(phone.page, labUser.name);
    front.setGrowth(50);
    await historyRun(phone, 50); // warm-up
    for (const records of [50, 500, 5000]) {
      front.setGrowth(records);
      const growth: Growth = { showTab: [], scrollEnd: [], heap: [] };
      // At most three runs per size, however high `runs` is, as one scroll alone may last up to
      // the limit.
      for (let i = 0; i < Math.min(runs, 3); i++) {
        const [showTab, scrollEnd, heap] = await historyRun(phone, records);
        growth.showTab.push(showTab);
        growth.scrollEnd.push(scrollEnd);
        growth.heap.push(heap);
      }
      sizes.set(records, growth);
      log(`growth ${records}: ${JSON.stringify(growth)}`);
    }
    // Ten refreshes of the same 5,000 records, from the header's refresh button.
    await phone.page.reload();
    await waitForHome(phone.page, labUser.name);
    await sleep(1000);
    // The baseline for the ten refreshes: a freshly loaded page with 5000 records whose history
    // has not been scrolled.
    refreshHeapStart = await heapAfterGc(phone.cdp);
    for (let i = 0; i < 10; i++) {
      // Taken before the click, because the loop below recognises the refresh by a change in this
      // count. Read afterwards, it might already include the new request.
      const before = front.counts().bootstrap ?? 0;
      await phone.page.getByLabel('Yenile').click();
      const deadline = Date.now() + 30_000;
      // Gives up after 30 seconds without an error, and the heap is then read all the same.
      while ((front.counts().bootstrap ?? 0) === before && Date.now() < deadline) await sleep(20);
      // The count tells only that the front server has seen the request. The pause leaves the page
      // time to take in the answer before its heap is read.
      await sleep(400);
      refreshHeap.push(await heapAfterGc(phone.cdp));
    }
    log(
      `heap before and after each refresh, MiB: ${[refreshHeapStart, ...refreshHeap]
        .map((bytes) => (bytes / 1048576).toFixed(2))
        .join(' ')}`,
    );
  } finally {
    // In `finally` because the same front server goes on to serve the measurements after this one,
    // which must not run on the enlarged lists.
    front.setGrowth(null);
    await closePhone(phone);
  }
  return { sizes, refreshHeap, refreshHeapStart };
}

// ---------------------------------------------------------------------------------------------

interface LighthouseRuns {
  app: LighthouseFigures[];
  floor: LighthouseFigures[];
}

/**
 * Entry i of both arrays comes from the same round, floor first, so a passing slowdown of the
 * machine tends to touch both.
 */
async function measureLighthouse(appUrl: string, floorUrl: string): Promise<LighthouseRuns> {
  const result: LighthouseRuns = { app: [], floor: [] };
  for (let i = 0; i < lighthouseRuns; i++) {
    result.floor.push(await lighthouseRun(floorUrl));
    result.app.push(await lighthouseRun(appUrl));
    log(
      `lighthouse ${i + 1}: app ${JSON.stringify(result.app[i])}, floor ${JSON.stringify(result.floor[i])}`,
    );
  }
  return result;
}

/**
 * Largest first, with the last part of the path and the size in KiB: `/a/main.js` with 2048 bytes
 * becomes `main.js 2.0`. The root path ends in an empty part, for which `||` puts `/`.
 */
function filesText(files: Record<string, number>): string {
  return Object.entries(files)
    .sort(([, a], [, b]) => b - a)
    .map(([path, bytes]) => `${path.split('/').pop() || '/'} ${(bytes / 1024).toFixed(1)}`)
    .join(', ');
}

function countText(counts: Record<string, number>): string {
  const entries = Object.entries(counts).sort();
  return entries.length === 0 ? 'none' : entries.map(([name, n]) => `${name} ${n}`).join(', ');
}

/**
 * Without `names` it adds up everything; with them, only the calls listed. For `{ attendance: 1,
 * 'location-check': 1, other: 1 }` that is 3 against 2, a difference the clock-in row uses to
 * notice extra requests.
 */
const total = (counts: Record<string, number>, names?: string[]) =>
  Object.entries(counts)
    .filter(([name]) => names === undefined || names.includes(name))
    .reduce((sum, [, n]) => sum + n, 0);

async function main(): Promise<void> {
  const started = Date.now();
  // Started before anything is built, because its address is compiled into the app as the
  // resolver's. Outside the `try`, as there is nothing to close if it fails.
  const front = await startFrontServer(Number(process.env.BENCH_PORT ?? 47391));
  // These stay null until started, so the `finally` can close whatever exists when a step in
  // between fails.
  let demo: DemoServer | null = null;
  let floorServer: DemoServer | null = null;
  let browser: Browser | null = null;
  try {
    log('exporting the app and the floor for the web');
    const resolverUrl = `${front.url}/resolver`;
    await ensureWebExport({ outDir: webApp, resolverUrl, quiet: true, log });
    writeFloorApp();
    expoExport(floorDir, 'web', webFloor);
    await precompressExport(webFloor);

    // Port 0 lets the system choose a free port, and the real address is read from `url`. Browsers
    // reach this server through the front server, hence its address as the public one.
    demo = await startDemoServer({ port: 0, webDir: webApp, publicUrl: front.url });
    // Must precede the first page load, since the front server gets its pages from here.
    front.setUpstream(demo.url);
    floorServer = await startDemoServer({ port: 0, webDir: webFloor });
    browser = await launch();

    if (only === 'growth') {
      // Its figures go to the log as it runs.
      await measureGrowth(browser, front, `${front.url}/`);
      return;
    }
    log('interactions');
    // Measured before the branch on `only`, because both the short run and the full table need
    // these rows. In a full run they are held back and added last.
    const interactions = interactionRows(
      await measureInteractions(browser, front, `${front.url}/`, runs, log),
    );
    if (only === 'interactions') {
      let text = renderTable(interactions);
      if (process.env.BENCH_PROFILE === '1') {
        // The same code with source maps, served behind the same front server.
        const mapped = join(outDir, 'web_maps_front');
        await exportApp({
          platform: 'web',
          outDir: mapped,
          resolverUrl,
          quiet: true,
          log,
          extraArgs: ['--source-maps'],
        });
        const mappedServer = await startDemoServer({
          port: 0,
          webDir: mapped,
          publicUrl: front.url,
        });
        // The address stays the same for the browser while the build behind it changes, so the
        // profile runs under the same origin and resolver as the measurement.
        front.setUpstream(mappedServer.url);
        try {
          text += `\n\n${await profileInteractions(browser, `${front.url}/`, new Attributor(mapped), front)}`;
        } finally {
          // Put back before the mapped server closes, so that the front server never points at one
          // that is gone.
          front.setUpstream(demo.url);
          await mappedServer.close();
        }
      }
      console.log(text);
      if (process.env.BENCH_TABLE) writeFileSync(process.env.BENCH_TABLE, `${text}\n`);
      return;
    }

    log('CPU profiles to the login button');
    const profile = await profileTables(browser, runs, log);

    log('parsing');
    // Three times as many rounds as the other figures: 15 with the default of 5.
    const parsing = measureParsing(runs * 3);

    log('cold starts');
    const cold = await measureColdStart(browser, `${front.url}/`, `${floorServer.url}/`);
    log('requests per action');
    const counts = await measureRequests(browser, front, `${front.url}/`);
    log('growth');
    const growth = await measureGrowth(browser, front, `${front.url}/`);
    log('lighthouse');
    const lighthouse = await measureLighthouse(`${front.url}/`, `${floorServer.url}/`);

    let native: { platform: string; app: number; floor: number; appGzip: number }[] = [];
    if (!skipNative) {
      // A release bundle for a phone is refused without https:// addresses; what is measured
      // here is its size, which the addresses' values do not change.
      process.env.EXPO_PUBLIC_PRIVACY_URL ??= 'https://bench.example/aydinlatma-metni';
      // One platform after the other, and for each the app and then the floor, so that every
      // native figure has its floor from the same run.
      for (const platform of ['android', 'ios'] as const) {
        log(`exporting for ${platform}`);
        await exportApp({
          platform,
          outDir: join(outDir, platform),
          resolverUrl: 'https://resolver.bench.example/resolver',
          quiet: true,
          log,
        });
        expoExport(floorDir, platform, join(outDir, `floor_${platform}`));
        // Both sizes are kept for the app, but the goal compares the raw ones; the gzip size
        // appears only in the row's label.
        const app = nativeBundleSize(join(outDir, platform, '_expo'));
        const floor = nativeBundleSize(join(outDir, `floor_${platform}`, '_expo'));
        native.push({ platform, app: app.raw, floor: floor.raw, appGzip: app.gzip });
      }
    }

    // --- the table ---
    const loginBytes = spread(cold.loginBytes);
    const floorBytes = spread(cold.floorBytes);
    const login = spread(cold.login);
    const floor = spread(cold.floor);
    const home = spread(cold.home);
    const bootstrap = spread(cold.bootstrap);
    // The stored session may cost what the login page costs, plus the bootstrap request and 150
    // ms. With medians of 1000 ms and 80 ms the budget is 1230 ms.
    const homeBudget = login.median + bootstrap.median + 150;
    log(`first screen, app: ${filesText(cold.loginFiles)}`);
    log(`first screen, floor: ${filesText(cold.floorFiles)}`);
    // Collects one figure over all Lighthouse runs. Its parameter `runs` hides the module's
    // constant of that name.
    const lh = (runs: LighthouseFigures[], key: keyof LighthouseFigures) =>
      spread(runs.map((run) => run[key]));
    const score = lh(lighthouse.app, 'score');
    const floorScore = lh(lighthouse.floor, 'score');
    const fcp = lh(lighthouse.app, 'fcp');
    const floorFcp = lh(lighthouse.floor, 'fcp');
    const lcp = lh(lighthouse.app, 'lcp');
    const floorLcp = lh(lighthouse.floor, 'lcp');
    const tbt = lh(lighthouse.app, 'tbt');
    const floorTbt = lh(lighthouse.floor, 'tbt');
    // `met` is worked out here from the medians, next to the goal's text, so a changed goal has to
    // be changed in both places. Rows without a goal are there for information. `ratio` is given
    // where the comparison is not simply figure to floor.
    const rows: Row[] = [
      {
        measure: `1. Bytes on the wire before the login button (${Object.keys(cold.loginFiles).length} requests, as transferred)`,
        figure: loginBytes,
        floor: floorBytes,
        unit: 'KiB',
        goal: '≤ 1.0 × floor',
        met: loginBytes.median <= floorBytes.median,
      },
      {
        measure: '2. Cold start → login button working (CPU 4×)',
        figure: login,
        floor,
        unit: 'ms',
        goal: '≤ 1.1 × floor',
        met: login.median <= 1.1 * floor.median,
      },
      {
        measure: '2. … login button drawn (the page carries it)',
        figure: spread(cold.loginDrawn),
        floor: spread(cold.floorDrawn),
        unit: 'ms',
      },
      {
        measure: '2. Stored session, worker installed → name on home',
        figure: home,
        floor: spread(cold.login.map((l, i) => l + (cold.bootstrap[i] ?? bootstrap.median) + 150)),
        unit: 'ms',
        goal: '≤ login + bootstrap + 150 ms',
        met: home.median <= homeBudget,
        ratio: home.median / homeBudget,
      },
      {
        measure: '2. … of which the bootstrap request',
        figure: bootstrap,
        floor: null,
        unit: 'ms',
      },
      {
        measure: `3. Lighthouse ${'12.2.3'} performance, login page (mobile)`,
        figure: score,
        floor: floorScore,
        unit: 'n',
        goal: '≥ floor (aim: 90)',
        met: score.median >= floorScore.median,
      },
      {
        measure: '3. Lighthouse FCP',
        figure: fcp,
        floor: floorFcp,
        unit: 'ms',
      },
      {
        measure: '3. Lighthouse LCP',
        figure: lcp,
        floor: floorLcp,
        unit: 'ms',
        goal: '≤ 0.8 × floor',
        met: lcp.median <= 0.8 * floorLcp.median,
      },
      {
        measure: '3. Lighthouse TBT',
        figure: tbt,
        floor: floorTbt,
        unit: 'ms',
        goal: '≤ 1.2 × floor',
        met: tbt.median <= 1.2 * floorTbt.median,
      },
      {
        measure: '3. Lighthouse total byte weight',
        figure: lh(lighthouse.app, 'bytes'),
        floor: lh(lighthouse.floor, 'bytes'),
        unit: 'KiB',
      },
    ];
    for (const n of native) {
      rows.push({
        measure: `4. ${n.platform} bundle, Hermes bytecode (gzip ${(n.appGzip / 1024).toFixed(0)} KiB)`,
        figure: one(n.app),
        floor: one(n.floor),
        unit: 'KiB',
        goal: '≤ 1.25 × floor',
        met: n.app <= 1.25 * n.floor,
      });
    }
    // The run with 50 records stands in as the floor for the larger lists, since the floor app has
    // no history to compare with.
    const at50 = growth.sizes.get(50);
    // A `Map` keeps its insertion order, so the rows come out as 50, 500 and 5000. Only the 5000
    // rows carry a goal: at most twice the median at 50.
    for (const [records, g] of growth.sizes) {
      const show = spread(g.showTab);
      const scroll = spread(g.scrollEnd);
      rows.push(
        {
          measure: `5. History tab shown, ${records.toLocaleString('en')} records`,
          figure: show,
          floor: at50 ? spread(at50.showTab) : null,
          unit: 'ms',
          goal: records === 5000 ? '≤ 2 × at 50' : undefined,
          met:
            records === 5000 && at50 ? show.median <= 2 * spread(at50.showTab).median : undefined,
        },
        {
          measure: `5. Scrolled to the end, ${records.toLocaleString('en')} records${
            scroll.max >= scrollLimitMs ? ` (cut at ${scrollLimitMs / 1000} s)` : ''
          }`,
          figure: scroll,
          floor: at50 ? spread(at50.scrollEnd) : null,
          unit: 'ms',
          goal: records === 5000 ? '≤ 2 × at 50' : undefined,
          met:
            records === 5000 && at50
              ? scroll.median <= 2 * spread(at50.scrollEnd).median
              : undefined,
        },
        {
          measure: `5. JS heap after, ${records.toLocaleString('en')} records`,
          figure: spread(g.heap),
          floor: at50 ? spread(at50.heap) : null,
          unit: 'MiB',
        },
      );
    }
    const heaps = growth.refreshHeap;
    // With no refresh recorded the value is NaN, and as every `<=` with NaN is false, the goal
    // then shows as missed, not met.
    const lastHeap = heaps[heaps.length - 1] ?? Number.NaN;
    rows.push(
      {
        measure: '5. JS heap, 5,000 records: after the 1st refresh (vs before it)',
        figure: one(heaps[0] ?? Number.NaN),
        floor: one(growth.refreshHeapStart),
        unit: 'MiB',
      },
      {
        measure: '5. JS heap after the 10th refresh (vs after the 1st)',
        figure: one(lastHeap),
        floor: one(heaps[0] ?? Number.NaN),
        unit: 'MiB',
        goal: '≤ 1.05 ×',
        met: lastHeap <= 1.05 * (heaps[0] ?? Number.NaN),
      },
    );
    // The goals rest on the median of the ratios taken round by round, not on the ratio of the two
    // medians, which can differ.
    rows.push(
      {
        measure: '6. Bootstrap 1 MB: decode + parse + records, vs Response.json()',
        figure: spread(parsing.total),
        floor: spread(parsing.floor),
        unit: 'ms',
        goal: '≤ 1.3 × floor',
        met: spread(parsing.ratio).median <= 1.3,
        ratio: spread(parsing.ratio).median,
      },
      {
        measure: '6. … parse + records from the text, vs JSON.parse',
        figure: spread(parsing.records),
        floor: spread(parsing.parseOnly),
        unit: 'ms',
        ratio: spread(parsing.recordsRatio).median,
      },
    );
    // Only the named calls are held against the goal. Others still show in the row's label through
    // `countText`.
    const signInCalls = total(counts.signIn, ['resolve', 'login', 'verify']);
    const startUpCalls = total(counts.startUp, ['bootstrap', 'lab-recent']);
    // The clock-in itself, then the location card checked again after the attempt.
    const clockInCalls = total(counts.clockIn, ['attendance', 'location-check']);
    // The clock-in row tests two totals: the named calls must make 2 and all calls together must
    // make 2 as well, so one unexpected request is enough to miss the goal. The idle row accepts
    // no request of any name.
    rows.push(
      {
        measure: `7. Sign-in requests (${countText(counts.signIn)})`,
        figure: one(signInCalls),
        floor: one(3),
        unit: 'n',
        goal: '3: resolve, login, verify',
        met: signInCalls === 3,
      },
      {
        measure: `7. Start-up requests (${countText(counts.startUp)})`,
        figure: one(startUpCalls),
        floor: one(2),
        unit: 'n',
        goal: '≤ 2: bootstrap, lab-recent',
        met: startUpCalls <= 2,
      },
      {
        measure: `7. GPS clock-in requests (${countText(counts.clockIn)})`,
        figure: one(total(counts.clockIn)),
        floor: one(2),
        unit: 'n',
        goal: '2: attendance, location-check',
        met: clockInCalls === 2 && total(counts.clockIn) === 2,
      },
      {
        measure: `7. Requests while idle ${idleSeconds} s (${countText(counts.idle)})`,
        figure: one(total(counts.idle)),
        floor: one(0),
        unit: 'n',
        goal: '0',
        met: total(counts.idle) === 0,
      },
    );
    // Runs while the servers are still up, as it loads the app through the front server.
    rows.push(...(await secondStartRows(`${front.url}/`, runs)));
    rows.push(...interactions);
    const table = renderTable(rows);
    const header =
      `Ekiplo bench, ${new Date().toISOString().slice(0, 16)} UTC; ${runs} runs per figure ` +
      `(parsing ${runs * 3}, growth ${Math.min(runs, 3)}), Chromium with CPU ${4}× slower, 390×844 viewport; ` +
      `${((Date.now() - started) / 60000).toFixed(1)} min.`;
    const text = `${header}\n\n${table}\n\n${profile.table}`;
    console.log(text);
    if (process.env.BENCH_TABLE) writeFileSync(process.env.BENCH_TABLE, `${text}\n`);
  } finally {
    // The browser goes first, so no page is still sending requests when the servers close, and the
    // front server last, after those behind it. The early returns above pass through here too.
    await browser?.close();
    await demo?.close();
    await floorServer?.close();
    await front.close();
  }
}

// By now the `finally` in `main` has closed what was open. The exit code of 1 lets `npm run bench`
// report the failure to whatever called it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
