import { ApiClient, ApiException } from '../api';
import { AppState, storageKeys } from '../app_state';
import { JsonShapeError } from '../models';
import { createHttpTransport, type HttpTransport } from '../platform/http';
import type { PreferencesStore, SecureKeyStore } from '../platform/stores';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson, labOrderJson } from '../../test/fixtures';
import {
  LoopbackServer,
  type ReceivedRequest,
  type ScriptedAnswer,
} from '../../test/loopback_server';

/**
 * Random sessions of `AppState` against a loopback server that fails at random and stores that
 * fail and lag at random. Several operations start at once and interleave at their waits; once
 * they have all settled the session invariants must hold. Every run is seeded:
 * MODEL_SEED=<n> replays one sequence; MODEL_RUNS, MODEL_STEPS and MODEL_FIRST_SEED widen the
 * search.
 */

const timeLimits = { getMs: 120, postMs: 160 };
const runsWanted = Number(process.env.MODEL_RUNS ?? 40);
const stepsWanted = Number(process.env.MODEL_STEPS ?? 24);
const firstSeed = Number(process.env.MODEL_SEED ?? process.env.MODEL_FIRST_SEED ?? 20261219);
const onlyOne = process.env.MODEL_SEED !== undefined;

/** A small seeded generator (mulberry32), so a failing sequence can be replayed from its seed. */
class Random {
  constructor(private state: number) {}

  next(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.below(items.length)];
  }

  weighted<T>(table: readonly [T, number][]): T {
    let roll = this.next() * table.reduce((sum, [, w]) => sum + w, 0);
    for (const [item, weight] of table) {
      roll -= weight;
      if (roll < 0) return item;
    }
    return table[table.length - 1][0];
  }
}

// ----- Stores that lag, fail at random and keep a log of what happened to each key -----

interface StoreEvent {
  key: string;
  op: 'write' | 'delete';
  ok: boolean;
}

/** Calls run in order, each after a short random wait, as a device store's queue would. */
class LaggingStores {
  readonly secure = new FakeSecureStore();
  readonly prefs = new FakePreferences();
  readonly log: StoreEvent[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  /** Calls a test waits for: each signalled when made, and held at its turn when it has a gate. */
  private readonly watched: {
    key: string;
    op: StoreEvent['op'];
    made: () => void;
    gate?: Promise<void>;
  }[] = [];

  /** Lags come from a stream of their own, so that timing does not shift the other choices. */
  constructor(private readonly lag: () => number) {}

  /** Turns each failure switch on or off for the next step. */
  shuffleFailures(random: Random, rate: number): void {
    for (const store of [this.secure, this.prefs]) {
      store.fail.read = random.chance(rate);
      store.fail.write = random.chance(rate);
      store.fail.delete = random.chance(rate);
    }
  }

  healthy(): void {
    for (const store of [this.secure, this.prefs]) {
      store.fail.read = store.fail.write = store.fail.delete = false;
    }
  }

  /** Resolves when the next call of `op` on `key` is made. */
  called(key: string, op: StoreEvent['op']): Promise<void> {
    return new Promise((made) => this.watched.push({ key, op, made }));
  }

  /** The next call of `op` on `key`: when it is made, and its turn held until released. */
  hold(key: string, op: StoreEvent['op']): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reached = new Promise<void>((made) => this.watched.push({ key, op, made, gate }));
    return { reached, release };
  }

  private queue<T>(work: () => Promise<T>, event?: Omit<StoreEvent, 'ok'>): Promise<T> {
    const wait = this.lag();
    const index = this.watched.findIndex((w) => w.key === event?.key && w.op === event?.op);
    const watched = index < 0 ? undefined : this.watched.splice(index, 1)[0];
    watched?.made();
    const run = this.tail
      .then(
        () => new Promise((resolve) => setTimeout(resolve, wait)),
        () => undefined,
      )
      .then(() => watched?.gate);
    const result = run.then(work).then(
      (value) => {
        if (event) this.log.push({ ...event, ok: true });
        return value;
      },
      (error: unknown) => {
        if (event) this.log.push({ ...event, ok: false });
        throw error;
      },
    );
    this.tail = result.catch(() => undefined);
    return result;
  }

