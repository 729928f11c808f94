// The app's web export for a given resolver address, rebuilt only when its inputs changed.
// Used by `npm run demo` (into dist/) and by the browser suite (into its own folder).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applyWebAppShell } from './web_app_shell';

export const projectRoot = path.resolve(__dirname, '..');

/** Everything the bundle is made of; tests and tooling beside them are left out. */
const _inputs = [
  'src',
  'assets',
  'public',
  'main.tsx',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/babel_zxing_local.js',
  'scripts/babel_web_animated_driver.js',
  'scripts/web_app_shell.ts',
];

const _stampName = '.ekiplo_build.json';

function _isTestFile(name: string): boolean {
  return /\.test\.tsx?$/.test(name) || name === '__tests__' || name === '__snapshots__';
}

function _collect(relative: string, into: string[]): void {
  const absolute = path.join(projectRoot, relative);
  if (!existsSync(absolute)) return;
  if (statSync(absolute).isDirectory()) {
    for (const entry of readdirSync(absolute).sort()) {
      if (!_isTestFile(entry)) _collect(path.join(relative, entry), into);
    }
  } else {
    into.push(relative);
  }
}

/** A digest of the export's inputs and the resolver address baked into it. */
export function inputsDigest(resolverUrl: string): string {
  const files: string[] = [];
  for (const input of _inputs) _collect(input, files);
  const hash = createHash('sha256').update(`resolver ${resolverUrl}\n`);
  for (const file of files) {
    hash.update(`${file}\n`).update(readFileSync(path.join(projectRoot, file)));
  }
  return hash.digest('hex');
}

interface _Stamp {
  digest: string;
  resolverUrl: string;
}

function _isCurrent(outDir: string, digest: string): boolean {
  try {
    const stamp = JSON.parse(readFileSync(path.join(outDir, _stampName), 'utf8')) as _Stamp;
    return stamp.digest === digest && existsSync(path.join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

function _run(command: string, args: string[], env: NodeJS.ProcessEnv, quiet: boolean) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: projectRoot,
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code})\n${output}`));
    });
  });
}

export interface WebExportOptions {
  outDir: string;
  /** Baked in as EXPO_PUBLIC_RESOLVER_URL. */
  resolverUrl: string;
  /** Keeps the bundler's output to itself unless the build fails. */
  quiet?: boolean;
  log?: (line: string) => void;
  /** The bundler's cache folder; by default one per output folder in the system's temp. */
  cacheDir?: string;
}

/** Builds the export unless the one in `outDir` was made from the same inputs; true if it built. */
export async function ensureWebExport(options: WebExportOptions): Promise<boolean> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const digest = inputsDigest(options.resolverUrl);
  if (_isCurrent(options.outDir, digest)) {
    log(`web export in ${path.relative(projectRoot, options.outDir)} is up to date`);
    return false;
  }
  log(`building the web export for ${options.resolverUrl} …`);
  const started = Date.now();
  const quiet = options.quiet ?? false;
  await _run(
    process.execPath,
    [path.join(projectRoot, 'scripts/copy_zxing_wasm.mjs')],
    process.env,
    quiet,
  );
  // The bundler caches transformed modules without regard to the inlined EXPO_PUBLIC_* values,
  // so a build for another address must start from an empty cache of its own.
  // One cache per output folder, so the demo and the browser suite may build side by side.
  const folder = createHash('sha256').update(path.resolve(options.outDir)).digest('hex');
  const cacheDir =
    options.cacheDir ?? path.join(tmpdir(), `ekiplo-web-export-${folder.slice(0, 12)}`);
  mkdirSync(cacheDir, { recursive: true });
  const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  await _run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', options.outDir],
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_RESOLVER_URL: options.resolverUrl,
      TMPDIR: cacheDir,
      CI: '1',
    },
    quiet,
  );
  if (!_bundleNames(options.outDir, options.resolverUrl)) {
    throw new Error(`the export in ${options.outDir} does not carry ${options.resolverUrl}`);
  }
  applyWebAppShell(options.outDir);
  const stamp: _Stamp = { digest, resolverUrl: options.resolverUrl };
  writeFileSync(path.join(options.outDir, _stampName), `${JSON.stringify(stamp)}\n`);
  log(`web export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return true;
}

function _bundleNames(outDir: string, resolverUrl: string): boolean {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return false;
  const quoted = JSON.stringify(resolverUrl);
  return readdirSync(scripts).some(
    (name) =>
      name.endsWith('.js') && readFileSync(path.join(scripts, name), 'utf8').includes(quoted),
  );
}
