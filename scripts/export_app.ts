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
import { createInterface } from 'node:readline';

import { bundlerProgress, eventLogEnv, eventLogFd } from './adapters/expo_event_log';
import { bundlerOutput, bundlesFolder } from './adapters/expo_export_page';
import { BuildProgress } from './build_progress';
import { paintFirstScreen } from './first_screen';
import { precompressExport } from './precompress_export';
import { dropSourceMaps, stageEntryBundle } from './staged_start';
import { applyWebAppShell } from './web_app_shell';

export const projectRoot = path.resolve(__dirname, '..');

/**
 * What an export reads: these folders whole (the bundler follows imports anywhere in them, and the
 * build's plugins and steps live in scripts/), and the project's own files at the root. Tests
 * beside them are left out; anything else, a new plugin too, counts without being listed.
 */
const _inputFolders = ['src', 'scripts', 'assets', 'public'];
const _rootInputs =
  /^(main\.tsx|index\.ts|app\.json|app\.config\.[cm]?[jt]s|babel\.config\.js|metro\.config\.js|tsconfig\.json|package(-lock)?\.json)$/;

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
  return /\.test(\.\w+)?\.tsx?$/.test(name) || name === '__tests__' || name === '__snapshots__';
}

function _collect(root: string, relative: string, into: string[]): void {
  const absolute = path.join(root, relative);
  if (!existsSync(absolute)) return;
  if (statSync(absolute).isDirectory()) {
    for (const entry of readdirSync(absolute).sort()) {
      if (!_isTestFile(entry)) _collect(root, path.join(relative, entry), into);
    }
  } else {
    into.push(relative);
  }
}

/** A digest of the export's inputs under `root` and the resolver address baked into it. */
export function inputsDigest(resolverUrl: string, root: string = projectRoot): string {
  const files: string[] = [];
  for (const name of readdirSync(root).sort()) if (_rootInputs.test(name)) files.push(name);
  for (const folder of _inputFolders) _collect(root, folder, files);
  const hash = createHash('sha256').update(`resolver ${resolverUrl}\n`);
  for (const file of files) {
    hash.update(`${file}\n`).update(readFileSync(path.join(root, file)));
  }
  return hash.digest('hex');
}

interface _Stamp {
  digest: string;
  resolverUrl: string;
  /** How long the build took, for the next one's estimate. */
  seconds?: number;
}

function _stamp(outDir: string): _Stamp | null {
  try {
    return JSON.parse(readFileSync(path.join(outDir, _stampName), 'utf8')) as _Stamp;
  } catch {
    return null;
  }
}

function _isCurrent(outDir: string, digest: string): boolean {
  return _stamp(outDir)?.digest === digest && existsSync(path.join(outDir, 'index.html'));
}

function _writeStamp(outDir: string, stamp: _Stamp): void {
  writeFileSync(path.join(outDir, _stampName), `${JSON.stringify(stamp)}\n`);
}

/**
 * Runs a child to its end. `events` gets each line of the event log that Expo's command line
 * writes to the file descriptor named by LOG_EVENTS (JSON lines; the bundler's progress is one
 * kind); a child that writes none still runs as before.
 */