  secureStore(): SecureKeyStore {
    return {
      read: (key) => this.queue(() => this.secure.read(key)),
      write: (key, value) => this.queue(() => this.secure.write(key, value), { key, op: 'write' }),
      delete: (key) => this.queue(() => this.secure.delete(key), { key, op: 'delete' }),
    };
  }

  preferences(): PreferencesStore {
    return {
      getString: (key) => this.queue(() => this.prefs.getString(key)),
      setString: (key, value) =>
        this.queue(() => this.prefs.setString(key, value), { key: `pref:${key}`, op: 'write' }),
      remove: (key) =>
        this.queue(() => this.prefs.remove(key), { key: `pref:${key}`, op: 'delete' }),
    };
  }

  /** The last change attempted on a key, if any. */
  last(key: string): StoreEvent | undefined {
    return this.log.filter((e) => e.key === key).at(-1);
  }
}

// ----- A server that answers every endpoint with a random outcome -----

type Fault =
  | 'ok'
  | 'slow'
  | '401'
  | '404'
  | '500'
  | 'html'
  | 'garbage'
  | 'shape'
  | 'late'
  | 'hang'
  | 'drop'
  | 'dropMid';

const faultWeights: [Fault, number][] = [
  ['ok', 10],
  ['slow', 3],
  ['401', 2],
  ['404', 1],
  ['500', 1],
  ['html', 1],
  ['garbage', 1],
  ['shape', 1],
  ['late', 1],
  ['hang', 1],
  ['drop', 1],
  ['dropMid', 1],
];

class FaultyServer {
  readonly faults = new Map<Fault, number>();
  private tenants = 0;
  private tokens = 0;

  constructor(
    readonly server: LoopbackServer,
    private readonly random: Random,
  ) {
    server.otherwise((request) => this.answer(request));
  }

  get resolverBase(): string {
    return `${this.server.url}/resolver`;
  }

  private success(request: ReceivedRequest): object {
    switch (request.endpoint) {
      case 'resolve':
        // Each resolution names a tenant of its own, so a request's address tells its client.
        return this.random.chance(0.1)
          ? { ok: true, base_url: '   ', clinic: 'Boş' }
          : {
              ok: true,
              base_url: `${this.server.url}/t/${++this.tenants}`,
              clinic: this.random.chance(0.3) ? '' : `Klinik ${this.tenants}`,
            };
      case 'login':
        return {
          ok: true,
          pending: `p-${this.tenants}`,
          channel: 'sms',
          message: 'Kod gönderildi.',
        };
      case 'verify':
        return { ok: true, token: `tok-${++this.tokens}`, data: bootstrapJson() };
      case 'attendance':
      case 'leave':
        return { ok: true, notice: 'Kaydedildi.', data: bootstrapJson() };
      case 'lab-scan':
        return { ok: true, claimed: false, can_claim: true, order: labOrderJson() };
      case 'bootstrap':
        return bootstrapJson();
      default:
        return { ok: true };
    }
  }

  private answer(request: ReceivedRequest): ScriptedAnswer {
    const fault = this.random.weighted(faultWeights);
    this.faults.set(fault, (this.faults.get(fault) ?? 0) + 1);
    switch (fault) {
      case 'ok':
        return { body: this.success(request) };
      case 'slow':
        return { body: this.success(request), delayMs: 10 + this.random.below(40) };
      case '401':
        return { status: 401, body: { ok: false, error: 'Oturum süresi doldu.' } };
      case '404':
        return { status: 404, body: { ok: false, error: 'Bulunamadı.' } };
      case '500':
        return { status: 500, body: { ok: false, message: 'Sunucu hatası.' } };
      case 'html':
        return {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
          body: '<html><body>Bad Gateway</body></html>',
        };
      case 'garbage':
        return { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x22]) };
      case 'shape':
        return { body: { ok: true, shifts: {}, order: { items: 3 }, data: { history: 'x' } } };
      case 'late':
        return { body: this.success(request), delayMs: timeLimits.postMs + 60 };
      case 'hang':
        return { hang: true };
      case 'drop':
        return { drop: 'before' };
      case 'dropMid':
        return { body: this.success(request), drop: 'mid' };
    }
  }
}

