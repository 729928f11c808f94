/**
 * The second cold start of the web app beside its first: a fresh profile starts once (the page
 * installs its service worker), then a new browser process on the same profile starts again.
 * Both are timed to the login button, CPU throttled and the HTTP cache off as in the rest of the
 * bench, and every byte that reaches the browser over TCP is counted by a small relay in front of
 * the app's server: headers included, whatever the worker or the page asked for.
 *
 * In `npm run bench` through `secondStartRows`; alone, `tsx bench/second_start.ts` builds the
 * export (with its web app shell) for a demo server of its own and prints just these rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  closePhone,
  markTime,
  openPersistentPhone,
  sleep,
  waitForServiceWorker,
  type Phone,
} from './browser';
import { renderTable, spread, type Row } from './stats';

const _loginButton = 'Devam et · Kod gönder →';
// The page itself, the goal of a start from the cache: about 8 KB as sent, now that it carries
// the login screen's markup and styles.
const _pageGoalBytes = 12_000;
// After the button: the worker's own update check runs once the page has started.
const _settleMs = 3000;

const _hostHeader = /(\r\nhost: *)[^\r\n]*\r\n/gi;

/** A TCP relay to `upstreamPort` that counts the bytes it sends back to the browser. */
class _CountingRelay {
  bytes = 0;
  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(upstreamPort: number): Promise<_CountingRelay> {
    const upstreamHost = `127.0.0.1:${upstreamPort}`;
    let relay: _CountingRelay | null = null;
    const server = createServer((client) => {
      const upstream = connect(upstreamPort, '127.0.0.1');
      upstream.on('data', (chunk: Buffer) => {
        if (relay !== null) relay.bytes += chunk.length;
      });
      const end = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
      // The server answers only the host names it serves: the relay's own address becomes the
      // upstream's in each request head (the starts send GETs only, one head per write).
      client.on('data', (chunk: Buffer) => {
        const text = chunk.toString('latin1').replace(_hostHeader, `$1${upstreamHost}\r\n`);
        upstream.write(Buffer.from(text, 'latin1'));
      });
      upstream.pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    relay = new _CountingRelay(server, `http://127.0.0.1:${port}/`);
    return relay;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

interface _Start {
  loginMs: number;
  /** Bytes received by the time the login button showed. */
  bytesAtLogin: number;
  /** Bytes received up to a few seconds later: the worker's install or update check included. */
  bytesAfter: number;
}

async function _start(profile: string, relay: _CountingRelay, first: boolean): Promise<_Start> {
  const phone: Phone = await openPersistentPhone(profile, { working: { login: _loginButton } });
  try {
    relay.bytes = 0;
    await phone.page.goto(relay.url);
    const loginMs = await markTime(phone.page, 'login');
    const bytesAtLogin = relay.bytes;
    if (first) {
      // The next start must find the worker active and its precache whole.
      await waitForServiceWorker(phone.page);
    }
    await sleep(_settleMs);
    return { loginMs, bytesAtLogin, bytesAfter: relay.bytes };
  } finally {
    await closePhone(phone);
  }
}

export interface SecondStart {
  first: _Start[];
  second: _Start[];
}

/** `runs` pairs of starts against the app served at `appUrl` (an export with its shell). */
export async function measureSecondStart(appUrl: string, runs: number): Promise<SecondStart> {
  const relay = await _CountingRelay.start(Number(new URL(appUrl).port));
  const result: SecondStart = { first: [], second: [] };
  try {
    for (let i = 0; i <= runs; i++) {
      const profile = mkdtempSync(join(tmpdir(), 'ekiplo-second-start-'));
      try {
        const first = await _start(profile, relay, true);
        const second = await _start(profile, relay, false);
        if (i === 0) continue; // warm-up of the servers and the browser
        result.first.push(first);
        result.second.push(second);
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await relay.close();
  }
  return result;
}

/** The bench's rows: the second start's figures, each beside the first start's. */
export async function secondStartRows(appUrl: string, runs: number): Promise<Row[]> {
  const { first, second } = await measureSecondStart(appUrl, runs);
  const of = (starts: _Start[], pick: (start: _Start) => number) => spread(starts.map(pick));
  const pageBytes = of(second, (s) => s.bytesAtLogin);
  return [
    {
      measure: '2. Second cold start → login button (vs the first, CPU 4×)',
      figure: of(second, (s) => s.loginMs),
      floor: of(first, (s) => s.loginMs),
      unit: 'ms',
      goal: 'reported',
    },
    {
      measure: '2. … bytes from the network by the login button (vs the first)',
      figure: pageBytes,
      floor: of(first, (s) => s.bytesAtLogin),
      unit: 'n',
      goal: '< 12 KB: only the page',
      met: pageBytes.max < _pageGoalBytes,
    },
    {
      measure: `2. … bytes within ${_settleMs / 1000} s more (worker check; first: its install)`,
      figure: of(second, (s) => s.bytesAfter),
      floor: of(first, (s) => s.bytesAfter),
      unit: 'n',
    },
  ];
}

async function _main(): Promise<void> {
  const { ensureWebExport, projectRoot } = await import('../scripts/export_app');
  const { startDemoServer } = await import('../server/demo_server');
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  const port = Number(process.env.BENCH_PORT ?? 47392);
  const outDir = join(projectRoot, 'bench', '.out', 'second_start_web');
  await ensureWebExport({ outDir, resolverUrl: `http://127.0.0.1:${port}/resolver`, quiet: true });
  const server = await startDemoServer({ port, webDir: outDir, log: () => undefined });
  try {
    const rows = await secondStartRows(`http://127.0.0.1:${port}/`, runs);
    console.log(`${runs} runs per figure\n\n${renderTable(rows)}`);
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  _main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
