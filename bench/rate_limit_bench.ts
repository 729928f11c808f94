// `npx tsx bench/rate_limit_bench.ts`: the demo server's rate limiter under a flood of one-off
// keys (addresses, numbers), as a /48 of IPv6 networks or a run through a number range makes
// it. Adds `RATE_KEYS` distinct keys (default 10⁶), one a millisecond of a made-up clock, all
// within one window, and prints the time per thousand adds in each tenth of the run: flat where
// the clean-up costs a constant per event, rising where it walks every key.
// `RATE_LIMITER=path` measures another implementation of the same class.
import { performance } from 'node:perf_hooks';
import path from 'node:path';

interface _Counter {
  full(key: string, now: number): boolean;
  add(key: string, now: number): void;
}

const _keys = Number(process.env.RATE_KEYS ?? '1000000');
const _windowMs = 10 * 60_000;

async function _main(): Promise<void> {
  const file = path.resolve(
    process.env.RATE_LIMITER ?? path.join(__dirname, '../server/rate_limit.ts'),
  );
  const { WindowCounter } = (await import(file)) as {
    WindowCounter: new (limit: number, windowMs: number) => _Counter;
  };
  const counter = new WindowCounter(30, _windowMs);
  const slices: number[] = [];
  let slice = performance.now();
  const started = slice;
  for (let i = 0; i < _keys; i++) {
    const key = `2001:db8:${(i >>> 16).toString(16)}:${(i & 0xffff).toString(16)}::/64`;
    if (!counter.full(key, i)) counter.add(key, i);
    if ((i + 1) % 100_000 === 0) {
      const now = performance.now();
      slices.push(now - slice);
      slice = now;
    }
  }
  const total = performance.now() - started;
  const heapMb = process.memoryUsage().heapUsed / 1024 / 1024;
  const perThousand = (ms: number) => `${((ms / 100_000) * 1000).toFixed(2)} ms`;
  process.stdout.write(
    `${path.relative(process.cwd(), file)}: ${_keys.toLocaleString('en')} keys in ` +
      `${(total / 1000).toFixed(2)} s, heap ${heapMb.toFixed(0)} MB\n` +
      `per 1,000 adds, by tenths of the run: ${slices.map(perThousand).join(', ')}\n`,
  );
}

void _main();