// ----- Watching the clients: which exist, which are closed, who sends what -----

interface Watch {
  closed: Set<ApiClient>;
  seen: Set<ApiClient>;
  sender: ApiClient | null;
  violations: string[];
}

const watch: Watch = { closed: new Set(), seen: new Set(), sender: null, violations: [] };

beforeAll(() => {
  const close = ApiClient.prototype.close;
  jest.spyOn(ApiClient.prototype, 'close').mockImplementation(function (this: ApiClient) {
    watch.closed.add(this);
    close.call(this);
  });
  // `_headers` runs synchronously just before the transport is handed the request, with no wait in
  // between, so the client that last built headers is the one whose request the transport sees.
  const headers = ApiClient.prototype._headers;
  jest.spyOn(ApiClient.prototype, '_headers').mockImplementation(function (this: ApiClient) {
    watch.seen.add(this);
    watch.sender = this;
    return headers.call(this);
  });
});

afterAll(() => jest.restoreAllMocks());

function watchedTransport(): HttpTransport {
  const inner = createHttpTransport();
  return {
    send(request) {
      const sender = watch.sender;
      watch.sender = null;
      if (sender === null) watch.violations.push(`request without a known client: ${request.url}`);
      else {
        if (watch.closed.has(sender)) watch.violations.push(`closed client sent ${request.url}`);
        if (!request.url.startsWith(`${sender.baseUrl}/ekiplo/api/`)) {
          watch.violations.push(`client of ${sender.baseUrl} sent ${request.url}`);
        }
      }
      return inner.send(request);
    },
  };
}

// ----- The model run -----

type Operation =
  | 'refresh'
  | 'logout'
  | 'resolveAndLogin'
  | 'login'
  | 'verify'
  | 'attendance'
  | 'requestLeave'
  | 'labScan';

const signedOutOps: Operation[] = [
  'resolveAndLogin',
  'resolveAndLogin',
  'login',
  'verify',
  'verify',
];
const signedInOps: Operation[] = ['refresh', 'logout', 'attendance', 'requestLeave', 'labScan'];
const allOps: Operation[] = [...signedOutOps, ...signedInOps];

interface Figures {
  sequences: number;
  steps: number;
  operations: number;
  starts: number;
  overlapping: number;
}

class Session {
  state!: AppState;
  readonly stores: LaggingStores;
  private pending = 'p-0';
  private readonly notes: string[] = [];

  constructor(
    private readonly random: Random,
    private readonly server: FaultyServer,
    private readonly figures: Figures,
  ) {
    const lags = new Random(random.below(2 ** 31));
    this.stores = new LaggingStores(() => lags.below(4));
    // The first start finds empty stores, a half-finished sign-in, or a session (in the secure
    // store or in the older fallback preference).
    const tenant = `${server.server.url}/t/0`;
    const prefs = this.stores.prefs.values;
    switch (random.below(4)) {
      case 1:
        prefs.set(storageKeys.tenantBase, tenant);
        break;
      case 2:
        prefs.set(storageKeys.tenantBase, tenant);
        prefs.set(storageKeys.clinicName, 'Eski Klinik');
        this.stores.secure.values.set(storageKeys.token, 'tok-stored');
        break;
      case 3:
        prefs.set(storageKeys.tenantBase, tenant);
        prefs.set(storageKeys.tokenFallback, 'tok-fallback');
        break;
    }
  }

  history(): string {
    return this.notes.join('\n');
  }

