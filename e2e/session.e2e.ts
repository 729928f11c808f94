// Session expiry, a refused sign-out, and a server that does not answer at start-up, through the
// texts the user sees.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  button,
  clearFaults,
  expectText,
  launchBrowser,
  phones,
  planFault,
  screenshots,
  signIn,
  startServer,
  tap,
  text,
  watchToken,
  withApp,
} from './harness';

// The three tests share one browser, while each starts its own server and opens the app through
// withApp. The server is closed in a finally block, so it also goes down when an assertion throws.
describe('session', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a token the server revoked ends the session at the next refresh', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        // Watching starts before sign-in, so the requests that first carry the token are not
        // missed; token() is read only once the home screen is up.
        const token = watchToken(page);
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, 'Mesai işlemi');

        const current = await token();
        assert.ok(current !== null, 'the page sent its token');
        // The logout is posted from the test process, not by the page. The app therefore still
        // holds the token and shows the home screen until its next refresh uses it.
        const revoked = await fetch(`${server.tenantUrl('klinik')}/ekiplo/api/logout`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-KVX-Token': current },
          body: '{}',
        });
        assert.equal(revoked.status, 200);

        // The web has no pull gesture; the header's refresh runs the same refresh.
        await button(page, 'Yenile').click();
        await expectText(page, 'Devam et · Kod gönder →');
        await expectText(page, 'Ekiplo');
        await screenshots(page, 'login-after-expiry');
      });
    } finally {
      await server.close();
    }
  });

  it('a sign-out the server refuses keeps the session; asked again, the token is dead', async () => {
    const server = await startServer({ faults: true });
    try {
      await withApp(browser, {}, async ({ page }) => {
        const token = watchToken(page);
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, 'Mesai işlemi');
        const current = await token();
        assert.ok(current !== null, 'the page sent its token');
        // Asks the server directly with the token captured earlier, so it works even after the app
        // has gone back to the login screen: 200 while the session is open, 401 once it is
        // revoked.
        const bootstrapStatus = async () =>
          (
            await fetch(`${server.tenantUrl('klinik')}/ekiplo/api/bootstrap`, {
              headers: { 'X-KVX-Token': current },
            })
          ).status;

        // No times is given and nothing clears the fault before "Tekrar dene", so the test relies
        // on the first sign-out using up this refusal and the second reaching the real logout.
        await planFault(server, { endpoint: 'logout', status: 429, error: 'Çok fazla istek.' });
        await button(page, 'Ayarlar').click();
        await page.getByTestId('sign-out').click();
        await tap(page, 'Çıkış yap');
        await expectText(page, 'Oturum kapatılamadı');
        await expectText(
          page,
          'Oturum sunucuda kapatılamadı: Çok fazla istek. Bu cihazda kapatırsanız oturum sunucuda açık kalabilir.',
        );
        await screenshots(page, 'sign-out-refused');
        assert.equal(await bootstrapStatus(), 200, 'the session is still open on the server');

        await tap(page, 'Tekrar dene');
        await expectText(page, 'Devam et · Kod gönder →');
        // The login screen alone would not prove this, since the app can also be closed on the
        // device while the session stays open on the server.
        assert.equal(await bootstrapStatus(), 401, 'the server revoked the token');
      });
    } finally {
      await server.close();
    }
  });

  it('no answer at start-up: splash, connection screen, "Tekrar dene" recovers', async () => {
    const server = await startServer({ faults: true });
    try {
      await withApp(browser, { recordTexts: ['EKİPLO'] }, async ({ page, seenTexts }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, 'Mesai işlemi');

        // Start-up with a stored session waits for the server, which answers nothing (more than
        // once: the browser itself repeats a GET whose connection closed without an answer).
        await planFault(server, { endpoint: 'bootstrap', delay_ms: 2500, drop: true, times: 5 });
        await page.reload();
        await expectText(page, 'EKİPLO', 2000);
        await screenshots(page, 'splash');
        await expectText(page, 'Bağlantı kurulamadı');
        await expectText(page, 'İnternet bağlantısı kurulamadı.');
        assert.deepEqual(await seenTexts(), ['EKİPLO']);
        await screenshots(page, 'connection');

        // A retry that fails again stays, with the new message.
        await clearFaults(server);
        // The faults are cleared first because a drop left over from the five could meet the retry
        // in place of this 503.
        await planFault(server, {
          endpoint: 'bootstrap',
          status: 503,
          error: 'Bakım çalışması var.',
        });
        await tap(page, 'Tekrar dene');
        // The heading was already there before the tap, so only the new message shows that the
        // retry was answered.
        await expectText(page, 'Bakım çalışması var.');
        await expectText(page, 'Bağlantı kurulamadı');

        // The server is back.
        await tap(page, 'Tekrar dene');
        await expectText(page, 'Mesai işlemi');
        await text(page, 'Bağlantı kurulamadı').waitFor({ state: 'detached' });
        await expectText(page, 'Ayşe Yılmaz');
      });
    } finally {
      await server.close();
    }
  });
});
