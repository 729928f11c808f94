// Hours worked, shift weekdays and the calendar file, checked against the demo's seed; the
// installable web app: its manifest, an offline start from its own cache, and a new export
// taking the cache's place.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { projectRoot } from '../scripts/export_app';
import { precompressedEncodings } from '../scripts/precompress_export';
import { applyWebAppShell } from '../scripts/web_app_shell';
import {
  expectText,
  launchBrowser,
  openTab,
  phones,
  screenshots,
  shotPath,
  signIn,
  startServer,
  suiteWeb,
  withApp,
} from './harness';

/**
 * Monday comes first, matching the weekday number `_istanbulToday` returns, so that number can be
 * used directly as an index here.
 */
const _weekdays = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'];
const _loginButton = 'Devam et · Kod gönder →';

/** Today on the seed's clock: Istanbul, UTC+3 all year. */
function _istanbulToday() {
  // Adding three hours and then reading only UTC fields gives Istanbul's wall clock whatever the
  // time zone of the machine. At 22:30 UTC the shifted time is 01:30 of the next day, so hour,
  // weekday and ymd all belong to that next day. `getUTCDay` counts from Sunday as 0; adding 6
  // modulo 7 makes Monday 0 and Sunday 6.
  const wall = new Date(Date.now() + 3 * 3_600_000);
  return {
    weekday: (wall.getUTCDay() + 6) % 7,
    hour: wall.getUTCHours(),
    ymd: wall.toISOString().slice(0, 10).replace(/-/g, ''),
  };
}

/**
 * Builds the text the hours card is compared with: 513 gives 8 sa 33 dk, 480 gives 8 sa, and 0
 * gives 0 dk. The spaces between number and unit are no-break ones, and an ordinary space would
 * fail the exact comparison with `textContent`.
 */
