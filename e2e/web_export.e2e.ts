// `npm run export:web` bakes in the resolver address it is given, also right after a build for
// another address on the same machine (the bundler's cache does not key on EXPO_PUBLIC_*).
import { after, before, describe, it } from 'node:test';

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { projectRoot } from '../scripts/export_app';

const _execFile = promisify(execFile);

function bundlesText(dir: string): string {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}

describe('npm run export:web', () => {
  let work: string;
  before(() => {
    work = mkdtempSync(path.join(tmpdir(), 'ekiplo-export-check-'));
  });
  after(() => rmSync(work, { recursive: true, force: true }));

  it('carries the configured resolver address, whatever was built before', async () => {
    // Both builds share one temporary folder, as two builds on one machine do.
    const shared = path.join(work, 'tmp');
    mkdirSync(shared);
    const build = (address: string, outDir: string) =>
      _execFile('npm', ['run', 'export:web', '--', '--output-dir', outDir], {
        cwd: projectRoot,
        env: { ...process.env, TMPDIR: shared, EXPO_PUBLIC_RESOLVER_URL: address },
        maxBuffer: 64 * 1024 * 1024,
      });
    const first = 'http://127.0.0.1:41001/resolver';
    const second = 'http://127.0.0.1:41002/resolver';
    await build(first, path.join(work, 'first'));
    await build(second, path.join(work, 'second'));
    const text = bundlesText(path.join(work, 'second'));
    assert.ok(text.includes(JSON.stringify(second)), 'the second build lacks its own address');
    assert.ok(!text.includes(first), 'the second build holds the first build’s address');
  });
});
