/*
 * Exercises the kiosk's secret and its page: which secrets are accepted, how one is kept in a
 * file, and what HTML and content policy come out. The secret tests write to a temporary folder
 * and ask git itself whether the demo's file is ignored. The page tests build a workplace by hand
 * and render it at one fixed instant, so the times and delays in the HTML can be compared as
 * literal text. No server or browser runs; the page's script is checked as text, not executed.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { cspHash } from './html';
import {
  DEMO_KIOSK_SECRET_FILE,
  KioskKeys,
  persistedKioskSecret,
  renderKiosk,
  type KioskWorkplace,
} from './kiosk';
import type { AttendancePolicy, BranchRecord } from './seed';

describe('KioskKeys', () => {
  // The first two fail on length, the second by a single character; the third is long enough and
  // fails because it has only one distinct character.
  it.each([
    ['sixteen characters', 'sixteen-chars-ok'],
    ['21 characters', randomBytes(16).toString('base64url').slice(0, 21)],
    ['one character repeated', 'a'.repeat(40)],
  ])('refuses a secret of %s, too weak to stand a guess', (_case, secret) => {
    expect(() => new KioskKeys(secret)).toThrow(
      'KIOSK_KEY is too weak: give at least 22 characters of random text (128 bits)',
    );
  });

  // The shortest random secret that passes: 16 bytes are 128 bits, and at 6 bits a character that
  // takes 22 characters without padding.
  it('takes 128 random bits written in base64url', () => {
    const keys = new KioskKeys(randomBytes(16).toString('base64url'));
    expect(keys.keyFor('klinik')).toHaveLength(22);
  });
});

describe('persistedKioskSecret', () => {
  // Made while the tests are collected and shared by this block, so each test that writes uses its
  // own name inside it.
  const dir = mkdtempSync(path.join(tmpdir(), 'kiosk-secret-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps one secret across starts, so an open kiosk address still opens', () => {
    // The folder `nested` does not exist yet, so the first call has to create it as well as the
    // file.
    const file = path.join(dir, 'nested', 'secret');
    const first = persistedKioskSecret(file);
    expect(persistedKioskSecret(file)).toBe(first);
    expect(new KioskKeys(persistedKioskSecret(file)).keyFor('klinik')).toBe(
      new KioskKeys(first).keyFor('klinik'),
    );
    // The mask 0o077 picks the bits of group and others: mode 0o600 leaves 0, while 0o644 would
    // leave 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(statSync(path.dirname(file)).mode & 0o077).toBe(0);
  });

  it("keeps the demo's secret out of node_modules, in a folder git ignores", () => {
    const root = path.resolve(__dirname, '..');
    expect(path.relative(root, DEMO_KIOSK_SECRET_FILE)).toBe(
      path.join('.data', 'demo_kiosk_secret'),
    );
    // Exits with an error, and so throws, when git would track the file.
    execFileSync('git', ['check-ignore', '-q', DEMO_KIOSK_SECRET_FILE], { cwd: root });
  });

  it('makes a new one in place of a file without a usable secret', () => {
    const file = path.join(dir, 'short');
    // Readable but 16 characters long once trimmed, so the file is replaced through the weakness
    // check, not through a failed read.
    writeFileSync(file, 'sixteen-chars-ok\n');
    const secret = persistedKioskSecret(file);
    expect(secret.length).toBeGreaterThanOrEqual(22);
    expect(readFileSync(file, 'utf8').trim()).toBe(secret);
  });
});

describe('renderKiosk', () => {
  const branch = (id: number, name: string, policy: AttendancePolicy): BranchRecord => ({
    id,
    name,
    address: '',
    policy,
    timezone: 'Europe/Istanbul',
    timezoneLabel: '',
    site: null,
  });
  const workplace = (branches: BranchRecord[]): KioskWorkplace => ({
    name: 'Örnek <Klinik>',
    branches,
    // A predictable token in place of a signed one; these tests look at the page around the code,
    // not at the code.
    qrToken: (id) => `token-${id}`,
  });
  // 12 s into a 30-second window, 10:00:12 in Istanbul.
  const now = Date.UTC(2027, 0, 4, 7, 0, 12);
  // Matches a tag without attributes only. `[\s\S]` also takes line breaks, which `.` would not,
  // and the lazy `*?` stops at the first closing tag.
  const inline = (html: string, tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]);

  it('allows exactly its own style and script, and fetches only from its own address', async () => {
    const page = await renderKiosk(workplace([branch(1, 'Merkez', 'qr_only')]), null, now);
    const [style] = inline(page.html, 'style');
    const [script] = inline(page.html, 'script');
    // The hashes are taken from the text found in the page, so they match only if the policy was
    // computed over exactly what is sent.
    expect(page.csp).toBe(
      `default-src 'none'; style-src ${cspHash(style)}; script-src ${cspHash(script)}; ` +
        "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
  });

  it('renews in place at the rotation, and reloads at it only without scripts', async () => {
    const page = await renderKiosk(workplace([branch(1, 'Merkez', 'qr_only')]), null, now);
    // From second 12 to second 30 is 18 000 ms; the script adds 500 ms of lag, while the refresh
    // for pages without scripts is a plain 18 seconds.
    expect(page.html).toContain('<main data-count="1" data-renew-ms="18500">');
    expect(page.html).toContain('Sonraki yenileme: 10:00:30');
    // A refresh outside <noscript> would reload the page under the script's feet.
    expect(page.html.replace(/<noscript>.*?<\/noscript>/g, '')).not.toContain('http-equiv');
    expect(page.html).toContain('<noscript><meta http-equiv="refresh" content="18"></noscript>');
  });

  it('lays out one card per QR branch, escaped, and no script where nothing rotates', async () => {
    const two = await renderKiosk(
      workplace([
        branch(1, 'Merkez & Ek', 'qr_only'),
        branch(2, 'Kuzey', 'gps_only'),
        branch(3, 'Güney', 'qr_or_gps'),
      ]),
      null,
      now,
    );
    // Branch 2 takes GPS only and gets no card; the other two keep their order.
    expect([...two.html.matchAll(/data-branch="(\d+)"/g)].map((m) => m[1])).toEqual(['1', '3']);
    expect(two.html).toContain('<h2>Merkez &amp; Ek</h2>');
    expect(two.html).toContain('<h1>Örnek &lt;Klinik&gt;</h1>');
    // Landscape: the codes' column as wide as two squares of the screen's height.
    expect(inline(two.html, 'style')[0]).toContain('calc(2 * (100dvh');

    // With no card there is nothing to renew, so script, refresh and `script-src` all go, and
    // `default-src 'none'` covers scripts.
    const none = await renderKiosk(workplace([branch(2, 'Kuzey', 'gps_only')]), null, now);
    expect(none.html).toContain('Bu işyerinde QR kod ile giriş kullanılmıyor.');
    expect(none.html).not.toMatch(/<script|http-equiv/);
    expect(none.csp).not.toContain('script-src');
  });
});
