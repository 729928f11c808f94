// Faults on the way to the server, the session token at rest in the browser, and the page under
// its Content-Security-Policy, through what the user sees and what the page keeps.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  clearFaults,
  expectText,
  field,
  launchBrowser,
  openTab,
  phones,
  planFault,
  scanVideo,
  signIn,
  signOut,
  startServer,
  suiteWeb,
  tap,
  watchToken,
  withApp,
} from './harness';

/**
 * What keptByPage hands to the checks. Both lists are flat, so a test can look for a secret with a
 * plain substring search. A record reads "database/store/key", and a CryptoKey, whose bytes can't
 * be shown, stands in the texts as its algorithm and its extractable flag.
 */
interface Kept {
  /** Every text the page's storage holds: keys, values, and byte values read as text. */
  texts: string[];
  /** The records of every IndexedDB store, by database, store and key. */
  records: string[];
}

// Plain JavaScript run in the page (a string, so that the test's compiler adds no helpers to it).
const _collect = `(async () => {
  const texts = [];
  const records = [];
  const add = (value, depth) => {
    if (depth > 6 || value === null || value === undefined) return;
    if (typeof value === 'string') texts.push(value);
    else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      texts.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) {
      texts.push('[key ' + value.algorithm.name + ', extractable ' + value.extractable + ']');
    } else if (Array.isArray(value)) value.forEach((item) => add(item, depth + 1));
    else if (typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        texts.push(key);
        add(item, depth + 1);
      }
    }
  };
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i) || '';
      texts.push(key, storage.getItem(key) || '');
    }
  }
  texts.push(document.cookie);
  for (const info of await indexedDB.databases()) {
    if (info.name === undefined) continue;
    const db = await request(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const keys = await request(store.getAllKeys());
      const values = await request(store.getAll());
      keys.forEach((key, i) => {
        records.push(info.name + '/' + name + '/' + String(key));
        add(key, 0);
        add(values[i], 0);
      });
    }
    db.close();
  }
  return { texts, records };
})()`;

/** Reads everything the page keeps: web storage, cookies and every IndexedDB record. */
async function keptByPage(page: Page): Promise<Kept> {
  // Given a string, evaluate runs it as an expression and awaits the promise it yields. The result
  // must survive the trip out of the page, which is why the script returns only strings. The cast
  // is not checked at run time.
  const kept = (await page.evaluate(_collect)) as Kept;
  // The script's document.cookie leaves out HttpOnly cookies; the browser context lists those too.
  const cookies = await page.context().cookies();
  return { ...kept, texts: [...kept.texts, ...cookies.flatMap((c) => [c.name, c.value])] };
}

/** The texts that contain `secret`, for a readable failure. */
function holding(texts: readonly string[], secret: string): string[] {
  // A substring match also finds the secret inside a longer value, such as a JSON text. An empty
  // secret would match every text, so the caller first checks that it has a real one.
  return texts.filter((value) => value.includes(secret));
}

