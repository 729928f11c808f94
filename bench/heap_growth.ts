/**
 * What the JS heap gains across refreshes of 5,000 records: `npx tsx bench/heap_growth.ts`.
 *
 * Signs in, grows the bootstrap lists to 5,000 records, presses the header's refresh button
 * HEAP_REFRESHES times (default 10), as the bench's growth step does, but without the CPU
 * throttled (the figures are about memory), and reads the heap after two forced collections
 * after each refresh. After refreshes 1, 5 and the last it takes a heap snapshot, then prints:
 * the heap figures; the constructors whose count or self size grew the most from the 1st to the
 * last snapshot; and, of the objects born after the 5th snapshot and still alive at the last,
 * which older objects hold them (by the holder's name and the edge's name), with the source
 * place of the closures among them, read from the export's source maps.
 *
 * The export is built with `--source-maps` into bench/.out/heap_web (its own folder and port,
 * HEAP_PORT, default 47493, so a bench running beside it is not disturbed); HEAP_NO_BUILD=1
 * reuses it. HEAP_RECORDS (5000), HEAP_SAVE=DIR keeps the snapshots (for the browser's memory
 * panel), HEAP_PLACES=0 leaves the debugger off (no source places), HEAP_JS_FLAGS passes engine
 * flags to the browser.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { exportApp } from '../scripts/export_app';
import { startDemoServer } from '../server/demo_server';
import { chromiumPath, closePhone, heapAfterGc, launch, openPhone, sleep } from './browser';
import { outDir } from './builds';
import { startFrontServer } from './front_server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SourceMapConsumer } = require('source-map-js') as {
  SourceMapConsumer: new (map: unknown) => {
    originalPositionFor(position: { line: number; column: number }): {
      source: string | null;
      line: number | null;
      name: string | null;
    };
  };
};

const refreshes = Number(process.env.HEAP_REFRESHES ?? 10);
const records = Number(process.env.HEAP_RECORDS ?? 5000);
const port = Number(process.env.HEAP_PORT ?? 47493);
const snapshotAfter = new Set([1, 5, refreshes]);
const labUser = { phone: '5550000003', name: 'Zeynep Demir' };
const appDir = join(outDir, 'heap_web');
/** A folder to keep the snapshots in, to open them in the browser's memory panel. */
const saveDir = process.env.HEAP_SAVE;
const mib = (bytes: number) => (bytes / 1048576).toFixed(2);

function log(line: string): void {
  process.stderr.write(`[heap] ${line}\n`);
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Devam et · Kod gönder →').waitFor({ timeout: 60_000 });
  await page.locator('input').first().fill(labUser.phone);
  await page.getByText('Devam et · Kod gönder →').click();
  await page.getByText('Doğrula ve panele gir →').waitFor({ timeout: 30_000 });
  await page.locator('input:visible').first().fill('123456');
  await page.getByText('Doğrula ve panele gir →').click();
  await waitForHome(page);
}

async function waitForHome(page: Page): Promise<void> {
  await page
    .locator('[data-testid="home-employee"]', { hasText: labUser.name })
    .waitFor({ timeout: 60_000 });
}

// ---------------------------------------------------------------------------------------------
// Heap snapshots

interface Snapshot {
  nodeFields: string[];
  nodeTypes: string[];
  edgeFields: string[];
  edgeTypes: string[];
  nodes: number[];
  edges: number[];
  strings: string[];
  /** Per closure node index: [script id, line, column], when the engine recorded it. */
  locations: Map<number, [number, number, number]>;
}

