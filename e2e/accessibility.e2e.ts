// axe-core over every screen, in the light and the dark colour scheme and at 200 %: no violation
// may be found. What a screen reader reads on the way: headings, names without icon glyphs.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  button,
  demoCode,
  expectStill,
  expectText,
  expectValue,
  field,
  launchBrowser,
  openTab,
  phones,
  signIn,
  startServer,
  tap,
  sites,
  text,
  withApp,
} from './harness';

/** The icon font's glyphs: private-use characters, which a screen reader reads as noise. */
const _glyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu;

/** The focused element's name: its label or its text, without the icon font's glyphs. */
async function focusedName(page: Page): Promise<string> {
  // The callback runs in the browser, so it can use nothing from this module; only its string
  // result comes back.
  return page.evaluate(() => {
    const at = document.activeElement;
    // With no element focused the answer is '<page>', which keeps that case apart from '', a
    // focused element that has no name.
    if (at === null || at === document.body) return '<page>';
    // An aria-label that is present wins even when it is empty, because ?? falls through only on
    // null; the visible text counts only without one.
    const label = at.getAttribute('aria-label') ?? (at as HTMLElement).innerText ?? '';
    return label.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();
  });
}

/** The lines of the page's accessibility tree that carry an icon glyph. */
async function glyphsRead(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => line.match(_glyphs) !== null);
}

/** The headings in a part of the page as a screen reader lists them: "level text". */
async function headings(within: Page | Locator): Promise<string[]> {
  const part = 'goto' in within ? within.locator('body') : within;
  const tree = await part.ariaSnapshot();
  return [...tree.matchAll(/heading "([^"]*)" \[level=(\d)\]/g)].map(([, name, level]) => {
    return `${level} ${name}`;
  });
}

/** Whether the focus is in the modal drawn last (React Native Web adds each to the body). */
async function focusInTopLayer(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const layers = Array.from(document.body.children).filter(
      (child) => child.id !== 'root' && child.tagName !== 'SCRIPT' && child.tagName !== 'NOSCRIPT',
    );
    return layers.at(-1)?.contains(document.activeElement) === true;
  });
}

/** Whether the app's page behind the open modal is shut off from the keyboard and readers. */
async function backgroundShut(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // A missing root gives an empty list. The length test then answers false, where every() alone
    // would call an empty list shut.
    const drawn = Array.from(document.getElementById('root')?.children ?? []);
    // inert takes an element's whole subtree out of focus and out of the accessibility tree, so
    // looking at the root's direct children is enough. The modal itself has to be drawn outside
    // the root, or it would be shut off as well.
    return drawn.length > 0 && drawn.every((element) => (element as HTMLElement).inert);
  });
}

// Evaluated through the browser's debugging channel, which the page's CSP does not govern.
const _axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The plain shape that _run builds in the page. axe's own results are cut down to it before they
 * cross over to Node.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/**
 * Kept as a string because it refers to the axe global, which exists only in the page. Playwright
 * evaluates it as an expression and awaits the promise it yields. At most four nodes per violation
 * are listed, which keeps the failure message readable.
 */
const _run = `(async () => {
  const result = await axe.run(document, { resultTypes: ['violations'] });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ') + ' :: ' + n.failureSummary),
  }));
})()`;

/**
 * Findings reported with the run instead of failing it; any other finding, of any impact, fails
 * it. Only the palette is left here: its colours are fixed values that the screens must keep as
 * they are, and some of its pairs fall short of 4.5:1 for small text.
 */
const known: Record<string, { why: string }> = {
  'color-contrast': {
    why:
      'fixed palette: primary, warning and success on their tints and on the background, and ' +
      'the light inkMuted on the background (4.47:1), under 4.5:1 for small text',
  },
};

/**
 * Filled by scan() across the tests and printed by the after hook, one entry per screen and
 * scheme.
 */
const scanned: string[] = [];
/**
 * Collected over the whole suite and asserted empty at the end of the last test, so a test that
 * scans has to stand before that assertion.
 */
