// The page around the app (its scrollbars, form controls, the ground past its edges) takes the
// brightness of the screen shown, not the system's: a light system with the app's dark theme
// must not run a white scrollbar track down the lists.
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  button,
  expectText,
  expectValue,
  launchBrowser,
  phones,
  signIn,
  startServer,
  withApp,
} from './harness';

/** What the browser draws the page with, as its scrollbars and controls see it. */
function _page(page: Page) {
  return page.evaluate(`(() => ({
    colorScheme: getComputedStyle(document.documentElement).colorScheme,
    html: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
  }))()`);
}

const _light = { colorScheme: 'light', html: 'rgb(244, 247, 252)', body: 'rgb(244, 247, 252)' };
const _dark = { colorScheme: 'dark', html: 'rgb(13, 21, 37)', body: 'rgb(13, 21, 37)' };

describe('the page colours', () => {
  it("follow the app's theme on a light system, whatever the theme becomes", async () => {
    const server = await startServer();
    // The suite's pages emulate a light system.
    const browser = await launchBrowser();
    try {
      await withApp(browser, {}, async ({ page }) => {
        // The sign-in screens are dark whatever the choice.
        await expectText(page, 'Devam et · Kod gönder →');
        await expectValue(() => _page(page), _dark, 'the login screen');
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectValue(() => _page(page), _light, 'home with the system theme');

        await button(page, 'Ayarlar').click();
        await expectText(page, 'Görünüm');
        await page.getByTestId('theme-dark').click();
        await expectValue(() => _page(page), _dark, 'the dark theme picked');
        await page.getByTestId('theme-light').click();
        await expectValue(() => _page(page), _light, 'the light theme picked');
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