async function takeSnapshot(cdp: CDPSession, name: string): Promise<Snapshot> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const text = chunks.join('');
  if (saveDir !== undefined) {
    writeFileSync(join(saveDir, `after_${name}.heapsnapshot`), text);
  }
  const raw = JSON.parse(text) as {
    snapshot: {
      meta: {
        node_fields: string[];
        node_types: [string[]];
        edge_fields: string[];
        edge_types: [string[]];
        location_fields?: string[];
      };
    };
    nodes: number[];
    edges: number[];
    strings: string[];
    locations?: number[];
  };
  const meta = raw.snapshot.meta;
  const locations = new Map<number, [number, number, number]>();
  const fields = meta.location_fields ?? ['object_index', 'script_id', 'line', 'column'];
  const [object, script, line, column] = ['object_index', 'script_id', 'line', 'column'].map(
    (name) => fields.indexOf(name),
  );
  const nodeStride = meta.node_fields.length;
  const at = raw.locations ?? [];
  for (let i = 0; i < at.length; i += fields.length) {
    locations.set(at[i + object] / nodeStride, [at[i + script], at[i + line], at[i + column]]);
  }
  return {
    nodeFields: meta.node_fields,
    nodeTypes: meta.node_types[0],
    edgeFields: meta.edge_fields,
    edgeTypes: meta.edge_types[0],
    nodes: raw.nodes,
    edges: raw.edges,
    strings: raw.strings,
    locations,
  };
}

/** Read access to a snapshot's nodes and edges by index. */
class Graph {
  readonly count: number;
  private readonly ns: number;
  private readonly es: number;
  private readonly firstEdge: Uint32Array;
  private readonly f: Record<string, number>;
  private readonly ef: Record<string, number>;

  constructor(readonly s: Snapshot) {
    this.ns = s.nodeFields.length;
    this.es = s.edgeFields.length;
    this.f = Object.fromEntries(s.nodeFields.map((name, i) => [name, i]));
    this.ef = Object.fromEntries(s.edgeFields.map((name, i) => [name, i]));
    this.count = s.nodes.length / this.ns;
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let i = 0, edge = 0; i < this.count; i++) {
      this.firstEdge[i] = edge;
      edge += s.nodes[i * this.ns + this.f.edge_count] * this.es;
    }
    this.firstEdge[this.count] = s.edges.length;
  }

  type(i: number): string {
    return this.s.nodeTypes[this.s.nodes[i * this.ns + this.f.type]];
  }
  name(i: number): string {
    return this.s.strings[this.s.nodes[i * this.ns + this.f.name]];
  }
  id(i: number): number {
    return this.s.nodes[i * this.ns + this.f.id];
  }
  selfSize(i: number): number {
    return this.s.nodes[i * this.ns + this.f.self_size];
  }
  /** A name to group by: the constructor for objects, the kind for the rest. */
  label(i: number): string {
    const type = this.type(i);
    if (type === 'object' || type === 'native' || type === 'closure' || type === 'hidden') {
      return `${type === 'object' ? '' : `(${type}) `}${this.name(i).slice(0, 60)}`;
    }
    // The engine's own kinds (machine code, feedback vectors …) apart: they tell its tiers' work.
    if (type === 'code') return `(code) ${this.name(i).replace(/ @\d+$/, '')}`;
    return `(${type})`;
  }
  *edges(i: number): Generator<{ type: string; name: string; to: number }> {
    const s = this.s;
    for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.es) {
      const type = s.edgeTypes[s.edges[e + this.ef.type]];
      const raw = s.edges[e + this.ef.name_or_index];
      const name = type === 'element' || type === 'hidden' ? `[${raw}]` : s.strings[raw];
      yield { type, name, to: s.edges[e + this.ef.to_node] / this.ns };
    }
  }
}

interface Group {
  count: number;
  size: number;
}

function byLabel(graph: Graph): Map<string, Group> {
  const groups = new Map<string, Group>();
  for (let i = 0; i < graph.count; i++) {
    const label = graph.label(i);
    const group = groups.get(label) ?? { count: 0, size: 0 };
    group.count += 1;
    group.size += graph.selfSize(i);
    groups.set(label, group);
  }
  return groups;
}

function maxId(graph: Graph): number {
  let max = 0;
  for (let i = 0; i < graph.count; i++) max = Math.max(max, graph.id(i));
  return max;
}

/** Where a closure's code comes from, through the export's source maps. */
class Places {
  private readonly consumers = new Map<number, InstanceType<typeof SourceMapConsumer>>();

  constructor(private readonly scripts: Map<number, string>) {}

