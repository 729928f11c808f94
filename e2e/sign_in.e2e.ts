// First start and sign-in, through the texts the user sees.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { projectRoot } from '../scripts/export_app';
import {
  button,
  expectText,
  expectValue,
  field,
  launchBrowser,
  phones,
  screenshots,
  shotPath,
  startServer,
  tap,
  text,
  withApp,
} from './harness';

describe('first start and sign-in', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('login, unknown number, code screen, wrong code, new code, home', async () => {
    const server = await startServer();
    try {
      // The splash lasts until start-up has read the stores; on a first start that is over
      // before the first frame, so the splash is checked where start-up waits for the server.
      await withApp(browser, {}, async ({ page }) => {
        await expectText(page, 'Ekiplo');
        await expectText(page, 'PERSONEL ERİŞİMİ');
        await screenshots(page, 'login');

        await field(page).fill('05559999999');
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Bu telefon numarasına bağlı bir işyeri bulunamadı.');
        await screenshots(page, 'login-unknown-number');

        await field(page).fill(phones.ayse);
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        await expectText(page, 'Demo Diş Kliniği');
        const sent = text(
          page,
          /^Doğrulama kodu .+ numarasına SMS ile gönderildi\. Kod 5 dakika geçerlidir\.$/,
        );
        await sent.waitFor();
        await screenshots(page, 'verify');

        // The arrow goes back as the browser's back does, and takes its history entry back.
        await button(page, 'Geri').click();
        await expectText(page, 'Devam et · Kod gönder →');
        assert.equal(await field(page).inputValue(), phones.ayse);
        // The browser moves through its history on its own time.
        await expectValue(() => page.evaluate(() => history.state?.ekiploBackDepth ?? 0), 0);
        assert.equal(await page.title(), 'Ekiplo');
        // The same number again: back to the code sent before, which still signs in.
        await tap(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Kodu girin.');
        await sent.waitFor();
        await expectText(page, 'Daha önce gönderilen kod hâlâ geçerli. Son gelen kodu girin.');

        await field(page).fill('000000');
        await tap(page, 'Doğrula ve panele gir →');
        await expectText(page, 'Doğrulama kodu hatalı. 4 deneme hakkınız kaldı.');
        await screenshots(page, 'verify-wrong-code');

        // A new code ends no earlier one; the screen signs in with the newest.
        await tap(page, 'Yeni kod gönder');
        await text(page, 'Doğrulama kodu hatalı. 4 deneme hakkınız kaldı.').waitFor({
          state: 'hidden',
        });
        await sent.waitFor();
        // The server's message says the code went, and the old code's digits are gone.
        await page.getByTestId('code-sent').filter({ visible: true }).waitFor();
        assert.equal(await field(page).inputValue(), '');
        await screenshots(page, 'verify-new-code-sent');

        await field(page).fill('123456');
        await tap(page, 'Doğrula ve panele gir →');
        await expectText(page, 'Mesai işlemi', 20_000);
        await expectText(page, 'Ayşe Yılmaz');
        await screenshots(page, 'home');
        if (process.env.E2E_UPDATE_DOCS === '1') {
          mkdirSync(path.join(projectRoot, 'docs'), { recursive: true });
          copyFileSync(shotPath('home-light'), path.join(projectRoot, 'docs', 'home.png'));
        }
      });
    } finally {
      await server.close();
    }
  });
});
