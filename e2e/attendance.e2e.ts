// Clock-in and clock-out by GPS and by QR, and the lab scanner, through the texts the user sees.
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { projectRoot } from '../scripts/export_app';

import {
  button,
  expectMessage,
  expectText,
  expectValue,
  kioskToken,
  labBranchId,
  openTab,
  launchBrowser,
  phones,
  scanVideo,
  screenshots,
  shotPath,
  signIn,
  sites,
  startServer,
  tap,
  text,
  withApp,
} from './harness';

// About 3 km from Nişantaşı: well outside its 150 m.
const _farAway = { latitude: 41.0782, longitude: 29.0126 };

// The cards and the method tiles are named by every text they show.
const _clockIn = 'Giriş, Mesaiye başla';
const _clockOut = 'Çıkış, Mesaiyi bitir';
const _byLocation = 'Konumumu kullan, Şube sınırları içinde olduğunuzu doğrula';

/** Today's date as the workplace shows it, "DD.MM.YYYY". */
function _istanbulDate(): string {
  return new Intl.DateTimeFormat('tr-TR', {
    timeZone: 'Europe/Istanbul',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());
}

/** The first visible hero's line of this test id, or null when none is shown. */
async function _heroLine(page: Page, testID: string): Promise<string | null> {
  const line = page.getByTestId(testID).filter({ visible: true });
  return (await line.count()) === 0 ? null : line.first().innerText();
}

/** The workplace's wall clock now, in minutes since its midnight. */
function _istanbulMinutes(): number {
  const wall = new Date(Date.now() + 3 * 3_600_000);
  return wall.getUTCHours() * 60 + wall.getUTCMinutes();
}

describe('the attendance hero', () => {
  it('Ayşe: her shift, her last clock-out by its day, then the time since her clock-in', async () => {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      await withApp(browser, { geolocation: sites.nisantasi }, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        // Seeded: today's shift 09:00–18:00, and yesterday's clock-out at 18:02.
        await expectText(page, 'Vardiya 09:00–\u206018:00 · Nişantaşı Şubesi');
        await expectValue(() => _heroLine(page, 'hero-last-event'), 'Son çıkış: dün 18:02');
        const minutes = _istanbulMinutes();
        const hint = await _heroLine(page, 'hero-hint');
        // The page drew its texts a moment ago: a minute may have turned since.
        if (minutes > 9 * 60 + 1 && minutes < 18 * 60 - 1) {
          assert.match(hint ?? '', /^Vardiyanız (\d+ saat)? ?(\d+ dakika)? önce başladı$/);
        } else if (minutes > 18 * 60 || minutes < 8 * 60) {
          assert.equal(hint, null);
        }
        assert.equal(await _heroLine(page, 'hero-worked'), null);

        await button(page, _clockIn).click();
        await button(page, _byLocation).click();
        const notice = await expectMessage(page, /^Giriş kaydedildi \(\d\d:\d\d\)\.$/);
        const at = /\d\d:\d\d/.exec((await notice.textContent()) ?? '')?.[0];
        await expectText(page, 'Şu anda çalışıyorsunuz');
        await expectValue(() => _heroLine(page, 'hero-last-event'), `Giriş: ${at}`);
        // Read as one sentence, and no live region to announce each minute.
        const worked = page.getByRole('img', { name: /^Girişinizden bu yana / });
        await worked.waitFor();
        assert.match(
          (await worked.getAttribute('aria-label')) ?? '',
          /^Girişinizden bu yana (bir dakika geçmedi|1 dakika geçti)\.$/,
        );
        const live = await worked.evaluate((element) => element.closest('[aria-live]') !== null);
        assert.equal(live, false, 'no live region around the time worked');
        await screenshots(page, 'attendance-today');
        if (process.env.E2E_UPDATE_DOCS === '1') {
          copyFileSync(
            shotPath('attendance-today-light'),
            path.join(projectRoot, 'docs', 'today.png'),
          );
        }
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it('Mehmet: his clock-in of two days ago as its notice says, not as a day at work', async () => {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.mehmet, 'Mehmet Kaya');
        await expectText(page, 'Çıkışı yapılmamış bir girişiniz var');
        await expectText(page, 'Önceki girişinizin çıkışı bekleniyor');
        assert.match(
          (await _heroLine(page, 'hero-last-event')) ?? '',
          /^Son giriş: \d\d\.\d\d\.\d{4} 09:03$/,
        );
        assert.equal(await _heroLine(page, 'hero-worked'), null);
        assert.equal(await text(page, 'Şu anda çalışıyorsunuz').count(), 0);
        await expectText(page, 'Vardiya 09:00–\u206017:00 · Kadıköy Şubesi');
        await screenshots(page, 'attendance-left-open');

        // The two clock-ins the hours card leaves out say so in the history.
        await openTab(page, 'Geçmiş');
        const tab = page.getByTestId('history-tab').filter({ visible: true });
        await tab.getByTestId('hours-card').waitFor();
        await expectValue(() => tab.getByText('Hesaba katılmadı', { exact: true }).count(), 2);
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });
});

describe('attendance', () => {
  it('GPS: method sheet, inside the area, outside it, too inaccurate', async () => {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      await withApp(browser, { geolocation: sites.nisantasi }, async ({ page, context }) => {
        const attendanceCalls: string[] = [];
        page.on('request', (request) => {
          if (request.url().endsWith('/ekiplo/api/attendance')) attendanceCalls.push(request.url());
        });
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, /^Nişantaşı Şubesi alanındasınız/);
        await expectText(page, 'Bugün için giriş bekleniyor');

        // qr_or_gps: the app asks which way.
        await button(page, _clockIn).click();
        await expectText(page, 'Giriş yöntemi');
        await expectText(page, 'QR kod okutabilir veya konumunuzu doğrulayabilirsiniz.');
        await screenshots(page, 'attendance-method-sheet');
        await button(page, _byLocation).click();
        const notice = text(page, /^Giriş kaydedildi \(\d\d:\d\d\)\.$/);
        await notice.waitFor();
        const at = /\d\d:\d\d/.exec((await notice.textContent()) ?? '')?.[0];
        await expectText(page, 'Şu anda çalışıyorsunuz');
        await screenshots(page, 'attendance-clocked-in');

        // The new event heads the history, at the time of the notice.
        await openTab(page, 'Geçmiş');
        await expectText(page, 'İşlem geçmişim');
        await expectText(page, `${_istanbulDate()} ${at}`);
        await expectText(page, 'Giriş · Nişantaşı Şubesi');
        await screenshots(page, 'history');
        await openTab(page, 'Giriş');

        // Outside the area: the server refuses.
        await context.setGeolocation({ ..._farAway, accuracy: 10 });
        await button(page, _clockOut).click();
        await expectText(page, 'Çıkış yöntemi');
        await button(page, _byLocation).click();
        await expectMessage(
          page,
          /^Şube alanının dışındasınız \(merkeze .+\)\. Kayıt yapılmadı\. Çıkış kaydedilmedi\.$/,
        );
        await screenshots(page, 'attendance-outside');
        await expectText(page, 'Şu anda çalışıyorsunuz');

        // Too inaccurate: the app refuses and sends nothing.
        const sentBefore = attendanceCalls.length;
        await context.setGeolocation({ ...sites.nisantasi, accuracy: 150 });
        await button(page, _clockOut).click();
        await button(page, _byLocation).click();
        const inaccurate = 'GPS doğruluğu yetersiz (150\u00A0m). Açık alanda tekrar deneyin.';
        await expectMessage(page, `${inaccurate} Çıkış kaydedilmedi.`);
        // The location card checks again and says the same, not its earlier "alanındasınız".
        const card = page.getByTestId('location-status').filter({ visible: true }).first();
        await card.getByText(inaccurate, { exact: true }).waitFor();
        await card.getByText('Doğruluk: 150\u00A0m', { exact: true }).waitFor();
        await screenshots(page, 'attendance-inaccurate');
        assert.equal(attendanceCalls.length, sentBefore, 'nothing was sent');
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it('GPS by keyboard: focus stays on the card after the clock-in, not on the page', async () => {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      await withApp(browser, { geolocation: sites.nisantasi }, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, /^Nişantaşı Şubesi alanındasınız/);
        await button(page, _clockIn).focus();
        await page.keyboard.press('Enter');
        await expectText(page, 'Giriş yöntemi');
        await button(page, _byLocation).focus();
        await page.keyboard.press('Enter');
        await expectText(page, /^Giriş kaydedildi \(\d\d:\d\d\)\.$/);
        await expectText(page, 'Şu anda çalışıyorsunuz');
        const focused = () =>
          page.evaluate(() => {
            const active = document.activeElement;
            return active === null || active === document.body
              ? 'body'
              : (active.getAttribute('aria-label') ?? active.textContent ?? active.tagName);
          });
        // The focus comes back a frame after the sheet has gone.
        await expectValue(focused, _clockIn);
        // The next Tab goes on from there, to the clock-out card.
        await page.keyboard.press('Tab');
        assert.equal(await focused(), _clockOut);
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it('QR: clock-out and clock-in with the kiosk code', async () => {
    // The server's clock starts at the beginning of a 30-second window, so the kiosk code filmed
    // now stays valid for the whole check (its window and 10 seconds of the next).
    const windowStart = Math.floor(Date.now() / 30_000) * 30_000;
    const started = Date.now();
    const server = await startServer({ now: () => windowStart + (Date.now() - started) });
    // What the lab's kiosk page shows right now.
    const qrToken = await kioskToken(server, 'lab');
    assert.equal(qrToken, server.qrToken('lab', labBranchId));
    const video = await scanVideo('qr', qrToken, 'kiosk-qr');
    const browser = await launchBrowser({ cameraVideo: video });
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        await expectText(page, 'Şu anda çalışıyorsunuz');
        await expectText(page, 'Şubeniz Ataşehir Üretim · İşyeri QR kodu kullanıyor.');

        // qr_only: straight to the camera.
        await button(page, _clockOut).click();
        await expectText(page, /^Çıkış kaydedildi \(\d\d:\d\d\)\.$/, 30_000);
        await expectText(page, 'Bugünkü mesainiz tamamlandı');
        await screenshots(page, 'attendance-qr-clocked-out');

        await button(page, _clockIn).click();
        await expectText(page, /^Giriş kaydedildi \(\d\d:\d\d\)\.$/, 30_000);
        await expectText(page, 'Şu anda çalışıyorsunuz');
        await screenshots(page, 'attendance-qr-clocked-in');
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it('lab scanner: a Code 128 label opens the order, the claim changes the card', async () => {
    const server = await startServer();
    const video = await scanVideo('code128', 'EL-2026-0412', 'lab-label');
    const browser = await launchBrowser({ cameraVideo: video });
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.zeynep, 'Zeynep Demir');
        await openTab(page, 'Barkod');
        await expectText(page, 'Laboratuvar barkodu');
        await screenshots(page, 'lab');
        await tap(page, 'Barkod / QR tara');
        // A scanned label is claimed at once: the job of someone else moves to Zeynep.
        await expectText(page, 'Barkod okundu. İş Zeynep Demir üzerine alındı.', 30_000);
        const card = page.getByTestId('lab-order');
        await card.getByText('EL-2026-0412', { exact: true }).waitFor();
        await card.getByText('Zeynep Demir', { exact: true }).waitFor();
        await expectText(page, 'Son barkodlarım');
        await screenshots(page, 'lab-order-claimed');

        // A recent order opens without a claim; one she already holds offers none and says why.
        await page.getByText('EL-2026-0398', { exact: true }).last().click();
        await card.getByText('EL-2026-0398', { exact: true }).waitFor();
        await card.getByText('Bu iş zaten sizin üzerinizde.', { exact: true }).waitFor();
        assert.equal(await card.getByText('İşi üstlen', { exact: true }).count(), 0);
        await screenshots(page, 'lab-order-claim-refused');
      });
    } finally {
      await browser.close();
      await server.close();
    }
  });
});
