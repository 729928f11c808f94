import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEMO_KIOSK_SECRET_FILE, KioskKeys, persistedKioskSecret } from './kiosk';

describe('KioskKeys', () => {
  it.each([
    ['sixteen characters', 'sixteen-chars-ok'],
    ['21 characters', randomBytes(16).toString('base64url').slice(0, 21)],
    ['one character repeated', 'a'.repeat(40)],
  ])('refuses a secret of %s, too weak to stand a guess', (_case, secret) => {
    expect(() => new KioskKeys(secret)).toThrow(
      'KIOSK_KEY is too weak: give at least 22 characters of random text (128 bits)',
    );
  });

  it('takes 128 random bits written in base64url', () => {
    const keys = new KioskKeys(randomBytes(16).toString('base64url'));
    expect(keys.keyFor('klinik')).toHaveLength(22);
  });
});

describe('persistedKioskSecret', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kiosk-secret-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps one secret across starts, so an open kiosk address still opens', () => {
    const file = path.join(dir, 'nested', 'secret');
    const first = persistedKioskSecret(file);
    expect(persistedKioskSecret(file)).toBe(first);
    expect(new KioskKeys(persistedKioskSecret(file)).keyFor('klinik')).toBe(
      new KioskKeys(first).keyFor('klinik'),
    );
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
    writeFileSync(file, 'sixteen-chars-ok\n');
    const secret = persistedKioskSecret(file);
    expect(secret.length).toBeGreaterThanOrEqual(22);
    expect(readFileSync(file, 'utf8').trim()).toBe(secret);
  });
});
