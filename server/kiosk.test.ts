/*
 * Checks that `persistedKioskSecret` hands back the secret already in its file, and replaces one
 * that is too short.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { KioskKeys, persistedKioskSecret } from './kiosk';

describe('persistedKioskSecret', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kiosk-secret-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps one secret across starts, so an open kiosk address still opens', () => {
    // The `nested` folder doesn't exist yet, so this also covers creating the parent directories.
    const file = path.join(dir, 'nested', 'secret');
    const first = persistedKioskSecret(file);
    expect(persistedKioskSecret(file)).toBe(first);
    expect(new KioskKeys(persistedKioskSecret(file)).keyFor('klinik')).toBe(
      new KioskKeys(first).keyFor('klinik'),
    );
    // The mask 0o077 picks the permission bits of group and others; none may be set.
    expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('makes a new one in place of a file without a usable secret', () => {
    const file = path.join(dir, 'short');
    // Trimmed, this is 4 characters, below the minimum of 16.
    writeFileSync(file, 'kısa\n');
    const secret = persistedKioskSecret(file);
    expect(secret.length).toBeGreaterThanOrEqual(16);
    expect(readFileSync(file, 'utf8').trim()).toBe(secret);
  });
});
