// The kiosk page on the screens a workplace hangs at its door: a 7-inch 800 × 480 panel either
// way round and a 360 × 640 phone, the QR code whole on screen and as large as the screen lets
// it be, a new code every rotation without the page reloading, and a code it could not fetch
// said on screen until it can.
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { projectRoot } from '../scripts/export_app';
import { startDemoServer, type DemoServer } from '../server/demo_server';
import { renderKiosk } from '../server/kiosk';

import { expectValue, launchBrowser, readUntil, shotPath } from './harness';

interface Fit {
  /** How far the page scrolls sideways and downwards, in CSS px. */
  overflowX: number;
  overflowY: number;
  /** The QR codes' boxes, and each text's box, against the window. */
  codes: { left: number; top: number; right: number; bottom: number; side: number }[];
  textsOutside: string[];
}

/** How the page sits in its window; the function runs inside the page. */
function _fitInPage(): Fit {
  const root = document.scrollingElement ?? document.documentElement;
  const inside = (box: DOMRect) =>
    box.left >= -0.5 &&
    box.top >= -0.5 &&
    box.right <= window.innerWidth + 0.5 &&
    box.bottom <= window.innerHeight + 0.5;
  const codes = Array.from(document.querySelectorAll('section svg')).map((svg) => {
    const box = svg.getBoundingClientRect();
    return {
      left: box.left,
      top: box.top,
      right: box.right,
      bottom: box.bottom,
      side: Math.min(box.width, box.height),
    };
  });
  const textsOutside = Array.from(document.querySelectorAll('h1, h2, p'))
    .filter((element) => !inside(element.getBoundingClientRect()))
    .map((element) => (element as HTMLElement).innerText.slice(0, 30));
  return {
    overflowX: root.scrollWidth - window.innerWidth,
    overflowY: root.scrollHeight - window.innerHeight,
    codes,
    textsOutside,
  };
}

const _shownToken = (page: Page) =>
  page.evaluate(() => document.querySelector('section')?.dataset.token ?? '');

