// What the phone shows after a failure stays what the server holds: a clock request recorded
// whose answer was lost, one refused because another phone changed the day, the demo's
// forgotten clock-outs, and every part of the app opening with the server gone after a first
// visit (or saying it cannot).
import assert from 'node:assert/strict';
import { createServer, connect, type Server } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  closeApp,
  expectMessage,
  expectText,
  launchBrowser,
  openApp,
  openTab,
  phones,
  pointFront,
  screenshots,
  signIn,
  sites,
  startServer,
  tap,
  withApp,
} from './harness';

const _clockIn = 'Giriş, Mesaiye başla';
const _clockOut = 'Çıkış, Mesaiyi bitir';
const _byLocation = 'Konumumu kullan, Şube sınırları içinde olduğunuzu doğrula';
/**
 * Shown in place of a part whose code could not be loaded. One test below requires that it never
 * appears, the other that it does.
 */
const _partUnavailable = 'Bu bölüm şu anda açılamadı. Bağlantınızı kontrol edip tekrar deneyin.';

/**
 * A proxy that passes everything on, but resets the browser's connection the moment the server
 * starts answering the first clock request: the event is recorded, its answer lost. A browser
 * repeats a POST by itself when a reused connection is reset before any answer, and the server
 * then refuses the repeat, as a real one does.
 */
async function _resettingProxy(target: number): Promise<{
  port: number;
  /**
   * A function rather than a number, because the count changes after the proxy has been handed
   * out.
   */
  resets: () => number;
  close: () => Promise<void>;
}> {
  let resets = 0;
  // Shared by all connections and cleared by the first matching request, so exactly one request is
  // cut and a repeat of it passes through.
  let armed = true;
  const server: Server = createServer((client) => {
    // Each browser connection gets its own connection to the server, so cutting one leaves the
    // others working.
    const upstream = connect(target, '127.0.0.1');
    // Belongs to this connection alone: it marks that the next bytes from the server are the
    // answer to be lost.
    let cutting = false;
    client.on('data', (chunk: Buffer) => {
      // The request line stands at the start of the chunk, so 200 bytes are enough. latin1 maps
      // every byte to one character and cannot fail on binary data.
      const head = chunk.subarray(0, 200).toString('latin1');
      if (armed && head.startsWith('POST ') && head.includes('/ekiplo/api/attendance')) {
        armed = false;
        cutting = true;
      }
      // The matching request is forwarded too. Holding it back would leave nothing recorded and
      // turn this into a plain connection failure.
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!cutting) {
        client.write(chunk);
        return;
      }
      // The first bytes from the server show that it has handled the request, so only now is the
      // connection cut.
      resets += 1;
      // Sends a TCP reset instead of an orderly close, so the browser sees a broken connection and
      // not an empty answer.
      client.resetAndDestroy();
      upstream.destroy();
    });
    // Whichever side ends takes the other with it, so no half-open pair is left for close() to
    // wait on. Calling it twice does no harm, since destroy() on a destroyed socket does nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    // Without an error listener, a socket error such as ECONNRESET would be thrown and end the
    // test process.
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    resets: () => resets,
    // server.close() calls back only after the open connections have ended, so the page using the
    // proxy should be closed first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function _clockByLocation(page: Page, card: string): Promise<void> {
  await button(page, card).click();
  await button(page, _byLocation).click();
}

/** Waits until the page's worker is active and its precache is filled. */
async function _workerReady(page: Page): Promise<void> {
  // ready resolves to a registration, which cannot be passed back to Node, so it is mapped to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Up to 100 tries 200 ms apart, about 20 seconds. An active worker alone is not enough: the
  // cache has to exist as well.
  for (let i = 0; i < 100; i++) {
    if (await page.evaluate(async () => (await caches.keys()).length === 1)) return;
    await page.waitForTimeout(200);
  }
  throw new Error('the worker did not fill its cache');
}

describe('after a lost or refused answer', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a clock-in recorded whose answer was lost: the card says so, the failure stays on screen', async () => {
    const server = await startServer();
    const proxy = await _resettingProxy(server.port);
    pointFront(proxy.port);
    try {
      await withApp(browser, { geolocation: sites.nisantasi }, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, 'Bugün için giriş bekleniyor');
        await _clockByLocation(page, _clockIn);
        await expectText(page, 'Şu anda çalışıyorsunuz');
        assert.equal(proxy.resets(), 1, 'the answer was cut');
        // A reset on a fresh connection reaches the app, whose read then finds the clock-in; on
        // a reused one the browser repeats the request, which the server refuses.
        const bar = await expectMessage(
          page,
          /^(Sunucunun yanıtı gelmeden bağlantı kesildi\. Girişiniz kaydedilmiş\.|Zaten giriş yapmışsınız\. Önce çıkışınızı yapın\. Giriş kaydedilmedi\.)$/,
        );
        // The bar stays until read, in room of its own below the tab's list, which it never
        // covers; its "Tamam" dismisses it.
        const list = await page
          .getByTestId('attendance-tab')
          .filter({ visible: true })
          .boundingBox();
        const shown = await bar.boundingBox();
        assert.ok(list !== null && shown !== null, 'the list and the bar are drawn');
        assert.ok(list.y + list.height <= shown.y + 0.5, 'the bar lies below the list');
        await screenshots(page, 'clock-in-answer-lost');
        await bar.getByText('Tamam', { exact: true }).click();
        await bar.waitFor({ state: 'detached' });
      });
    } finally {
      await proxy.close();
      await server.close();
    }
  });

  it('offline, a clock-out says that nothing was recorded', async () => {
    const server = await startServer();
    try {
      await withApp(browser, { geolocation: sites.nisantasi }, async ({ page, context }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await _clockByLocation(page, _clockIn);
        await expectText(page, 'Şu anda çalışıyorsunuz');
        await context.setOffline(true);
        await _clockByLocation(page, _clockOut);
        await expectMessage(page, 'İnternet bağlantısı kurulamadı. Çıkış kaydedilmedi.');
        await expectText(page, 'Şu anda çalışıyorsunuz');
        await context.setOffline(false);
      });
    } finally {
      await server.close();
    }
  });

  it('a clock-out refused because another phone made it: the card follows the server', async () => {
    const server = await startServer();
    try {
      await withApp(browser, { geolocation: sites.nisantasi }, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await _clockByLocation(page, _clockIn);
        await expectText(page, 'Şu anda çalışıyorsunuz');

        const other = await openApp(browser, { geolocation: sites.nisantasi });
        try {
          await signIn(other.page, phones.ayse, 'Ayşe Yılmaz');
          await _clockByLocation(other.page, _clockOut);
          await expectText(other.page, 'Bugünkü mesainiz tamamlandı');
        } finally {
          await closeApp(other);
        }

        await _clockByLocation(page, _clockOut);
        await expectText(page, 'Bugünkü mesainiz tamamlandı');
        // This page's own clock-in message may still be on show when the refusal comes.
        await expectMessage(
          page,
          'Açık bir girişiniz bulunmuyor. Önce giriş yapın. Çıkış kaydedilmedi.',
        );
      });
    } finally {
      await server.close();
    }
  });
});

