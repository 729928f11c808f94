// Large text in the browser: every screen, sheet, picker and dialog at 150 % and 200 % zoom (a
// 390 px phone shows 260 and 195 CSS px) and at 390 px and the narrow phones' 320 and 360 px,
// checked for what a user cannot read: the page scrolling sideways, text boxes over one another,
// a word broken inside (a long value may break after a "/" or a "."), text cut inside its own box,
// at a box's edge or to an ellipsis (only the header's name may end in one), a field's hint cut,
// a control sticking out of its card, and a figure apart from its unit. What is cut is looked for
// in every text on show, the rows a list has scrolled away too.
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { projectRoot } from '../scripts/export_app';

import {
  button,
  expectStill,
  expectText,
  field,
  launchBrowser,
  openTab,
  phones,
  readUntil,
  screenshots,
  shotPath,
  signIn,
  sites,
  startServer,
  tap,
  text,
  walkToLabOrder,
  withApp,
} from './harness';

/** Window widths in CSS px: 390, 360 and 320 at 100 %, then a 390 px phone at 150 % and 200 %. */
const _widths = [
  { width: 390, name: '390 px' },
  { width: 360, name: '360 px' },
  { width: 320, name: '320 px' },
  { width: 260, name: '150 %' },
  { width: 195, name: '200 %' },
] as const;

