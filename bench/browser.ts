/**
 * Headless Chromium with a phone-sized viewport and the CPU throttled four times, and the marks
 * that the bench reads from the page itself (so that the robot's polling adds nothing).
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const cpuThrottle = 4;

const _args = [
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--no-first-run',
  '--disable-component-update',
  '--disable-sync',
];

const _phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'tr-TR',
};

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: _args });
}

async function _prepare(context: BrowserContext, page: Page, watch: Watch): Promise<CDPSession> {
  // tsx keeps function names through a helper that the page lacks; functions sent there need it.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(_installMarks, watch);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Every start is cold: nothing from the HTTP cache, even on a reload.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  return cdp;
}

/**
 * A phone whose profile (IndexedDB, localStorage) lives in `profileDir`, so that a session
 * stored in one browser process is found by the next: each start is a new, cold process.
 */
export async function openPersistentPhone(profileDir: string, watch: Watch): Promise<Phone> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ..._phone,
    executablePath: chromiumPath,
    headless: true,
    args: _args,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await _prepare(context, page, watch);
  return { context, page, cdp };
}

/** What the page marks: the time since navigation at which each watched thing first appeared. */
export interface Watch {
  /** A text that appears somewhere in the page. */
  text?: Record<string, string>;
  /** An element by test id whose text is exactly the given one. */
  testId?: Record<string, [string, string]>;
  /**
   * A text whose element the page's React has taken over: drawn and answering. A page that
   * carries its first screen as markup shows the text before its code has run; this waits for
   * the code. (Hydrating changes nothing in the document, so the element is watched by frames.)
   */
  working?: Record<string, string>;
}

// Runs in the page before its scripts: a mutation observer that notes, for each watched thing,
// when it entered the document and when the next frame after that was drawn.
function _installMarks(watch: Watch): void {
  const marks: Record<string, { dom: number; frame: number }> = {};
  (window as unknown as { __benchMarks: typeof marks }).__benchMarks = marks;
  const found = (key: string) => {
    const dom = performance.now();
    marks[key] = { dom, frame: Number.NaN };
    requestAnimationFrame(() =>
      setTimeout(() => {
        marks[key].frame = performance.now();
      }, 0),
    );
  };
  const watching = new Set<string>();
  const holding = (text: string): Element | null => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.nodeValue === text && node.parentElement !== null) return node.parentElement;
    }
    return null;
  };
  const whenWorking = (key: string, text: string, first: Element) => {
    watching.add(key);
    let element: Element | null = first;
    const poll = () => {
      // A page that draws its screen afresh instead of taking the painted one over replaces it.
      if (element === null || !element.isConnected) element = holding(text);
      if (element !== null && Object.keys(element).some((name) => name.startsWith('__reactProps')))
        found(key);
      else requestAnimationFrame(poll);
    };
    poll();
  };
  const check = () => {
    const body = document.body;
    if (body === null) return;
    for (const [key, text] of Object.entries(watch.working ?? {})) {
      if (watching.has(key) || !(body.textContent ?? '').includes(text)) continue;
      const element = holding(text);
      if (element !== null) whenWorking(key, text, element);
    }
    for (const [key, text] of Object.entries(watch.text ?? {})) {
      if (marks[key] === undefined && (body.textContent ?? '').includes(text)) found(key);
    }
    for (const [key, [id, text]] of Object.entries(watch.testId ?? {})) {
      if (marks[key] !== undefined) continue;
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (element !== null && element.textContent === text) found(key);
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function openPhone(
  browser: Browser,
  watch: Watch,
  options: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    ..._phone,
    geolocation: options.geolocation ? { ...options.geolocation, accuracy: 10 } : undefined,
    permissions: options.geolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  const cdp = await _prepare(context, page, watch);
  return { context, page, cdp };
}

export async function closePhone(phone: Phone): Promise<void> {
  await phone.context.close();
}

/** Waits for a mark and answers its time since navigation, at the frame after it appeared. */
export async function markTime(page: Page, key: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      const marks = (window as unknown as { __benchMarks?: Record<string, { frame: number }> })
        .__benchMarks;
      const mark = marks?.[name];
      return mark !== undefined && !Number.isNaN(mark.frame) ? mark.frame : false;
    },
    key,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

export interface Transferred {
  /** Bytes as the browser received them: headers and the (compressed) body of each answer. */
  bytes: number;
  /** Paths fetched, with the bytes of each. */
  files: Record<string, number>;
}

/**
 * Everything the page started to fetch up to a time since navigation (ms), the page itself
 * included, as transferred (`transferSize` of the resource timing entries).
 */
export async function transferredBefore(page: Page, time: number): Promise<Transferred> {
  return page.evaluate((limit) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const files: Record<string, number> = {};
    let bytes = 0;
    for (const entry of entries) {
      if (entry.startTime > limit) continue;
      bytes += entry.transferSize;
      const path = new URL(entry.name).pathname;
      files[path] = (files[path] ?? 0) + entry.transferSize;
    }
    return { bytes, files };
  }, time);
}

/** Duration of the last fetch whose address contains the text, in ms; NaN when none. */
export async function fetchDuration(page: Page, part: string): Promise<number> {
  return page.evaluate((text) => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes(text)) as PerformanceResourceTiming[];
    const last = entries[entries.length - 1];
    return last === undefined ? Number.NaN : last.responseEnd - last.startTime;
  }, part);
}

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** Waits until the page's service worker is active and its precache is whole. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    for (let i = 0; i < 300; i++) {
      if ((await caches.keys()).some((name) => name.startsWith('ekiplo-shell-'))) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the service worker did not fill its cache');
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