  of(location: [number, number, number] | undefined): string {
    if (location === undefined) return '?';
    const [scriptId, line, column] = location;
    const url = this.scripts.get(scriptId) ?? '';
    const file = url.split('/').pop()?.split('?')[0] ?? '';
    let consumer = this.consumers.get(scriptId);
    if (consumer === undefined) {
      const mapPath = findMap(file);
      if (mapPath === null) return `${file}:${line + 1}:${column}`;
      consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapPath, 'utf8')));
      this.consumers.set(scriptId, consumer);
    }
    const at = consumer.originalPositionFor({ line: line + 1, column });
    const source = (at.source ?? file).replace(/.*node_modules\//, '');
    return `${source}:${at.line ?? '?'}`;
  }
}

function findMap(file: string): string | null {
  const search = (dir: string): string | null => {
    for (const name of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, name.name);
      if (name.isDirectory()) {
        const found = search(path);
        if (found !== null) return found;
      } else if (name.name === `${file}.map`) return path;
    }
    return null;
  };
  return file === '' ? null : search(appDir);
}

/**
 * The objects of `last` born after `earlier` was taken: grouped by the older object that holds
 * each (through new objects only), as "holder label .edge", with their count and self size.
 */
function newObjectHolders(
  last: Graph,
  bornAfter: number,
  places: Places,
): { holders: [string, Group][]; born: [string, Group][] } {
  const isNew = (i: number) => last.id(i) > bornAfter;
  const owner = new Int32Array(last.count).fill(-1);
  const holderKeys: string[] = [];
  const queue: number[] = [];
  const holderLabel = (i: number) => {
    const label = last.label(i);
    return last.type(i) === 'closure' ? `${label} @ ${places.of(last.s.locations.get(i))}` : label;
  };
  for (let i = 0; i < last.count; i++) {
    if (isNew(i)) continue;
    for (const edge of last.edges(i)) {
      if (edge.type === 'weak' || !isNew(edge.to) || owner[edge.to] !== -1) continue;
      const key = `${holderLabel(i)} .${edge.type === 'element' ? '[n]' : edge.name}`;
      let k = holderKeys.indexOf(key);
      if (k === -1) k = holderKeys.push(key) - 1;
      owner[edge.to] = k;
      queue.push(edge.to);
    }
  }
  for (let q = 0; q < queue.length; q++) {
    const i = queue[q];
    for (const edge of last.edges(i)) {
      if (edge.type === 'weak' || !isNew(edge.to) || owner[edge.to] !== -1) continue;
      owner[edge.to] = owner[i];
      queue.push(edge.to);
    }
  }
  const holders = new Map<string, Group>();
  const born = new Map<string, Group>();
  for (let i = 0; i < last.count; i++) {
    if (!isNew(i)) continue;
    const key = owner[i] === -1 ? '(unreached)' : holderKeys[owner[i]];
    const group = holders.get(key) ?? { count: 0, size: 0 };
    group.count += 1;
    group.size += last.selfSize(i);
    holders.set(key, group);
    const label = holderLabel(i);
    const b = born.get(label) ?? { count: 0, size: 0 };
    b.count += 1;
    b.size += last.selfSize(i);
    born.set(label, b);
  }
  const sorted = (m: Map<string, Group>) => [...m].sort(([, a], [, b]) => b.size - a.size);
  return { holders: sorted(holders), born: sorted(born) };
}

