// The login screen painted by the page itself, before the app's code arrives, and taken over by
// the app without being drawn again.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import {
  demoCode,
  expectText,
  expectValue,
  field,
  launchBrowser,
  PageErrorGuard,
  phones,
  screenshots,
  signIn,
  startServer,
  suiteWeb,
  tap,
} from './harness';

const _loginButton = 'Devam et · Kod gönder →';

/** Holds every bundle of the app back until released, so the page shows only what it carries. */
async function holdBundles(context: BrowserContext) {
  const held: Route[] = [];
  let released = false;
  await context.route('**/_expo/static/js/web/*.js', async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

async function newContext(
  browser: Browser,
  options: { width?: number; colorScheme?: 'light' | 'dark'; stored?: Record<string, string> },
) {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    colorScheme: options.colorScheme ?? 'light',
    // The worker would answer the held bundles from its cache.
    serviceWorkers: 'block',
  });
  if (options.stored !== undefined) {
    await context.addInitScript((stored: Record<string, string>) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    }, options.stored);
  }
  return context;
}

function watch(page: Page) {
  const guard = new PageErrorGuard();
  guard.watch(page);
  const problems: string[] = [];
  page.on('console', (message) => {
    const blockedWorker = message.text().startsWith('Service Worker registration blocked');
    if (['warning', 'error'].includes(message.type()) && !blockedWorker) {
      problems.push(message.text());
    }
  });
  return { guard, problems };
}

/** Loads the page without waiting for its deferred bundles (held back, they never run). */
async function open(page: Page, reload = false): Promise<void> {
  const { origin } = await suiteWeb();
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(`${origin}/`, { waitUntil: 'commit' });
  // The page's last element: everything before it, the root's script included, has been parsed.
  await page.waitForSelector('body > script:last-of-type', { state: 'attached' });
}

/** Where the logo and the button stand. */
async function boxes(page: Page) {
  const [logo, button] = await page.evaluate(() =>
    ['brand-mark', 'login-button'].map((id) => {
      const { x, y, width, height } = document
        .querySelector(`[data-testid="${id}"]`)!
        .getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  return { logo: logo!, button: button! };
}

/**
 * Whether the phone field shows its label, whole (in the field, or above it once filled), and its
 * icon with its font's glyph.
 */
async function fieldLook(page: Page) {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const labels = Array.from(
      document.querySelectorAll<HTMLElement>('[data-testid^="phone-field-label-"]'),
    ).filter((label) => label.textContent !== '');
    const icon = document.querySelector('[data-testid="phone-icon"]')!;
    return {
      label: labels.some(
        (label) =>
          label.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
          label.offsetWidth > 100 &&
          label.scrollWidth <= label.offsetWidth,
      ),
      icon: (icon.textContent ?? '') !== '' && document.fonts.check('16px "app-icons"'),
    };
  });
}

/** The root's text, as it stands while no bundle has arrived. */
async function rootText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById('root')?.textContent ?? '');
}

