/**
 * How long each tap waits for its answer: Interaction to Next Paint as the Event Timing API
 * reports it (the longest event of one interaction, from the input to the frame after its
 * handlers), beside the time from the input to the expected result on screen. CPU 4× slower.
 *
 * With the demo's data (Ayşe: a clinic, qr_or_gps) every interaction runs once per sign-in;
 * with 5,000 records per list (the front server grows the bootstrap) the long history is
 * shown, left and shown again. In `npm run bench`; alone with `BENCH_ONLY=interactions`.
 */
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { closePhone, openPhone, sleep } from './browser';
import { byPackage, selfTimes, type Attributor, type CpuProfile } from './cpu_profile';
import { outDir } from './builds';
import type { FrontServer } from './front_server';
import { spread, type Row } from './stats';

const _user = { phone: '05550000001', name: 'Ayşe Yılmaz' };
const _nisantasi = { latitude: 41.0522, longitude: 28.9937 };
const _loginButton = 'Devam et · Kod gönder →';
const _verifyButton = 'Doğrula ve panele gir →';
/** Below this the Event Timing API reports no entry: the interaction was that quick or quicker. */
const _threshold = 16;

/** One interaction's figures, ms. */
export interface Sample {
  inp: number;
  toResult: number;
  /** The longest task between the input and the result: the work after a server's answer. */
  longestTask: number;
  /** Self time by package from the input to the result, ms, when profiled. */
  packages?: Map<string, number>;
}

/** While set, each interaction runs under the sampling profiler (CPU 4× as measured). */
let _profiling: { cdp: CDPSession; attributor: Attributor } | null = null;

type _Samples = Map<string, Sample[]>;

