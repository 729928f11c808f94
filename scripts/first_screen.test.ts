import { withFirstScreen } from './first_screen';

/**
 * withFirstScreen finds the root, the end of the head and the deferred bundle tags by their exact
 * text, so the spelling here matters: an extra attribute on a script tag would leave that bundle
 * unrecognised.
 */
const page = [
  '<html><head><title>Ekiplo</title></head>',
  '<body><div id="root"></div><script src="/runtime.js" defer></script>',
  '<script src="/index.js" defer></script></body></html>',
].join('');

/**
 * Only the markup varies between tests. The storage keys, the minimum width of 300 and the test id
 * are repeated as literals in the cases below and must change together with them.
 */
function screen(light: string, dark: string) {
  return {
    markup: { light, dark },
    styleElement: '<style id="react-native-stylesheet">.r-1{flex:1}</style>',
    headElements: '<style>#root[data-waiting]{}</style>',
    storageKeys: { tenantBase: 'kvx_tenant_base', themeMode: 'kvx_theme_mode' },
    minimumWidth: 300,
    marks: { waiting: 'data-waiting', pressed: 'data-pressed', label: 'data-painted-label' },
    submitTestId: 'login-button',
  } as const;
}

/**
 * With every field left out this is a first visit: nothing stored, a window 390 wide, a light
 * system and a page that draws its frame.
 */
interface Visit {
  stored?: Record<string, string>;
  storageFails?: boolean;
  width?: number;
  darkSystem?: boolean;
  /** A page opened in the background: it draws no frame. */
  hidden?: boolean;
}

/**
 * Holds just what the script's handlers read: the click handler asks target.closest, the keydown
 * handler reads key and target.tagName.
 */
type Listener = (event: {
  key?: string;
  target: { tagName?: string; closest(s: string): unknown };
}) => void;

/** Runs the page's own script against a stand-in of the parts of a browser it reads. */
function visit(
  html: string,
  { stored = {}, storageFails, width = 390, darkSystem, hidden }: Visit,
) {
  const script =
    /<div id="root"><\/div>(?:<template[^]*?<\/template>)+<script>([^]*?)<\/script>/.exec(
      html,
    )?.[1];
  if (script === undefined) throw new Error('no script after the root');
  const templates = new Map(
    [...html.matchAll(/<template id="([^"]+)">([^]*?)<\/template>/g)].map((m) => [m[1], m[2]]),
  );
  const painted: string[] = [];
  const marks = new Set<string>();
  const listeners = new Map<string, Listener>();
  const root = {
    appendChild: (node: { markup: string }) => painted.push(node.markup),
    setAttribute: (name: string) => marks.add(name),
    hasAttribute: (name: string) => marks.has(name),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  const started: string[] = [];
  const scripts = new Map<string, { async: boolean; onload: (() => void) | null }>();
  const required: number[] = [];
  const posted: (() => void)[] = [];
  class MessageChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    port2 = { postMessage: () => posted.push(() => this.port1.onmessage?.()) };
  }
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const window: Record<string, unknown> = { visualViewport: { width, scale: 1 } };
  const localStorage = {
    getItem(key: string) {
      if (storageFails) throw new Error('SecurityError');
      return stored[key] ?? null;
    },
  };
  const document = {
    documentElement: { clientWidth: width },
    body: {
      appendChild: (node: { src: string; async: boolean; onload: (() => void) | null }) => {
        started.push(node.src);
        scripts.set(node.src, node);
      },
    },
    createElement: () => ({ src: '', async: true, onload: null }),
    getElementById(id: string) {
      if (id === 'root') return root;
      const markup = templates.get(id);
      return markup === undefined ? null : { content: { cloneNode: () => ({ markup }) } };
    },
  };
  const matchMedia = (query: string) => ({
    matches: query === '(prefers-color-scheme: dark)' && darkSystem === true,
  });
  new Function(
    'window',
    'localStorage',
    'document',
    'matchMedia',
    'requestAnimationFrame',
    'setTimeout',
    'MessageChannel',
    '__r',
    script,
  )(
    window,
    localStorage,
    document,
    matchMedia,
    (run: () => void) => frames.push(run),
    (run: () => void) => timers.push(run),
    MessageChannel,
    (id: number) => required.push(id),
  );
  const atOnce = [...started];
  // The frame is drawn (unless hidden): its callbacks run before its paint. Then every timer
  // runs (the hidden page's fallback among them).
  if (!hidden) for (const run of frames.splice(0)) run();
  const beforePaint = [...started];
  for (const run of timers.splice(0)) run();
  for (const run of timers.splice(0)) run();
  // Painted, the root waits for the app, its label shown by the page's rules.
  expect([...marks]).toEqual(painted.length > 0 ? ['data-waiting', 'data-painted-label'] : []);
  // The bundles arrive last first: a script inserted as async runs as it arrives, the others in
  // the order they were inserted, each once it and those before it have arrived.
  const ran: string[] = [];
  const arrived = new Set<string>();
  for (const src of [...started].reverse()) {
    arrived.add(src);
    if (scripts.get(src)!.async) ran.push(src);
    for (const inOrder of started.filter((s) => !scripts.get(s)!.async)) {
      if (!arrived.has(inOrder)) break;
      if (!ran.includes(inOrder)) ran.push(inOrder);
    }
  }
  return {
    painted,
    hydrate: window.__EXPO_ROUTER_HYDRATE__ === true,
    atOnce,
    beforePaint,
    started,
    ran,
    /** Sends an event to the root's listeners; answers whether the press was noted. */
    send(type: string, event: Parameters<Listener>[0]) {
      listeners.get(type)?.(event);
      return marks.has('data-pressed');
    },
    /** The app has taken the screen over. */
    takeOver: () => marks.delete('data-waiting'),
    /** A bundle has run: its load event. */
    load: (src: string) => scripts.get(src)?.onload?.(),
    /** Runs the tasks posted so far, one by one; answers what each required. */
    runTasks() {
      const each: number[][] = [];
      while (posted.length > 0) {
        const before = required.length;
        posted.shift()!();
        each.push(required.slice(before));
      }
      return each;
    },
  };
}