describe('hardening', () => {
  let browser: Browser;
  // One browser serves the tests that need no camera. The scanner test launches its own, because
  // the video is given at launch.
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is still undefined here if its launch failed.
    await browser?.close();
  });

  it('faults on an action: a 502 page, a 401, a dropped connection, each with its text', async () => {
    const server = await startServer({ faults: true });
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await openTab(page, 'İzin');
        await tap(page, 'Yeni talep');
        await expectText(page, 'Tarih aralığını ve mazeretinizi girin.');
        await field(page).fill('Kontrol randevusu');

        // Each fault stands with the text the user must then see. The form is filled once and sent
        // four times, so it must stay open with its content after each failure.
        const faults: [object, string][] = [
          [{ status: 502, html: true }, 'Sunucu yanıtı alınamadı. Lütfen tekrar deneyin.'],
          // A 401 on an action is the action's failure only: the session holds.
          [{ status: 401, error: 'Oturum doğrulanamadı.' }, 'Oturum doğrulanamadı.'],
          // The browser itself sends a request again, on another kept-alive connection, when one
          // closes without an answer; the drop must outlast those retries.
          [{ drop: true, times: 10 }, 'İnternet bağlantısı kurulamadı.'],
        ];
        for (const [fault, message] of faults) {
          // The spread adds the fault's own fields to the endpoint, giving for example { endpoint:
          // 'leave', status: 502, html: true }. It is planned before the tap, so that the request
          // meets it.
          await planFault(server, { endpoint: 'leave', ...fault });
          await tap(page, 'İzin talebini gönder');
          await expectText(page, message);
        }
        // The drop is planned for ten requests and the browser may have made fewer. Whatever is
        // left of it must go before the sending that has to succeed.
        await clearFaults(server);
        await tap(page, 'İzin talebini gönder');
        await expectText(page, 'İzin talebiniz alındı. Yönetici onayı bekleniyor.');
        // The name is still on the screen: the 401 above did not end the session.
        await expectText(page, 'Ayşe Yılmaz');
      });
    } finally {
      await server.close();
    }
  });

  it('an answer later than the 20-second limit at start-up gives the time-limit text', async () => {
    const server = await startServer({ faults: true });
    try {
      await withApp(browser, {}, async ({ page }) => {
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, 'Mesai işlemi');
        // The delay is 4 seconds longer than the app's limit, so the app gives up first. It is
        // planned only after the sign-in, which must not be slowed, and the reload then makes the
        // app start up again.
        await planFault(server, { endpoint: 'bootstrap', delay_ms: 24_000 });
        await page.reload();
        // The app needs about 20 seconds to give up, so the wait is set to 30.
        await expectText(page, 'Bağlantı kurulamadı', 30_000);
        await expectText(page, 'Sunucu yanıt vermedi. Bağlantınızı kontrol edin.');
        // The fault is not cleared here: the retry passes only if the delay no longer applies to
        // it.
        await tap(page, 'Tekrar dene');
        await expectText(page, 'Mesai işlemi', 30_000);
      });
    } finally {
      await server.close();
    }
  });

  it('the token is kept in clear nowhere, and after sign-out not at all', async () => {
    const server = await startServer();
    try {
      await withApp(browser, {}, async ({ page }) => {
        const console: string[] = [];
        // Listening starts before the sign-in, so that lines written while the token arrives are
        // caught as well.
        page.on('console', (message) => console.push(message.text()));
        // The watcher, too, must be in place before the sign-in; the function it returns is called
        // afterwards to get the token seen.
        const token = watchToken(page);
        await signIn(page, phones.ayse, 'Ayşe Yılmaz');
        await expectText(page, 'Mesai işlemi');
        const current = await token();
        // Without a token of some length the searches below would prove nothing: null can't be
        // searched for, and a very short text could turn up by chance.
        assert.ok(current !== null && current.length >= 16, 'the server gave a token');

        const signedIn = await keptByPage(page);
        assert.deepEqual(holding(signedIn.texts, current), [], 'the token in clear');
        // It is kept all the same, sealed, beside a key the page cannot read out.
        assert.ok(signedIn.records.some((record) => record.endsWith('/kvx_token')));
        // Looks for the text that the collecting script writes for a CryptoKey with extractable
        // false; the browser refuses to export such a key.
        assert.ok(signedIn.texts.some((text) => text.includes('extractable false')));

        await signOut(page);

        const signedOut = await keptByPage(page);
        assert.deepEqual(holding(signedOut.texts, current), []);
        // Matches the name anywhere in the record's path, which is wider than the endsWith above,
        // so a record under a longer key would be found too.
        assert.deepEqual(
          signedOut.records.filter((record) => record.includes('kvx_token')),
          [],
          'no sealed token is left',
        );
        // Checked last, so that it covers the console from the sign-in through the sign-out.
        assert.deepEqual(holding(console, current), [], 'the token in a console line');
      });
    } finally {
      await server.close();
    }
  });

  it('under its Content-Security-Policy the page, the scanner and its WebAssembly break no rule', async () => {
    const server = await startServer();
    const video = await scanVideo('code128', 'EL-2026-0412', 'csp-lab-label');
    const scanning = await launchBrowser({ cameraVideo: video });
    try {
      const { origin } = await suiteWeb();
      const page = await fetch(`${origin}/`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Splits the header at semicolons and each part at spaces, then returns the sources after
      // the name. From "object-src 'none'; script-src 'self'", directive('object-src') gives
      // ["'none'"]; a name that is absent gives an empty list.
      const directive = (name: string) =>
        policy
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .find(([first]) => first === name)
          ?.slice(1) ?? [];
      // Hashes are left out because they change with the inline scripts. The rest must match
      // exactly and in this order, so an added source such as 'unsafe-inline' fails the test.
      assert.deepEqual(
        directive('script-src').filter((source) => !source.startsWith("'sha256-")),
        ["'self'", "'wasm-unsafe-eval'"],
      );
      // Besides the page's own origin, only loopback hosts over plain http with an explicit port
      // may appear.
      for (const source of directive('connect-src')) {
        assert.ok(
          source === "'self'" || /^http:\/\/(127\.0\.0\.1|localhost):\d+$/.test(source),
          `connect-src allows ${source}`,
        );
      }
      assert.deepEqual(directive('object-src'), ["'none'"]);
      assert.deepEqual(directive('frame-ancestors'), ["'none'"]);

      await withApp(scanning, {}, async (app) => {
        // An init script runs before the page's own scripts, so violations during loading are
        // recorded too. Each new document starts with an empty list.
        await app.context.addInitScript(() => {
          const seen: string[] = [];
          (window as { __violations?: string[] }).__violations = seen;
          document.addEventListener('securitypolicyviolation', (event) =>
            seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
          );
        });
        // Init scripts apply only to documents loaded after they were added, and the app's page is
        // already open.
        await app.page.reload();
        await signIn(app.page, phones.zeynep, 'Zeynep Demir');
        await openTab(app.page, 'Barkod');
        await tap(app.page, 'Barkod / QR tara');
        // The claim's text shows that the scan has finished, so the decoder has run by the time
        // the list is read.
        await expectText(app.page, 'Barkod okundu. İş Zeynep Demir üzerine alındı.', 30_000);
        // If the init script never ran, the fallback entry makes the check fail instead of passing
        // on an empty list.
        const violations = await app.page.evaluate(
          () => (window as { __violations?: string[] }).__violations ?? ['no listener'],
        );
        assert.deepEqual(violations, []);
      });
    } finally {
      await scanning.close();
      await server.close();
    }
  });
});