  /** A new app start on the same stores, after the previous one has been disposed. */
  async start(): Promise<void> {
    if (this.state) {
      const old = this.state.api;
      this.state.dispose();
      if (old !== null && !watch.closed.has(old)) throw new Error('dispose left its client open');
    }
    watch.seen.clear();
    this.stores.shuffleFailures(this.random, 0.1);
    this.state = new AppState({
      secureStore: this.stores.secureStore(),
      preferences: this.stores.preferences(),
      resolutionBase: this.server.resolverBase,
      transport: watchedTransport(),
      timeLimits,
    });
    this.state.addListener(() => this.onNotify());
    const tenantBefore = this.stores.prefs.values.get(storageKeys.tenantBase);
    const requestsBefore = this.server.server.requests.length;
    const eventsBefore = this.stores.log.length;
    const unreadable = { prefs: this.stores.prefs.fail.read, secure: this.stores.secure.fail.read };
    this.notes.push(
      `start (tenant ${tenantBefore ?? 'none'}, failing reads ${JSON.stringify(unreadable)})`,
    );
    this.figures.starts++;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        this.state.init(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('init did not settle')), 5000);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    if (this.state.loading) throw new Error('init left loading set');
    const answers = this.server.server.requests.slice(requestsBefore).length;
    // A start-up 401 signs out but keeps the tenant: nothing at start-up touches the tenant keys.
    const touched = this.stores.log
      .slice(eventsBefore)
      .filter(
        (e) =>
          e.key === `pref:${storageKeys.tenantBase}` || e.key === `pref:${storageKeys.clinicName}`,
      );
    if (touched.length > 0) throw new Error(`init changed ${touched[0].key}`);
    if (tenantBefore !== undefined && tenantBefore.trim() !== '' && !unreadable.prefs) {
      expect(this.state.api?.baseUrl).toBe(tenantBefore);
      expect(this.state.tenantBase).toBe(tenantBefore);
    }
    // A store that could not be read leaves the state unaware of what it holds, and without a
    // tenant the token is not read at all (a sign-in whose tenant could not be stored leaves it
    // behind). As if a change of it had failed, such a store is not compared with the state until
    // it is next written.
    if (unreadable.prefs)
      this.stores.log.push({ key: `pref:${storageKeys.tenantBase}`, op: 'write', ok: false });
    if (unreadable.secure || unreadable.prefs || this.state.api === null)
      this.stores.log.push({ key: storageKeys.token, op: 'delete', ok: false });
    this.notes.push(
      `  init: token ${this.state.token}, error ${this.state.error}, requests ${answers}`,
    );
    this.checkInvariants('after init');
  }

  private onNotify(): void {
    const state = this.state;
    if (state.bootstrap !== null && state.token === null) {
      watch.violations.push('notified with bootstrap but no token');
    }
    if (state.api !== null) watch.seen.add(state.api);
  }

  private screenOps(): Operation[] {
    if (this.state.token === null) return signedOutOps;
    return signedInOps;
  }

  private run(op: Operation): Promise<unknown> {
    const state = this.state;
    switch (op) {
      case 'refresh':
        return state.refresh();
      case 'logout':
        return state.logout();
      case 'resolveAndLogin':
        return state.resolveAndLogin(' 0555 000 00 01 ').then((challenge) => {
          this.pending = challenge.pending;
        });
      case 'login':
        return state.login('05550000001');
      case 'verify':
        return state.verify(this.pending, '123456');
      case 'attendance':
        return this.random.chance(0.5)
          ? state.attendance('in', 'qr', { qrToken: 'qr-1' })
          : state.attendance('out', 'gps', { latitude: 41.0, longitude: 29.0, accuracyM: 12.5 });
      case 'requestLeave':
        return state.requestLeave('2026-12-21T09:00', '2026-12-22T18:00', 'Aile ziyareti');
      case 'labScan':
        return state.labScan('EL-000501', this.random.chance(0.5));
    }
  }

  /** Starts one to four operations without waiting, then lets all of them settle. */
  async step(index: number): Promise<void> {
    this.stores.shuffleFailures(this.random, 0.08);
    const count = this.random.weighted<number>([
      [1, 4],
      [2, 3],
      [3, 2],
      [4, 1],
    ]);
    const ops: Operation[] = [];
    for (let i = 0; i < count; i++) {
      // Mostly what the shown screen offers; now and then anything, as a late handler could.
      ops.push(
        this.random.chance(0.85) ? this.random.pick(this.screenOps()) : this.random.pick(allOps),
      );
    }
    this.figures.operations += ops.length;
    if (ops.length > 1) this.figures.overlapping++;
    const outcomes: string[] = [];
    const settled = ops.map((op) =>
      this.run(op).then(
        () => outcomes.push(`${op} ok`),
        (error: unknown) => {
          // Only these may come out of a call; the "never raises" ones may not fail at all.
          if (op === 'refresh' || op === 'logout') {
            watch.violations.push(`${op} raised ${String(error)}`);
          } else if (!(error instanceof ApiException) && !(error instanceof JsonShapeError)) {
            watch.violations.push(`${op} raised a ${(error as Error)?.name}: ${String(error)}`);
          }
          outcomes.push(`${op} failed: ${(error as Error)?.message}`);
        },
      ),
    );
    // Every call ends within its time limits (a resolution tries twice); a call still running
    // long after that has hung.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${ops.join(' + ')} did not settle`)), 5000);
    });
    try {
      // A failed action may start a read of the data that outlives it.
      const all = Promise.all(settled).then(() => this.state.followUpsSettled());
      await Promise.race([all, hung]);
    } finally {
      clearTimeout(timer);
    }
    this.notes.push(`step ${index}: ${ops.join(' + ')} → ${outcomes.join('; ')}`);
    this.notes.push(
      `  token ${this.state.token}, tenant ${this.state.tenantBase}, api ${this.state.api?.baseUrl}`,
    );
    this.checkInvariants(`step ${index}`);
  }

  checkInvariants(when: string): void {
    const state = this.state;
    const problems = [...watch.violations];
    watch.violations.length = 0;
    if (state.bootstrap !== null && state.token === null)
      problems.push('bootstrap without a token');
    if (state.api !== null && watch.closed.has(state.api))
      problems.push('the current client is closed');
    for (const client of watch.seen) {
      if (client !== state.api && !watch.closed.has(client)) {
        problems.push(`client of ${client.baseUrl} left open`);
      }
    }
    if (state.api !== null && state.token !== null && state.api.token !== state.token) {
      problems.push('the client does not carry the session token');
    }
    // The stores follow the state, except where the store's own failure was swallowed.
    const secure = this.stores.secure.values.get(storageKeys.token);
    const lastSecure = this.stores.last(storageKeys.token);
    if (
      state.token === null &&
      secure !== undefined &&
      !(lastSecure?.op === 'delete' && !lastSecure.ok)
    ) {
      problems.push(`signed out, yet the secure store holds ${secure}`);
    }
    if (state.token === null && this.stores.prefs.values.has(storageKeys.tokenFallback)) {
      const last = this.stores.last(`pref:${storageKeys.tokenFallback}`);
      if (last !== undefined && last.ok)
        problems.push('signed out, yet a fallback token is stored');
    }
    const tenant = this.stores.prefs.values.get(storageKeys.tenantBase) ?? null;
    const lastTenant = this.stores.last(`pref:${storageKeys.tenantBase}`);
    if (lastTenant?.ok && tenant !== state.tenantBase) {
      problems.push(`tenant ${state.tenantBase} in memory, ${tenant} stored`);
    }
    if (state.tenantBase !== null && state.tenantBase.trim() !== '' && state.api === null) {
      problems.push('a tenant without a client');
    }
    if (problems.length > 0) throw new Error(`${when}: ${problems.join('; ')}`);
  }
}

