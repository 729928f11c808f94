// The main journey in Firefox ESR and WebKitGTK, the engines of the web app's desktop and iPhone
// users: what the page paints first and typing into it, sign-in, a GPS clock-in, history,
// shifts, the leave sheet, settings and the dark theme, a QR clock-out with the kiosk's code
// before the camera, and sign-out, with no console error on the way. WALK_ENGINES=firefox (or
// webkit) walks one of them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  demoCode,
  kioskToken,
  phones,
  pointFront,
  shotPath,
  sites,
  startServer,
  suiteWeb,
} from '../harness';
import { initScript, WalkPage, type EngineDriver, type EngineOptions } from './driver';
import { launchFirefox } from './firefox';
import { holdBundles } from './held_bundles';
import { launchWebKit } from './webkit';

/**
 * The launcher for each name WALK_ENGINES may hold. A name outside this table looks up as
 * undefined whatever the declared type says; the test itself checks for that.
 */
const _engines: Record<string, (options: EngineOptions) => Promise<EngineDriver>> = {
  firefox: launchFirefox,
  webkit: launchWebKit,
};

/**
 * Unset means both engines. Names are split at commas only and not trimmed, so "firefox, webkit"
 * yields " webkit", which matches no engine. Empty pieces, as after a trailing comma, are dropped.
 */
const _chosen = (process.env.WALK_ENGINES ?? 'firefox,webkit').split(',').filter(Boolean);

const _loginButton = 'Devam et · Kod gönder →';
const _clockIn = 'Giriş, Mesaiye başla';
const _clockOut = 'Çıkış, Mesaiyi bitir';
const _byLocation = 'Konumumu kullan, Şube sınırları içinde olduğunuzu doğrula';
const _byQr = 'QR kod okut, İşyeri ekranındaki kodu kullan';
const _rejectionMark = '[unhandled rejection]';

// A kiosk code is good for its 30-second window and 10 seconds of the next.
const _qrWindowMs = 30_000;

