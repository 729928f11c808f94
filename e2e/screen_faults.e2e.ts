// What a phone user meets on the screens themselves: sideways scrolling, the date picker's chosen
// day, the theme labels, the code screen's backdrop, the browser's back button, Escape on the
// sign-out confirmation, the empty name line, and the page's console.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  demoCode,
  expectText,
  expectValue,
  field,
  launchBrowser,
  openTab,
  phones,
  readUntil,
  signIn,
  startServer,
  tap,
  text,
  walkToLabOrder,
  withApp,
} from './harness';

// Widest first: at a narrower window, a layout still of the wider one shows as too wide, so
// the reading waited for is of the layout of the new width.
const _widths = [390, 320] as const;

/** The page's width against the window's, at each phone width; the height stays. */
async function sidewaysScroll(page: Page, screen: string): Promise<string[]> {
  const wide: string[] = [];
  for (const width of _widths) {
    await page.setViewportSize({ width, height: 844 });
    // What is laid out by the app's code follows the window a render later.
    const [scroll, inner] = await readUntil(
      () => page.evaluate(() => [document.scrollingElement?.scrollWidth ?? 0, window.innerWidth]),
      ([scrolled, shown]) => scrolled === shown && shown === width,
      3_000,
    );
    if (scroll !== inner) wide.push(`${screen} at ${width}: ${scroll} px wide`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  return wide;
}

/** An element's text colour and the nearest opaque fill behind it. */
function textColours(page: Page, selector: string): Promise<string[]> {
  // No named helpers inside: the page gets the function's source as it is.
  return page.locator(selector).evaluate((element) => {
    const colours = [getComputedStyle(element).color, 'rgb(255, 255, 255)'];
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const background = (getComputedStyle(node).backgroundColor.match(/[\d.]+/g) ?? []).map(
        Number,
      );
      if (background.length === 3 || (background.length === 4 && background[3] === 1)) {
        colours[1] = getComputedStyle(node).backgroundColor;
        break;
      }
    }
    return colours;
  });
}

/** WCAG contrast of a text colour against its fill. */
function _contrast([ink, fill]: string[]): number {
  const [light, dark] = [_luminance(ink), _luminance(fill)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Takes a computed "rgb(...)" or "rgba(...)" string with channels from 0 to 255; an alpha part is
 * parsed but left out of the sum. The result runs from 0 for black to 1 for white.
 */
function _luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map((c) => {
    const s = Number(c) / 255;
    // Undoes the sRGB curve. Channel 10 is 0.0392, still on the straight part, and becomes about
    // 0.003; channel 128 is 0.502 and becomes about 0.216, far less than half the light.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The colours of two points of the page as drawn, read back from a screenshot. */
async function pixels(page: Page, points: [number, number][]): Promise<number[][]> {
  // The page itself decodes the PNG, through a canvas. It travels as base64 text because evaluate
  // passes serialisable values.
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, at }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      // Until decoding is done the image has no size, and the canvas would be made 0 by 0.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Points are given in CSS pixels, while the screenshot may be in device pixels. With a 780
      // px wide image of a 390 px window the scale is 2, and [6, 838] is read at (12, 1676).
      const scale = image.width / window.innerWidth;
      // Each point becomes a plain array of red, green, blue and alpha, in the order the points
      // were given.
      return at.map(([x, y]) => [
        ...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data,
      ]);
    },
    { png: shot, at: points },
  );
}

/** Goes back with the browser; the page must stay the app's. */
async function browserBack(page: Page, origin: string): Promise<void> {
  // Waiting for the commit is enough for a step inside the app's own history, where no new
  // document loads. The URL check afterwards proves that the app was not left; what the step
  // closed is for the caller to assert.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(600);
  assert.ok(page.url().startsWith(origin), `left the app for ${page.url()}`);
}

describe('screen faults', () => {
  let browser: Browser;
  // One browser serves all tests of this block, while each test starts its own server and closes
  // it in a finally, even after a failed assertion.
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is still undefined if launching it failed.
    await browser?.close();
  });

  it('no screen is wider than the window at 320 and 390 px', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        const wide: string[] = [];
        // The walk calls back with each screen's name and has to end where the barcode button can
        // be tapped, since the next step starts there.
        await walkToLabOrder(page, async (screen) => {
          wide.push(...(await sidewaysScroll(page, screen)));
        });
        await tap(page, 'Barkod / QR tara');
        // The close button shows that the scanner is up, so the measurement is not taken of the
        // screen before it.
        await button(page, 'Kapat').waitFor();
        wide.push(...(await sidewaysScroll(page, 'lab scanner')));
        await button(page, 'Kapat').click();
        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        wide.push(...(await sidewaysScroll(page, 'leave sheet')));
        await page.keyboard.press('Escape');
        // The sheet has to be gone from the DOM before the next tap, or it could still cover the
        // settings button.
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Tema');
        wide.push(...(await sidewaysScroll(page, 'settings')));
        // Comparing with an empty list prints the offending entries on failure, not just their
        // number.
        assert.deepEqual(wide, []);
      });
    } finally {
      await server.close();
    }
  });

  it('the date picker shows the chosen day readably, cancels with "Vazgeç", offers only the selectable years', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        await page.getByRole('button', { name: /^Başlangıç, / }).click();
        await expectText(page, 'Tarih seçin');
        // The start field holds tomorrow, so that is the chosen day: tomorrow on the page's clock
        // and in its zone, which near midnight is not the day this process would name.
        const [year, month, date] = await page.evaluate(() => {
          const tomorrow = new Date(Date.now() + 24 * 3_600_000);
          return [tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate()];
        });
        const day = `react-native-paper-dates-day-${year}-${month}-${date}`;
        const chosen = `[data-testid="${day}"] >> visible=true >> div[dir="auto"]`;
        // The page opened in the light scheme; the dark one is drawn a render after the switch.
        const light = await textColours(page, chosen);
        await page.emulateMedia({ colorScheme: 'dark' });
        const dark = await readUntil(
          () => textColours(page, chosen),
          (colours) => !isDeepStrictEqual(colours, light),
        );
        assert.notDeepEqual(dark, light, 'the chosen day in the dark scheme');
        for (const [scheme, colours] of [
          ['light', light],
          ['dark', dark],
        ] as const) {
          const contrast = _contrast(colours);
          assert.ok(contrast >= 4.5, `${scheme}: the chosen day at ${contrast.toFixed(2)}:1`);
        }
        await page.emulateMedia({ colorScheme: 'light' });

        const years = await page
          .locator('[role="button"][aria-label^="1"], [role="button"][aria-label^="2"]')
          .evaluateAll((buttons) =>
            buttons
              .map((b) => b.getAttribute('aria-label') ?? '')
              .filter((label) => /^\d{4}$/.test(label))
              .map(Number),
          );
        const [thisYear, latest] = await page.evaluate(() => [
          new Date().getFullYear(),
          new Date(Date.now() + 365 * 24 * 3_600_000).getFullYear(),
        ]);
        assert.ok(years.length > 0, 'the year list is drawn');
        assert.ok(
          years.every((year) => year >= thisYear - 1 && year <= latest),
          `years offered: ${years[0]} to ${years.at(-1)}`,
        );

        await button(page, 'Vazgeç').click();
        await text(page, 'Tarih seçin').waitFor({ state: 'hidden' });
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
      });
    } finally {
      await server.close();
    }
  });

  it('the theme labels show whole at 320 and 360 px', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Tema');
        const cut: string[] = [];
        const cutAt = async (width: number) => {
          const found: string[] = [];
          for (const mode of ['system', 'light', 'dark']) {
            const label = page.getByTestId(`theme-${mode}-label`).filter({ visible: true });
            const [shown, whole, name] = await label.evaluate((element) => [
              element.clientWidth,
              element.scrollWidth,
              element.textContent ?? '',
            ]);
            if (Number(whole) > Number(shown)) found.push(`${name} at ${width}: ${shown}/${whole}`);
          }
          return found;
        };
        // Narrower each time, as in sidewaysScroll: the layout waited for is the new width's.
        for (const width of [360, 320]) {
          await page.setViewportSize({ width, height: 844 });
          cut.push(
            ...(await readUntil(
              () => cutAt(width),
              (found) => found.length === 0,
              3_000,
            )),
          );
        }
        assert.deepEqual(cut, []);
      });
    } finally {
      await server.close();
    }
  });

  it('the code screen draws its glow over the login screen kept below it', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await expectText(page, 'Devam et · Kod gönder →', 30_000);
        await field(page).fill(phones.ayse);
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        // Both corners lie outside the card and the soft circle: the glow alone tells them apart.
        // It is drawn once the screen has measured itself.
        const corners = () =>
          pixels(page, [
            [6, 6],
            [6, 838],
          ]);
        const apart = ([top, bottom]: number[][]) =>
          Math.max(...top.slice(0, 3).map((c, i) => Math.abs(c - bottom[i])));
        const [top, bottom] = await readUntil(corners, (shot) => apart(shot) >= 6, 5_000);
        assert.ok(
          apart([top, bottom]) >= 6,
          `a flat backdrop: ${top} at the top, ${bottom} at the bottom`,
        );
      });
    } finally {
      await server.close();
    }
  });

  it("the browser's back button closes the top screen or sheet, and a reload stays signed in", async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page, origin }) => {
        await expectText(page, 'Devam et · Kod gönder →', 30_000);
        await field(page).fill(phones.zeynep);
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        await browserBack(page, origin);
        await expectText(page, 'Devam et · Kod gönder →');
        assert.equal(await field(page).inputValue(), phones.zeynep);
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        await field(page).fill(demoCode);
        await tap(page, 'Doğrula ve panele gir →');
        await expectText(page, 'Zeynep Demir', 20_000);

        await button(page, 'Ayarlar').click();
        await expectText(page, 'Tema');
        await browserBack(page, origin);
        await text(page, 'Tema').waitFor({ state: 'hidden' });
        await expectText(page, 'Şu anda çalışıyorsunuz');

        // The QR scanner (a qr_only branch opens it at once) and the lab scanner.
        await button(page, 'Çıkış, Mesaiyi bitir').click();
        await button(page, 'Kapat').waitFor();
        await browserBack(page, origin);
        await button(page, 'Kapat').waitFor({ state: 'hidden' });
        await expectText(page, 'Şu anda çalışıyorsunuz');
        await openTab(page, 'Barkod');
        await tap(page, 'Barkod / QR tara');
        await button(page, 'Kapat').waitFor();
        await browserBack(page, origin);
        await button(page, 'Kapat').waitFor({ state: 'hidden' });
        await expectText(page, 'Barkod / QR tara');

        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        await browserBack(page, origin);
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        await expectText(page, 'İzinlerim');

        // Closed by its arrow, settings takes its entry back: the next back leaves the app.
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Tema');
        await button(page, 'Geri').click();
        await text(page, 'Tema').waitFor({ state: 'hidden' });
        // The browser moves through its history on its own time.
        await expectValue(() => page.evaluate(() => history.state?.ekiploBackDepth ?? 0), 0);

        await page.reload();
        await expectText(page, 'Zeynep Demir', 30_000);
        await expectText(page, 'Şu anda çalışıyorsunuz');
      });
    } finally {
      await server.close();
    }
  });

  it('Escape answers the sign-out confirmation with no; an empty name keeps its line', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        // An employee whose name is empty: the answers are the seed's but for that.
        await page.route('**/ekiplo/api/**', async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { data?: { employee?: { full_name?: string } } };
          if (body.data?.employee !== undefined) body.data.employee.full_name = '';
          await route.fulfill({ response, json: body });
        });
        await signIn(page, phones.ayse, 'Mesai işlemi');
        const line = await page.getByTestId('home-employee').boundingBox();
        assert.ok(line !== null && line.height >= 18, `the name line is ${line?.height} px high`);
        const hero = await page.getByTestId('hero-name').boundingBox();
        assert.ok(hero !== null && hero.height >= 26, `the hero's name is ${hero?.height} px high`);

        await button(page, 'Ayarlar').click();
        await expectText(page, 'Tema');
        await page.getByTestId('sign-out').click();
        await expectText(page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?');
        // The modal hears Escape once it is the active one, a render after it is drawn; it is
        // then named a dialog.
        await page.getByRole('dialog', { name: 'Oturumu kapat' }).waitFor();
        await page.keyboard.press('Escape');
        await text(page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?').waitFor({
          state: 'hidden',
        });
        await expectText(page, 'Tema');
      });
    } finally {
      await server.close();
    }
  });

  it('the page writes no warning or error to the console', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page, consoleProblems }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        for (const tab of ['Vardiya', 'Geçmiş', 'İzin', 'Barkod']) await openTab(page, tab);
        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        await page.keyboard.press('Escape');
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Tema');
        // Checked last, so that it covers sign-in, the tabs, the opened and closed sheet, and
        // settings.
        assert.deepEqual(consoleProblems, []);
      });
    } finally {
      await server.close();
    }
  });
});
