// The session token in a browser profile on disk: what sign-out leaves in the profile's files,
// and two tabs storing the first token at the same moment.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demoCode,
  expectText,
  field,
  launchProfile,
  phones,
  signIn,
  signOut,
  startServer,
  suiteWeb,
  tap,
  watchToken,
} from './harness';

// Plain JavaScript run in the page: the sealed token record's bytes, or null.
const _sealedBytes = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const names = (await indexedDB.databases()).map((info) => info.name);
  if (!names.includes('ekiplo-secure')) return null;
  const db = await request(indexedDB.open('ekiplo-secure'));
  const sealed = await request(db.transaction('items').objectStore('items').get('kvx_token'));
  db.close();
  return sealed ? Array.from(new Uint8Array(sealed.data)) : null;
})()`;

// Plain JavaScript run in the page: whether the stored key unseals the stored token, as the
// store's read does at the next start.
const _storedTokenOpens = `(async () => {
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const db = await request(indexedDB.open('ekiplo-secure'));
  const store = db.transaction('items').objectStore('items');
  const [key, sealed] = await Promise.all([
    request(store.get('__sealing_key__')),
    request(store.get('kvx_token')),
  ]);
  db.close();
  try {
    await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('kvx_token') },
      key,
      sealed.data,
    );
    return true;
  } catch {
    return false;
  }
})()`;

const _forgetStore = `new Promise((resolve, reject) => {
  const request = indexedDB.deleteDatabase('ekiplo-secure');
  request.onsuccess = () => resolve(true);
  request.onerror = () => reject(request.error);
})`;

/** The secure store's databases that the page sees. */
function storeDatabases(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await indexedDB.databases()).flatMap((info) =>
      info.name === 'ekiplo-secure' ? [info.name] : [],
    ),
  );
}

/** Whether any file under `dir` holds `bytes`. */
function profileHolds(dir: string, bytes: Buffer): string[] {
  const found: string[] = [];
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      const info = statSync(file, { throwIfNoEntry: false });
      if (info?.isDirectory()) visit(file);
      else if (info?.isFile() && readFileSync(file).includes(bytes)) found.push(file);
    }
  };
  visit(dir);
  return found;
}

describe('the token in a profile on disk', () => {
  let origin: string;
  before(async () => {
    origin = (await suiteWeb()).origin;
  });
  const profiles: string[] = [];
  const newProfile = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ekiplo-profile-'));
    profiles.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  });

  it('sign-out deletes the store with its key, and what the profile files keep is dead', async () => {
    const server = await startServer();
    const dir = newProfile();
    try {
      let context = await launchProfile(dir);
      let page = await context.newPage();
      const token = watchToken(page);
      await page.goto(`${origin}/`);
      await signIn(page, phones.ayse, 'Ayşe Yılmaz');
      const signedInToken = await token();
      const sealed = (await page.evaluate(_sealedBytes)) as number[] | null;
      assert.ok(sealed !== null && sealed.length > 16, 'the token is stored sealed');
      const bytes = Buffer.from(sealed);
      await context.close();
      // Whoever holds the profile holds the sealed token (and the key's bytes beside it).
      assert.notDeepEqual(profileHolds(dir, bytes), [], 'the sealed bytes are on disk');

      context = await launchProfile(dir);
      page = await context.newPage();
      await page.goto(`${origin}/`);
      await expectText(page, 'Ayşe Yılmaz', 30_000);
      await signOut(page);
      assert.deepEqual(await storeDatabases(page), [], 'the store and its key are deleted');
      await context.close();
      // The files may keep old bytes until the browser compacts them; the token they hold was
      // revoked at sign-out.
      const answer = await fetch(`${origin}/t/klinik/ekiplo/api/bootstrap`, {
        headers: { 'X-KVX-Token': signedInToken ?? '' },
      });
      assert.equal(answer.status, 401);
    } finally {
      await server.close();
    }
  });

  it('two tabs storing the first token at once never lose the session (50 runs)', async () => {
    // Each run asks for two codes; the server's clock moves on past its request limits.
    let now = Date.now();
    const server = await startServer({ now: () => now });
    const context = await launchProfile(newProfile());
    try {
      const tabs = [await context.newPage(), await context.newPage()];
      const numbers = [phones.ayse, phones.mehmet];
      const lost: number[] = [];
      await tabs[0].goto(`${origin}/`);
      for (let run = 0; run < 50; run++) {
        now += 15 * 60_000;
        // A browser that never stored a token, with both tabs on the code screen.
        await tabs[0].evaluate(_forgetStore);
        await Promise.all(
          tabs.map(async (tab, i) => {
            await tab.goto(`${origin}/`);
            await expectText(tab, 'Devam et · Kod gönder →', 30_000);
            await field(tab).fill(numbers[i]);
            await tap(tab, 'Devam et · Kod gönder →');
            await expectText(tab, 'Kodu girin.');
            await field(tab).fill(demoCode);
          }),
        );
        await Promise.all(tabs.map((tab) => tap(tab, 'Doğrula ve panele gir →')));
        await Promise.all(tabs.map((tab) => expectText(tab, 'Mesai işlemi', 20_000)));
        // What the next start reads: the stored key must open the stored token.
        if (!(await tabs[0].evaluate(_storedTokenOpens))) lost.push(run);
      }
      assert.deepEqual(lost, [], 'runs whose next start would lose the session');
      await tabs[0].reload();
      await expectText(tabs[0], 'Mesai işlemi', 30_000);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
