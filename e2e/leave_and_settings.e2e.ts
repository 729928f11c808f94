// A leave request through the sheet and its pickers, and the sheet asking before it drops what
// was typed; the settings screen's theme and sign-out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  button,
  expectText,
  expectValue,
  field,
  launchBrowser,
  openTab,
  phones,
  screenshots,
  shotPath,
  signIn,
  startServer,
  tap,
  text,
  withApp,
} from './harness';

/** Opens the date-time field, keeps the day the calendar offers and types the time. */
async function pickTime(page: Page, fieldLabel: string, hours: string, minutes: string) {
  await tap(page, fieldLabel);
  await expectText(page, 'Tarih seçin');
  await tap(page, 'Seç');
  await expectText(page, 'Saat seçin');
  // The picker's hour and minute inputs take typed keys; a pasted value is read digit by digit.
  const inputs = page.locator('input:visible');
  const count = await inputs.count();
  for (const [index, value] of [
    [count - 2, hours],
    [count - 1, minutes],
  ] as const) {
    await inputs.nth(index).focus();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(value, { delay: 30 });
  }
  await tap(page, 'Seç');
  await text(page, 'Saat seçin').waitFor({ state: 'hidden' });
}

/** The date-time shown by the sheet's start (0) or end (1) field, "DD.MM.YYYY HH:MM". */
async function dateTimeShown(page: Page, index: number): Promise<string> {
  const sheet = page.getByTestId('leave-request-sheet');
  return (
    (await sheet
      .getByText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d$/)
      .nth(index)
      .textContent()) ?? ''
  );
}

/** Whether the home screen's name is drawn in light ink, as the dark palette does. */
async function homeIsDark(page: Page): Promise<boolean> {
  const color = await page
    .getByTestId('home-employee')
    .evaluate((element) => getComputedStyle(element).color);
  const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 128;
}