/** What the page shows wrongly at its present size; the function runs inside the page. */
function _faultsInPage(): string[] {
  const faults: string[] = [];
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > window.innerWidth) {
    // Named by the outermost element that reaches past the window's right edge.
    let widest = '';
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (element.getBoundingClientRect().right > window.innerWidth + 0.5) {
        const html = element as HTMLElement;
        widest = html.dataset.testid ?? html.innerText?.trim().slice(0, 30) ?? html.tagName;
        break;
      }
    }
    faults.push(
      `the page is ${root.scrollWidth - window.innerWidth} px wider than the window (${widest})`,
    );
  }
  const shown = (element: Element) => {
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') {
        return false;
      }
    }
    return true;
  };
  // The part of the window an element may draw in: its clipping ancestors cut it down.
  const clipOf = (element: Element) => {
    let [left, top, right, bottom] = [0, 0, window.innerWidth, window.innerHeight];
    for (let at: Element | null = element; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = at.getBoundingClientRect();
      [left, top] = [Math.max(left, box.left), Math.max(top, box.top)];
      [right, bottom] = [Math.min(right, box.right), Math.min(bottom, box.bottom)];
    }
    return { left, top, right, bottom };
  };
  const short = (text: string) => JSON.stringify(text.trim().slice(0, 48));

  type Box = { element: Element; text: string; rects: DOMRect[] };
  // Every text on show, in sight or scrolled away (a list's last rows): what is cut inside its
  // own box or broken inside a word is cut there whether the list is scrolled to it or not.
  const texts: { element: Element; text: string }[] = [];
  // What is in sight and on top: only these can lie over one another.
  const boxes: Box[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    const text = node.textContent ?? '';
    // Icons draw as glyphs of the icon font's private area.
    if (text.replace(/[\uE000-\uF8FF\s]/g, '') === '') continue;
    const element = node.parentElement;
    if (element === null || !shown(element) || element.closest('noscript') !== null) continue;
    texts.push({ element, text });

    // Words end at spaces and at the marks a line may break after; within a word, a line may
    // go on only after a "/" or a "." (a server's address, a date), never between two letters
    // or two digits.
    for (const match of text.matchAll(/[^\s·\-–—→]+/g)) {
      let lastTop: number | null = null;
      let lastChar = '';
      for (let at = 0; at < match[0].length; at++) {
        const char = match[0][at];
        const range = document.createRange();
        range.setStart(node, match.index + at);
        range.setEnd(node, match.index + at + 1);
        const rect = Array.from(range.getClientRects()).find((r) => r.width > 0);
        if (rect === undefined) continue;
        const top = Math.round(rect.top);
        if (lastTop !== null && top > lastTop + 1 && !/[/.:@_]/.test(lastChar)) {
          faults.push(`"${match[0]}" is broken inside, in ${short(text)}`);
          break;
        }
        [lastTop, lastChar] = [top, char];
      }
    }
    if (/\d (m|km|dk|sa)\b/.test(text)) {
      faults.push(`a figure stands apart from its unit in ${short(text)}`);
    }

    const clip = clipOf(element);
    const range = document.createRange();
    range.selectNodeContents(node);
    // Each line as far as it shows: the part an ellipsis or a scroll view cuts off is no box.
    const rects = Array.from(range.getClientRects())
      .map(
        (rect) =>
          new DOMRect(
            Math.max(rect.left, clip.left),
            Math.max(rect.top, clip.top),
            Math.min(rect.right, clip.right) - Math.max(rect.left, clip.left),
            Math.min(rect.bottom, clip.bottom) - Math.max(rect.top, clip.top),
          ),
      )
      .filter((rect) => rect.width > 1 && rect.height > 1);
    // Under a sheet's or a dialog's backdrop a text is out of sight, not in the way.
    const onTop = rects.filter((rect) => {
      const x = Math.min(Math.max((rect.left + rect.right) / 2, clip.left + 1), clip.right - 1);
      const y = Math.min(Math.max((rect.top + rect.bottom) / 2, clip.top + 1), clip.bottom - 1);
      const top = document.elementFromPoint(x, y);
      if (top === null) return false;
      // A field's label lies under its own input, which takes the taps: it is in sight.
      let field: Element | null = /^(INPUT|TEXTAREA)$/.test(top.tagName) ? top : null;
      for (let up = 0; up < 4 && field !== null && !field.contains(element); up++) {
        field = field.parentElement;
      }
      return field?.contains(element) === true || element.contains(top) || top.contains(element);
    });
    if (onTop.length > 0) boxes.push({ element, text, rects });
  }

  // An ellipsis replaces a text that is wider than its box by any fraction of a pixel, which the
  // whole pixels of scrollWidth do not show: the text's words are measured against the box (its
  // spaces may hang past the edge at a line's end).
  const pastEdge = (html: HTMLElement, style: CSSStyleDeclaration) => {
    const box = html.getBoundingClientRect();
    // A floating field label is drawn scaled down, its padding with it.
    const scale = html.offsetWidth > 0 ? box.width / html.offsetWidth : 1;
    const inset = (side: 'Left' | 'Right') =>
      scale * (parseFloat(style[`border${side}Width`]) + parseFloat(style[`padding${side}`]));
    const [left, right] = [box.left + inset('Left'), box.right - inset('Right')];
    const words = document.createTreeWalker(html, NodeFilter.SHOW_TEXT);
    while (words.nextNode()) {
      const node = words.currentNode as Text;
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        if (rects.some((r) => r.right > right + 0.02 || r.left < left - 0.02)) return true;
      }
    }
    return false;
  };
  // Text cut inside its own box: more of it than its box shows, hidden past the box's edge or
  // replaced by an ellipsis.
  for (const element of new Set(texts.map((entry) => entry.element))) {
    const html = element as HTMLElement;
    const style = getComputedStyle(html);
    const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    const cut =
      html.scrollHeight > html.clientHeight + 1 ||
      html.scrollWidth > html.clientWidth + 1 ||
      (ellipsis && pastEdge(html, style));
    if (!cut) continue;
    // The header's name is one line of a fixed bar; everything else wraps.
    if (ellipsis && html.closest('[data-testid="home-employee"]') !== null) continue;
    faults.push(`${short(html.innerText)} is cut ${ellipsis ? 'to an ellipsis' : 'short'}`);
  }

  // Text cut at the edge of a box that hides what overflows it (a card, a field, the page's
  // body), not scrolled out of a scroll view's sight; and, outside any scroll view, text past the
  // window's own edge, which nothing brings into sight: the page does not scroll, and a layer
  // fixed to the window (a dialog, a picker) would not move with it if it did.
  const pageScrolls = root.scrollHeight > root.clientHeight + 1;
  for (const { element, text } of texts) {
    const range = document.createRange();
    range.selectNodeContents(element);
    const whole = Array.from(range.getClientRects()).filter((r) => r.width > 1);
    const outside = (box: { left: number; top: number; right: number; bottom: number }) =>
      whole.some(
        (r) =>
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1,
      );
    let [scrolled, fixed] = [false, false];
    let cut: string | null = null;
    for (let at = element.parentElement; at !== null && cut === null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) {
        scrolled = true;
        break;
      }
      fixed ||= style.position === 'fixed';
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      if (!outside(at.getBoundingClientRect())) continue;
      cut = at === document.body || at === root ? "the window's edge" : "a box's edge";
    }
    if (cut === null && !scrolled) {
      const reach = pageScrolls && !fixed ? Infinity : window.innerHeight;
      if (outside({ left: 0, top: 0, right: window.innerWidth, bottom: reach })) {
        cut = "the window's edge";
      }
    }
    if (cut !== null) faults.push(`${short(text)} is cut at ${cut}`);
  }

  // A control (a button, a field) that reaches past the window's side or bottom, outside any
  // scroll view, is cut there as a text would be.
  const inScrollView = (element: Element) => {
    for (let at = element.parentElement; at !== null; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) return true;
    }
    return false;
  };
  for (const control of Array.from(
    document.body.querySelectorAll('[role="button"], button, input, textarea'),
  )) {
    if (!shown(control)) continue;
    const r = control.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const bottom = pageScrolls ? Infinity : window.innerHeight;
    if (r.left >= -1 && r.right <= window.innerWidth + 1 && r.bottom <= bottom + 1) continue;
    if (inScrollView(control)) continue;
    const name =
      control.getAttribute('aria-label') ??
      ((control as HTMLInputElement).value || (control as HTMLElement).innerText);
    faults.push(`${short(name || control.tagName)} is cut at the window's edge`);
  }

  // A control or a text that reaches past the card around it (a bordered box) sticks out.
  const framed = Array.from(document.body.querySelectorAll('*')).filter((element) => {
    const style = getComputedStyle(element);
    return parseFloat(style.borderTopWidth) > 0 && parseFloat(style.borderRadius) > 0;
  });
  for (const frame of framed) {
    if (!shown(frame)) continue;
    const box = frame.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) continue;
    for (const inner of Array.from(frame.querySelectorAll('[role="button"], button, input'))) {
      if (!shown(inner)) continue;
      const r = inner.getBoundingClientRect();
      if (r.width < 1) continue;
      if (r.left < box.left - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1) {
        const name = inner.getAttribute('aria-label') ?? (inner as HTMLElement).innerText;
        faults.push(`${short(name ?? inner.tagName)} sticks out of its card`);
      }
    }
  }

  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      if (a.element === b.element || a.element.contains(b.element)) continue;
      if (b.element.contains(a.element)) continue;
      const over = a.rects.some((r) =>
        b.rects.some(
          (s) =>
            Math.min(r.right, s.right) - Math.max(r.left, s.left) > 1 &&
            Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 1,
        ),
      );
      if (over) faults.push(`${short(a.text)} overlaps ${short(b.text)}`);
    }
  }

  const canvas = document.createElement('canvas').getContext('2d')!;
  // A text area wraps its hint; a one-line field cuts it.
  for (const input of Array.from(document.querySelectorAll('input[placeholder]'))) {
    const box = input as HTMLInputElement;
    if (box.value !== '' || box.placeholder === '' || !shown(box)) continue;
    const style = getComputedStyle(box);
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (canvas.measureText(box.placeholder).width > room + 1) {
      faults.push(`the hint ${short(box.placeholder)} is cut`);
    }
  }
  return faults;
}

