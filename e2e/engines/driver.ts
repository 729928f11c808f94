// The few things the walk asks of a browser, whichever engine runs it. Each engine gives the
// primitives (open, run a script, click or type into a CSS selector, a key, a position, the
// console); finding by text or role, waiting and the camera are done in the page, the same way
// for both, so that a step that passes in one engine and fails in the other points at the engine.
import QRCode from 'qrcode';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface EngineDriver {
  readonly name: string;
  /** Starts loading `url` and returns without waiting for the page's scripts. */
  open(url: string): Promise<void>;
  /** The value of a JavaScript expression in the page (JSON-serialisable). */
  evaluate<T>(expression: string): Promise<T>;
  click(selector: string): Promise<void>;
  /** Types into the element as keys, after what it already holds. */
  type(selector: string, text: string): Promise<void>;
  pressEscape(): Promise<void>;
  setPosition(position: Position): Promise<void>;
  /** Every console error and uncaught error the engine reported since the page opened. */
  consoleErrors(): string[];
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** The origin the page may ask a position from. */
  origin: string;
  /** Runs in every page before the page's own scripts. */
  initScript: string;
}

/** What a walk's page needs before its own scripts run, in either engine. */
export interface InitOptions {
  /** What starts the console error that reports an unhandled rejection of the page. */
  rejectionMark: string;
}

// Written as a string, not a function: tsx's transform would put its own helpers into the
// function's text, and the page has none of them.
const _cameraStandIn = String.raw`
(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  let modules = null;
  let size = 0;
  const draw = () => {
    const ink = canvas.getContext('2d');
    if (ink === null) return;
    ink.fillStyle = '#fff';
    ink.fillRect(0, 0, canvas.width, canvas.height);
    if (modules === null) return;
    const cell = Math.floor(400 / (size + 8));
    const left = Math.floor((canvas.width - cell * size) / 2);
    const top = Math.floor((canvas.height - cell * size) / 2);
    ink.fillStyle = '#000';
    for (let row = 0; row < size; row += 1)
      for (let column = 0; column < size; column += 1)
        if (modules[row * size + column] === '1') ink.fillRect(left + column * cell, top + row * cell, cell, cell);
  };
  // A canvas stream sends a frame only when the canvas was drawn since the last one.
  setInterval(draw, 100);
  window.__walkCamera = {
    show(bits, width) {
      modules = bits;
      size = width;
      draw();
    },
  };
  const device = { deviceId: 'walk-camera', groupId: 'walk', kind: 'videoinput', label: 'Walk camera (back)' };
  const standIn = {
    getUserMedia: async (constraints) => {
      if (!constraints || !constraints.video) throw new DOMException('no microphone', 'NotFoundError');
      draw();
      return canvas.captureStream(15);
    },
    enumerateDevices: async () => [{ ...device, toJSON: () => device }],
    getSupportedConstraints: () => ({ deviceId: true, facingMode: true, width: true, height: true }),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  Object.defineProperty(Navigator.prototype, 'mediaDevices', { configurable: true, get: () => standIn });
})();
`;

/** Runs first in every page: uncaught rejections go to the console, and the camera is ours. */
export function initScript({ rejectionMark }: InitOptions): string {
  return [
    `window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason;
      console.error(${JSON.stringify(rejectionMark)} + ' ' + (reason instanceof Error ? reason.stack : String(reason)));
    });`,
    _cameraStandIn,
  ].join('\n');
}

// The page side of finding: the innermost visible element that shows the text or carries the
// name, marked with an attribute the engine's own click and typing can aim at.
const _finder = String.raw`
((query) => {
  const visible = (element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 &&
      element.checkVisibility({ visibilityProperty: true });
  };
  const matches = (value) =>
    query.pattern === undefined ? value === query.text : new RegExp(query.pattern).test(value);
  let candidates;
  if (query.kind === 'text') {
    candidates = Array.from(document.body.querySelectorAll('*')).filter((element) => {
      if (element.closest('script, style, template') !== null) return false;
      const own = (element.textContent || '').trim();
      if (!matches(own)) return false;
      return !Array.from(element.children).some((child) => matches((child.textContent || '').trim()));
    });
  } else if (query.kind === 'role') {
    const tag = query.role === 'button' ? ', button' : '';
    candidates = Array.from(document.querySelectorAll('[role="' + query.role + '"]' + tag)).filter(
      (element) => matches(element.getAttribute('aria-label') || (element.textContent || '').trim()),
    );
  } else {
    candidates = Array.from(document.querySelectorAll(query.css));
  }
  const found = candidates.filter(visible);
  const target = query.last ? found[found.length - 1] : found[0];
  for (const old of Array.from(document.querySelectorAll('[data-walk-target]'))) old.removeAttribute('data-walk-target');
  if (target === undefined) return null;
  target.setAttribute('data-walk-target', '');
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
  // As a user scrolls to a control below the fold; the next reading sees where it came to rest.
  if (!inView && query.scroll) target.scrollIntoView({ block: 'center' });
  const hit = inView ? document.elementFromPoint(x, y) : null;
  // Where a click would land: on the element itself, not on a layer over it.
  return { box: [box.left, box.top, box.width, box.height].map(Math.round).join(','), reachable: hit !== null && target.contains(hit) };
})
`;