describe('leave request and settings', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('leave: end before start refused, then filed and listed', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await openTab(page, 'İzin');
        await expectText(page, 'İzinlerim');
        await screenshots(page, 'leaves');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        await screenshots(page, 'leave-sheet');

        const start = await dateTimeShown(page, 0);
        // The picker's typing mode refuses a day that does not exist, or is not offered, in place.
        await tap(page, 'Başlangıç');
        await button(page, 'Tarihi yazın').click();
        const typed = page.getByTestId('date-typing-field');
        await expectText(page, 'Tarih seçin (GG.AA.YYYY)');
        for (const [day, message] of [
          ['31022027', 'Geçerli bir tarih girin.'],
          ['32132026', 'Geçerli bir tarih girin.'],
          ['01013000', /^Bu gün seçilemez\. \d\d\.\d\d\.\d{4} ile \d\d\.\d\d\.\d{4} arasında/],
        ] as const) {
          await typed.fill(day);
          await expectText(page, message);
          // "Seç" takes no day the field refused: the picker stays, and says why.
          await tap(page, 'Seç');
          await expectText(page, message);
          assert.equal(await typed.isVisible(), true, `the picker stays open for ${day}`);
        }
        await typed.fill('3102');
        await tap(page, 'Seç');
        await expectText(page, 'Geçerli bir tarih girin.');
        await screenshots(page, 'leave-picker-typed-day-refused');
        await button(page, 'Vazgeç').click();
        await typed.waitFor({ state: 'hidden' });
        assert.equal(await text(page, 'Saat seçin').count(), 0, 'no time asked');
        assert.equal(await dateTimeShown(page, 0), start, 'a refused day changes nothing');

        // Said under the end field as soon as it is picked, not first when sending.
        await pickTime(page, 'Bitiş', '08', '00');
        assert.equal(await dateTimeShown(page, 1), `${start.slice(0, 10)} 08:00`);
        await expectText(page, 'Bitiş zamanı başlangıçtan sonra olmalıdır.');
        await field(page).fill('Kontrol randevusu');
        await tap(page, 'İzin talebini gönder');
        await expectText(page, 'Bitiş zamanı başlangıçtan sonra olmalıdır.');
        await screenshots(page, 'leave-sheet-end-before-start');

        await pickTime(page, 'Bitiş', '12', '30');
        assert.equal(await dateTimeShown(page, 1), `${start.slice(0, 10)} 12:30`);
        await tap(page, 'İzin talebini gönder');
        await expectText(page, 'İzin talebiniz alındı. Yönetici onayı bekleniyor.');
        await expectText(page, `${start} → ${start.slice(0, 10)} 12:30`);
        await expectText(page, 'Kontrol randevusu');
        await screenshots(page, 'leaves-filed');
      });
    } finally {
      await server.close();
    }
  });

  it("leave: Escape and the page's back ask before a typed reason is dropped", async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        const reason = 'Çocuğumun okulundaki veli toplantısı için öğleden sonra izin istiyorum';
        await field(page).fill(reason);
        const question = 'Talep silinsin mi?';
        const kept = async (how: string) => {
          await text(page, question).waitFor({ state: 'hidden' });
          assert.equal(await field(page).inputValue(), reason, how);
        };

        await page.keyboard.press('Escape');
        await expectText(page, question);
        await expectText(page, 'Girdiğiniz bilgiler kaydedilmeyecek.');
        await screenshots(page, 'leave-discard-question');
        await tap(page, 'Vazgeç');
        await kept('"Vazgeç" after Escape');

        // The page's back asks too and stays in the app; Escape on the question answers "Vazgeç".
        await page.goBack({ waitUntil: 'commit' });
        await expectText(page, question);
        await page.keyboard.press('Escape');
        await kept('Escape on the question');
        // The sheet got its entry back: the next back asks again.
        await page.goBack({ waitUntil: 'commit' });
        await expectText(page, question);
        await tap(page, 'Sil ve kapat');
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        await expectText(page, 'İzinlerim');
        // The entries of the sheet and the question are both taken back.
        await expectValue(() => page.evaluate(() => history.state?.ekiploBackDepth ?? 0), 0);
        assert.equal(await text(page, reason).count(), 0, 'nothing was filed');

        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        assert.equal(await field(page).inputValue(), '', 'the form opens empty again');
        // Nothing entered: Escape closes at once.
        await page.keyboard.press('Escape');
        await page.getByTestId('bottom-sheet').waitFor({ state: 'detached' });
        assert.equal(await text(page, question).count(), 0);
      });
    } finally {
      await server.close();
    }
  });

  it('settings: dark theme survives a reload; sign-out asks first', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await button(page, 'Ayarlar').click();
        await expectText(page, 'Görünüm');
        await expectText(page, '2.1.1 (7)');
        // Reminders come from the phone's own system; a page offers no switch for them.
        await expectText(page, 'Hatırlatıcılar');
        await expectText(page, 'Hatırlatıcılar yalnızca telefon uygulamasında kullanılabilir.');
        assert.equal(await page.getByRole('switch').count(), 0, 'no reminder switch on the web');
        await screenshots(page, 'settings');
        // The demo's build names no notice address: the app's own notice opens, and closes back.
        await button(page, 'Gizlilik ve aydınlatma metni').click();
        await expectText(page, 'Haklarınız (KVKK madde 11)');
        await button(page, 'Geri').click();
        await expectText(page, 'Görünüm');

        assert.equal(await homeIsDark(page), false);
        // The choice is stored before it is drawn.
        await page.getByTestId('theme-dark').click();
        await expectValue(() => homeIsDark(page), true, 'dark without a reload');
        // The device stays light: from here on the page is dark by the app's own choice.
        await page.screenshot({ path: shotPath('settings-theme-dark') });

        await page.reload();
        await expectText(page, 'Mesai işlemi', 20_000);
        assert.equal(await homeIsDark(page), true, 'still dark after a reload');
        await page.screenshot({ path: shotPath('home-after-reload-theme-dark') });

        await button(page, 'Ayarlar').click();
        const question = 'Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?';
        await page.getByTestId('sign-out').click();
        await expectText(page, question);
        await tap(page, 'Vazgeç');
        await text(page, question).waitFor({ state: 'hidden' });
        await expectText(page, 'Görünüm');

        await page.getByTestId('sign-out').click();
        await expectText(page, question);
        await screenshots(page, 'settings-sign-out-dialog');
        await tap(page, 'Çıkış yap');
        await expectText(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Ekiplo');
        await screenshots(page, 'login-after-sign-out');
      });
    } finally {
      await server.close();
    }
  });
});
