// The two camera screens without a usable camera: a refused permission and a granted one on a
// device with no camera. Each message must stand on its own, clear of every other text (icons are
// font glyphs, so they count as texts too), and say what actually went wrong.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import {
  button,
  chromiumPath,
  expectText,
  kioskToken,
  launchBrowser,
  openTab,
  phones,
  scanVideo,
  screenshots,
  signIn,
  startServer,
  tap,
  text,
  withApp,
} from './harness';

interface _Box {
  text: string;
  /** Inside the element with the data-testid that `_textBoxes` was given. */
  inMessage: boolean;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Plain JavaScript run in the page (a string, so that the test's compiler adds no helpers to it):
// the box of every visible run of text, measured on the text itself rather than its element.
const _textBoxes = (messageTestId: string) => `(() => {
  const message = document.querySelector('[data-testid="${messageTestId}"]');
  const boxes = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const value = node.textContent.trim();
    if (value === '') continue;
    const style = getComputedStyle(node.parentElement);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const inMessage = message !== null && message.contains(node);
    boxes.push({ text: value, inMessage, left: box.left, top: box.top, right: box.right, bottom: box.bottom });
  }
  if (message !== null) {
    const box = message.getBoundingClientRect();
    boxes.push({ text: '', inMessage: true, left: box.left, top: box.top, right: box.right, bottom: box.bottom });
  }
  return boxes;
})()`;

function _overlaps(a: _Box, b: _Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * Every text on the page that the message's own text, or the view that holds the message and its
 * icon, intersects: the texts of the screen around it, and the glyphs of the frame's icon.
 */
async function _overlapping(page: Page, message: string, testId: string): Promise<string[]> {
  const boxes = (await page.evaluate(_textBoxes(testId))) as _Box[];
  const own = boxes.filter((box) => box.text === message);
  assert.equal(own.length, 1, `"${message}" is drawn once`);
  const view = boxes.find((box) => box.text === '' && box.inMessage);
  assert.ok(view !== undefined, `the message sits in [data-testid="${testId}"]`);
  return boxes
    .filter((box) => box.text !== '' && box.text !== message)
    .filter((box) => _overlaps(box, own[0]) || (!box.inMessage && _overlaps(box, view)))
    .map((box) => JSON.stringify(box.text));
}

// Zeynep's branch takes QR only: her scanner names no location method as the way out.
const _qrDenied = 'Kamera izni verilmedi. Tarayıcı ayarlarından izin verip tekrar deneyin.';
const _labDenied =
  'Kamera izni verilmedi. Tarayıcı ayarlarından izin verip tekrar deneyin veya sipariş numarasını elle girin.';
const _qrNoCamera = 'Kamera başlatılamadı. Ekranı kapatıp tekrar deneyin.';
const _labNoCamera = 'Kamera başlatılamadı. Sipariş numarasını elle girebilirsiniz.';

/** Zeynep's branch takes QR only, so clocking out opens the workplace scanner at once. */
async function _openQrScanner(page: Page): Promise<void> {
  await signIn(page, phones.zeynep, 'Zeynep Demir');
  await button(page, 'Çıkış, Mesaiyi bitir').click();
}

async function _openLabScanner(page: Page): Promise<void> {
  await signIn(page, phones.zeynep, 'Zeynep Demir');
  await openTab(page, 'Barkod');
  await tap(page, 'Barkod / QR tara');
}

describe('scanners without a camera', () => {
  it('a refused camera: the message stands alone on both scanners', async () => {
    const server = await startServer();
    // A camera exists, so the browser's answer is the refusal itself. The harness's camera also
    // answers every prompt with "allow", whatever the page's permission says; this one asks.
    const video = await scanVideo('qr', 'unused', 'refused-camera');
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      for (const [open, message, name] of [
        [_openQrScanner, _qrDenied, 'qr-scanner-refused'],
        [_openLabScanner, _labDenied, 'lab-scanner-refused'],
      ] as const) {
        await withApp(browser, {}, async ({ context, page }) => {
          // Without a grant, headless Chromium turns the camera prompt down.
          await context.clearPermissions();
          await open(page);
          await expectText(page, message);
          assert.deepEqual(
            await _overlapping(page, message, 'camera-denied'),
            [],
            `texts over "${message}"`,
          );
          assert.equal(await page.locator('video').count(), 0, 'no preview');
          await screenshots(page, name);
        });
      }
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it('granted without a camera device: "Kamera başlatılamadı", not a refusal', async () => {
    const server = await startServer();
    // No fake device: this browser has no camera at all, while the page is allowed one.
    const browser = await launchBrowser();
    try {
      for (const [open, message, name] of [
        [_openQrScanner, _qrNoCamera, 'qr-scanner-no-camera'],
        [_openLabScanner, _labNoCamera, 'lab-scanner-no-camera'],
      ] as const) {
        await withApp(browser, {}, async ({ page }) => {
          await open(page);
          await expectText(page, message);
          assert.equal(await text(page, /^Kamera izni verilmedi/).count(), 0);
          assert.deepEqual(
            await _overlapping(page, message, 'camera-failed'),
            [],
            `texts over "${message}"`,
          );
          await screenshots(page, name);
        });
      }
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

describe('scanner hint', () => {
  it('sits on a shaded band, whatever the camera shows behind it', async () => {
    const server = await startServer();
    const video = await scanVideo('qr', 'unused', 'hint-band');
    const browser = await launchBrowser({ cameraVideo: video });
    const hint = 'Kod 30 saniyede yenilenir. Kamerayı QR kodun ortasına hizalayın.';
    try {
      await withApp(browser, {}, async ({ page }) => {
        await _openQrScanner(page);
        await expectText(page, hint);
        await page.locator('video').first().waitFor();
        // The nearest backdrop between the hint and the column that also holds the close button.
        const alpha = await page.evaluate(`(() => {
          const hint = [...document.querySelectorAll('div')].find(
            (node) => node.textContent === ${JSON.stringify(hint)} && node.children.length === 0,
          );
          for (let node = hint ?? null; node !== null; node = node.parentElement) {
            if (node.querySelector('[aria-label="Kapat"]') !== null) return 0;
            const match = /rgba?\\(([^)]+)\\)/.exec(getComputedStyle(node).backgroundColor);
            const parts = match === null ? [] : match[1].split(',').map(Number);
            const a = parts.length === 4 ? parts[3] : parts.length === 3 ? 1 : 0;
            if (a > 0) return a;
          }
          return -1;
        })()`);
        assert.ok(Number(alpha) >= 0.6, `the hint's band is shaded (alpha ${String(alpha)})`);
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

// WebKit's player keeps a live camera stream at HAVE_FUTURE_DATA (3) for the whole scan, where
// Chromium reaches HAVE_ENOUGH_DATA (4); this page's videos are held below 4 the same way.
const _heldAtFutureData = `(() => {
  const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState');
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', {
    configurable: true,
    get() { return Math.min(own.get.call(this), HTMLMediaElement.HAVE_FUTURE_DATA); },
  });
})()`;

describe('a camera video that never reports HAVE_ENOUGH_DATA', () => {
  it('still reads the kiosk code: the QR clock-out goes through', async () => {
    // The server's clock starts at the beginning of a 30-second window, so the code filmed now
    // stays valid for the whole check.
    const windowStart = Math.floor(Date.now() / 30_000) * 30_000;
    const started = Date.now();
    const server = await startServer({ now: () => windowStart + (Date.now() - started) });
    const video = await scanVideo('qr', await kioskToken(server, 'lab'), 'kiosk-qr-future-data');
    const browser = await launchBrowser({ cameraVideo: video });
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        await page.evaluate(_heldAtFutureData);
        await button(page, 'Çıkış, Mesaiyi bitir').click();
        await expectText(page, /^Çıkış kaydedildi \(\d\d:\d\d\)\.$/, 30_000);
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
