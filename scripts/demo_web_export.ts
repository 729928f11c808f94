// The one way the app is exported, for the web and the native platforms:
//   EXPO_PUBLIC_RESOLVER_URL=… npm run export:web -- --output-dir DIR
//   EXPO_PUBLIC_RESOLVER_URL=… npm run export:android -- --output-dir DIR   (and export:ios)
// Every build starts from a bundler cache of its own and fails when the bundle does not carry
// the resolver address it was built for. `npm run demo` (into dist/), the browser suite and the
// bench call `ensureWebExport`, which also skips a web build whose inputs have not changed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { paintFirstScreen } from './first_screen';
import { precompressExport } from './precompress_export';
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
  'scripts/babel_barcode_reader_with_camera.js',
  'scripts/babel_picker_texts.js',
  'scripts/babel_release_resolver.js',
  'scripts/release_resolver.js',
  'scripts/paper_babel_mappings.js',
  'scripts/web_app_shell.ts',
  'scripts/first_screen.ts',
  'scripts/first_screen',
  'scripts/demo_web_export.ts',
  'scripts/precompress_export.ts',
];

export type ExportPlatform = 'web' | 'android' | 'ios';

/** The address the app falls back to when the build sets none (see src/session/config.ts). */
export const defaultResolverUrl = 'http://localhost:8787/resolver';

/**
 * Steps over a finished web export, in this order. Precompression stays last: it must cover
 * every file that an earlier step writes (the app shell's manifest and service worker).
 */
const _afterWebExport: readonly ((outDir: string, log: (line: string) => void) => Promise<void>)[] =
  [
    async (outDir) => {
      applyWebAppShell(outDir);
    },
    async (outDir, log) => {
      const summary = await precompressExport(outDir);
      log(
        `precompressed ${summary.files} files: ${_kib(summary.raw)} → ` +
          `${_kib(summary.brotli)} brotli, ${_kib(summary.gzip)} gzip`,
      );
    },
  ];

function _kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB`;
}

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
  /** Builds even when the export in `outDir` was made from the same inputs. */
  force?: boolean;
}

export interface ExportOptions extends WebExportOptions {
  platform: ExportPlatform;
  /** Extra arguments for `expo export` (`--source-maps`, `--dump-sourcemap` …). */
  extraArgs?: readonly string[];
}

/** Builds the web export unless the one in `outDir` was made from the same inputs; true if built. */
export async function ensureWebExport(options: WebExportOptions): Promise<boolean> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const digest = inputsDigest(options.resolverUrl);
  if (options.force !== true && _isCurrent(options.outDir, digest)) {
    log(`web export in ${path.relative(projectRoot, options.outDir)} is up to date`);
    return false;
  }
  await exportApp({ ...options, platform: 'web' });
  const stamp: _Stamp = { digest, resolverUrl: options.resolverUrl };
  writeFileSync(path.join(options.outDir, _stampName), `${JSON.stringify(stamp)}\n`);
  return true;
}

/** One export of the app for one platform, from a bundler cache of its own; checked after. */
export async function exportApp(options: ExportOptions): Promise<void> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  log(`building the ${options.platform} export for ${options.resolverUrl} …`);
  const started = Date.now();
  const quiet = options.quiet ?? false;
  if (options.platform === 'web') {
    await _run(
      process.execPath,
      [path.join(projectRoot, 'scripts/copy_zxing_wasm.mjs')],
      process.env,
      quiet,
    );
  }
  // The bundler caches transformed modules without regard to the inlined EXPO_PUBLIC_* values,
  // so a build for another address must start from an empty cache of its own.
  // One cache per output folder, so the demo and the browser suite may build side by side.
  const folder = createHash('sha256').update(path.resolve(options.outDir)).digest('hex');
  const cacheDir = options.cacheDir ?? path.join(tmpdir(), `ekiplo-export-${folder.slice(0, 12)}`);
  mkdirSync(cacheDir, { recursive: true });
  const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_RESOLVER_URL: options.resolverUrl,
    // `expo export` copies the public folder into every platform's output; it holds only the
    // web's barcode reader, so native exports name a folder that does not exist.
    ...(options.platform === 'web' ? {} : { EXPO_PUBLIC_FOLDER: 'public_native' }),
    TMPDIR: cacheDir,
    CI: '1',
  };
  await _run(
    process.execPath,
    [
      expoCli,
      'export',
      '--platform',
      options.platform,
      '--clear',
      '--output-dir',
      options.outDir,
      ...(options.extraArgs ?? []),
    ],
    env,
    quiet,
  );
  if (!bundleCarries(options.outDir, options.resolverUrl)) {
    throw new Error(`the export in ${options.outDir} does not carry ${options.resolverUrl}`);
  }
  if (options.platform === 'web') {
    // With the bundler's settings and cache of this build: it bundles the app's modules again.
    await paintFirstScreen(options.outDir, (args) =>
      _run(process.execPath, args, { ...env, TMPDIR: path.join(cacheDir, 'first_screen') }, quiet),
    );
    for (const step of _afterWebExport) await step(options.outDir, log);
  }
  log(`${options.platform} export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function _bundles(dir: string, into: string[] = []): string[] {
  if (!existsSync(dir)) return into;
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) _bundles(full, into);
    else if (/\.(js|hbc)$/.test(name)) into.push(full);
  }
  return into;
}

/**
 * Whether a bundle of the export holds the address as a string: quoted in a web bundle, as
 * plain bytes of the string table in Hermes bytecode.
 */
export function bundleCarries(outDir: string, resolverUrl: string): boolean {
  const quoted = Buffer.from(JSON.stringify(resolverUrl));
  const plain = Buffer.from(resolverUrl);
  return _bundles(path.join(outDir, '_expo', 'static', 'js')).some((file) => {
    const bytes = readFileSync(file);
    return file.endsWith('.hbc') ? bytes.includes(plain) : bytes.includes(quoted);
  });
}

function _argument(args: readonly string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index >= 0) return args[index + 1];
  const inline = args.find((arg) => arg.startsWith(`${name}=`));
  return inline?.slice(name.length + 1);
}

async function _main(args: readonly string[]): Promise<void> {
  const platform = (_argument(args, '--platform') ?? 'web') as ExportPlatform;
  if (!['web', 'android', 'ios'].includes(platform)) {
    throw new Error(`--platform must be web, android or ios: ${platform}`);
  }
  const outDir = path.resolve(_argument(args, '--output-dir') ?? path.join(projectRoot, 'dist'));
  const configured = process.env.EXPO_PUBLIC_RESOLVER_URL;
  const resolverUrl =
    configured !== undefined && configured !== '' ? configured : defaultResolverUrl;
  const extraArgs = args.filter(
    (arg, i) =>
      !['--platform', '--output-dir'].includes(arg) &&
      !['--platform', '--output-dir'].includes(args[i - 1] ?? '') &&
      !/^--(platform|output-dir)=/.test(arg),
  );
  await exportApp({ platform, outDir, resolverUrl, extraArgs });
  if (platform === 'web') {
    const stamp: _Stamp = { digest: inputsDigest(resolverUrl), resolverUrl };
    writeFileSync(path.join(outDir, _stampName), `${JSON.stringify(stamp)}\n`);
  }
}

if (require.main === module) {
  _main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`export: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