describe('AppState under random interleavings, faults and failing stores', () => {
  let loopback: LoopbackServer;

  beforeAll(async () => {
    loopback = await LoopbackServer.start();
  });
  afterAll(() => loopback.close());

  it(
    'keeps its invariants after every step',
    async () => {
      const figures: Figures = { sequences: 0, steps: 0, operations: 0, starts: 0, overlapping: 0 };
      const faults = new Map<Fault, number>();
      const runs = onlyOne ? 1 : runsWanted;
      for (let run = 0; run < runs; run++) {
        const seed = firstSeed + run;
        const random = new Random(seed);
        loopback.reset();
        // Answers are drawn in the order requests arrive, from a stream of their own.
        const server = new FaultyServer(loopback, new Random(seed ^ 0x5eed));
        const session = new Session(random, server, figures);
        try {
          await session.start();
          for (let step = 0; step < stepsWanted; step++) {
            // Now and then the app is closed and started again on the same stores.
            if (random.chance(0.08)) await session.start();
            else await session.step(step);
            figures.steps++;
          }
          session.state.dispose();
          session.stores.healthy();
        } catch (error) {
          session.state?.dispose();
          throw new Error(
            `model sequence failed; replay with MODEL_SEED=${seed}\n${(error as Error).message}\n${session.history()}`,
          );
        }
        figures.sequences++;
        for (const [fault, n] of server.faults) faults.set(fault, (faults.get(fault) ?? 0) + n);
      }
      console.log(
        `AppState model: ${figures.sequences} sequences, ${figures.steps} steps, ${figures.operations} operations ` +
          `(${figures.overlapping} overlapping batches), ${figures.starts} starts; answers ${JSON.stringify(
            Object.fromEntries(faults),
          )}`,
      );
    },
    10 * 60 * 1000,
  );
});

