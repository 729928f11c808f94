// Firefox ESR through WebDriver BiDi. Playwright's own Firefox build is not the ESR users run,
// and its BiDi path stops at the first context on ESR; puppeteer-core speaks plain BiDi.
import { existsSync } from 'node:fs';

import { launch, type Browser, type Page } from 'puppeteer-core';

import type { EngineDriver, EngineOptions, Position } from './driver';

const _binaries = ['/usr/bin/firefox-esr', '/usr/bin/firefox'];

export function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH;
  if (configured !== undefined && configured !== '') return configured;
  const found = _binaries.find((file) => existsSync(file));
  if (found === undefined) {
    throw new Error('The walk needs Firefox ESR: "sudo apt-get install -y firefox-esr".');
  }
  return found;
}

class _Firefox implements EngineDriver {
  readonly name = 'firefox';
  private readonly _errors: string[] = [];
  private _loading: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _browser: Browser,
    private readonly _page: Page,
  ) {
    _page.on('console', (message) => {
      if (message.type() === 'error') this._errors.push(`console: ${message.text()}`);
    });
    _page.on('pageerror', (error) => {
      this._errors.push(`uncaught: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  async open(url: string): Promise<void> {
    // The load waits for the app's deferred bundles, which the walk may hold back.
    this._loading = this._page.goto(url, { waitUntil: 'load', timeout: 0 }).catch(() => null);
    await this._page.waitForFunction(`location.href === ${JSON.stringify(url)}`, {
      timeout: 30_000,
    });
  }

  evaluate<T>(expression: string): Promise<T> {
    return this._page.evaluate(expression) as Promise<T>;
  }

  async click(selector: string): Promise<void> {
    await this._page.click(selector);
  }

  async type(selector: string, text: string): Promise<void> {
    await this._page.click(selector);
    await this._page.keyboard.type(text);
  }

  async pressEscape(): Promise<void> {
    await this._page.keyboard.press('Escape');
  }

  async setPosition({ latitude, longitude, accuracy }: Position): Promise<void> {
    await this._page.setGeolocation({ latitude, longitude, accuracy });
  }

  consoleErrors(): string[] {
    return [...this._errors];
  }

  async screenshot(file: string): Promise<void> {
    await this._page.screenshot({ path: file as `${string}.png` });
  }

  async close(): Promise<void> {
    // A load that never ends (bundles still held) ends with the browser.
    await this._browser.close();
    await this._loading;
  }
}

export async function launchFirefox(options: EngineOptions): Promise<EngineDriver> {
  const browser = await launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    env: { ...process.env, TZ: 'Europe/Istanbul' },
    extraPrefsFirefox: {
      'intl.accept_languages': 'tr-TR, tr',
      'intl.locale.requested': 'tr-TR',
      // Set by the system or the user; the walk starts from a light one.
      'ui.systemUsesDarkTheme': 0,
    },
  });
  try {
    await browser.defaultBrowserContext().overridePermissions(options.origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 });
    await page.evaluateOnNewDocument(options.initScript);
    return new _Firefox(browser, page);
  } catch (failure) {
    await browser.close();
    throw failure;
  }
}