function _run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  quiet: boolean,
  events?: (line: string) => void,
) {
  return new Promise<void>((resolve, reject) => {
    const childOutput = quiet ? 'pipe' : 'inherit';
    const child = spawn(command, args, {
      cwd: projectRoot,
      env: events === undefined ? env : { ...env, ...eventLogEnv },
      stdio: ['ignore', childOutput, childOutput, events === undefined ? 'ignore' : 'pipe'],
    });
    const eventLog = child.stdio[eventLogFd];
    if (events !== undefined && eventLog !== null && eventLog !== undefined) {
      createInterface({ input: eventLog as NodeJS.ReadableStream }).on('line', events);
    }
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
  /**
   * Says each step and the bundler's progress on one line, in place of the bundler's own output,
   * which then shows only when the build fails.
   */
  steps?: boolean;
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
  if (options.steps === true) {
    const last = _stamp(options.outDir)?.seconds;
    const takes =
      last === undefined
        ? 'the first build takes about a minute'
        : `the last one took ${Math.round(last)} s`;
    log(
      `Building the web app into ${path.relative(projectRoot, options.outDir)}/ (${takes}); ` +
        'later starts reuse it until the sources change.',
    );
  }
  const started = Date.now();
  await exportApp({ ...options, platform: 'web' });
  _writeStamp(options.outDir, {
    digest,
    resolverUrl: options.resolverUrl,
    seconds: (Date.now() - started) / 1000,
  });
  return true;
}

/** One export of the app for one platform, from a bundler cache of its own; checked after. */
export async function exportApp(options: ExportOptions): Promise<void> {
  const progress = options.steps === true ? new BuildProgress(process.stdout) : null;
  const log =
    progress !== null
      ? (line: string) => progress.note(line)
      : (options.log ?? ((line: string) => process.stdout.write(`${line}\n`)));
  const started = Date.now();
  try {
    await _export(options, log, progress);
  } finally {
    // A failure's message starts on a line of its own.
    progress?.finish();
  }
  log(`${options.platform} export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function _export(
  options: ExportOptions,
  log: (line: string) => void,
  progress: BuildProgress | null,
): Promise<void> {
  if (progress === null) {
    log(`building the ${options.platform} export for ${options.resolverUrl} …`);
  }
  const quiet = progress !== null || (options.quiet ?? false);
  progress?.step('bundling the app');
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
  // The web's start is staged from the entry bundle's source map, which is dropped after
  // unless the caller asked for maps.
  const maps = sourceMapsAsked(options.extraArgs ?? []);
  if (options.platform === 'web' && maps.mode === 'inline') {
    throw new Error('a web export stages its start from source map files: ask for --source-maps');
  }
  const mapsForStaging = options.platform === 'web' && maps.mode !== 'files';
  const extraArgs = mapsForStaging ? maps.rest : (options.extraArgs ?? []);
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
      ...extraArgs,
      ...(mapsForStaging ? ['--source-maps'] : []),
    ],
    env,
    quiet,
    progress === null
      ? undefined
      : (line) => {
          const bundled = bundlerProgress(line);
          if (bundled !== null) progress.bundled(bundled);
        },
  );
  if (!bundleCarries(options.outDir, options.resolverUrl)) {
    throw new Error(`the export in ${options.outDir} does not carry ${options.resolverUrl}`);
  }
  if (options.platform === 'web') {
    progress?.step('staging the start');
    const stages = stageEntryBundle(options.outDir);
    if (mapsForStaging) dropSourceMaps(path.join(options.outDir, bundlerOutput));
    // With the bundler's settings and cache of this build: it bundles the app's modules again.
    // Its output is only the bundler's start and its empty-cache notice, which the export has
    // just printed; it shows when the render fails.
    progress?.step('drawing the login screen into the page');
    await paintFirstScreen(
      options.outDir,
      (args) =>
        _run(process.execPath, args, { ...env, TMPDIR: path.join(cacheDir, 'first_screen') }, true),
      stages,
    );
    progress?.step('adding the web app shell, precompressing');
    for (const step of _afterWebExport) await step(options.outDir, log);
  }
}

/**
 * What `expo export`'s arguments ask of source maps: map files (`--source-maps`, or its names
 * `-s` and `--dump-sourcemap`, bare or with `true` or `external`), maps inside the bundles
 * (`inline`), or none (also `false`); and the arguments without those.
 */
export function sourceMapsAsked(args: readonly string[]): {
  mode: 'files' | 'inline' | 'none';
  rest: string[];
} {
  let mode: 'files' | 'inline' | 'none' = 'none';
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const inline = /^(?:-s|--source-maps|--dump-sourcemap)=(.*)$/.exec(arg);
    let value: string | undefined;
    if (inline !== null) value = inline[1];
    else if (arg === '-s' || arg === '--source-maps' || arg === '--dump-sourcemap') {
      const next = args[i + 1];
      value = next !== undefined && /^(true|false|inline|external)$/.test(next) ? next : 'true';
      if (value === next) i += 1;
    } else {
      rest.push(arg);
      continue;
    }
    mode = value === 'false' ? 'none' : value === 'inline' ? 'inline' : 'files';
  }
  return { mode, rest };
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
  return _bundles(path.join(outDir, bundlesFolder)).some((file) => {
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
  const started = Date.now();
  await exportApp({ platform, outDir, resolverUrl, extraArgs });
  if (platform === 'web') {
    const seconds = (Date.now() - started) / 1000;
    _writeStamp(outDir, { digest: inputsDigest(resolverUrl), resolverUrl, seconds });
  }
}

if (require.main === module) {
  _main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`export: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
