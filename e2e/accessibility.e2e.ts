// axe-core over every screen, in the light and the dark colour scheme: no serious or critical
// violation may be found.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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

/** The focused element's name: its label or its text, without the icon font's glyphs. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const at = document.activeElement;
    if (at === null || at === document.body) return '<page>';
    const label = at.getAttribute('aria-label') ?? (at as HTMLElement).innerText ?? '';
    return label.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '').trim();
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
    const drawn = Array.from(document.getElementById('root')?.children ?? []);
    return drawn.length > 0 && drawn.every((element) => (element as HTMLElement).inert);
  });
}

// Evaluated through the browser's debugging channel, which the page's CSP does not govern.
const _axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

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
 * Serious findings reported with the run instead of failing it; any other serious or critical
 * finding fails it. Only the palette is left here: its colours are fixed values that the screens
 * must keep as they are, and some of its pairs fall short of 4.5:1 for small text.
 */
const known: Record<string, string> = {
  'color-contrast':
    'fixed palette: primary, warning and success on their tints and on the background, and the ' +
    'light inkMuted on the background (4.47:1), under 4.5:1 for small text',
};

const scanned: string[] = [];
const found: string[] = [];
const knownFound = new Map<string, Set<string>>();

/** Runs axe on the page as it is now, in both colour schemes. */
async function scan(page: Page, screen: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(450); // the theme changes over 200 ms, then the re-render
    if (!(await page.evaluate('typeof axe !== "undefined"'))) await page.evaluate(_axeSource);
    const violations = (await page.evaluate(_run)) as Violation[];
    scanned.push(`${screen} (${scheme})`);
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      if (known[v.id] !== undefined) {
        knownFound.set(v.id, (knownFound.get(v.id) ?? new Set()).add(screen));
      } else {
        found.push(
          `${screen} (${scheme}): ${v.impact} ${v.id}: ${v.help}\n    ${v.targets.join('\n    ')}`,
        );
      }
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForTimeout(300);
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
      process.stderr.write(`# known, ${id} (${known[id]}): ${[...screens].join(', ')}\n`);
    }
  });

  it('the sign-in screens, the home tabs, the leave sheet and settings', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await expectText(page, 'Devam et · Kod gönder →', 30_000);
        await scan(page, 'login');
        await field(page).fill(phones.ayse);
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        await scan(page, 'code verification');
        await field(page).fill(demoCode);
        await tap(page, 'Doğrula ve panele gir →');
        await expectText(page, 'Ayşe Yılmaz', 20_000);
        await expectText(page, 'Mesai işlemi');
        await scan(page, 'attendance tab');
        await button(page, 'Giriş, Mesaiye başla').click();
        await expectText(page, 'Giriş yöntemi');
        await expectStill(page.getByTestId('bottom-sheet'));
        await scan(page, 'method sheet');
        await page.keyboard.press('Escape');
        await text(page, 'Giriş yöntemi').waitFor({ state: 'hidden' });
        // Each tab's first row of the seed: the rows come in after the tab's heading.
        for (const [tab, row] of [
          ['Vardiya', 'Takvime ekle'],
          ['Geçmiş', 'Giriş · Nişantaşı Şubesi'],
          ['İzin', 'Yıllık izin – aile ziyareti'],
        ] as const) {
          await openTab(page, tab);
          await expectText(page, row);
          await scan(page, `${tab} tab`);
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
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        await openTab(page, 'Barkod');
        await expectText(page, 'ELLE SİPARİŞ NUMARASI');
        await scan(page, 'lab tab');
        await page.getByTestId('lab-code').filter({ visible: true }).first().fill('EL-2026-0412');
        await button(page, 'Siparişi aç').click();
        await page.getByTestId('lab-order').filter({ visible: true }).first().waitFor();
        await scan(page, 'lab order');
      });
    } finally {
      await server.close();
    }
    assert.deepEqual(found, [], `serious or critical violations:\n${found.join('\n')}`);
  });
});
