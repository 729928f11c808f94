/**
 * Where the start-up's CPU time goes: Chromium's sampling profiler (CDP `Profiler`) from the
 * navigation to the login button, CPU throttled four times, and each sample's self time given to
 * the module its function comes from, read from the export's source maps.
 *
 * The profiled exports are built with `--source-maps` into folders of their own, so that the
 * exports the rest of the bench measures stay byte for byte what is shipped. A module is a source
 * file: the app's own by its path in the project, a package's by its path inside the package.
 *
 * In `npm run bench` through `profileTables`; alone, `tsx bench/cpu_profile.ts` builds both
 * exports and prints just the table (BENCH_RUNS runs each).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { moduleSystemSource } from '../scripts/adapters/metro_bundle_text';
import { exportApp } from '../scripts/export_app';
import { startDemoServer } from '../server/demo_server';
import { closePhone, launch, markTime, openPhone } from './browser';
import { expoExport, floorButton, floorDir, outDir, writeFloorApp } from './builds';
import { markdownTable, spread } from './stats';

// A transitive dependency of the bundler, as bench/bundle_breakdown.mjs uses it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SourceMapConsumer } = require('source-map-js') as {
  SourceMapConsumer: new (map: unknown) => _Consumer;
};

interface _Consumer {
  originalPositionFor(position: { line: number; column: number }): { source: string | null };
}

const _loginButton = 'Devam et · Kod gönder →';
const _samplingMicros = 200;

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface _Node {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

export interface CpuProfile {
  nodes: _Node[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time per module in one start, ms. */
export type ModuleTimes = Map<string, number>;

/** A source's module name: inside node_modules the package path, else the project path. */
export function moduleName(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at + 'node_modules/'.length);
  return source.replace(/^.*?\/(src|main\.tsx|index\.ts|index\.js)/, '$1').replace(/^\/+/, '');
}

/** Maps positions in an export's scripts to modules, each script's map read once. */
export class Attributor {
  private readonly _maps = new Map<string, _Consumer | null>();
  constructor(private readonly _webDir: string) {}

  module(frame: CallFrame): string {
    if (frame.url === '') return frame.functionName === '' ? '(native)' : frame.functionName;
    if (!/^https?:/.test(frame.url)) return '(browser)';
    const path = new URL(frame.url).pathname;
    if (!path.endsWith('.js')) return `(${path.split('/').pop() || 'page'})`;
    let consumer = this._maps.get(path);
    if (consumer === undefined) {
      const file = join(this._webDir, `${decodeURIComponent(path)}.map`);
      consumer = existsSync(file)
        ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')))
        : null;
      this._maps.set(path, consumer);
    }
    if (consumer === null) return `(${path.split('/').pop()})`;
    // The profiler counts lines and columns from 0, the maps lines from 1.
    const { source } = consumer.originalPositionFor({
      line: frame.lineNumber + 1,
      column: frame.columnNumber,
    });
    // Unmapped: the bundle's own top level, which defines every module.
    return source === null ? '(bundle top level)' : moduleName(source);
  }
}

const _loader = moduleSystemSource;

/**
 * Self time of each module in a profile, ms. Two kinds of frame are given to another module: the
 * bundle's module loader, whose self time is mostly compiling the modules it is about to run (V8
 * counts a lazy compile to the caller), goes to the module where it ran just one; a browser
 * function (a layout read, say) is named with the module that called it.
 */
export function selfTimes(
  profile: CpuProfile,
  moduleOf: (frame: CallFrame) => string,
): ModuleTimes {
  const own = new Map<number, string>();
  const nodes = new Map<number, _Node>();
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    own.set(node.id, moduleOf(node.callFrame));
    nodes.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const script = (name: string | undefined) =>
    name !== undefined && !name.startsWith('(') && name.includes('/');
  // Only where the loader ran one module: one call may run several, and how its time splits
  // between them the profile does not say.
  const loaded = (id: number): string | null => {
    const children = (nodes.get(id)?.children ?? []).map((child) => own.get(child));
    return children.length === 1 && script(children[0]) && children[0] !== _loader
      ? (children[0] as string)
      : null;
  };
  const caller = (id: number): string | null => {
    for (let at = parent.get(id); at !== undefined; at = parent.get(at)) {
      const name = own.get(at);
      if (script(name) && name !== _loader) return name as string;
    }
    return null;
  };
  const nameOf = new Map<number, string>();
  for (const [id, name] of own) {
    if (name === _loader) nameOf.set(id, loaded(id) ?? name);
    else if (!script(name) && !_engine.has(name) && !name.startsWith('(')) {
      const by = caller(id);
      nameOf.set(id, by === null ? name : `${name} ← ${by}`);
    } else nameOf.set(id, name);
  }
  const times: ModuleTimes = new Map();
  // Each sample's time is the delta to the next one (the last sample has none).
  for (let i = 0; i < profile.samples.length - 1; i++) {
    const name = nameOf.get(profile.samples[i]) ?? '(unknown)';
    const ms = profile.timeDeltas[i + 1] / 1000;
    times.set(name, (times.get(name) ?? 0) + ms);
  }
  return times;
}