const bundles = ['/runtime.js', '/index.js'];

describe('the page painted with its first screen', () => {
  it('carries the style sheets in the head and one template when both themes draw alike', () => {
    const html = withFirstScreen(page, screen('<p>Giriş</p>', '<p>Giriş</p>'));
    expect(html).toContain(
      '<style id="react-native-stylesheet">.r-1{flex:1}</style><style>#root[data-waiting]{}</style>\n  </head>',
    );
    expect(html.match(/<template /g)).toHaveLength(1);
    expect(visit(html, {})).toMatchObject({ painted: ['<p>Giriş</p>'], hydrate: true });
  });

  it.each([
    ['a first visit', {}, ['L']],
    ['a stored theme only', { stored: { kvx_theme_mode: 'dark' } }, ['D']],
    ['a blank workplace', { stored: { kvx_tenant_base: '  ' } }, ['L']],
    ['a stored workplace', { stored: { kvx_tenant_base: 'https://klinik' } }, []],
    ['storage that cannot be read', { storageFails: true }, []],
    ['a window of 300', { width: 300 }, ['L']],
    ['a window of 299', { width: 299 }, []],
    ['a dark system', { darkSystem: true }, ['D']],
    [
      'a dark system, light chosen',
      { darkSystem: true, stored: { kvx_theme_mode: 'light' } },
      ['L'],
    ],
  ] as [string, Visit, string[]][])('paints the first screen for %s', (_name, options, painted) => {
    const html = withFirstScreen(page, screen('L', 'D'));
    // The bundles, which the page no longer names, start once, in order: after the painted
    // screen's first paint, or at once when nothing was painted; they run in their order
    // whichever arrives first.
    expect(html).not.toContain('defer');
    expect(visit(html, options)).toMatchObject({
      painted,
      hydrate: painted.length > 0,
      atOnce: painted.length > 0 ? [] : bundles,
      beforePaint: painted.length > 0 ? [] : bundles,
      started: bundles,
      ran: bundles,
    });
  });

  it('starts the bundles of a page opened in the background, which draws no frame', () => {
    const html = withFirstScreen(page, screen('L', 'D'));
    expect(visit(html, { hidden: true })).toMatchObject({ painted: ['L'], started: bundles });
  });

  it("requires the start's stages once the last bundle has run, each in a task of its own", () => {
    // Three stages make three tasks: the first requires 4 and 86 and posts the second, and the
    // last posts nothing more.
    const staged = visit(withFirstScreen(page, screen('L', 'D'), [[4, 86], [25, 38], [0]]), {});
    staged.load('/runtime.js');
    expect(staged.runTasks()).toEqual([]);
    // The load event only posts the first stage: the bundle's own task ends first.
    staged.load('/index.js');
    expect(staged.runTasks()).toEqual([[4, 86], [25, 38], [0]]);
    // Unstaged, the bundles run themselves.
    const whole = visit(withFirstScreen(page, screen('L', 'D')), {});
    whole.load('/index.js');
    expect(whole.runTasks()).toEqual([]);
  });

  it('notes a press of the button, or the done key in the field, until the app takes over', () => {
    const html = withFirstScreen(page, screen('L', 'D'));
    // Answers an element only for exactly this selector, so the case also checks how the script
    // spells it.
    const on = (selector: string) => (wanted: string) => (wanted === selector ? {} : null);
    const elsewhere = { closest: () => null };
    const field = { tagName: 'INPUT', closest: () => null };
    const button = { closest: on('[data-testid="login-button"]') };
    const cases: [string, string, Parameters<Listener>[0], boolean][] = [
      ['a tap elsewhere', 'click', { target: elsewhere }, false],
      ['a digit in the field', 'keydown', { key: '5', target: field }, false],
      ['the done key elsewhere', 'keydown', { key: 'Enter', target: elsewhere }, false],
      ['the done key in the field', 'keydown', { key: 'Enter', target: field }, true],
      ['a tap on the button', 'click', { target: button }, true],
    ];
    // Every case gets a fresh visit, because the pressed mark stays on the root once set. The name
    // is compared too, so that a failure shows its case.
    for (const [name, type, event, pressed] of cases) {
      expect([name, visit(html, {}).send(type, event)]).toEqual([name, pressed]);
    }
    // Once the app has the screen, its own handlers answer.
    const taken = visit(html, {});
    taken.takeOver();
    expect(taken.send('click', { target: button })).toBe(false);
  });

  it('refuses a page without an empty root', () => {
    expect(() =>
      withFirstScreen(page.replace('<div id="root"></div>', ''), screen('', '')),
    ).toThrow(/no empty root/);
  });
});