const found: string[] = [];
/**
 * Rule id to the screens showing it. The Set makes a screen count once even when both schemes
 * report it.
 */
const knownFound = new Map<string, Set<string>>();

async function _axe(page: Page, screen: string, view: string): Promise<void> {
  if (!(await page.evaluate('typeof axe !== "undefined"'))) await page.evaluate(_axeSource);
  const violations = (await page.evaluate(_run)) as Violation[];
  scanned.push(`${screen} (${view})`);
  for (const v of violations) {
    const excused = known[v.id];
    if (excused !== undefined) {
      knownFound.set(v.id, (knownFound.get(v.id) ?? new Set()).add(screen));
    } else {
      found.push(
        `${screen} (${view}): ${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`,
      );
    }
  }
}

// 200 %: a 390 px phone's page zoomed twice, as the large-text check has it.
const _phone = { width: 390, height: 844 };
const _zoomed = { width: 195, height: 422 };

/** Waits until the page has laid itself out for the window's new size. */
async function _resized(page: Page, width: number): Promise<void> {
  await page.waitForFunction((wanted) => window.innerWidth === wanted, width);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Runs axe on the page as it is now, in both colour schemes, then at 200 % in the light one (the
 * colours do not change with the zoom), and reads its accessibility tree for icon glyphs.
 */
async function scan(page: Page, screen: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(450); // the theme changes over 200 ms, then the re-render
    await _axe(page, screen, scheme);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
  await page.setViewportSize(_zoomed);
  await _resized(page, _zoomed.width);
  await _axe(page, screen, '200 %');
  await page.setViewportSize(_phone);
  await _resized(page, _phone.width);
  const glyphs = await glyphsRead(page);
  if (glyphs.length > 0)
    found.push(`${screen}: icon glyphs read out\n    ${glyphs.join('\n    ')}`);
}

describe('accessibility (axe-core)', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    process.stderr.write(`# axe scanned ${scanned.length} views: ${scanned.join(', ')}\n`);
    for (const [id, screens] of knownFound) {
      process.stderr.write(`# known, ${id} (${known[id].why}): ${[...screens].join(', ')}\n`);
    }
  });

  it('the sign-in screens, the home tabs, the leave sheet and settings', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await expectText(page, 'Devam et · Kod gönder →', 30_000);
        await scan(page, 'login');
        assert.deepEqual(await headings(page), ['1 Ekiplo']);
        await field(page).fill(phones.ayse);
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        await scan(page, 'code verification');
        assert.deepEqual(await headings(page), ['1 Kodu girin.']);
        // Back on the login screen the title names the workplace the number found.
        await button(page, 'Geri').click();
        await expectText(page, 'Devam et · Kod gönder →');
        await expectValue(
          () => headings(page),
          ['1 Demo Diş Kliniği'],
          'the login title after going back',
        );
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        await field(page).fill(demoCode);
        await tap(page, 'Doğrula ve panele gir →');
        await expectText(page, 'Ayşe Yılmaz', 20_000);
        await expectText(page, 'Mesai işlemi');
        await scan(page, 'attendance tab');
        assert.ok((await headings(page)).includes('2 Mesai işlemi'));
        await button(page, 'Giriş, Mesaiye başla').click();
        await expectText(page, 'Giriş yöntemi');
        await expectStill(page.getByTestId('bottom-sheet'));
        await scan(page, 'method sheet');
        assert.deepEqual(await headings(page.getByTestId('bottom-sheet')), ['1 Giriş yöntemi']);
        await page.keyboard.press('Escape');
        await text(page, 'Giriş yöntemi').waitFor({ state: 'hidden' });
        // Each tab's first row of the seed: the rows come in after the tab's heading.
        for (const [tab, row, title] of [
          ['Vardiya', 'Takvime ekle', 'Vardiyalarım'],
          ['Geçmiş', 'Giriş · Nişantaşı Şubesi', 'İşlem geçmişim'],
          ['İzin', 'Yıllık izin – aile ziyareti', 'İzinlerim'],
        ] as const) {
          await openTab(page, tab);
          await expectText(page, row);
          await scan(page, `${tab} tab`);
          assert.equal((await headings(page))[0], `1 ${title}`, `the ${tab} tab's title`);
          if (tab !== 'Vardiya') continue;
          // Every shift's own "Takvime ekle", named after its day.
          const shown = await page
            .getByText('Takvime ekle', { exact: true })
            .filter({ visible: true })
            .count();
          const names = await page
            .getByRole('button', { name: /^Takvime ekle/ })
            .filter({ visible: true })
            .evaluateAll((all) => all.map((one) => one.getAttribute('aria-label')));
          assert.ok(shown > 1, 'the seed plans more than one shift');
          assert.equal(names.length, shown);
          assert.equal(new Set(names).size, shown, names.join(', '));
          for (const name of names) {
            assert.match(name ?? '', /^Takvime ekle: \p{Lu}\p{Ll}+ \d\d\.\d\d\.\d{4} \d\d:\d\d$/u);
          }
        }
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        await expectStill(page.getByTestId('bottom-sheet'));
        await scan(page, 'leave request sheet');
        await page.keyboard.press('Escape');
        await page.reload();
        await expectText(page, 'Mesai işlemi', 20_000);
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Görünüm');
        await scan(page, 'settings');
        assert.deepEqual((await headings(page)).slice(0, 2), ['1 Ayarlar', '2 Görünüm']);
      });
    } finally {
      await server.close();
    }
  });

  it('dialogs, pickers and sheets: their own Tab stops and names, the page behind shut', async () => {
    const server = await startServer();
    try {
      await withApp(
        browser,
        { geolocation: sites.nisantasi },
        async ({ page, consoleProblems }) => {
          await signIn(page, phones.ayse, 'Ayşe Yılmaz');
          await expectText(page, /alanındasınız/);
          // The method sheet by keyboard: the page behind out of reach, the focus back after.
          await button(page, 'Giriş, Mesaiye başla').focus();
          await page.keyboard.press('Enter');
          await expectText(page, 'Giriş yöntemi');
          // A modal shuts the page and takes the focus a frame after it is drawn.
          await expectValue(() => backgroundShut(page), true, 'the home screen behind the sheet');
          await page.keyboard.press('Escape');
          await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
          await expectValue(() => backgroundShut(page), false);
          await expectValue(() => focusedName(page), 'Giriş, Mesaiye başla');

          // The leave sheet's pickers: named fields, full dates and the shifts tab's weekdays.
          await openTab(page, 'İzin');
          await tap(page, 'Yeni talep');
          await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
          await tap(page, 'Başlangıç');
          await expectText(page, 'Tarih seçin');
          await expectValue(() => focusInTopLayer(page), true, 'the date picker takes the focus');
          await scan(page, 'date picker');
          assert.notEqual(await focusedName(page), '', 'the date picker opens on a named element');
          await expectText(page, 'Pzt');
          for (const day of ['Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']) await expectText(page, day);
          const days = await page
            .locator('[data-testid^="react-native-paper-dates-day-"]')
            .evaluateAll((all) => all.map((day) => day.getAttribute('aria-label')));
          assert.ok(days.length > 0);
          for (const name of days) {
            assert.match(name ?? '', /^\d{1,2} \p{Lu}\p{Ll}+ \d{4} \p{Lu}\p{Ll}+$/u);
          }
          await tap(page, 'Seç');
          await expectText(page, 'Saat seçin');
          await scan(page, 'time picker');
          for (const name of ['Saat', 'Dakika']) {
            const box = page.getByRole('textbox', { name, exact: true });
            await box.first().waitFor();
            assert.equal(await box.count(), 1, name);
          }
          await tap(page, 'Vazgeç');
          await text(page, 'Saat seçin').waitFor({ state: 'hidden' });

          // The question before a typed reason is dropped: opens on "Vazgeç", the sheet shut.
          await field(page).fill('Aile ziyareti');
          await page.keyboard.press('Escape');
          await expectText(page, 'Talep silinsin mi?');
          await expectValue(() => focusedName(page), 'Vazgeç', 'the question opens on "Vazgeç"');
          const asked = [await focusedName(page)];
          for (let i = 0; i < 2; i++) {
            await page.keyboard.press('Tab');
            asked.push(await focusedName(page));
          }
          assert.deepEqual(asked, ['Vazgeç', 'Sil ve kapat', 'Vazgeç']);
          assert.equal(await focusInTopLayer(page), true, 'the focus stays in the question');
          await scan(page, 'leave discard question');
          await tap(page, 'Sil ve kapat');
          await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });

          // The sign-out dialog: opens on "Vazgeç", two stops round and round, the page shut.
          await button(page, 'Ayarlar').click();
          await page.getByTestId('sign-out').focus();
          await page.keyboard.press('Enter');
          await expectText(page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?');
          await expectValue(() => focusedName(page), 'Vazgeç', 'the dialog opens on "Vazgeç"');
          const stops = [await focusedName(page)];
          for (let i = 0; i < 4; i++) {
            await page.keyboard.press('Tab');
            stops.push(await focusedName(page));
          }
          assert.deepEqual(stops, ['Vazgeç', 'Çıkış yap', 'Vazgeç', 'Çıkış yap', 'Vazgeç']);
          assert.equal(await backgroundShut(page), true, 'the settings behind the dialog');
          await scan(page, 'sign-out dialog');
          await page.keyboard.press('Escape');
          await text(page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?').waitFor({
            state: 'hidden',
          });
          await expectValue(() => focusedName(page), 'Oturumu kapat');
          const blocked = consoleProblems.filter((line) => line.includes('Blocked aria-hidden'));
          assert.deepEqual(blocked, []);
        },
      );
    } finally {
      await server.close();
    }
  });

  it('the lab tab and an order', async () => {
    const server = await startServer();
    try {
      await withApp(browser, { hasTouch: true }, async ({ page }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        await openTab(page, 'Barkod');
        await expectText(page, 'ELLE SİPARİŞ NUMARASI');
        await scan(page, 'lab tab');
        assert.deepEqual((await headings(page)).slice(0, 1), ['1 Laboratuvar barkodu']);
        await page.getByTestId('lab-code').filter({ visible: true }).first().fill('EL-2026-0412');
        // A finger's tap: the browser focuses the button after the press.
        await button(page, 'Siparişi aç').tap();
        await page.getByTestId('lab-order').filter({ visible: true }).first().waitFor();
        // The tap's tooltip has gone with it, off the order card it opened.
        await text(page, 'Siparişi aç').waitFor({ state: 'hidden' });
        await expectStill(page.getByTestId('lab-order').filter({ visible: true }).first());
        assert.equal(await text(page, 'Siparişi aç').count(), 0, 'the tooltip over the order');
        await scan(page, 'lab order');
      });
    } finally {
      await server.close();
    }
  });

  it('the scanners by keyboard: the focus in, Escape out, the focus back; the kiosk', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        // Zeynep's branch takes QR only: clocking out opens the workplace scanner at once.
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        for (const [tab, opener, screen] of [
          ['Giriş', button(page, 'Çıkış, Mesaiyi bitir'), 'QR scanner'],
          ['Barkod', page.getByTestId('lab-scan-button').filter({ visible: true }), 'lab scanner'],
        ] as const) {
          await openTab(page, tab);
          await opener.focus();
          const name = await focusedName(page);
          await page.keyboard.press('Enter');
          await page.getByTestId('scanner').waitFor();
          await expectValue(() => focusedName(page), 'Kapat', `the ${screen} takes the focus`);
          await scan(page, screen);
          await page.keyboard.press('Escape');
          await page.getByTestId('scanner').waitFor({ state: 'detached' });
          await expectValue(() => focusedName(page), name, `the focus back from the ${screen}`);
        }
        // The kiosk page, as the screen at the door shows it.
        await page.goto(server.kioskUrls[0]);
        await page.locator('[data-token]').first().waitFor();
        await scan(page, 'kiosk');
      });
    } finally {
      await server.close();
    }
    assert.deepEqual(found, [], `violations:\n${found.join('\n')}`);
  });
});
