/**
 * Cold starts of several web exports of the app against the floor, interleaved in one run, for
 * weighing a change to the start before the whole bench measures it:
 *
 *   npx tsx bench/cold_compare.ts NAME=EXPORT_DIR [NAME=EXPORT_DIR …]
 *
 * Each export (made with `npm run export:web -- --output-dir DIR`) is served precompressed by a
 * demo server of its own, as the bench serves the app; the floor is the bench's, exported again
 * when `bench/.out/floor_web` is missing. Per run, in turn: the floor, then each export, in a
 * fresh profile, CPU 4×, to the login button working and drawn, and the page's long tasks by the
 * button and in the second after it (their sum beyond 50 ms each, as blocking time counts, and
 * the longest). BENCH_RUNS (7) runs.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { precompressExport } from '../scripts/precompress_export';
import { startDemoServer, type DemoServer } from '../server/demo_server';
import { closePhone, launch, markTime, openPhone, sleep } from './browser';
import { expoExport, floorButton, floorDir, outDir, writeFloorApp } from './builds';
import { formatSpread, spread } from './stats';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const loginButton = 'Devam et · Kod gönder →';

interface _Start {
  working: number;
  drawn: number;
  blocking: number;
  longest: number;
}

// Runs in the page before its scripts: every long task, as the browser reports them.
function _watchLongTasks(): void {
  const tasks: [number, number][] = [];
  (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

async function coldStart(browser: Browser, url: string, button: string): Promise<_Start> {
  const phone = await openPhone(browser, { text: { drawn: button }, working: { button } });
  try {
    await phone.context.addInitScript(_watchLongTasks);
    await phone.page.goto(url);
    const working = await markTime(phone.page, 'button');
    const drawn = await markTime(phone.page, 'drawn');
    await sleep(1000);
    const tasks = await phone.page.evaluate(
      () => (window as unknown as { __longTasks: [number, number][] }).__longTasks,
    );
    const counted = tasks.filter(([start]) => start <= working + 1000).map(([, d]) => d);
    return {
      working,
      drawn,
      blocking: counted.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
      longest: Math.max(0, ...counted),
    };
  } finally {
    await closePhone(phone);
  }
}

async function main(): Promise<void> {
  const exports = process.argv.slice(2).map((arg) => {
    const at = arg.indexOf('=');
    if (at <= 0) throw new Error(`expected NAME=EXPORT_DIR, got ${arg}`);
    return { name: arg.slice(0, at), dir: arg.slice(at + 1) };
  });
  if (exports.length === 0) throw new Error('usage: cold_compare.ts NAME=EXPORT_DIR …');
  const floorWeb = join(outDir, 'floor_web');
  if (!existsSync(join(floorWeb, 'index.html'))) {
    writeFloorApp();
    expoExport(floorDir, 'web', floorWeb);
    await precompressExport(floorWeb);
  }
  const servers: DemoServer[] = [];
  let browser: Browser | null = null;
  try {
    const floor = await startDemoServer({ port: 0, webDir: floorWeb });
    servers.push(floor);
    const apps: { name: string; url: string }[] = [];
    for (const { name, dir } of exports) {
      const server = await startDemoServer({ port: 0, webDir: dir });
      servers.push(server);
      apps.push({ name, url: `${server.url}/` });
    }
    browser = await launch();
    const results = new Map<string, _Start[]>([
      ['floor', []],
      ...apps.map((a) => [a.name, []] as [string, _Start[]]),
    ]);
    // Warm-up of the servers and the browser, not counted.
    await coldStart(browser, `${floor.url}/`, floorButton);
    for (const app of apps) await coldStart(browser, app.url, loginButton);
    for (let i = 0; i < runs; i++) {
      results.get('floor')!.push(await coldStart(browser, `${floor.url}/`, floorButton));
      for (const app of apps)
        results.get(app.name)!.push(await coldStart(browser, app.url, loginButton));
      process.stderr.write(`[cold] run ${i + 1}/${runs}\n`);
    }
    const floorWorking = spread(results.get('floor')!.map((r) => r.working)).median;
    const floorBlocking = spread(results.get('floor')!.map((r) => r.blocking)).median;
    const lines = [
      `| Export | Working | Ratio | Drawn | Blocking (long tasks − 50 ms) | Ratio | Longest task |`,
      `|---|---|---|---|---|---|---|`,
    ];
    for (const [name, starts] of results) {
      const working = spread(starts.map((r) => r.working));
      const blocking = spread(starts.map((r) => r.blocking));
      lines.push(
        `| ${name} | ${formatSpread(working, 'ms')} | ${(working.median / floorWorking).toFixed(2)} | ` +
          `${formatSpread(spread(starts.map((r) => r.drawn)), 'ms')} | ${formatSpread(blocking, 'ms')} | ` +
          `${(blocking.median / floorBlocking).toFixed(2)} | ${formatSpread(spread(starts.map((r) => r.longest)), 'ms')} |`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