/**
 * The faults of the screen on show at each width, named by screen and width. What the app lays
 * out in its code follows a new window size a render later; the widths narrow each time, so a
 * layout still of the wider window has faults of its own, and a reading without any is of the
 * new one.
 */
async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  // The suite's compiler names the checker's inner functions through a helper of its own.
  const faultsNow = async () => {
    await page.evaluate('window.__name = (f) => f');
    return page.evaluate(_faultsInPage);
  };
  for (const { width, name } of _widths) {
    await page.setViewportSize({ width, height: Math.round((844 * width) / 390) });
    for (const fault of await readUntil(faultsNow, (faults) => faults.length === 0, 3_000)) {
      found.push(`${screen} at ${name}: ${fault}`);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(150);
  return found;
}

/** The leave sheet's start field opened to its date picker, its typing mode and its time picker. */
async function walkLeavePickers(page: Page, check: (screen: string) => Promise<void>) {
  await tap(page, 'Başlangıç');
  await expectText(page, 'Tarih seçin');
  await expectStill(text(page, 'Tarih seçin'));
  await check('date picker');
  await button(page, 'Tarihi yazın').click();
  await expectText(page, 'Tarih seçin (GG.AA.YYYY)');
  await check('date picker typing');
  await tap(page, 'Seç');
  await expectText(page, 'Saat seçin');
  await expectStill(text(page, 'Saat seçin'));
  await check('time picker');
  await tap(page, 'Vazgeç');
  await text(page, 'Saat seçin').waitFor({ state: 'hidden' });
}

/**
 * The screen at 200 % (195 × 422 CSS px) in both colour schemes, for the README too, scrolled to
 * the text `shown` when given.
 */
async function zoomedShots(page: Page, name: string, docs: string[], shown?: string) {
  await page.setViewportSize({ width: 195, height: 422 });
  await page.waitForTimeout(300);
  if (shown !== undefined) {
    await text(page, shown).evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(150);
  }
  await screenshots(page, `large-text-${name}`);
  docs.push(name);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(150);
}

describe('large text', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('every tab, both sheets, the pickers, settings and its dialog at 150 % and 200 %', async () => {
    const server = await startServer();
    const docs: string[] = [];
    try {
      const faults: string[] = [];
      const checkOn = (page: Page) => async (screen: string) => {
        faults.push(...(await layoutFaults(page, screen)));
      };
      await withApp(browser, { geolocation: sites.nisantasi }, async (app) => {
        const check = checkOn(app.page);
        await signIn(app.page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(app.page, /alanındasınız/);
        await check('tab Giriş');
        await zoomedShots(app.page, 'home', docs, 'Mesai işlemi');
        await button(app.page, 'Giriş, Mesaiye başla').click();
        await expectText(app.page, 'Giriş yöntemi');
        await expectStill(app.page.getByTestId('bottom-sheet'));
        await check('method sheet');
        await zoomedShots(app.page, 'method-sheet', docs);
        await app.page.keyboard.press('Escape');
        await app.page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        // A tab's rows come in just after it shows: each is checked once its seeded first row
        // is there.
        for (const [tab, row] of [
          ['Vardiya', 'Takvime ekle'],
          ['Geçmiş', 'Giriş · Nişantaşı Şubesi'],
          ['İzin', 'Yıllık izin – aile ziyareti'],
        ] as const) {
          await openTab(app.page, tab);
          await expectText(app.page, row);
          await check(`tab ${tab}`);
        }
        await tap(app.page, 'Yeni talep');
        await expectText(app.page, 'Tarih aralığını ve mazeretinizi girin.');
        await expectStill(app.page.getByTestId('bottom-sheet'));
        await check('leave sheet');
        await zoomedShots(app.page, 'leave-sheet', docs);
        await walkLeavePickers(app.page, check);
        // With a reason typed, closing asks first.
        await field(app.page).fill('Aile ziyareti');
        await app.page.keyboard.press('Escape');
        await expectText(app.page, 'Talep silinsin mi?');
        await expectStill(text(app.page, 'Talep silinsin mi?'));
        await check('leave discard question');
        await tap(app.page, 'Sil ve kapat');
        await app.page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        await button(app.page, 'Ayarlar').click();
        await expectText(app.page, 'Tema');
        await check('settings');
        await zoomedShots(app.page, 'settings', docs, 'Bağlantı');
        await app.page.getByTestId('sign-out').click();
        await expectText(app.page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?');
        await expectStill(text(app.page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?'));
        await check('sign-out dialog');
        // The choice after a sign-out the server did not confirm: here, no connection.
        await app.page.route('**/ekiplo/api/logout', (route) => route.abort());
        await tap(app.page, 'Çıkış yap');
        await expectText(app.page, 'Oturum kapatılamadı');
        await expectStill(text(app.page, 'Oturum kapatılamadı'));
        await check('sign-out failure dialog');
      });
      // The sign-in screens, the five tabs of a lab user and the lab tab with an order, which
      // Ayşe's clinic has not.
      await withApp(browser, {}, async (app) => {
        const check = checkOn(app.page);
        await walkToLabOrder(app.page, async (screen) => {
          await check(screen);
          if (screen === 'tab Barkod') await zoomedShots(app.page, 'lab', docs, 'Son barkodlarım');
        });
      });
      // A branch checked by location only: the distance line and the missing clock-out notice.
      await withApp(browser, { geolocation: sites.kadikoy }, async (app) => {
        await signIn(app.page, phones.mehmet, 'Mehmet Kaya');
        await expectText(app.page, /alanındasınız/);
        await checkOn(app.page)('attendance by location');
      });
      assert.deepEqual(faults, []);
    } finally {
      await server.close();
    }
    // The README's pictures of large text come from a passing run only.
    if (process.env.E2E_UPDATE_DOCS === '1') {
      for (const name of docs) {
        for (const scheme of ['light', 'dark']) {
          copyFileSync(
            shotPath(`large-text-${name}-${scheme}`),
            path.join(projectRoot, 'docs', `large-text-${name}-${scheme}.png`),
          );
        }
      }
    }
  });
});