describe('kiosk', () => {
  let browser: Browser;
  let server: DemoServer;
  // The server's clock, moved by the checks: a rotation comes when they say so.
  let serverNow = Date.UTC(2027, 0, 4, 7, 0, 0);
  before(async () => {
    server = await startDemoServer({ port: 0, demoCode: '123456', now: () => serverNow });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  const kioskUrl = (slug: string) =>
    server.kioskUrls.find((url) => url.includes(`/kiosk/${slug}?`))!;

  async function openKiosk(slug: string, width: number, height: number) {
    const { context, page, errors } = await newPage(width, height);
    await page.goto(kioskUrl(slug));
    return { context, page, errors };
  }

  async function newPage(width: number, height: number) {
    const context = await browser.newContext({ viewport: { width, height }, locale: 'tr-TR' });
    // The suite's compiler names the checker's inner functions through a helper of its own.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.clock.install({ time: serverNow });
    return { context, page, errors };
  }

  it('fits the door screen either way round and a phone, the code as large as it allows', async () => {
    const faults: string[] = [];
    // A workplace with two QR branches shares the screen between two cards.
    const twoBranches = await renderKiosk(
      {
        name: 'Demo Diş Kliniği',
        branches: [11, 12].map((id) => ({
          id,
          name: id === 11 ? 'Nişantaşı Şubesi' : 'Kadıköy Şubesi',
          address: '',
          policy: 'qr_only',
          timezone: 'Europe/Istanbul',
          timezoneLabel: '',
          site: null,
        })),
        qrToken: (id) => server.qrToken('klinik', 11) + String(id),
      },
      null,
      serverNow,
    );
    for (const slug of ['klinik', 'lab', 'two branches']) {
      for (const [width, height] of [
        [800, 480],
        [480, 800],
        [360, 640],
        [640, 360],
      ]) {
        const { context, page, errors } =
          slug === 'two branches'
            ? await newPage(width, height)
            : await openKiosk(slug, width, height);
        try {
          if (slug === 'two branches') {
            await page.route('http://kiosk.test/', (route) =>
              route.fulfill({ contentType: 'text/html', body: twoBranches.html }),
            );
            await page.goto('http://kiosk.test/');
          }
          const fit = await page.evaluate(_fitInPage);
          const at = `${slug} at ${width} × ${height}`;
          if (fit.overflowX > 0) faults.push(`${at}: scrolls ${fit.overflowX} px sideways`);
          if (fit.overflowY > 0) faults.push(`${at}: scrolls ${fit.overflowY} px down`);
          for (const shown of fit.textsOutside) faults.push(`${at}: "${shown}" off the screen`);
          assert.equal(fit.codes.length, slug === 'two branches' ? 2 : 1, at);
          for (const code of fit.codes) {
            if (code.bottom > height + 0.5 || code.right > width + 0.5 || code.top < 0) {
              faults.push(`${at}: a code reaches ${code.right} × ${code.bottom}`);
            }
            // The branch's name, the frame and the margins aside, one code takes the screen's
            // shorter side, and two share its longer one.
            const least = slug === 'two branches' ? 0.4 : 0.75;
            if (code.side < least * Math.min(width, height)) {
              faults.push(`${at}: a code is ${Math.round(code.side)} px`);
            }
          }
          if (slug === 'klinik' && width === 800) {
            await page.screenshot({ path: shotPath('large-text-kiosk-800x480') });
          }
          assert.deepEqual(errors, [], at);
        } finally {
          await context.close();
        }
      }
    }
    assert.deepEqual(faults, []);
    if (process.env.E2E_UPDATE_DOCS === '1') {
      copyFileSync(
        shotPath('large-text-kiosk-800x480'),
        path.join(projectRoot, 'docs', 'large-text-kiosk-800x480.png'),
      );
    }
  });

  it('shows each new code in place: no reload, the scroll and a turned screen kept', async () => {
    // 800 × 480 at 200 % with a large font setting besides: the texts alone are taller than the
    // screen, so the page scrolls, and a reload would put it back to its top.
    const { context, page, errors } = await openKiosk('klinik', 400, 240);
    try {
      await page.evaluate(() => {
        (window as { kept?: boolean }).kept = true;
        document.documentElement.style.fontSize = '200%';
        window.scrollTo(0, document.documentElement.scrollHeight);
      });
      const scrolled = await page.evaluate(() => window.scrollY);
      assert.ok(scrolled > 0, 'the page scrolls at 400 × 240');
      const first = await _shownToken(page);
      assert.equal(first, server.qrToken('klinik', 11));

      serverNow += 30_000;
      await page.clock.runFor(31_000);
      await expectValue(() => _shownToken(page), server.qrToken('klinik', 11));
      assert.notEqual(server.qrToken('klinik', 11), first);
      assert.deepEqual(
        await page.evaluate(() => [(window as { kept?: boolean }).kept, window.scrollY]),
        [true, scrolled],
      );

      // Turned on its side between two rotations: the same page, laid out again.
      await page.setViewportSize({ width: 800, height: 480 });
      const fit = await readUntil(
        () => page.evaluate(_fitInPage),
        (value) => value.overflowY <= 0,
      );
      assert.equal(fit.overflowY <= 0 && fit.overflowX <= 0, true, JSON.stringify(fit));
      serverNow += 30_000;
      await page.clock.runFor(31_000);
      await expectValue(() => _shownToken(page), server.qrToken('klinik', 11));
      assert.equal(await page.evaluate(() => (window as { kept?: boolean }).kept), true);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const [failure, fetchSpoiled, waitMs] of [
    ['offline', (route: Route) => route.abort('internetdisconnected'), 0],
    // Held until the page gives up on it.
    ['with no answer', () => undefined, 10_000],
  ] as const) {
    it(`says when a new code could not be fetched ${failure}, and shows one as soon as it can`, async () => {
      const { context, page, errors } = await openKiosk('lab', 800, 480);
      try {
        const first = await _shownToken(page);
        await page.route('**/kiosk/**', fetchSpoiled);
        serverNow += 30_000;
        await page.clock.runFor(31_000 + waitMs);
        await page.getByText('Yeni kod alınamadı; bağlantı yeniden deneniyor.').waitFor();
        assert.equal(await _shownToken(page), first);

        await page.unroute('**/kiosk/**');
        await page.clock.runFor(5_000);
        await expectValue(() => _shownToken(page), server.qrToken('lab', 21));
        await page.getByText(/^Kod her 30 saniyede yenilenir\./).waitFor();
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