const _durationText = (minutes: number) => {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}\u00A0dk`;
  return rest === 0 ? `${hours}\u00A0sa` : `${hours}\u00A0sa ${rest}\u00A0dk`;
};

/** The properties of an .ics text, its folded lines joined again. */
function _icsProperties(text: string): Map<string, string> {
  // The key is everything before the first colon, parameters included, and the first value wins
  // when a name repeats. A later BEGIN, such as the event's own, therefore doesn't replace the
  // calendar's.
  const properties = new Map<string, string>();
  for (const line of text.replace(/\r\n /g, '').split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    // Rejects both a line without a colon (-1) and one with an empty name (0).
    assert.ok(colon > 0, `a property line: ${line}`);
    if (!properties.has(line.slice(0, colon))) {
      properties.set(line.slice(0, colon), line.slice(colon + 1));
    }
  }
  return properties;
}

async function _cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await caches.keys()).filter((name) => name.startsWith('ekiplo-shell-')),
  );
}

/** Waits until the page's worker is active and its precache is filled. */
async function _workerReady(page: Page): Promise<string> {
  // `ready` resolves once a worker is active. It is mapped to undefined because the registration
  // itself is not a plain value to hand back from the page. It never rejects, so the limit of the
  // loop below does not cover a worker that never becomes active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Polls for about 20 seconds. Two caches count as not ready just as none does, so the name
  // returned is the sole one and a caller can compare it with a later one.
  for (let i = 0; i < 100; i++) {
    const names = await _cacheNames(page);
    if (names.length === 1) return names[0];
    await page.waitForTimeout(200);
  }
  throw new Error('the worker did not fill its cache');
}

/**
 * A check already running is not interrupted, so the wait can outlast `timeoutMs`, and a check
 * that throws ends the wait with its own error.
 */
async function _until(check: () => Promise<boolean>, what: string, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The browser keeps these entries per document, so after a reload or in a new page the list starts
 * afresh. Scripts answered by the worker are listed too, which is why this also works offline.
 */
const _scripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.endsWith('.js')),
  );

describe('hours, weekdays and the calendar', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch in `before` fails, `browser` is still undefined here; the optional call keeps
    // that first error from being joined by a second one.
    await browser?.close();
  });

  it('the hours card adds up the seeded events and names the one it left out', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.mehmet, 'Mehmet Kaya');
        await openTab(page, 'Geçmiş');
        const card = page.getByTestId('hours-card').filter({ visible: true });
        await card.waitFor();
        // Seeded: a clock-in four days ago that another followed, 08:58–17:31 three days ago,
        // and a clock-in two days ago still open, longer than any shift.
        const { weekday } = _istanbulToday();
        // Three days ago lies in the current week only from Thursday (index 3) on. On Wednesday it
        // was last week's Sunday, so the sum is 0. From 08:58 to 17:31 is 8 hours 33 minutes, or
        // 513 minutes.
        const week = weekday >= 3 ? 8 * 60 + 33 : 0;
        assert.equal(await card.getByTestId('hours-today').textContent(), '0\u00A0dk');
        assert.equal(await card.getByTestId('hours-week').textContent(), _durationText(week));
        // This count and the next are expected on every weekday, unlike the week's sum, which
        // depends on where the week began.
        assert.equal(
          await card.getByTestId('hours-left-out').textContent(),
          'Çıkışı eksik 1 giriş hesaba katılmadı.',
        );
        assert.equal(
          await card.getByTestId('hours-too-long').textContent(),
          '16 saatten uzun 1 mesai hesaba katılmadı.',
        );
        // Today's and tomorrow's planned shifts, as far as they fall in this week.
        await card.getByTestId('hours-week-planned').waitFor();
        await screenshots(page, 'history-hours');
        // The picture in the docs is replaced only on request, so an ordinary run leaves the
        // project's files alone. The copy needs the screenshot taken just above.
        if (process.env.E2E_UPDATE_DOCS === '1') {
          copyFileSync(
            shotPath('history-hours-light'),
            path.join(projectRoot, 'docs', 'hours.png'),
          );
        }
      });
    } finally {
      await server.close();
    }
  });

  it('an open clock-in counts up to now and the card says so', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        await openTab(page, 'Geçmiş');
        const card = page.getByTestId('hours-card').filter({ visible: true });
        await card.getByText('Mesai devam ediyor; süre şu ana kadar sayıldı.').waitFor();
        // Seeded two hours before the server started; after 02:00 all of it is today.
        if (_istanbulToday().hour >= 3) {
          // The single digit allows for up to nine minutes between the server's start and this
          // reading.
          assert.match(
            (await card.getByTestId('hours-today').textContent()) ?? '',
            /^2\u00A0sa( \d\u00A0dk)?$/,
          );
        }
      });
    } finally {
      await server.close();
    }
  });

  it('shift cards show their weekdays, today and tomorrow, and hand over an .ics event', async () => {
    // Noon at the branch, on the server and in the page alike: today's 09:00–18:00 shift is
    // still ahead whenever the check runs.
    const wall = new Date(Date.now() + 3 * 3_600_000);
    // 09:00 UTC is 12:00 in Istanbul. The date comes from the shifted time, so between 21:00 and
    // midnight UTC it is already the next day's noon.
    const noon = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate(), 9);
    const started = Date.now();
    // The server's clock starts at noon and then runs on at real speed, rather than standing
    // still.
    const server = await startServer({ now: () => noon + (Date.now() - started) });
    try {
      await withApp(browser, {}, async ({ page }) => {
        // Set before signing in, so that what the app draws afterwards already reckons with noon.
        await page.clock.install({ time: noon });
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await openTab(page, 'Vardiya');
        const tab = page.getByTestId('shifts-tab').filter({ visible: true });
        await tab.getByText('Vardiyalarım').waitFor();
        // Seeded: today, tomorrow, in 2, 3 and 5 days, then yesterday's, worked, under
        // "Geçmiş vardiyalar".
        const { weekday, ymd } = _istanbulToday();
        // Adding 7 keeps the index from going negative for yesterday: on a Monday, 0 - 1 + 7 gives
        // 6, Paz. On a Friday (4) the list is Cum, Cmt, Paz, Pzt, Çar, Per.
        const expected = [0, 1, 2, 3, 5, -1].map((day) => _weekdays[(weekday + day + 7) % 7]);
        const shown = await tab.getByText(/^(Pzt|Sal|Çar|Per|Cum|Cmt|Paz)$/).allTextContents();
        assert.deepEqual(shown, expected);
        assert.equal(await tab.getByText('Bugün', { exact: true }).count(), 1);
        assert.equal(await tab.getByText('Yarın', { exact: true }).count(), 1);
        // The server's display texts are still there as they were.
        await tab.getByText('Saatler İstanbul (GMT+03:00) saat diliminde gösterilir.').waitFor();
        // Planned: today, tomorrow, in 3 and in 5 days.
        const actions = tab.getByText('Takvime ekle', { exact: true });
        // Six shifts are shown but four can be added: the one in 2 days and yesterday's offer no
        // calendar action.
        assert.equal(await actions.count(), 4);
        await screenshots(page, 'shifts-days');
        if (process.env.E2E_UPDATE_DOCS === '1') {
          copyFileSync(shotPath('shifts-days-light'), path.join(projectRoot, 'docs', 'shifts.png'));
        }

        // The wait is set up before the click, since a quick download could otherwise start before
        // anyone listens for it.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          actions.first().click(),
        ]);
        assert.match(download.suggestedFilename(), /^vardiya-\d+\.ics$/);
        // Resolves when the download has finished. The file belongs to the browser context, so it
        // is read before `withApp` ends.
        const file = await download.path();
        const text = readFileSync(file, 'utf8');
        // The pattern finds a line feed with no carriage return before it.
        assert.ok(text.endsWith('\r\n') && !/[^\r]\n/.test(text), 'every line ends in CRLF');
        assert.ok(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n'));
        const event = _icsProperties(text);
        // Today's shift is 09:00–18:00 in Istanbul.
        assert.equal(event.get('DTSTART'), `${ymd}T060000Z`);
        // 18:00 less three hours is 15:00 UTC, still on the same date as the start.
        assert.equal(event.get('DTEND'), `${ymd}T150000Z`);
        assert.equal(event.get('LOCATION'), 'Nişantaşı Şubesi');
        assert.match(event.get('UID') ?? '', /^shift-\d+@klinik\.ekiplo$/);
        // The file name and the UID must carry the same number. The match on the file name above
        // guarantees that the pattern finds one.
        assert.equal(
          event.get('UID'),
          `shift-${/\d+/.exec(download.suggestedFilename())![0]}@klinik.ekiplo`,
        );
      });
    } finally {
      await server.close();
    }
  });
});

describe('the installable web app', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('the page links a manifest of the app, its icons and the iOS home-screen tags', async () => {
    const server = await startServer();
    try {
      const { origin } = await suiteWeb();
      // Fetched without a browser, so the tags must be in the served HTML itself and not added by
      // a script later.
      const html = await (await fetch(`${origin}/`)).text();
      const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
      assert.ok(href !== undefined, 'a manifest link');
      assert.match(html, /<meta name="apple-mobile-web-app-capable" content="yes" \/>/);
      assert.match(html, /<meta name="apple-mobile-web-app-title" content="Ekiplo" \/>/);
      assert.match(html, /<meta name="theme-color" content="#08111F" \/>/);
      const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
      assert.ok(touchIcon !== undefined, 'an iOS home-screen icon');

      const answer = await fetch(new URL(href, origin));
      assert.equal(answer.headers.get('content-type'), 'application/manifest+json');
      const manifest = (await answer.json()) as Record<string, unknown> & {
        icons: { src: string; sizes: string; purpose: string; type: string }[];
      };
      assert.equal(manifest.short_name, 'Ekiplo');
      assert.match(String(manifest.name), /^Ekiplo – /);
      assert.equal(manifest.lang, 'tr');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      assert.equal(manifest.scope, '/');
      assert.equal(manifest.background_color, '#08111F');
      assert.equal(manifest.theme_color, '#08111F');
      // The comparison depends on order as well as on content.
      const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
      assert.deepEqual(sizes, ['192x192 any', '512x512 any', '512x512 maskable']);
      // The touch icon comes from the page and not from the manifest, so its expected size is
      // given here.
      for (const icon of [...manifest.icons, { src: touchIcon, sizes: '180x180' }]) {
        const png = Buffer.from(await (await fetch(new URL(icon.src, origin))).arrayBuffer());
        assert.equal(png.subarray(1, 4).toString(), 'PNG', `${icon.src} is a PNG`);
        // A PNG opens with an 8-byte signature, then the length and type of its header chunk, 4
        // bytes each. Width therefore sits at byte 16 and height at 20, both big-endian. This
        // checks the image's real size against the declared one.
        assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
      }
    } finally {
      await server.close();
    }
  });

  it('a second start comes from the cache; offline it shows the splash, then the connection screen', async () => {
    let server: Awaited<ReturnType<typeof startServer>> | null = await startServer();
    try {
      await withApp(browser, { recordTexts: ['EKİPLO'] }, async ({ page, seenTexts }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        // Without this wait the reload could come before the worker is able to answer it.
        await _workerReady(page);

        const fromNetwork: string[] = [];
        // Listening starts after sign-in, so the first visit's downloads don't count. Requests
        // outside `/_expo/`, such as those for data, may still use the network.
        page.on('response', (response) => {
          const url = new URL(response.url());
          if (url.pathname.startsWith('/_expo/') && !response.fromServiceWorker()) {
            fromNetwork.push(url.pathname);
          }
        });
        const online = await page.reload();
        await expectText(page, 'Mesai işlemi', 20_000);
        assert.equal(online?.fromServiceWorker(), true, 'the worker answers the page');
        assert.deepEqual(fromNetwork, [], 'the bundles come from the cache');

        await server!.close();
        // Tells the `finally` block that this server is already closed.
        server = null;
        const offline = await page.reload();
        assert.equal(offline?.fromServiceWorker(), true);
        await expectText(page, 'Bağlantı kurulamadı', 30_000);
        await expectText(page, 'İnternet bağlantısı kurulamadı.');
        // The splash may be gone by the time the connection screen is found, so its text is looked
        // up in what was recorded and not on the page.
        assert.deepEqual(await seenTexts(), ['EKİPLO']);
        await screenshots(page, 'offline-start');
      });
    } finally {
      await server?.close();
    }
  });

  it('a new export replaces the cache at the next start, with none of the old files', async () => {
    const { webDir } = await suiteWeb();
    // A later build: one bundle under a new hashed name, and a page that says which it is.
    const second = mkdtempSync(path.join(tmpdir(), 'ekiplo-second-export-'));
    cpSync(webDir, second, { recursive: true });
    const scripts = path.join(second, '_expo', 'static', 'js', 'web');
    const oldName = readdirSync(scripts).find((name) => name.startsWith('__common-'))!;
    // An MD5 digest in hex has 32 digits, the shape the replacement below expects in a bundle's
    // name.
    const hash = createHash('md5').update('second export').digest('hex');
    const newName = oldName.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
    renameSync(path.join(scripts, oldName), path.join(scripts, newName));
    const pageFile = path.join(second, 'index.html');
    writeFileSync(
      pageFile,
      readFileSync(pageFile, 'utf8')
        .replaceAll(oldName, newName)
        .replace('</title>', '</title>\n    <meta name="export" content="second" />'),
    );
    // Runs after the rename and the page's rewrite, so that it works on the final file names.
    applyWebAppShell(second);
    // The copied export's compressed pages are of the first page. Copied a moment before the
    // rewrite, they can carry the same time stamp as the new page and pass for fresh; a build
    // writes its own, so these go.
    for (const { suffix } of precompressedEncodings)
      rmSync(`${pageFile}${suffix}`, { force: true });

    let server: Awaited<ReturnType<typeof startServer>> | null = await startServer();
    try {
      await withApp(browser, {}, async ({ page: first, context, guard }) => {
        await expectText(first, _loginButton, 30_000);
        const oldCache = await _workerReady(first);
        await first.close();

        await server!.close();
        server = await startServer({ webDir: second });
        const during = await context.newPage();
        guard.watch(during);
        // Workers and caches belong to an origin, so the second export has to be met at the same
        // one as the first.
        await during.goto((await suiteWeb()).origin);
        await expectText(during, _loginButton, 30_000);
        // The new page at once, with its own files: the old worker has none of them cached.
        assert.equal(await during.locator('meta[name="export"]').count(), 1);
        const loaded = await _scripts(during);
        assert.ok(
          loaded.some((name) => name.endsWith(newName)),
          'the new bundle',
        );
        assert.ok(!loaded.some((name) => name.endsWith(oldName)), 'no old bundle');
        // Asks for the check for a new worker now, instead of leaving its moment to the browser.
        await during.evaluate(async () =>
          (await navigator.serviceWorker.getRegistration())?.update(),
        );
        await _until(
          () =>
            during.evaluate(async () => {
              // The loose comparison covers a missing registration (undefined) as well as one with
              // no waiting worker (null).
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.waiting != null;
            }),
          'the new worker to be installed',
        );
        // The old cache stays while a page of the old worker is open.
        assert.equal((await _cacheNames(during)).length, 2);
        // While this page is open the new worker keeps waiting. Closing it before the next page
        // opens lets the new one take over.
        await during.close();

        const next = await context.newPage();
        guard.watch(next);
        await next.goto((await suiteWeb()).origin);
        await expectText(next, _loginButton, 30_000);
        const names = await _cacheNames(next);
        assert.equal(names.length, 1);
        // The count alone would also be met if the old cache were the one that survived.
        assert.notEqual(names[0], oldCache);

        // Offline, the start comes whole from the new cache.
        await server.close();
        server = null;
        await next.reload();
        await expectText(next, _loginButton, 30_000);
        assert.equal(await next.locator('meta[name="export"]').count(), 1);
        const offline = await _scripts(next);
        assert.ok(offline.some((name) => name.endsWith(newName)));
        assert.ok(!offline.some((name) => name.endsWith(oldName)));
      });
    } finally {
      await server?.close();
      // Removed only after the server that serves from this folder is closed.
      rmSync(second, { recursive: true, force: true });
    }
  });
});