/** The package of a module: its folder under node_modules, or the app's own code. */
export function packageOf(module: string): string {
  const called = module.indexOf(' ← ');
  if (called >= 0) return `${module.slice(0, called)} ← ${packageOf(module.slice(called + 3))}`;
  if (!module.includes('/') || module.startsWith('(')) return module;
  if (/^(src\/|main\.tsx|index\.ts)/.test(module)) return 'app code';
  const [scope, name] = module.split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

/** Not script: the renderer's own work, shown apart from the modules. */
const _engine = new Set(['(program)', '(garbage collector)', '(idle)', '(root)', '(native)']);

/** One profiled start to the watched text. */
async function _profiledStart(
  browser: Browser,
  url: string,
  text: string,
  attributor: Attributor,
): Promise<ModuleTimes> {
  const phone = await openPhone(browser, { working: { button: text } });
  try {
    const { page, cdp } = phone;
    // A first, script-free answer of the same origin, so that the page's document comes up in
    // the renderer the profiler is attached to.
    await page.goto(new URL('/favicon.ico', url).href);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: _samplingMicros });
    await cdp.send('Profiler.start');
    await page.goto(url);
    await markTime(page, 'button');
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    return selfTimes(profile, (frame) => attributor.module(frame));
  } finally {
    await closePhone(phone);
  }
}

export interface ProfileSummary {
  /** Median self time per module over the runs, ms. */
  modules: Map<string, number>;
  /** Median of all script's self time, ms (engine entries excluded). */
  script: number;
  /** Median of the garbage collector's time, ms. */
  gc: number;
}

function _summary(runs: ModuleTimes[]): ProfileSummary {
  const names = new Set(runs.flatMap((run) => [...run.keys()]));
  const modules = new Map<string, number>();
  for (const name of names) {
    if (_engine.has(name)) continue;
    modules.set(name, spread(runs.map((run) => run.get(name) ?? 0)).median);
  }
  const script = spread(
    runs.map((run) =>
      [...run].filter(([name]) => !_engine.has(name)).reduce((sum, [, ms]) => sum + ms, 0),
    ),
  ).median;
  const gc = spread(runs.map((run) => run.get('(garbage collector)') ?? 0)).median;
  return { modules, script, gc };
}

function _sideBySide(
  title: string,
  app: Map<string, number>,
  floor: Map<string, number>,
  totals: string[][],
): string {
  const top = (times: Map<string, number>) => [...times].sort((a, b) => b[1] - a[1]).slice(0, 10);
  const appTop = top(app);
  const floorTop = top(floor);
  const rows: string[][] = [];
  for (let i = 0; i < 10; i++) {
    const a = appTop[i];
    const f = floorTop[i];
    rows.push([
      String(i + 1),
      a?.[0] ?? '',
      a === undefined ? '' : a[1].toFixed(0),
      f?.[0] ?? '',
      f === undefined ? '' : f[1].toFixed(0),
    ]);
  }
  rows.push(...totals);
  return markdownTable(['#', `App: ${title}`, 'ms', `Floor: ${title}`, 'ms'], rows);
}

export function byPackage(modules: Map<string, number>): Map<string, number> {
  const packages = new Map<string, number>();
  for (const [name, ms] of modules) {
    const group = packageOf(name);
    packages.set(group, (packages.get(group) ?? 0) + ms);
  }
  return packages;
}

/** The ten heaviest modules of each side by side, then the same by package, as markdown. */
export function renderProfileTable(
  app: ProfileSummary,
  floor: ProfileSummary,
  runs: number,
): string {
  const totals = [
    ['', 'all script', app.script.toFixed(0), 'all script', floor.script.toFixed(0)],
    ['', 'garbage collector', app.gc.toFixed(0), 'garbage collector', floor.gc.toFixed(0)],
  ];
  return [
    `Self time before the login button, CPU 4×, median of ${runs} runs each (ms):`,
    '',
    _sideBySide('module', app.modules, floor.modules, totals),
    '',
    _sideBySide('package', byPackage(app.modules), byPackage(floor.modules), []),
  ].join('\n');
}

/** Builds both exports with source maps, profiles them alternately and renders the table. */
export async function profileTables(
  browser: Browser,
  runs: number,
  log: (line: string) => void,
): Promise<{ table: string; app: ProfileSummary; floor: ProfileSummary }> {
  const appDir = join(outDir, 'web_maps');
  const floorWeb = join(outDir, 'floor_web_maps');
  // The resolver is never asked before the login button.
  await exportApp({
    platform: 'web',
    outDir: appDir,
    resolverUrl: 'http://127.0.0.1:9/resolver',
    quiet: true,
    log,
    extraArgs: ['--source-maps'],
  });
  if (!existsSync(join(floorDir, 'index.js'))) writeFloorApp();
  expoExport(floorDir, 'web', floorWeb, {}, false, ['--source-maps']);
  const appServer = await startDemoServer({ port: 0, webDir: appDir });
  const floorServer = await startDemoServer({ port: 0, webDir: floorWeb });
  try {
    const appAttributor = new Attributor(appDir);
    const floorAttributor = new Attributor(floorWeb);
    const appRuns: ModuleTimes[] = [];
    const floorRuns: ModuleTimes[] = [];
    // One start of each first, not counted: the servers and the browser warm up.
    await _profiledStart(browser, `${floorServer.url}/`, floorButton, floorAttributor);
    await _profiledStart(browser, `${appServer.url}/`, _loginButton, appAttributor);
    for (let i = 0; i < runs; i++) {
      floorRuns.push(
        await _profiledStart(browser, `${floorServer.url}/`, floorButton, floorAttributor),
      );
      appRuns.push(await _profiledStart(browser, `${appServer.url}/`, _loginButton, appAttributor));
    }
    const app = _summary(appRuns);
    const floor = _summary(floorRuns);
    return { table: renderProfileTable(app, floor, runs), app, floor };
  } finally {
    await appServer.close();
    await floorServer.close();
  }
}

if (require.main === module) {
  void (async () => {
    const browser = await launch();
    try {
      const { table } = await profileTables(browser, Number(process.env.BENCH_RUNS ?? 5), (line) =>
        process.stderr.write(`[profile] ${line}\n`),
      );
      console.log(table);
    } finally {
      await browser.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
