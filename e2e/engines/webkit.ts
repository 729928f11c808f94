// WebKitGTK through WebKitWebDriver, which drives a browser program of our own (webkit_host.py):
// WebDriver has no init scripts, no console and no positions, and the host gives all three.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { remote } from 'webdriverio';

import type { EngineDriver, EngineOptions, Position } from './driver';

const _driverBinary = '/usr/bin/WebKitWebDriver';
// Debian's gi lives with the system's Python, whatever python3 comes first on PATH.
const _python = '/usr/bin/python3';
const _host = path.join(__dirname, 'webkit_host.py');

type _Session = WebdriverIO.Browser;

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Waits for the driver to take connections on its port, or for it to end. */
async function _waitForDriver(driver: ChildProcess, port: number): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    const up = await fetch(`http://127.0.0.1:${port}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not start');
}

// The host's WebKit writes each console message as "URL:LINE:COLUMN: CONSOLE LEVEL TEXT".
const _consoleError = /CONSOLE (?:JS )?ERROR (.*)$/;

class _WebKit implements EngineDriver {
  readonly name = 'webkit';
  private readonly _errors: string[] = [];

  constructor(
    private readonly _driver: ChildProcess,
    private readonly _session: _Session,
    private readonly _dir: string,
    private readonly _positionFile: string,
  ) {
    let pending = '';
    const read = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const error = _consoleError.exec(line)?.[1];
        if (error !== undefined) this._errors.push(`console: ${error}`);
      }
    };
    _driver.stdout?.on('data', read);
    _driver.stderr?.on('data', read);
  }

  async open(url: string): Promise<void> {
    // The session's page load strategy is "none": this returns once the navigation has begun.
    await this._session.url(url);
  }

  evaluate<T>(expression: string): Promise<T> {
    return this._session.execute(`return (${expression});`) as Promise<T>;
  }

  async click(selector: string): Promise<void> {
    await this._session.$(selector).click();
  }

  async type(selector: string, text: string): Promise<void> {
    const element = this._session.$(selector);
    await element.click();
    await element.addValue(text);
  }

  async pressEscape(): Promise<void> {
    await this._session.keys(['Escape']);
  }

  async setPosition({ latitude, longitude, accuracy }: Position): Promise<void> {
    writeFileSync(this._positionFile, `${latitude} ${longitude} ${accuracy}\n`);
  }

  consoleErrors(): string[] {
    return [...this._errors];
  }

  async screenshot(file: string): Promise<void> {
    await this._session.saveScreenshot(file);
  }

  async close(): Promise<void> {
    try {
      await this._session.deleteSession();
    } finally {
      this._driver.kill();
      rmSync(this._dir, { recursive: true, force: true });
    }
  }
}

/** WebKitGTK in a 390 × 844 window; needs a display (the walk runs under xvfb-run). */
export async function launchWebKit(options: EngineOptions): Promise<EngineDriver> {
  if (!existsSync(_driverBinary)) {
    throw new Error(
      'The walk needs WebKitGTK: "sudo apt-get install -y webkit2gtk-driver gir1.2-webkit2-4.1 python3-gi xvfb".',
    );
  }
  if ((process.env.DISPLAY ?? '') === '') {
    throw new Error('WebKitGTK needs a display: run the walk under xvfb-run.');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'ekiplo-webkit-'));
  const scriptFile = path.join(dir, 'init.js');
  const positionFile = path.join(dir, 'position');
  writeFileSync(scriptFile, options.initScript);
  const port = await _freePort();
  const driver = spawn(_driverBinary, [`--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      TZ: 'Europe/Istanbul',
      // A fresh profile for every walk: a worker or a cache left by the last one would answer
      // the bundles the walk holds back.
      XDG_DATA_HOME: path.join(dir, 'data'),
      XDG_CACHE_HOME: path.join(dir, 'cache'),
      XDG_CONFIG_HOME: path.join(dir, 'config'),
    },
  });
  try {
    await _waitForDriver(driver, port);
    // WebKitGTK's own capability, which webdriverio's types do not list.
    const browserOptions = {
      'webkitgtk:browserOptions': {
        binary: _python,
        args: [
          _host,
          '--automation',
          `--init-script=${scriptFile}`,
          `--position-file=${positionFile}`,
        ],
      },
    };
    const capabilities: WebdriverIO.Capabilities = {
      browserName: 'ekiplo-walk-host',
      pageLoadStrategy: 'none',
      'wdio:enforceWebDriverClassic': true,
      ...browserOptions,
    };
    const session = await remote({ hostname: '127.0.0.1', port, logLevel: 'warn', capabilities });
    return new _WebKit(driver, session, dir, positionFile);
  } catch (failure) {
    driver.kill();
    rmSync(dir, { recursive: true, force: true });
    throw failure;
  }
}