// Runs in the page before its scripts: the interactions' event entries, and the time of the
// input that started the interaction being measured.
function _installEventTiming(): void {
  const state = {
    events: [] as { id: number; duration: number }[],
    tasks: [] as { start: number; duration: number }[],
    input: Number.NaN,
  };
  (window as unknown as { __benchEvents: typeof state }).__benchEvents = state;
  new PerformanceObserver((list) => {
    // interactionId is newer than the DOM typings at hand.
    for (const entry of list.getEntries() as (PerformanceEventTiming & {
      interactionId: number;
    })[]) {
      if (entry.interactionId > 0)
        state.events.push({ id: entry.interactionId, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      state.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  for (const type of ['pointerdown', 'keydown']) {
    addEventListener(
      type,
      (event) => {
        if (Number.isNaN(state.input)) state.input = event.timeStamp;
      },
      { capture: true },
    );
  }
}

/** What the page shows once the interaction has done its work (a text: at its start). */
type _Result =
  | { text: string }
  | { testIdText: [string, string] }
  | { shownTab: number; text: string }
  | { fetched: string }
  | { inputOtherThan: string }
  | { dark: boolean };

/**
 * Performs `act` and answers its figures: the longest event of the interactions it started, and
 * the time from its first input to `result` on screen (polled each frame).
 */
async function _measure(page: Page, act: () => Promise<void>, result: _Result): Promise<Sample> {
  const started = await page.evaluate(() => {
    const state = (
      window as unknown as {
        __benchEvents: { events: unknown[]; tasks: unknown[]; input: number };
      }
    ).__benchEvents;
    state.events.length = 0;
    state.tasks.length = 0;
    state.input = Number.NaN;
    return performance.now();
  });
  if (_profiling !== null) {
    await _profiling.cdp.send('Profiler.enable');
    await _profiling.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await _profiling.cdp.send('Profiler.start');
  }
  await act();
  const done = await page
    .waitForFunction(
      ([wanted, since]) => {
        // Hidden tabs, covered screens and a closed sheet stay in the page, unseen.
        const visible = (element: Element | null): element is HTMLElement =>
          element instanceof HTMLElement &&
          element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
        // By text node: a heading may wrap its text in an element of its own.
        const hasText = (root: Node, text: string) => {
          const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
            if ((node.nodeValue ?? '').startsWith(text) && visible(node.parentElement)) return true;
          }
          return false;
        };
        let ok = false;
        if ('text' in wanted && !('shownTab' in wanted)) ok = hasText(document.body, wanted.text);
        if ('testIdText' in wanted) {
          const [id, text] = wanted.testIdText;
          const el = document.querySelector(`[data-testid="${id}"]`);
          ok = visible(el) && el.textContent === text;
        }
        if ('shownTab' in wanted) {
          const tab = document.querySelector(`[data-testid="tab-${wanted.shownTab}"]`);
          ok =
            tab instanceof HTMLElement &&
            getComputedStyle(tab).visibility !== 'hidden' &&
            (tab.textContent ?? '').includes(wanted.text);
        }
        if ('fetched' in wanted) {
          ok = performance
            .getEntriesByType('resource')
            .some(
              (entry) =>
                entry.name.includes(wanted.fetched) &&
                entry.startTime >= since &&
                (entry as PerformanceResourceTiming).responseEnd > 0,
            );
        }
        if ('inputOtherThan' in wanted) {
          const input = document.activeElement;
          ok = input instanceof HTMLInputElement && input.value !== wanted.inputOtherThan;
        }
        if ('dark' in wanted) {
          const name = document.querySelector('[data-testid="home-employee"]');
          if (name !== null) {
            const [r, g, b] = (getComputedStyle(name).color.match(/\d+/g) ?? []).map(Number);
            ok = 0.2126 * r + 0.7152 * g + 0.0722 * b > 128 === wanted.dark;
          }
        }
        return ok ? performance.now() : false;
      },
      [result, started] as const,
      { polling: 'raf', timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      const shot = join(outDir, 'interaction-failure.png');
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`not seen within 60 s: ${JSON.stringify(result)} (see ${shot})`, {
        cause: error,
      });
    });
  const resultAt = (await done.jsonValue()) as number;
  let packages: Map<string, number> | undefined;
  if (_profiling !== null) {
    const { attributor } = _profiling;
    const { profile } = (await _profiling.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    packages = byPackage(selfTimes(profile, (frame) => attributor.module(frame)));
  }
  // Event entries are reported after the frame that follows the handlers.
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );
  const { events, tasks, input } = await page.evaluate(
    () =>
      (
        window as unknown as {
          __benchEvents: {
            events: { duration: number }[];
            tasks: { start: number; duration: number }[];
            input: number;
          };
        }
      ).__benchEvents,
  );
  const inp = Math.max(_threshold, ...events.map((event) => event.duration));
  const from = Number.isNaN(input) ? started : input;
  // Up to two frames after the result; a task under 50 ms is no long task: 0 says none was.
  const longestTask = Math.max(0, ...tasks.map((task) => task.duration));
  return { inp, toResult: resultAt - from, longestTask, packages };
}

function _note(samples: _Samples, name: string, sample: Sample): void {
  const list = samples.get(name) ?? [];
  list.push(sample);
  samples.set(name, list);
}

async function _openPage(browser: Browser, url: string) {
  const phone = await openPhone(browser, {}, { geolocation: _nisantasi });
  await phone.context.addInitScript(_installEventTiming);
  await phone.page.goto(url);
  await phone.page.getByText(_loginButton).waitFor({ timeout: 60_000 });
  // Start-up's own work settles first: the first tap is measured, not the loading.
  await sleep(1500);
  return phone;
}

async function _signIn(page: Page, samples: _Samples | null): Promise<void> {
  const field = page.locator('input').first();
  await field.click();
  for (const [i, digit] of [..._user.phone].entries()) {
    // The field groups the digits as it goes: the answer is any change of its value.
    const before = await field.inputValue();
    const sample = await _measure(page, () => page.keyboard.press(digit), {
      inputOtherThan: before,
    });
    if (samples !== null && i > 0) _note(samples, 'Typing a digit (phone number)', sample);
  }
  const login = await _measure(page, () => page.getByText(_loginButton).click(), {
    text: _verifyButton,
  });
  if (samples !== null) _note(samples, '"Devam et" → code screen', login);
  await page.locator('input:visible').first().fill('123456');
  await sleep(300);
  const verify = await _measure(page, () => page.getByText(_verifyButton).click(), {
    testIdText: ['home-employee', _user.name],
  });
  if (samples !== null) _note(samples, '"Doğrula" → home', verify);
  // The tabs' code and the home screen's first work.
  await page.locator('[data-testid="history-tab"]').first().waitFor({ state: 'attached' });
  await sleep(1500);
}

const _tab = (page: Page, index: number) => () =>
  page.locator(`[data-testid="destination-${index}"]`).click();

const _tabTexts = ['Mesai işlemi', 'Vardiya', 'İşlem geçmişim', 'İzin', 'Barkod'];

async function _demoRun(page: Page, samples: _Samples): Promise<void> {
  await _signIn(page, samples);
  // Whichever the seed's state calls for: a clock-in, or the clock-out after the last run's.
  await page.getByText('Mesai işlemi').first().waitFor();
  const clockIn = !(await page.getByText('Şu anda çalışıyorsunuz').first().isVisible());
  const card = page.getByRole('button', {
    name: clockIn ? 'Giriş, Mesaiye başla' : 'Çıkış, Mesaiyi bitir',
    exact: true,
  });
  const word = clockIn ? 'Giriş' : 'Çıkış';
  _note(
    samples,
    'Clock-in: the method sheet',
    await _measure(page, () => card.click(), { text: `${word} yöntemi` }),
  );
  await sleep(600);
  const byLocation = page.getByRole('button', {
    name: 'Konumumu kullan, Şube sınırları içinde olduğunuzu doğrula',
    exact: true,
  });
  _note(
    samples,
    'Clock-in: the GPS confirmation → recorded',
    await _measure(page, () => byLocation.click(), { text: `${word} kaydedildi` }),
  );
  await sleep(800);
  _note(
    samples,
    'Header refresh → answer in',
    await _measure(page, () => page.getByLabel('Yenile').click(), { fetched: '/api/bootstrap' }),
  );
  await sleep(800);
  for (const round of ['first', 'later'] as const) {
    for (const index of [1, 2, 3, 0]) {
      if (round === 'first' && index === 0) continue;
      _note(
        samples,
        `Tab visit, ${round} (${_tabTexts[index]})`,
        await _measure(page, _tab(page, index), { shownTab: index, text: _tabTexts[index] }),
      );
      await sleep(400);
    }
  }
  await _settingsAndTheme(page, samples);
  await page.goBack();
  await page.getByText('Mesai işlemi').first().waitFor();
  await sleep(600);
  await _tab(page, 3)();
  await page.getByText('Yeni talep').first().click();
  await page.getByText('Başlangıç').first().waitFor();
  await sleep(600);
  _note(
    samples,
    'Date picker opened',
    await _measure(page, () => page.getByText('Başlangıç').first().click(), {
      text: 'Tarih seçin',
    }),
  );
  await sleep(600);
  _note(
    samples,
    'Time picker opened (after the date)',
    await _measure(page, () => page.getByText('Seç', { exact: true }).last().click(), {
      text: 'Saat seçin',
    }),
  );
}

/** Opens the settings from the home screen, then picks the dark theme and the light one again. */
async function _settingsAndTheme(page: Page, samples: _Samples): Promise<void> {
  _note(
    samples,
    'Settings opened',
    await _measure(page, () => page.getByLabel('Ayarlar').first().click(), { text: 'Görünüm' }),
  );
  await sleep(600);
  for (const dark of [true, false]) {
    _note(
      samples,
      'Theme change (light ↔ dark)',
      await _measure(page, () => page.getByTestId(dark ? 'theme-dark' : 'theme-light').click(), {
        dark,
      }),
    );
    await sleep(600);
  }
}

async function _longRun(page: Page, samples: _Samples): Promise<void> {
  await _signIn(page, null);
  // The n-th row of a grown list ends in " · n": the first row drawn is the list shown.
  const history = async (name: string) =>
    _note(samples, name, await _measure(page, _tab(page, 2), { shownTab: 2, text: ' · 1' }));
  await history('History tab, first visit');
  await sleep(600);
  _note(
    samples,
    'Leaving the long history (to Giriş)',
    await _measure(page, _tab(page, 0), { shownTab: 0, text: 'Mesai işlemi' }),
  );
  await sleep(600);
  await history('Back to the long history');
  await sleep(600);
  for (const index of [1, 3]) {
    _note(
      samples,
      `Next list tab, first visit (${_tabTexts[index]})`,
      await _measure(page, _tab(page, index), { shownTab: index, text: ' · 1' }),
    );
    await sleep(600);
  }
  _note(
    samples,
    'Header refresh → answer in',
    await _measure(page, () => page.getByLabel('Yenile').click(), { fetched: '/api/bootstrap' }),
  );
  await sleep(1500);
  await _settingsAndTheme(page, samples);
}

/**
 * One sign-in's interactions on an export with source maps (served behind the same front), each
 * under the profiler: what each one's time goes to, by package, as markdown.
 */
export async function profileInteractions(
  browser: Browser,
  appUrl: string,
  attributor: Attributor,
  front: FrontServer,
): Promise<string> {
  const demo: _Samples = new Map();
  const long: _Samples = new Map();
  for (const [samples, records] of [
    [demo, null],
    [long, 5000],
  ] as const) {
    front.setGrowth(records);
    const phone = await _openPage(browser, appUrl);
    _profiling = { cdp: phone.cdp, attributor };
    try {
      if (records === null) await _demoRun(phone.page, samples);
      else await _longRun(phone.page, samples);
    } finally {
      _profiling = null;
      front.setGrowth(null);
      await closePhone(phone);
    }
  }
  const lines: string[] = [
    'Self time by package from the input to the result, CPU 4×, one run (ms):',
    '',
  ];
  for (const [label, samples] of [
    ['demo data', demo],
    ['5,000 records', long],
  ] as const) {
    for (const [name, list] of samples) {
      const last = list[list.length - 1];
      if (last.packages === undefined) continue;
      const top = [...last.packages]
        .filter(([group]) => group !== '(idle)' && group !== '(root)')
        .sort(([, a], [, b]) => b - a)
        .slice(0, 6)
        .map(([group, ms]) => `${group} ${ms.toFixed(0)}`)
        .join(', ');
      lines.push(`- ${name}, ${label} (INP ${last.inp.toFixed(0)}): ${top}`);
    }
  }
  return lines.join('\n');
}

export interface InteractionFigures {
  demo: _Samples;
  long: _Samples;
  records: number;
}

export async function measureInteractions(
  browser: Browser,
  front: FrontServer,
  appUrl: string,
  runs: number,
  log: (line: string) => void,
): Promise<InteractionFigures> {
  const demo: _Samples = new Map();
  const long: _Samples = new Map();
  const records = 5000;
  for (let i = 0; i < runs; i++) {
    const phone = await _openPage(browser, appUrl);
    try {
      await _demoRun(phone.page, demo);
    } finally {
      await closePhone(phone);
    }
    log(`interactions, demo data: run ${i + 1} of ${runs}`);
  }
  front.setGrowth(records);
  try {
    for (let i = 0; i < runs; i++) {
      const phone = await _openPage(browser, appUrl);
      try {
        await _longRun(phone.page, long);
      } finally {
        await closePhone(phone);
      }
      log(`interactions, ${records} records: run ${i + 1} of ${runs}`);
    }
  } finally {
    front.setGrowth(null);
  }
  return { demo, long, records };
}

/** Two rows per interaction: its INP against the goal, then the time to its result. */
export function interactionRows({ demo, long, records }: InteractionFigures): Row[] {
  const rows: Row[] = [];
  const add = (samples: _Samples, label: string, goal: 'median' | 'max', limit: number) => {
    for (const [name, list] of samples) {
      const inp = spread(list.map((sample) => sample.inp));
      const toResult = spread(list.map((sample) => sample.toResult));
      const tabSwitch = /tab|history/i.test(name) && !/^Theme|^Settings/.test(name);
      const longest = spread(list.map((sample) => sample.longestTask));
      rows.push(
        {
          measure: `8. ${name}, ${label}: INP`,
          figure: inp,
          floor: null,
          unit: 'ms',
          goal: `${goal} ≤ ${limit} ms`,
          met: inp[goal] <= limit,
        },
        {
          measure: `8. … time to result`,
          figure: toResult,
          floor: null,
          unit: 'ms',
          goal: tabSwitch ? 'median ≤ 150 ms' : undefined,
          met: tabSwitch ? toResult.median <= 150 : undefined,
        },
      );
      // Where the answer comes from the server, the work after it is no part of the INP.
      if (name.includes('→'))
        rows.push({ measure: '8. … longest task', figure: longest, floor: null, unit: 'ms' });
    }
  };
  add(demo, 'demo data', 'median', 100);
  add(long, `${records.toLocaleString('en')} records`, 'max', 200);
  return rows;
}