export type Query =
  | { kind: 'text'; text?: string; pattern?: string }
  | { kind: 'role'; role: string; text: string }
  | { kind: 'css'; css: string; last?: boolean };

const _target = '[data-walk-target]';

interface _Found {
  box: string;
  reachable: boolean;
}

function _textQuery(value: string | RegExp): Query {
  return typeof value === 'string'
    ? { kind: 'text', text: value }
    : { kind: 'text', pattern: value.source };
}

function _describe(query: Query): string {
  if (query.kind === 'css') return query.css;
  if (query.kind === 'role') return `${query.role} "${query.text}"`;
  return query.text ?? `/${query.pattern}/`;
}

const _sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The walk's view of a page: by what a user sees, in either engine. */
export class WalkPage {
  constructor(readonly driver: EngineDriver) {}

  /**
   * Waits for the element to show (and, for a click, to stand still where a click reaches it: a
   * sheet slides in, a bar can lie over it); fails with what the screen shows instead.
   */
  async find(query: Query, timeout = 15_000, forClick = false): Promise<void> {
    const end = Date.now() + timeout;
    let lastBox: string | null = null;
    for (;;) {
      const found = await this.driver
        .evaluate<_Found | null>(`${_finder}(${JSON.stringify({ ...query, scroll: forClick })})`)
        .catch(() => null);
      if (found !== null && (!forClick || (found.reachable && found.box === lastBox))) return;
      lastBox = found?.box ?? null;
      if (Date.now() > end) {
        const shown = await this.driver
          .evaluate<string>('document.body.innerText.slice(0, 600)')
          .catch(() => '(no page)');
        throw new Error(`${this.driver.name}: nothing shows ${_describe(query)}; shown: ${shown}`);
      }
      await _sleep(100);
    }
  }

  async expectText(value: string | RegExp, timeout?: number): Promise<void> {
    await this.find(_textQuery(value), timeout);
  }

  /** The text of the first visible element matching the pattern, once it shows. */
  async readText(pattern: RegExp, timeout?: number): Promise<string> {
    await this.find(_textQuery(pattern), timeout);
    return this.driver.evaluate<string>(
      `document.querySelector(${JSON.stringify(_target)}).textContent.trim()`,
    );
  }

  async tap(value: string | RegExp): Promise<void> {
    await this.find(_textQuery(value), undefined, true);
    await this.driver.click(_target);
  }

  /** A control by its accessible name (the action cards, icon buttons, method tiles). */
  async tapButton(name: string): Promise<void> {
    await this.find({ kind: 'role', role: 'button', text: name }, undefined, true);
    await this.driver.click(_target);
  }

  async openTab(label: string): Promise<void> {
    await this.find({ kind: 'role', role: 'tab', text: label }, undefined, true);
    await this.driver.click(_target);
  }

  async tapTestId(id: string): Promise<void> {
    await this.find({ kind: 'css', css: `[data-testid="${id}"]` }, undefined, true);
    await this.driver.click(_target);
  }

  /** Types into the text field on top (screens below a pushed one stay in the page, hidden). */
  async typeInField(text: string): Promise<void> {
    await this.find({ kind: 'css', css: 'input, textarea', last: true }, undefined, true);
    await this.driver.type(_target, text);
  }

  /** Reads the expression until it gives `expected`; fails with the last reading if it never does. */
  async expectValue<T>(expression: string, expected: T, timeout = 10_000): Promise<void> {
    const end = Date.now() + timeout;
    let last = await this.driver.evaluate<T>(expression);
    while (JSON.stringify(last) !== JSON.stringify(expected) && Date.now() < end) {
      await _sleep(100);
      last = await this.driver.evaluate<T>(expression);
    }
    if (JSON.stringify(last) !== JSON.stringify(expected)) {
      throw new Error(
        `${this.driver.name}: ${expression} gave ${JSON.stringify(last)}, not ${JSON.stringify(expected)}`,
      );
    }
  }

  /** Shows this text's QR code to the camera stand-in from now on. */
  async showQr(text: string): Promise<void> {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const bits = Array.from(modules.data, (bit) => (bit ? '1' : '0')).join('');
    await this.driver.evaluate(
      `window.__walkCamera.show(${JSON.stringify(bits)}, ${modules.size}), true`,
    );
  }
}