function printGrowth(first: Graph, last: Graph, n: number): void {
  const a = byLabel(first);
  const b = byLabel(last);
  const rows = [...b].map(([label, g]) => {
    const before = a.get(label) ?? { count: 0, size: 0 };
    return { label, count: g.count - before.count, size: g.size - before.size, total: g };
  });
  rows.sort((x, y) => y.size - x.size);
  console.log(`\nSelf size by constructor, snapshot after refresh ${n} minus after refresh 1:`);
  console.log('| Constructor | Δ count | Δ self KiB | count at the last | self KiB at the last |');
  console.log('|---|---|---|---|---|');
  for (const row of rows.slice(0, 20)) {
    console.log(
      `| ${row.label} | ${row.count} | ${(row.size / 1024).toFixed(1)} | ${row.total.count} | ${(row.total.size / 1024).toFixed(1)} |`,
    );
  }
  const totalA = [...a.values()].reduce((sum, g) => sum + g.size, 0);
  const totalB = [...b.values()].reduce((sum, g) => sum + g.size, 0);
  console.log(`snapshot totals: ${mib(totalA)} → ${mib(totalB)} MiB`);
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  if (saveDir !== undefined) mkdirSync(saveDir, { recursive: true });
  const front = await startFrontServer(port);
  const resolverUrl = `${front.url}/resolver`;
  if (process.env.HEAP_NO_BUILD !== '1' || !existsSync(join(appDir, 'index.html'))) {
    await exportApp({
      platform: 'web',
      outDir: appDir,
      resolverUrl,
      quiet: true,
      log,
      extraArgs: ['--source-maps'],
    });
  }
  const demo = await startDemoServer({ port: 0, webDir: appDir, publicUrl: front.url });
  front.setUpstream(demo.url);
  // HEAP_JS_FLAGS (e.g. "--no-sparkplug --no-maglev --no-turbofan") tells the engine's own
  // compiled code from what the page holds: the growth that goes with the flags was the engine's.
  const jsFlags = process.env.HEAP_JS_FLAGS;
  const browser =
    jsFlags === undefined
      ? await launch()
      : await chromium.launch({
          executablePath: chromiumPath,
          headless: true,
          args: ['--disable-dev-shm-usage', '--no-first-run', `--js-flags=${jsFlags}`],
        });
  const phone = await openPhone(browser, {});
  try {
    const { page, cdp } = phone;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const scripts = new Map<number, string>();
    cdp.on('Debugger.scriptParsed', (event: { scriptId: string; url: string }) => {
      scripts.set(Number(event.scriptId), event.url);
    });
    // The debugger names the scripts of the closures' places; it may change what the engine
    // keeps of compiled code, so HEAP_PLACES=0 leaves it off.
    if (process.env.HEAP_PLACES !== '0') await cdp.send('Debugger.enable');
    await cdp.send('HeapProfiler.enable');
    await signIn(page, `${front.url}/`);
    front.setGrowth(records);
    await page.reload();
    await waitForHome(page);
    await sleep(1000);
    const heaps = [await heapAfterGc(cdp)];
    const snapshots = new Map<number, Graph>();
    for (let i = 1; i <= refreshes; i++) {
      const before = front.counts().bootstrap ?? 0;
      await page.getByLabel('Yenile').click();
      const deadline = Date.now() + 30_000;
      while ((front.counts().bootstrap ?? 0) === before && Date.now() < deadline) await sleep(20);
      await sleep(400);
      heaps.push(await heapAfterGc(cdp));
      if (snapshotAfter.has(i)) snapshots.set(i, new Graph(await takeSnapshot(cdp, String(i))));
    }
    console.log(`heap before and after each refresh, MiB: ${heaps.map(mib).join(' ')}`);
    console.log(
      `after the 1st ${mib(heaps[1])}, the 5th ${mib(heaps[5] ?? 0)}, the last ${mib(heaps[refreshes])}: ` +
        `${(heaps[refreshes] / heaps[1]).toFixed(3)}×`,
    );
    const first = snapshots.get(1);
    const fifth = snapshots.get(5);
    const last = snapshots.get(refreshes);
    if (first === undefined || fifth === undefined || last === undefined) return;
    printGrowth(first, last, refreshes);
    const places = new Places(scripts);
    const { holders, born } = newObjectHolders(last, maxId(fifth), places);
    console.log(`\nBorn after refresh 5, alive after refresh ${refreshes}, by holder:`);
    console.log('| Held by (an older object) .edge | objects | self KiB |');
    console.log('|---|---|---|');
    for (const [key, g] of holders.slice(0, 25)) {
      console.log(`| ${key} | ${g.count} | ${(g.size / 1024).toFixed(1)} |`);
    }
    console.log(`\nBorn after refresh 5, alive after refresh ${refreshes}, by constructor:`);
    console.log('| Constructor | objects | self KiB |');
    console.log('|---|---|---|');
    for (const [key, g] of born.slice(0, 25)) {
      console.log(`| ${key} | ${g.count} | ${(g.size / 1024).toFixed(1)} |`);
    }
  } finally {
    await closePhone(phone);
    await browser.close();
    await demo.close();
    await front.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