describe('the demo’s forgotten clock-outs', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('Mehmet completes his open clock-in late, which reads as one; the earlier one is the manager’s', async () => {
    const server = await startServer();
    try {
      await withApp(browser, { geolocation: sites.kadikoy }, async ({ page }) => {
        await signIn(page, phones.mehmet, 'Mehmet Kaya');
        await expectText(page, 'Çıkışı yapılmamış bir girişiniz var');
        await expectText(
          page,
          /^\d\d\.\d\d\.\d{4} 09:03 tarihli girişiniz için çıkış görünmüyor\. Lütfen önce çıkışınızı tamamlayın\.$/,
        );
        await screenshots(page, 'missing-clock-out-open');

        await button(page, _clockOut).click();
        await expectText(page, 'Son çıkışınız yönetici onayı bekliyor');
        const late = await expectMessage(
          page,
          /^\d\d\.\d\d\.\d{4} 09:03 tarihli girişinizin çıkışı kaydedildi \(\d\d:\d\d\)\. Geç tamamlandığı için yönetici onayı bekliyor\.$/,
        );
        const tone = await late.evaluate((bar) => getComputedStyle(bar).backgroundColor);
        assert.equal(tone, 'rgb(153, 96, 0)', 'the warning tone');
        await expectText(page, 'Eksik çıkış kaydı');
        await expectText(
          page,
          /^\d\d\.\d\d\.\d{4} 08:52 tarihli girişinizin çıkışı kaydedilmemiş\. Yöneticiniz tamamlayabilir\.$/,
        );
        await screenshots(page, 'late-completion');

        // The late completion's message stays for seconds; the refusal takes its place.
        await button(page, _clockOut).click();
        await expectMessage(
          page,
          /^Son kaydınız bir çıkış; yeni çıkış kaydedilmedi\..* Çıkış kaydedilmedi\.$/,
        );
        await expectText(page, 'Son çıkışınız yönetici onayı bekliyor');
      });
    } finally {
      await server.close();
    }
  });
});

describe('parts of the app without the server', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('after a first visit, the leave form, its date picker, settings and the scanner open offline', async () => {
    // Set to null once the test has closed the server itself, so the finally block does not close
    // it a second time.
    let server: Awaited<ReturnType<typeof startServer>> | null = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        // Needed before the server goes: the parts opened below have not been visited yet, so
        // their code can come only from the filled precache.
        await _workerReady(page);
        await server!.close();
        server = null;

        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        // The field may be named by its title alone or by a label that goes on after a comma, as
        // when it holds a value; either form is accepted.
        await button(page, 'Başlangıç')
          .or(page.getByLabel(/^Başlangıç, /))
          .first()
          .click();
        await expectText(page, 'Tarih seçin');
        await screenshots(page, 'offline-date-picker');
        await button(page, 'Vazgeç').click();
        // Browser back closes the sheet, and settings further down, without leaving the app.
        await page.goBack();
        await page.getByTestId('leave-request-sheet').waitFor({ state: 'hidden' });

        await button(page, 'Ayarlar').click();
        await expectText(page, 'Görünüm');
        await page.goBack();

        await openTab(page, 'Barkod');
        await tap(page, 'Barkod / QR tara');
        // The camera message comes from the scanner itself, so seeing it shows that the scanner's
        // code was loaded and only the camera failed.
        await expectText(page, 'Kamera başlatılamadı. Sipariş numarasını elle girebilirsiniz.');
        assert.equal(await page.getByText(_partUnavailable).count(), 0);
      });
    } finally {
      await server?.close();
    }
  });

  it('a part whose code cannot be fetched says so and opens on "Tekrar dene"', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page, context }) => {
        // Held back from the start: the worker's precache fails with it, so nothing serves it.
        const sheetCode = /\/leave_request_sheet-[0-9a-f]+\.js$/;
        // Aborts the fetch as if the network were down. The pattern leaves the hash open, so it
        // fits the file name of any build.
        await context.route(sheetCode, (route) => route.abort('internetdisconnected'));
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, _partUnavailable);
        await screenshots(page, 'part-unavailable');
        // Takes the same RegExp object that was registered. From here the file can be fetched, and
        // the retry has to work in the same page, without a reload.
        await context.unroute(sheetCode);
        await tap(page, 'Tekrar dene');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
      });
    } finally {
      await server.close();
    }
  });
});