describe('AppState interleavings found by the model run', () => {
  let loopback: LoopbackServer;
  const started: AppState[] = [];

  beforeAll(async () => {
    loopback = await LoopbackServer.start();
  });
  afterEach(() => {
    for (const state of started.splice(0)) state.dispose();
    loopback.reset();
  });
  afterAll(() => loopback.close());

  async function awaitingCode(lagMs: number) {
    const stores = new LaggingStores(() => lagMs);
    const state = new AppState({
      secureStore: stores.secureStore(),
      preferences: stores.preferences(),
      resolutionBase: `${loopback.url}/resolver`,
      timeLimits: { getMs: 2000, postMs: 2000 },
    });
    started.push(state);
    await state.init();
    loopback.on('resolve', { body: { ok: true, base_url: `${loopback.url}/t/1`, clinic: 'Bir' } });
    loopback.on('login', { body: { ok: true, pending: 'p-1' } });
    await state.resolveAndLogin('05550000001');
    loopback.on('verify', { body: { ok: true, token: 'tok-1', data: bootstrapJson() } });
    return { state, stores };
  }

  it('a resolution that ends after a sign-in completed leaves that session and its tenant alone', async () => {
    const { state, stores } = await awaitingCode(0);
    // The second resolution is answered only once the sign-in has completed.
    let signedIn = () => {};
    const answered = new Promise<void>((resolve) => (signedIn = resolve));
    loopback.on('resolve', async () => {
      await answered;
      return { body: { ok: true, base_url: `${loopback.url}/t/2`, clinic: 'İki' } };
    });
    const resolving = state.resolveAndLogin('05550000001').catch((error: ApiException) => error);
    await state.verify('p-1', '123456');
    signedIn();
    const failure = await resolving;
    expect(failure).toMatchObject({ message: 'İşyeri bağlantısı alınamadı.', statusCode: 0 });
    expect(state.api?.baseUrl).toBe(`${loopback.url}/t/1`);
    expect(state.api?.token).toBe('tok-1');
    expect(stores.prefs.values.get(storageKeys.tenantBase)).toBe(`${loopback.url}/t/1`);
    expect(stores.secure.values.get(storageKeys.token)).toBe('tok-1');
    expect(loopback.count('login')).toBe(1);
  });

  it('a sign-in answered while the session is being ended does not write its token back', async () => {
    const { state, stores } = await awaitingCode(0);
    await state.verify('p-1', '123456');
    loopback.on('logout', { body: { ok: true } });
    loopback.on('verify', { body: { ok: true, token: 'tok-2', data: bootstrapJson() } });
    // The new token's write waits in the store's queue while the sign-out queues its removals.
    const write = stores.hold(storageKeys.token, 'write');
    const verifying = state.verify('p-1', '123456').catch((error: ApiException) => error);
    await write.reached;
    const ending = state.logout();
    await stores.called(storageKeys.token, 'delete');
    write.release();
    await Promise.all([ending, verifying]);
    expect(state.token).toBeNull();
    expect(state.bootstrap).toBeNull();
    expect(stores.secure.values.has(storageKeys.token)).toBe(false);
    expect(stores.prefs.values.has(storageKeys.clinicName)).toBe(false);
  });
});