/** Today's date as the workplace shows it, "DD.MM.YYYY". */
function _istanbulDate(now: number): string {
  // The zone is fixed because the machine running the walk may be elsewhere: 22:30 UTC on 1 May is
  // already 02.05 in Istanbul.
  return new Intl.DateTimeFormat('tr-TR', {
    timeZone: 'Europe/Istanbul',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date(now));
}

/**
 * Judges the theme by the home screen's text colour: light ink means a dark theme. The weights
 * give a brightness from 0 to 255, so rgb(255, 255, 255) gives 255 and true, rgb(20, 20, 20) gives
 * 20 and false. The backslash is doubled so that the page receives \d.
 */
const _homeIsDark = `(() => {
  const element = document.querySelector('[data-testid="home-employee"]');
  const [r, g, b] = (getComputedStyle(element).color.match(/\\d+/g) || []).map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 128;
})()`;

/**
 * True once the root has dropped its waiting mark, accepts input again and React has attached its
 * own key to the input. A missing root or input gives false instead of throwing, so this can be
 * polled from the first paint on.
 */
const _appTookOver = `(() => {
  const root = document.getElementById('root');
  const input = document.querySelector('#root input');
  return root !== null && input !== null && !root.hasAttribute('data-waiting') && root.inert === false &&
    Object.keys(input).some((key) => key.startsWith('__reactFiber'));
})()`;

describe('the walk in Firefox and WebKit', () => {
  for (const engine of _chosen) {
    const launch = _engines[engine];
    it(`${engine}: from the painted login screen to sign-out, QR clock-out included, with no console error`, async (t) => {
      // Checked inside the test, so a mistyped engine name shows up as a failed test under that
      // name.
      assert.ok(launch !== undefined, `no engine ${engine}: firefox or webkit`);
      // Moved on to the start of a new window before the QR step, so the code stays good for it.
      let clockAhead = 0;
      // The closure reads clockAhead at each call, so raising it later moves the clock of the
      // server already running.
      const server = await startServer({ now: () => Date.now() + clockAhead });
      const held = await holdBundles(server.port);
      // Must follow startServer, which points the suite's port at the server itself. From here the
      // browser's requests reach the holding proxy first.
      pointFront(held.port);
      const { origin } = await suiteWeb();
      const started = Date.now();
      const driver = await launch({
        origin,
        initScript: initScript({ rejectionMark: _rejectionMark }),
      });
      const page = new WalkPage(driver);
      const steps: string[] = [];
      const step = async (name: string, body: () => Promise<void>) => {
        // Recorded before the body runs, so the last entry names the step that failed.
        steps.push(name);
        await body();
      };
      try {
        // The seeded centre of the branch whose area the clock-in step expects to be in.
        await driver.setPosition({ ...sites.nisantasi, accuracy: 10 });
        await step('painted login screen, typed into before the app runs', async () => {
          await driver.open(`${origin}/`);
          await page.expectText(_loginButton, 30_000);
          await page.typeInField(phones.ayse);
          assert.equal(await driver.evaluate(_appTookOver), false, 'the app ran before release');
          // Without this, the check above could pass merely because the app was slow to load, with
          // nothing held back at all.
          assert.ok(held.held() > 0, 'no bundle was held');
          held.release();
          await page.expectValue(_appTookOver, true, 30_000);
          // The number typed into the painted field must survive the app taking that field over.
          assert.equal(
            await driver.evaluate<string>(`document.querySelector('#root input').value`),
            phones.ayse,
          );
        });
        await step('sign-in', async () => {
          await page.tap(_loginButton);
          await page.expectText('Kodu girin.');
          await page.typeInField(demoCode);
          await page.tap('Doğrula ve panele gir →');
          await page.expectText('Ayşe Yılmaz', 20_000);
        });
        let clockedInAt = '';
        await step('GPS clock-in inside the area', async () => {
          await page.expectText(/^Nişantaşı Şubesi alanındasınız/);
          await page.tapButton(_clockIn);
          await page.expectText('Giriş yöntemi');
          await page.tapButton(_byLocation);
          const notice = await page.readText(/^Giriş kaydedildi \(\d\d:\d\d\)\.$/);
          // The time is taken from the app's own message, not from this process's clock: "Giriş
          // kaydedildi (09:05)." gives "09:05", which the history step then looks for after the
          // date.
          clockedInAt = /\d\d:\d\d/.exec(notice)?.[0] ?? '';
          await page.expectText('Şu anda çalışıyorsunuz');
        });
        await step('history', async () => {
          await page.openTab('Geçmiş');
          await page.expectText('İşlem geçmişim');
          await page.expectText(`${_istanbulDate(Date.now() + clockAhead)} ${clockedInAt}`);
          await page.expectText('Giriş · Nişantaşı Şubesi');
        });
        await step('shifts', async () => {
          await page.openTab('Vardiya');
          await page.expectText('Vardiyalarım');
        });
        await step('leave sheet opened and closed', async () => {
          await page.openTab('İzin');
          await page.expectText('İzinlerim');
          await page.tap('Yeni talep');
          await page.expectText('Tarih aralığını ve mazeretinizi girin.');
          // Nothing typed: Escape closes the sheet without asking.
          await driver.pressEscape();
          await page.expectValue(
            `document.querySelector('[data-testid="bottom-sheet"]') === null`,
            true,
          );
        });
        await step('settings and the dark theme', async () => {
          await page.tapButton('Ayarlar');
          await page.expectText('Görünüm');
          // Light first, so the dark reading below proves that the tap changed something.
          assert.equal(await driver.evaluate(_homeIsDark), false);
          await page.tapTestId('theme-dark');
          await page.expectValue(_homeIsDark, true);
          await page.tapButton('Geri');
          await page.expectText('İzinlerim');
        });
        await step('QR clock-out with the kiosk code before the camera', async () => {
          const now = Date.now() + clockAhead;
          // Moves the server to the next window's start: 12,000 ms into a window adds 18,000, and
          // exactly on a boundary adds a full 30,000. It has to come before the kiosk page is
          // read, leaving that code about 40 seconds to be scanned.
          clockAhead += _qrWindowMs - (now % _qrWindowMs);
          // What the clinic's kiosk page shows now: Nişantaşı is its one QR branch.
          await page.showQr(await kioskToken(server, 'klinik'));
          await page.openTab('Giriş');
          await page.tapButton(_clockOut);
          await page.expectText('Çıkış yöntemi');
          await page.tapButton(_byQr);
          await page.expectText(/^Çıkış kaydedildi \(\d\d:\d\d\)\.$/, 30_000);
          await page.expectText('Bugünkü mesainiz tamamlandı');
        });
        await step('sign-out', async () => {
          await page.tapButton('Ayarlar');
          await page.tapTestId('sign-out');
          await page.tap('Çıkış yap');
          await page.expectText(_loginButton);
        });
        // Read after the last step, so an error logged anywhere on the way fails the walk, though
        // the failure then carries the name of the sign-out step.
        assert.deepEqual(driver.consoleErrors(), []);
        t.diagnostic(`${engine}: walked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      } catch (failure) {
        // A screenshot that fails is ignored, so it can't hide the failure that led here.
        await driver.screenshot(shotPath(`walk-${engine}-failure`)).catch(() => undefined);
        throw new Error(`${engine}, step "${steps.at(-1)}": ${String(failure)}`, {
          cause: failure,
        });
      } finally {
        // Needed when the walk fails before its own release; on a passing walk this is a second
        // call. The browser is closed next, before the proxy and the server it talks to.
        held.release();
        await driver.close();
        await held.close();
        await server.close();
      }
    });
  }
});