describe('the first screen before the code', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a first visit sees the login screen at once, and the app takes over those very elements', async () => {
    const server = await startServer();
    try {
      for (const colorScheme of ['light', 'dark'] as const) {
        const context = await newContext(browser, { colorScheme });
        try {
          const release = await holdBundles(context);
          const page = await context.newPage();
          const { guard, problems } = watch(page);
          await open(page);
          await page.getByText(_loginButton, { exact: true }).waitFor();
          assert.match(await rootText(page), /Telefon numaranızla devam edin/);
          if (colorScheme === 'light') await screenshots(page, 'first-screen-before-code');
          const painted = await boxes(page);
          // The field shows its label and its icon before the code, as the app draws them.
          assert.deepEqual(await fieldLook(page), { label: true, icon: true });
          // What is typed before the code runs stays, in the app's field once it has taken over.
          await page.locator('#root input').click();
          await page.keyboard.type(phones.zeynep);
          // Marks on the painted elements: a page drawn again by the app would lose them.
          await page.evaluate(() => {
            for (const node of Array.from(
              document.querySelectorAll('#root input, #root [role="button"]'),
            )) {
              (node as Element & { painted?: boolean }).painted = true;
            }
          });
          await release();
          await page.waitForFunction(() =>
            Object.keys(document.querySelector('#root input') ?? {}).some((key) =>
              key.startsWith('__reactFiber'),
            ),
          );
          await page.waitForFunction(() => document.getElementById('root')?.inert === false);
          await page.waitForFunction(
            () => !document.getElementById('root')?.hasAttribute('data-painted-label'),
          );
          assert.deepEqual(
            await page.evaluate(() => {
              const input = document.querySelector('#root input') as HTMLInputElement;
              const { selectionStart, selectionEnd } = input;
              return [input.value, selectionStart, selectionEnd, document.activeElement === input];
            }),
            [phones.zeynep, phones.zeynep.length, phones.zeynep.length, true],
          );
          // The page's label rules go once the app shows its label, or after a second without
          // it: on a loaded machine the app's label, laid out and faded in, can come after that.
          await expectValue(() => fieldLook(page), { label: true, icon: true });
          const kept = await page.evaluate(() =>
            Array.from(document.querySelectorAll('#root input, #root [role="button"]')).map(
              (node) => (node as Element & { painted?: boolean }).painted === true,
            ),
          );
          assert.ok(kept.length >= 2 && kept.every(Boolean), `elements drawn again: ${kept}`);
          // Nothing moves once the app runs and the logo has come: the logo's box was kept for it.
          await page.waitForFunction(() =>
            Array.from(document.querySelectorAll('[data-testid="brand-mark"] img')).some(
              (image) => (image as HTMLImageElement).complete,
            ),
          );
          const running = await boxes(page);
          for (const [name, box] of Object.entries(running)) {
            const before = painted[name as keyof typeof painted];
            // Within a pixel: the icons' glyphs, drawn once their font is there, round the lines.
            for (const side of ['x', 'y', 'width', 'height'] as const) {
              assert.ok(Math.abs(box[side] - before[side]) <= 1, `${name} ${side} moved`);
            }
          }
          assert.equal(running.logo.height, running.logo.width / 4);
          // The taken-over screen works: the number typed before goes through to the code screen.
          await tap(page, _loginButton);
          await expectText(page, 'Kodu girin.');
          await field(page).fill(demoCode);
          await tap(page, 'Doğrula ve panele gir →');
          await expectText(page, 'Zeynep Demir', 30_000);
          assert.deepEqual(problems, [], colorScheme);
          guard.assertClean();
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }
  });

  it('a press of the button before the code is carried out once it runs, or refused as the app refuses it', async () => {
    const server = await startServer();
    try {
      const cases = [
        { typed: phones.zeynep, then: 'Kodu girin.' },
        { typed: '555', then: 'Geçerli bir telefon numarası girin.' },
      ];
      for (const { typed, then } of cases) {
        const context = await newContext(browser, {});
        try {
          const release = await holdBundles(context);
          const page = await context.newPage();
          const { guard, problems } = watch(page);
          await open(page);
          await page.locator('#root input').fill(typed);
          await page.getByText(_loginButton, { exact: true }).click();
          // Busy: the label's ink goes, a ring turns in its place.
          assert.deepEqual(
            await page.evaluate(() => {
              const button = document.querySelector('[data-testid="login-button"]')!;
              const label = document.querySelector('[data-testid="login-button-text"]')!;
              return [getComputedStyle(label).color, getComputedStyle(button, '::after').content];
            }),
            ['rgba(0, 0, 0, 0)', '""'],
            typed,
          );
          await release();
          await expectText(page, then, 30_000);
          // The browser logs the refusal of a number as it does every refused request.
          const logged = problems.filter((text) => !text.startsWith('Failed to load resource'));
          assert.deepEqual(logged, [], typed);
          guard.assertClean();
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }
  });

  it('a returning visitor, or a window too narrow for the painted layout, gets no login screen before the code', async () => {
    const { origin } = await suiteWeb();
    const server = await startServer();
    try {
      const cases = [
        { name: 'a workplace stored', stored: { kvx_tenant_base: `${origin}/t/demo` } },
        { name: 'a 280 px window', width: 280 },
      ];
      for (const { name, ...options } of cases) {
        const context = await newContext(browser, options);
        try {
          const release = await holdBundles(context);
          const page = await context.newPage();
          const { guard, problems } = watch(page);
          await open(page);
          await page.waitForTimeout(500);
          assert.equal(await rootText(page), '', name);
          await release();
          await expectText(page, _loginButton, 30_000);
          assert.deepEqual(problems, [], name);
          guard.assertClean();
        } finally {
          await context.close();
        }
      }
    } finally {
      await server.close();
    }
  });

  it('a signed-in visitor starts on the splash, never on the login screen', async () => {
    const { origin } = await suiteWeb();
    const server = await startServer();
    const context = await newContext(browser, {});
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await signIn(page, phones.zeynep, 'Zeynep Demir');
      const release = await holdBundles(context);
      await open(page, true);
      await page.waitForTimeout(500);
      assert.equal(await rootText(page), '');
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as { __seen?: string[] }).__seen = seen;
        new MutationObserver(() => {
          if ((document.body.textContent ?? '').includes('Devam et')) seen.push('login');
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await release();
      await expectText(page, 'Zeynep Demir', 30_000);
      assert.deepEqual(await page.evaluate(() => (window as { __seen?: string[] }).__seen), []);
    } finally {
      await context.close();
      await server.close();
    }
  });
});

// A message of the navigation library's own, kept in its minified code.
const _navigationMark = "Couldn't find a navigation object";

describe('the scripts the page starts with', () => {
  it('carry none of the navigation library, which waits for the signed-in screens', async () => {
    const { webDir } = await suiteWeb();
    const page = readFileSync(path.join(webDir, 'index.html'), 'utf8');
    const started = [...new Set(page.match(/_expo\/static\/js\/web\/[\w-]+\.js/g) ?? [])];
    assert.ok(
      started.some((script) => script.includes('/index-')),
      started.join(', '),
    );
    const carrying = (script: string) =>
      readFileSync(path.join(webDir, script), 'utf8').includes(_navigationMark);
    assert.deepEqual(started.filter(carrying), []);
    // The mark is still the library's, or the check above would pass on anything.
    const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
    const all = readdirSync(scripts).filter((name) => name.endsWith('.js'));
    assert.ok(all.some((name) => carrying(path.join('_expo', 'static', 'js', 'web', name))));
  });
});
