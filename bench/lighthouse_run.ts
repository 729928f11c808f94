/**
 * Lighthouse in its default mode (mobile, simulated slow 4G and a 4× slower CPU) against a
 * page, in a headless Chromium of its own per run: performance score, FCP, LCP, TBT and the total
 * bytes it weighed.
 */
import { chromiumPath } from './browser';

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

interface _Audit {
  numericValue?: number;
}

interface _Result {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, _Audit | undefined>;
    runtimeError?: { message: string };
  };
}

// Both ship as ES modules only; the bench runs as CommonJS under tsx, which loads them this way.
type _Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<_Result | undefined>;
type _Launcher = {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{
    port: number;
    kill(): Promise<void> | void;
  }>;
};

/** One run; a run whose trace Lighthouse could not record (it says so) is made again, twice at most. */
export async function lighthouseRun(url: string, attempts = 3): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await _lighthouseOnce(url);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= attempts || !/trace|NO_NAVSTART|NO_FCP/.test(message)) throw error;
      process.stderr.write(`[bench] lighthouse again after: ${message}\n`);
    }
  }
}

async function _lighthouseOnce(url: string): Promise<LighthouseFigures> {
  const lighthouse = (await import('lighthouse')).default as unknown as _Lighthouse;
  const launcher = (await import('chrome-launcher')) as unknown as _Launcher;
  const chrome = await launcher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (result === undefined) throw new Error(`lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError !== undefined) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
    };
  } finally {
    await chrome.kill();
  }
}
