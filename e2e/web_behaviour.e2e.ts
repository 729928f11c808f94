// What only a browser shows: the Tab order's stops and their names, the texts that name the
// browser's own settings and the page without JavaScript, and the way back from a network loss.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { noScriptNotice } from '../scripts/web_app_shell';
import {
  button,
  expectText,
  expectStill,
  expectValue,
  launchBrowser,
  openTab,
  phones,
  signIn,
  sites,
  startServer,
  suiteWeb,
  tap,
  text,
  withApp,
} from './harness';

/**
 * The focused element's name: its label or its text, without the icon font's glyphs; an empty
 * name is a stop no one can tell apart.
 */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const at = document.activeElement;
    if (at === null || at === document.body) return '<page>';
    const label = at.getAttribute('aria-label') ?? (at as HTMLElement).innerText ?? '';
    return label.replace(/[\uE000-\uF8FF]/g, '').trim();
  });
}

/** The names of the next `count` Tab stops from where the focus is. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

describe('the web', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('keyboard: one named stop per button; no English names in the dialogs and pickers', async () => {
    const server = await startServer();
    try {
      await withApp(browser, { geolocation: sites.nisantasi }, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await button(page, 'Konumu yeniden kontrol et').waitFor({ state: 'visible' });
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        // From the top of the page round to it again: every stop once, each with its name.
        const stops = await tabStops(page, 16);
        const round = stops.slice(0, stops.indexOf('<page>'));
        assert.deepEqual(round.slice(0, 2), ['Yenile', 'Ayarlar'], JSON.stringify(stops));
        assert.ok(!round.includes(''), `an unnamed stop among ${JSON.stringify(round)}`);
        assert.equal(
          round.filter((name) => name === 'Konumu yeniden kontrol et').length,
          1,
          JSON.stringify(round),
        );

        await button(page, 'Ayarlar').click();
        await page.getByTestId('sign-out').click();
        await expectText(page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?');
        // It opens on "Vazgeç" (a frame after it is drawn): the stops from there are its other
        // button, then "Vazgeç" again.
        await expectValue(() => focusedName(page), 'Vazgeç', 'the dialog takes the focus');
        const dialog = await tabStops(page, 2);
        assert.deepEqual(dialog, ['Çıkış yap', 'Vazgeç'], 'the dialog takes the focus');
        assert.equal(await page.locator('[aria-label="Close modal"]').count(), 0);
        await tap(page, 'Vazgeç');
        await text(page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?').waitFor({
          state: 'hidden',
        });
        await page.goBack();

        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await tap(page, 'Başlangıç');
        await tap(page, 'Seç');
        await expectText(page, 'Saat seçin');
        await button(page, 'Saat giriş biçimini değiştir').waitFor();
        assert.equal(await page.locator('[aria-label="toggle keyboard"]').count(), 0);
      });
    } finally {
      await server.close();
    }
  });

  it('tabs: the selected one is announced, and Space or Enter on a tab opens it', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        const selected = () =>
          page
            .getByRole('tablist')
            .getByRole('tab', { selected: true })
            .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        await expectValue(selected, ['Giriş'], 'the first tab is selected');
        for (const [key, tab, shown] of [
          ['Space', 'Vardiya', 'Vardiyalarım'],
          ['Enter', 'Barkod', 'Laboratuvar barkodu'],
        ] as const) {
          await page.getByRole('tab', { name: tab, exact: true }).focus();
          await page.keyboard.press(key);
          await expectText(page, shown);
          await expectValue(selected, [tab], `${key} selects ${tab}`);
        }
      });
    } finally {
      await server.close();
    }
  });

  it('texts: a refused location names the browser settings; the page without JavaScript is Turkish', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ context, page }) => {
        // Without a grant, headless Chromium turns the location prompt down.
        await context.clearPermissions();
        await signIn(page, phones.mehmet, 'Mehmet Kaya');
        await expectText(page, 'Konum izni verilmedi. Tarayıcı ayarlarından izin verebilirsiniz.');
      });
      const { origin } = await suiteWeb();
      const context = await browser.newContext({ javaScriptEnabled: false });
      try {
        const page = await context.newPage();
        await page.goto(`${origin}/`);
        assert.equal((await page.locator('body').innerText()).trim(), noScriptNotice);
      } finally {
        await context.close();
      }
    } finally {
      await server.close();
    }
  });

  it('tabs: a long history drawn a screenful at a time, kept out of reach while hidden', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        // 300 history rows, each ending in " · n".
        await page.route('**/ekiplo/api/*', async (route) => {
          const response = await route.fetch();
          const answer = (await response.json().catch(() => null)) as Record<string, unknown>;
          const data = (answer?.data ?? answer) as { history?: Record<string, unknown>[] } | null;
          const seed = data?.history ?? [];
          if (data === null || seed.length === 0) return route.fulfill({ response });
          data.history = Array.from({ length: 300 }, (_, i) => ({
            ...seed[i % seed.length],
            id: 900000 + i,
            display: `${String(seed[i % seed.length].display)} · ${i + 1}`,
          }));
          await route.fulfill({ response, json: answer });
        });
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, 'Mesai işlemi');
        const history = page.getByTestId('tab-2');
        const list = page.getByTestId('history-tab').filter({ visible: true });
        const rowsDrawn = () =>
          history.evaluate(
            (tab) =>
              Array.from(tab.querySelectorAll('div')).filter(
                (el) => el.childElementCount === 0 && / · \d+$/.test(el.textContent ?? ''),
              ).length,
          );
        await openTab(page, 'Geçmiş');
        await expectText(page, 'İşlem geçmişim');
        await expectStill(list);
        const drawn = await rowsDrawn();
        assert.ok(drawn > 0 && drawn < 100, `${drawn} of 300 rows drawn`);
        const scrolled = await list.evaluate((element) => {
          element.scrollTop = 2000;
          return element.scrollTop;
        });
        assert.ok(scrolled > 0, 'the history list scrolls');

        await openTab(page, 'Giriş');
        await expectText(page, 'Mesai işlemi');
        assert.equal(await history.getAttribute('aria-hidden'), 'true');
        assert.doesNotMatch(await page.locator('body').ariaSnapshot(), /İşlem geçmişim/);
        // Every Tab stop round the page is outside the hidden tabs.
        const inHidden: boolean[] = [];
        for (let i = 0; i < 14; i++) {
          await page.keyboard.press('Tab');
          inHidden.push(
            await page.evaluate(
              () => document.activeElement?.closest('[aria-hidden="true"]') != null,
            ),
          );
        }
        assert.deepEqual(
          inHidden,
          inHidden.map(() => false),
        );
        await assert.rejects(
          history.getByText('İşlem geçmişim').click({ timeout: 1_000 }),
          'a hidden tab takes no click',
        );

        await openTab(page, 'Geçmiş');
        await expectValue(() => list.evaluate((element) => element.scrollTop), scrolled);
        assert.ok((await rowsDrawn()) < 100, 'back on show, the list draws a screenful');

        // The theme changed on a screen pushed over the list: it comes back as it was.
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Görünüm');
        await page.getByTestId('theme-dark').click();
        await page.goBack();
        await expectText(page, 'İşlem geçmişim');
        await expectValue(() => list.evaluate((element) => element.scrollTop), scrolled);
        assert.ok((await rowsDrawn()) < 100, 'after the theme change, a screenful');
      });
    } finally {
      await server.close();
    }
  });

  it('back online: the connection screen loads by itself; a failed refresh says so', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ context, page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await expectText(page, 'Mesai işlemi');

        // Offline with the page on screen: "Yenile" keeps the data and says why it did nothing.
        await context.setOffline(true);
        await button(page, 'Yenile').click();
        await expectText(page, 'İnternet bağlantısı kurulamadı.');
        await expectText(page, 'Ayşe Yılmaz');

        // A start without network, then the network back: no tap on "Tekrar dene".
        await page.reload();
        await expectText(page, 'Bağlantı kurulamadı', 30_000);
        // The emulation set before the reload no longer shows in the page (navigator.onLine is
        // true again), so the page is told of the loss and the return through its own target.
        const cdp = await context.newCDPSession(page);
        const network = (offline: boolean) =>
          cdp.send('Network.emulateNetworkConditions', {
            offline,
            latency: 0,
            downloadThroughput: -1,
            uploadThroughput: -1,
          });
        await network(true);
        assert.equal(await page.evaluate(() => navigator.onLine), false);
        await context.setOffline(false);
        await network(false);
        await page.getByTestId('home-employee').waitFor({ state: 'visible', timeout: 20_000 });
      });
    } finally {
      await server.close();
    }
  });
});
