// A slow network: what the page shows while its code is still on the way.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Route } from 'playwright-core';

import {
  closeApp,
  demoCode,
  expectText,
  expectValue,
  field,
  launchBrowser,
  openApp,
  PageErrorGuard,
  phones,
  startServer,
  suiteWeb,
  tap,
} from './harness';

/**
 * Gives a bare browser context, so a test can put its routes on it before any page exists. The
 * caller owns it and must close it.
 */
async function phoneContext(browser: Browser, colorScheme: 'light' | 'dark') {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    colorScheme,
  });
}

/** Holds back the answers for the bundles whose names start with `name` until released. */
async function holdBundle(context: BrowserContext, name: string) {
  // A route that is neither continued nor aborted leaves its request pending, so parking it here
  // keeps the page waiting for that script.
  const held: Route[] = [];
  let released = false;
  let requested = false;
  // The star before `.js` covers the rest of the file name: `home_tabs` matches
  // `home_tabs-3fa9.js`. Only requests made after this call are caught, so it has to run before
  // the page is opened.
  await context.route(`**/_expo/static/js/web/${name}-*.js`, async (route) => {
    requested = true;
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    // A function, not a value: the flag changes after this object has been returned.
    requested: () => requested,
    release: async () => {
      // Set before the loop, because each await in it lets the route handler run. A request
      // arriving then would otherwise be parked after `splice(0)` had emptied the list, and
      // nothing would continue it.
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

describe('a slow network', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it("has the theme's ground and ink before any script has run, light and dark", async () => {
    const { origin } = await suiteWeb();
    const server = await startServer();
    try {
      // The colours are in the `rgb(r, g, b)` form that `getComputedStyle` returns, since the
      // comparison below is on exact strings.
      for (const [scheme, ground, ink] of [
        ['light', 'rgb(244, 247, 252)', 'rgb(21, 36, 61)'],
        ['dark', 'rgb(13, 21, 37)', 'rgb(243, 247, 255)'],
      ] as const) {
        const context = await phoneContext(browser, scheme);
        try {
          // No script ever arrives: what shows is the page's own.
          await context.route('**/*.js', (route) => route.abort());
          const page = await context.newPage();
          await page.goto(`${origin}/`);
          const colours = await page.evaluate(() => {
            const style = getComputedStyle(document.body);
            return [style.backgroundColor, style.color];
          });
          assert.deepEqual(colours, [ground, ink], scheme);
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }
  });

  it("fetches the home screen's code during the code screen, with a progress ring in its place until it is there", async () => {
    const { origin } = await suiteWeb();
    const server = await startServer();
    const context = await phoneContext(browser, 'light');
    try {
      const stack = await holdBundle(context, 'navigation_stack');
      const tabs = await holdBundle(context, 'home_tabs');
      const page = await context.newPage();
      const guard = new PageErrorGuard();
      guard.watch(page);
      await page.goto(`${origin}/`);
      await expectText(page, 'Devam et · Kod gönder →', 30_000);
      await field(page).fill(phones.zeynep);
      await tap(page, 'Devam et · Kod gönder →');
      await expectText(page, 'Kodu girin.');
      // Asked for by the code screen, a moment after it shows.
      await expectValue(
        () => [stack.requested(), tabs.requested()],
        [true, true],
        'the stack and the tabs asked for during the code screen',
      );

      await field(page).fill(demoCode);
      await tap(page, 'Doğrula ve panele gir →');
      // Signed in, the stack's code still missing: a progress ring holds the page.
      await page.getByText('Kodu girin.').first().waitFor({ state: 'detached' });
      const waiting = page.getByTestId('stack-loading');
      await waiting.getByRole('progressbar', { name: 'Yükleniyor' }).waitFor();
      await stack.release();
      await expectText(page, 'Zeynep Demir', 20_000);
      await waiting.waitFor({ state: 'detached' });
      // The header is there; the tabs' code is not, and a ring holds their place.
      await page.getByTestId('tab-loading').filter({ visible: true }).first().waitFor();
      await tabs.release();
      await page.getByTestId('tab-loading').filter({ visible: true }).first().waitFor({
        state: 'hidden',
      });
      await expectText(page, 'Şu anda çalışıyorsunuz', 20_000);
      guard.assertClean();
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('on a slow phone, draws the tabs right after sign-in when their code came during it', async () => {
    const server = await startServer();
    const app = await openApp(browser);
    try {
      const cdp = await app.context.newCDPSession(app.page);
      // A rate of 4 makes the processor four times slower. The reload after it puts start-up under
      // the same limit.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await app.page.reload();
      // A first visit asks for the tabs' code from the code screen.
      const tabs = app.page.waitForRequest(/\/home_tabs-[0-9a-f]+\.js$/);
      await expectText(app.page, 'Devam et · Kod gönder →', 30_000);
      await field(app.page).fill(phones.zeynep);
      await tap(app.page, 'Devam et · Kod gönder →');
      await expectText(app.page, 'Kodu girin.');
      // The wait began before the sign-in steps, because `waitForRequest` does not see requests
      // already sent. Awaiting it here makes sure the code was asked for before the code is
      // entered.
      await tabs;
      await field(app.page).fill(demoCode);
      await tap(app.page, 'Doğrula ve panele gir →');
      await expectText(app.page, 'Zeynep Demir', 20_000);
      // The lab tab's list is drawn (hidden) at once, its recent orders asked for with it.
      await app.page.waitForFunction(
        () => (document.body.textContent ?? '').includes('Barkod / QR tara'),
        undefined,
        { timeout: 15_000 },
      );
      // `count()` looks once without waiting, so a ring still present at this moment fails the
      // test.
      assert.equal(await app.page.getByTestId('tab-loading').count(), 0);
    } finally {
      await closeApp(app);
      await server.close();
    }
  });
});
