// Large text in the browser: every screen at 150 % and 200 % zoom (a 390 px phone shows 260 and
// 195 CSS px) and at the narrow phones' 320 and 360 px, checked for what a user cannot read: the
// page scrolling sideways, text boxes over one another, a word broken inside, text cut without
// an ellipsis (a field's hint included), and a figure apart from its unit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectText,
  launchBrowser,
  openTab,
  phones,
  screenshots,
  signIn,
  sites,
  startServer,
  tap,
  walkToLabOrder,
  withApp,
} from './harness';

/** Window widths in CSS px: 360 and 320 at 100 %, then a 390 px phone at 150 % and 200 %. */
const _widths = [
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
  const boxes: Box[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    const text = node.textContent ?? '';
    // Icons draw as glyphs of the icon font's private area.
    if (text.replace(/[\uE000-\uF8FF\s]/g, '') === '') continue;
    const element = node.parentElement;
    if (element === null || !shown(element) || element.closest('noscript') !== null) continue;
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
      return top !== null && (element.contains(top) || top.contains(element));
    });
    if (onTop.length === 0) continue;
    boxes.push({ element, text, rects });

    // Words end at spaces and at the marks a line may break after; an address or a number with
    // points has no place to break and may wrap where it must.
    for (const match of text.matchAll(/[^\s/·\-–—→]+/g)) {
      if (/[:.@]./.test(match[0])) continue;
      const word = document.createRange();
      word.setStart(node, match.index);
      word.setEnd(node, match.index + match[0].length);
      const lines = new Set(
        Array.from(word.getClientRects())
          .filter((r) => r.width > 0)
          .map((r) => Math.round(r.top)),
      );
      if (lines.size > 1) faults.push(`"${match[0]}" is broken inside, in ${short(text)}`);
    }
    if (/\d (m|km|dk|sa)\b/.test(text)) {
      faults.push(`a figure stands apart from its unit in ${short(text)}`);
    }
  }

  const elements = new Set(boxes.map((box) => box.element));
  for (const element of elements) {
    const html = element as HTMLElement;
    const style = getComputedStyle(html);
    const oneLineEllipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
    if (oneLineEllipsis) continue;
    if (html.scrollHeight > html.clientHeight + 1 || html.scrollWidth > html.clientWidth + 1) {
      faults.push(`${short(html.innerText)} is cut without an ellipsis`);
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

/** The faults of the screen on show at each width, named by screen and width. */
async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  for (const { width, name } of _widths) {
    await page.setViewportSize({ width, height: Math.round((844 * width) / 390) });
    await page.waitForTimeout(300);
    // The suite's compiler names the checker's inner functions through a helper of its own.
    await page.evaluate('window.__name = (f) => f');
    for (const fault of await page.evaluate(_faultsInPage)) {
      found.push(`${screen} at ${name}: ${fault}`);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(150);
  return found;
}

describe('large text', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('every screen at 150 % and 200 % zoom and at 320 and 360 px: whole, apart and readable', async () => {
    const server = await startServer();
    try {
      const faults: string[] = [];
      await withApp(browser, {}, async ({ page }) => {
        await walkToLabOrder(page, async (screen) => {
          // A tab's rows come in just after it shows.
          if (screen.startsWith('tab ')) await page.waitForTimeout(300);
          faults.push(...(await layoutFaults(page, screen)));
        });
        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        faults.push(...(await layoutFaults(page, 'leave sheet')));
        await page.keyboard.press('Escape');
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Tema');
        faults.push(...(await layoutFaults(page, 'settings')));
        await page.getByTestId('sign-out').click();
        await expectText(page, 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?');
        faults.push(...(await layoutFaults(page, 'sign-out dialog')));
        await page.setViewportSize({ width: 195, height: 422 });
        await screenshots(page, 'large-text-sign-out');
      });
      // A branch checked by location: the distance line and the missing clock-out notice.
      await withApp(browser, { geolocation: sites.kadikoy }, async ({ page }) => {
        await signIn(page, phones.mehmet, 'Mehmet Kaya');
        await expectText(page, /alanındasınız/);
        faults.push(...(await layoutFaults(page, 'attendance by location')));
        await page.setViewportSize({ width: 195, height: 422 });
        await screenshots(page, 'large-text-attendance');
      });
      assert.deepEqual(faults, []);
    } finally {
      await server.close();
    }
  });
});
