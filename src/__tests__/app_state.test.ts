/*
 * Drives `AppState` through start-up, sign-in, workplace actions and sign-out, with fake stores
 * and a real loopback server that plays both the resolver and the workplace. A test fills the
 * stores and scripts the answers, runs one operation, then compares four things: the fields in
 * memory, the stored values, the requests that arrived and the number of notifications. Races are
 * staged with `hold`, `received` and `release`, which keep an answer back while something else
 * happens. States are disposed and the server is reset after each test.
 */
import type { ApiException } from '../api';
import { messages } from '../api';
import { AppState, isAllowedBaseUrl, storageKeys } from '../app_state';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import { LoopbackServer } from '../../test/loopback_server';

/**
 * Filled in `beforeAll`; tables evaluated earlier must wrap anything built from its address in a
 * function, as the stored addresses below do.
 */
let server: LoopbackServer;
const states: AppState[] = [];

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
afterEach(() => {
  // Disposes the states before the server is reset, and empties the list so that no state is
  // disposed twice.
  for (const state of states.splice(0)) state.dispose();
  server.reset();
});

/**
 * A function, because the port is known only once the server has started. The path keeps the
 * workplace's requests apart from those under `/resolver`.
 */
const tenant = () => `${server.url}/t/klinik`;

/**
 * What a test can set before the state exists. Both records are initial store contents keyed by
 * `storageKeys`, and what is left out starts empty or takes the default given in `makeState`.
 */
interface Setup {
  prefs?: Record<string, string>;
  secure?: Record<string, string>;
  resolutionBase?: string;
  clock?: () => number;
}

/**
 * Returns the state before `init`, so a test can still make a store fail or attach a spy. The
 * stores come back too, since many rules here are about what is persisted, not only what is in
 * memory.
 */
function makeState({ prefs = {}, secure = {}, resolutionBase, clock }: Setup = {}) {
  const preferences = new FakePreferences(prefs);
  const secureStore = new FakeSecureStore(secure);
  const state = new AppState({
    preferences,
    secureStore,
    resolutionBase: resolutionBase ?? `${server.url}/resolver`,
    // Short enough for the cases that wait for an answer that never comes, long enough for a
    // loaded machine to answer the others.
    timeLimits: { getMs: 1_500, postMs: 1_500 },
    clock,
  });
  // Counts from construction and is not cleared by `signedIn`, whose `init` has already notified
  // once. Tests that start signed in therefore compare with a count taken just before the action.
  let notifications = 0;
  state.addListener(() => notifications++);
  states.push(state);
  // `notified` is a function because a plain number would be copied at this point and stay 0.
  return { state, preferences, secureStore, notified: () => notifications };
}

/** A signed-in state whose start-up loaded the fixture's data. */
async function signedIn(setup: Setup = {}) {
  server.on('bootstrap', { body: bootstrapJson() });
  const made = makeState({
    prefs: {
      [storageKeys.tenantBase]: tenant(),
      [storageKeys.clinicName]: 'Eski Ad',
      ...setup.prefs,
    },
    secure: { [storageKeys.token]: 'T1', ...setup.secure },
  });
  await made.state.init();
  // Stops here with a clear failure when start-up did not load the data, instead of letting each
  // caller fail later for an unrelated reason.
  expect(made.state.bootstrap).not.toBeNull();
  // Drops the start-up request and its scripted answer. Tests can then expect a count of 0 or 1
  // for `bootstrap`, and must script any answer they need themselves.
  server.reset();
  return made;
}

/**
 * Returns the error itself, unlike the helper of the client tests, so that callers can match any
 * of its members. The cast checks nothing: the type of the error is proved only by what the caller
 * compares.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    return error as ApiException;
  }
  throw new Error('expected a failure');
}

describe('AppState.init', () => {
  it('starts signed out with empty stores, one notification and no request', async () => {
    const { state, notified, secureStore } = makeState();
    // A first visit has no token to read: the secure store (on the web, a database and a key)
    // is not touched at all.
    const touched = jest.spyOn(secureStore, 'read');
    // These preferences offer no immediate read, so the state cannot know yet whether a session
    // exists and has to begin as loading.
    expect(state.loading).toBe(true);
    await state.init();
    expect(touched).not.toHaveBeenCalled();
    expect({
      loading: state.loading,
      token: state.token,
      api: state.api,
      error: state.error,
    }).toEqual({
      loading: false,
      token: null,
      api: null,
      error: null,
    });
    expect(notified()).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  // Only the three exact lower-case words are accepted; a different case or an empty text falls
  // back to the system theme rather than failing the start.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
  ])('reads the stored theme %j as %s', async (stored, mode) => {
    const { state } = makeState({ prefs: { [storageKeys.themeMode]: stored } });
    await state.init();
    expect(state.themeMode).toBe(mode);
  });

  // The web's preferences answer at once; a first visit then starts on the login screen.
  class PagePreferences extends FakePreferences {
    /**
     * The immediate read is an optional extra of a store. It throws like a browser with storage
     * switched off, using the same `fail.read` switch as the fake's other reads.
     */
    readNow(key: string): string | null {
      if (this.fail.read) throw new Error('storage is off');
      return this.values.get(key) ?? null;
    }
  }

  // After the name, the columns are the stored values, whether reading fails, the expected
  // `loading` and the expected theme. Loading stays true only when there may be a session to
  // restore: with a tenant, or when the store cannot tell.
  it.each([
    ['nothing stored', {}, false, false, 'system'],
    ['a theme only', { [storageKeys.themeMode]: 'dark' }, false, false, 'dark'],
    ['a blank tenant', { [storageKeys.tenantBase]: ' ' }, false, false, 'system'],
    ['a tenant', { [storageKeys.tenantBase]: 'https://klinik' }, false, true, 'system'],
    ['an unreadable store', {}, true, true, 'system'],
  ] as const)(
    'on a store that answers at once, with %s, knows at once whether to wait',
    async (_name, prefs, unreadable, loading, themeMode) => {
      const preferences = new PagePreferences(prefs);
      preferences.fail.read = unreadable;
      const state = new AppState({ preferences, secureStore: new FakeSecureStore() });
      states.push(state);
      // Checked before `init` is called, so these values can come only from the constructor.
      expect({ loading: state.loading, themeMode: state.themeMode }).toEqual({
        loading,
        themeMode,
      });
      // The waiting rows stop here. For the others `init` must not change what the first screen
      // already showed, or the theme would flicker or the login screen give way to something else.
      if (!loading) {
        // What init reads afterwards agrees with what was known at once.
        await state.init();
        expect({ loading: state.loading, themeMode: state.themeMode }).toEqual({
          loading: false,
          themeMode,
        });
        expect(state.token).toBeNull();
      }
    },
  );

  // The token is present but useless without an address, so no client is built and nothing is
  // requested.
  it('treats a blank stored tenant as none', async () => {
    const { state } = makeState({
      prefs: { [storageKeys.tenantBase]: '   ' },
      secure: { kvx_token: 'T' },
    });
    await state.init();
    expect(state.api).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // Addresses a resolution is refused today that still reach this machine's server: the
  // preferences were changed by hand, or kept by a build with looser rules.
  it.each([
    ['a host with a trailing dot', () => tenant().replace('127.0.0.1', '127.0.0.1.')],
    ['a shortened loopback host', () => tenant().replace('127.0.0.1', '127.1')],
    ['a backslash in its path', () => `${server.url}/t\\klinik`],
    ['spaces around it', () => ` ${tenant()} `],
  ])(
    'forgets a stored address with %s, sends it nothing and says why on the login screen',
    async (_, stored) => {
      // The server would accept the request, so a stored address used by mistake would end in a
      // working session. The test then fails on the recorded request and not only on a missing
      // message.
      server.on('bootstrap', { body: bootstrapJson() });
      const { state, preferences, secureStore, notified } = makeState({
        prefs: {
          [storageKeys.tenantBase]: stored(),
          [storageKeys.clinicName]: 'Eski Ad',
          [storageKeys.tokenFallback]: 'F',
          [storageKeys.themeMode]: 'dark',
        },
        secure: { [storageKeys.token]: 'T1' },
      });
      await state.init();
      expect(server.requests).toHaveLength(0);
      expect({
        token: state.token,
        tenantBase: state.tenantBase,
        clinicName: state.clinicName,
        api: state.api,
        bootstrap: state.bootstrap,
        loginMessage: state.loginMessage,
        loading: state.loading,
      }).toEqual({
        token: null,
        tenantBase: null,
        clinicName: null,
        api: null,
        bootstrap: null,
        loginMessage: 'Kayıtlı işyeri adresi geçersiz. Lütfen yeniden giriş yapın.',
        loading: false,
      });
      // Both copies of the token go, the one in the secure store and the fallback in the
      // preferences, together with the address and the name. The theme belongs to the device and
      // not to the session, so it stays.
      expect(secureStore.values.size).toBe(0);
      expect(preferences.snapshot()).toEqual({ [storageKeys.themeMode]: 'dark' });
      expect(notified()).toBe(1);
    },
  );

  // The lookup fails with 404, which shows that the message is cleared when the attempt starts and
  // not when it succeeds; otherwise an old reason would stand beside the new error.
  it('keeps the login message until a sign-in starts', async () => {
    const { state } = makeState({ prefs: { [storageKeys.tenantBase]: 'http://klinik.example' } });
    await state.init();
    expect(state.loginMessage).not.toBeNull();
    server.on('resolve', { status: 404, body: { error: 'Numara bulunamadı.' } });
    await failure(state.resolveAndLogin('5551112233'));
    expect(state.loginMessage).toBeNull();
  });

  // A stored address without a token is a normal state: it is what a 401 at start-up leaves
  // behind. The client is ready for a sign-in, but there is nothing to load.
  it('keeps a tenant without a token: client, no request, login screen', async () => {
    const { state } = makeState({ prefs: { [storageKeys.tenantBase]: tenant() } });
    await state.init();
    expect(state.api?.baseUrl).toBe(tenant());
    expect(state.token).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  // The name in the answer replaces the stored one for display, while the preferences still hold
  // "Eski Ad". Start-up does not write it; `verify` is where the name is saved.
  it('loads the data for a stored token and takes the workplace name in memory only', async () => {
    const { state, preferences } = await signedIn();
    expect(state.token).toBe('T1');
    expect(state.api?.token).toBe('T1');
    expect(state.clinicName).toBe('Gülüş Diş Kliniği');
    expect(preferences.values.get(storageKeys.clinicName)).toBe('Eski Ad');
  });

  // The fallback is consulted when the secure store gives nothing usable: missing, empty or
  // failing. An empty text must count as missing, or the request would go out without a token.
  it.each([
    ['the secure store is empty', {}, false],
    ['the secure store holds an empty text', { [storageKeys.token]: '' }, false],
    ['the secure store fails', {}, true],
  ])('uses the fallback token when %s', async (_, secure, failRead) => {
    server.on('bootstrap', { body: bootstrapJson() });
    const { state, secureStore } = makeState({
      prefs: { [storageKeys.tenantBase]: tenant(), [storageKeys.tokenFallback]: 'OLD' },
      secure,
    });
    secureStore.fail.read = failRead;
    await state.init();
    expect(state.token).toBe('OLD');
    // The header proves that the fallback reached the client as well, not only the `token` field.
    expect(server.last('bootstrap')?.headers['x-kvx-token']).toBe('OLD');
  });

  // At start-up a 401 drops both token copies but keeps the address, the name and the client. A
  // 401 during `refresh` goes further and forgets the workplace too; see the test on ending the
  // whole session.
  it('removes the token on a 401 and keeps the tenant, without an error', async () => {
    server.on('bootstrap', { status: 401, body: '' });
    const { state, preferences, secureStore } = makeState({
      prefs: {
        [storageKeys.tenantBase]: tenant(),
        [storageKeys.clinicName]: 'K',
        [storageKeys.tokenFallback]: 'F',
      },
      secure: { [storageKeys.token]: 'T1' },
    });
    await state.init();
    expect([state.token, state.error, state.bootstrap]).toEqual([null, null, null]);
    expect(state.api).not.toBeNull();
    expect(secureStore.values.size).toBe(0);
    expect(preferences.snapshot()).toEqual({
      [storageKeys.tenantBase]: tenant(),
      [storageKeys.clinicName]: 'K',
    });
  });

  // None of these answers says that the token is invalid, so it must survive, or a short outage
  // would sign people out. A malformed answer gets a fixed text at start-up, whereas `refresh`
  // reports the parser's own message.
  it.each([
    ['a server error', { status: 503, body: { error: 'Bakımdayız.' } }, 'Bakımdayız.'],
    ['no answer in time', { hang: true }, messages.timeout],
    ['a dropped connection', { drop: 'before' as const }, messages.noConnection],
    ['a malformed answer', { body: { ok: true, shifts: {} } }, 'Sunucuya bağlanılamadı.'],
  ])('keeps the token and reports %s', async (_, answer, error) => {
    server.on('bootstrap', answer);
    const { state, notified } = makeState({
      prefs: { [storageKeys.tenantBase]: tenant() },
      secure: { [storageKeys.token]: 'T1' },
    });
    await state.init();
    expect([state.token, state.bootstrap, state.error, state.loading]).toEqual([
      'T1',
      null,
      error,
      false,
    ]);
    // Start-up notifies once at the end, even after a failure, so listeners do not see a
    // half-restored state.
    expect(notified()).toBe(1);
  });

  // An unreadable store must not reject, because nothing could then take the app out of its
  // loading state. It is treated like an empty one.
  it('starts signed out when the preferences store cannot be read', async () => {
    const { state, preferences, notified } = makeState();
    preferences.fail.read = true;
    await expect(state.init()).resolves.toBeUndefined();
    expect([state.loading, state.token, state.themeMode]).toEqual([false, null, 'system']);
    expect(notified()).toBe(1);
  });
});

describe('AppState.refresh, logout and expiry', () => {
  // The single notification is the one from `init`; `refresh` adds neither a notification nor a
  // request.
  it('does nothing while signed out', async () => {
    const { state, notified } = makeState();
    await state.init();
    await state.refresh();
    expect(notified()).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it('replaces the data and clears the error', async () => {
    const { state, notified } = await signedIn();
    // Set by hand so that the later null shows a real clearing and not a value that was empty all
    // along.
    state.error = 'eski';
    server.on('bootstrap', { body: bootstrapJson({ employee: { id: 8, full_name: 'Yeni' } }) });
    const before = notified();
    await state.refresh();
    expect(state.bootstrap?.employee.fullName).toBe('Yeni');
    expect(state.error).toBeNull();
    expect(notified()).toBe(before + 1);
  });

  // The second row sends 1.5 as an id, which is valid JSON but not a whole number. The message
  // must name the member, since the text comes from the parser.
  it.each([
    ['a server error', { status: 500, body: { error: 'Sunucu hatası.' } }, 'Sunucu hatası.'],
    [
      'a malformed answer',
      { body: { ok: true, employee: { id: 1.5 } } },
      expect.stringContaining('"id"') as unknown,
    ],
  ])('keeps the old data on %s', async (_, answer, error) => {
    const { state } = await signedIn();
    const old = state.bootstrap;
    server.on('bootstrap', answer);
    await state.refresh();
    // Compares identity: the earlier object itself must still be in place, not an equal one built
    // from a new answer.
    expect(state.bootstrap).toBe(old);
    expect(state.error).toEqual(error);
  });

  it('ends the whole session on a 401 and closes the client', async () => {
    const { state, preferences, secureStore } = await signedIn({
      prefs: { [storageKeys.themeMode]: 'dark' },
    });
    // Kept because `state.api` becomes null when the session ends, and the old client has to be
    // checked afterwards.
    const oldApi = state.api!;
    server.on('bootstrap', { status: 401, body: { error: 'Oturum sona erdi.' } });
    // An earlier error is left as it is by an expiry; only a successful refresh or a new action
    // clears it.
    state.error = 'kalır';
    await state.refresh();
    expect([state.token, state.tenantBase, state.clinicName, state.api, state.bootstrap]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([state.error, state.themeMode, state.loading]).toEqual(['kalır', 'dark', false]);
    // The old client loses its token and is closed, so code that still holds a reference cannot
    // send requests in the ended session. The unchanged request count below confirms it.
    expect(oldApi.token).toBeNull();
    expect(secureStore.values.size).toBe(0);
    expect(preferences.snapshot()).toEqual({ [storageKeys.themeMode]: 'dark' });
    const requests = server.requests.length;
    await expect(oldApi.bootstrap()).rejects.toMatchObject({ message: messages.noConnection });
    expect(server.requests.length).toBe(requests);
  });

  // The refresh is held until it has reached the server, then the sign-out completes, and only
  // then is the answer released. Without a check that the session is still the same, the late data
  // would reappear on the login screen.
  it('does not bring data back when a sign-out ends the session during a refresh', async () => {
    const { state } = await signedIn();
    server
      .on('bootstrap', { body: bootstrapJson() })
      .hold('bootstrap')
      .on('logout', { body: { ok: true } });
    const refreshing = state.refresh();
    await server.received('bootstrap');
    await state.logout();
    server.release('bootstrap');
    await refreshing;
    // Nor the failure of the ended session's read.
    expect([state.token, state.bootstrap, state.error]).toEqual([null, null, null]);
  });

  // A 401 counts as success here: a session the server does not know is already closed, and
  // keeping it would leave the user unable to sign out.
  it.each([
    ['confirms it', { body: { ok: true } }],
    ['no longer knows the token', { status: 401, body: { error: 'Oturum bulunamadı.' } }],
  ])('signs out when the server %s', async (_, answer) => {
    const { state, preferences, secureStore } = await signedIn();
    server.on('logout', answer);
    await expect(state.logout()).resolves.toEqual({ signedOut: true });
    expect([state.token, state.tenantBase, state.api, state.bootstrap]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(secureStore.values.size).toBe(0);
    expect(preferences.snapshot()).toEqual({});
    // Proves that the request went out with the token before the token was dropped; cleared first,
    // the server could not tell which session to close.
    expect(server.last('logout')?.headers['x-kvx-token']).toBe('T1');
  });

  // The server may still hold the session open in these cases, so nothing is dropped on the
  // device. The failure is returned as a value with `signedOut` false, not thrown, so a caller has
  // to look at the result.
  it.each([
    ['refuses it', { status: 429, body: { error: 'Çok fazla istek.' } }, 'Çok fazla istek.'],
    ['fails', { status: 500, body: { error: 'Sunucu hatası.' } }, 'Sunucu hatası.'],
    ['cuts the connection', { drop: 'before' as const }, messages.noConnection],
    ['does not answer in time', { hang: true }, messages.timeout],
  ])('keeps the whole session and says why when the server %s', async (_, answer, message) => {
    const { state, preferences, secureStore, notified } = await signedIn();
    const { api, bootstrap } = state;
    // Copies the stored values before the attempt, so that the later comparison covers every key
    // and not just the token.
    const stored = preferences.snapshot();
    const before = notified();
    server.on('logout', answer);
    await expect(state.logout()).resolves.toEqual({
      signedOut: false,
      error: expect.objectContaining({ message }) as unknown,
    });
    expect([state.token, state.api, state.bootstrap, state.api?.token]).toEqual([
      'T1',
      api,
      bootstrap,
      'T1',
    ]);
    expect(secureStore.values.get(storageKeys.token)).toBe('T1');
    expect(preferences.snapshot()).toEqual(stored);
    // Nothing in the state changed, so listeners are not called; the caller learns of the failure
    // from the returned value.
    expect(notified()).toBe(before);
    // Still usable: the same client reads the data with the same token.
    server.on('bootstrap', { body: bootstrapJson() });
    // Shows that the client was not closed during the failed attempt. A closed one would reject
    // without sending anything, and `last` would find no request.
    await state.refresh();
    expect(server.last('bootstrap')?.headers['x-kvx-token']).toBe('T1');
  });

  // The way out when the server cannot confirm a sign-out. The endpoint is scripted, so a count of
  // 0 means that it was not called, not that it failed.
  it('ends the session on this device only, without asking the server', async () => {
    const { state, secureStore } = await signedIn();
    server.on('logout', { body: { ok: true } });
    await expect(state.logout({ deviceOnly: true })).resolves.toEqual({ signedOut: true });
    expect([state.token, state.api, state.bootstrap]).toEqual([null, null, null]);
    expect(secureStore.values.size).toBe(0);
    expect(server.count('logout')).toBe(0);
  });

  // Two steps are needed to reach this state: `init` meets a 401, which removes the token but
  // keeps the workplace, and `logout` then has only local values to clear.
  it('ends at once, without a request, when the session has no token left to close', async () => {
    // A start whose token the server refused keeps the workplace; signing out forgets it.
    server.on('bootstrap', { status: 401, body: { error: 'Oturum sona erdi.' } });
    const { state, preferences } = makeState({
      prefs: { [storageKeys.tenantBase]: tenant(), [storageKeys.clinicName]: 'Eski Ad' },
      secure: { [storageKeys.token]: 'T1' },
    });
    await state.init();
    expect([state.token, state.tenantBase]).toEqual([null, tenant()]);
    await expect(state.logout()).resolves.toEqual({ signedOut: true });
    expect([state.tenantBase, state.api]).toEqual([null, null]);
    expect(preferences.snapshot()).toEqual({});
    expect(server.count('logout')).toBe(0);
  });

  // The order is: sign-out of T1 held at the server, expiry of T1, sign-in as T2, then the
  // release. The late confirmation concerns T1, so it must not clear the session that now belongs
  // to T2.
  it('leaves a session alone that began while the server confirmed an older one', async () => {
    const { state } = await signedIn();
    server.on('logout', { body: { ok: true } }).hold('logout');
    const ending = state.logout();
    await server.received('logout');
    // The old session expires meanwhile, and a new sign-in takes its place.
    server.on('bootstrap', { status: 401, body: { error: 'Oturum sona erdi.' } });
    // The 401 ends the old session at once, while its sign-out is still waiting. That makes room
    // for a new sign-in before the first call has returned.
    await state.refresh();
    server
      .on('resolve', { body: { ok: true, base_url: tenant(), clinic: 'Klinik' } })
      .on('login', { body: { ok: true, pending: 'p-1' } })
      .on('verify', { body: { ok: true, token: 'T2', data: bootstrapJson() } });
    await state.resolveAndLogin('05550000001');
    await state.verify('p-1', '123456');
    server.release('logout');
    // The older call still reports success, because the session it was asked to end is gone,
    // whatever took its place.
    await expect(ending).resolves.toEqual({ signedOut: true });
    expect([state.token, state.api?.token]).toEqual(['T2', 'T2']);
    expect(state.bootstrap).not.toBeNull();
  });

  // Deleting can fail in both stores, yet the user must still be signed out in memory. An error
  // passed on here would leave the app showing a session that the server has closed.
  it('swallows failing stores during expiry', async () => {
    const { state, preferences, secureStore } = await signedIn();
    secureStore.fail.delete = true;
    preferences.fail.delete = true;
    server.on('logout', { body: { ok: true } });
    await expect(state.logout()).resolves.toEqual({ signedOut: true });
    expect(state.token).toBeNull();
  });

  it('stores the theme before it notifies, and applies it when the store fails', async () => {
    const { state, preferences } = makeState();
    let storedWhenNotified: string | undefined;
    // Records what the store holds at the moment of the notification. Had the state notified
    // before writing, the captured value would be undefined instead of "dark".
    state.addListener(() => (storedWhenNotified = preferences.values.get(storageKeys.themeMode)));
    await state.setThemeMode('dark');
    expect([state.themeMode, storedWhenNotified]).toEqual(['dark', 'dark']);
    // The choice applies to this run even if it cannot be saved; the failure is not passed to the
    // caller.
    preferences.fail.write = true;
    await state.setThemeMode('light');
    expect(state.themeMode).toBe('light');
  });
});

describe('isAllowedBaseUrl', () => {
  it.each([
    ['https://klinik.example.com', true],
    ['HTTPS://klinik.example.com/t/', true],
    ['http://localhost:8787/t/klinik', true],
    ['http://LOCALHOST', true],
    ['http://127.0.0.1:9000', true],
    ['http://127.255.1.2', true],
    ['http://[::1]:8080/x', true],
    ['http://klinik.example.com', false],
    ['http://localhost.evil.com', false],
    ['http://localhost@evil.com', false],
    ['http://127.0.0.1.evil.com', false],
    ['http://128.0.0.1', false],
    ['http://10.0.0.2', false],
    ['ftp://klinik.example.com', false],
    ['https://', false],
    ['klinik.example.com', false],
    ['https://a b.com', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, allowed) => {
    // The second argument marks a development build; with false, the strict rule applies to every
    // row of this table.
    expect(isAllowedBaseUrl(url, false)).toBe(allowed);
  });

  // The Android emulator's address for its host, in clear: development builds only.
  it.each([
    ['http://10.0.2.2:8787/t/klinik', true, true],
    ['http://10.0.2.2:8787/t/klinik', false, false],
    ['http://10.0.2.20', true, false],
    ['http://10.0.2.2.evil.com', true, false],
  ])('%s in a development build %p → %p', (url, development, allowed) => {
    expect(isAllowedBaseUrl(url, development)).toBe(allowed);
  });
});

describe('AppState sign-in', () => {
  // The address and the name are wrapped in spaces, so each test that uses this answer also checks
  // that they are trimmed before being stored or used. Members in `extra` override the defaults.
  const resolved = (extra: Record<string, unknown> = {}) => ({
    body: { ok: true, base_url: ` ${tenant()} `, clinic: ' Gülüş Diş ', ...extra },
  });

  // The address is taken over between the two requests: the lookup goes to the resolver, then the
  // code is requested from the workplace it named. The number is trimmed once and sent alike to
  // both.
  it('resolves the tenant, stores it, asks for a code and notifies twice', async () => {
    server
      .on('resolve', resolved())
      .on('login', { body: { ok: true, pending: 'P1', message: 'Kod gönderildi.' } });
    const { state, preferences, notified } = makeState();
    state.error = 'eski';
    const challenge = await state.resolveAndLogin('  5551234567 ');
    expect(challenge).toMatchObject({ pending: 'P1', message: 'Kod gönderildi.' });
    expect([state.tenantBase, state.clinicName, state.api?.baseUrl, state.error]).toEqual([
      tenant(),
      'Gülüş Diş',
      tenant(),
      null,
    ]);
    expect(preferences.snapshot()).toEqual({
      [storageKeys.tenantBase]: tenant(),
      [storageKeys.clinicName]: 'Gülüş Diş',
    });
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/resolver/ekiplo/api/resolve', '{"phone":"5551234567"}'],
      ['/t/klinik/ekiplo/api/login', '{"phone":"5551234567"}'],
    ]);
    // One notification when the work begins and one when it ends, however many requests lie
    // between. Failing attempts also notify twice, so a busy indicator is switched off again.
    expect(notified()).toBe(2);
  });

  // These statuses are a decision about the number, so asking again would bring the same answer
  // and only delay the message.
  it.each([[404], [409], [422]])('fails at once on %i without a second attempt', async (status) => {
    server.on('resolve', { status, body: { error: 'Bu numara kayıtlı değil.' } });
    const { state, notified } = makeState();
    expect(await failure(state.resolveAndLogin('1'))).toMatchObject({
      message: 'Bu numara kayıtlı değil.',
      statusCode: status,
    });
    expect(server.count('resolve')).toBe(1);
    expect(notified()).toBe(2);
  });

  // Failures that may pass are tried a second time, and the error of that last attempt is the one
  // reported. A single answer in the table is repeated for both requests; a list is used up in
  // order. The unanswered row waits 1.5 s twice, so about 3 s.
  it.each([
    [
      '500 twice',
      [
        { status: 500, body: { error: 'Birinci' } },
        { status: 500, body: { error: 'İkinci' } },
      ],
      'İkinci',
      500,
    ],
    ['no answer twice', [{ hang: true }], messages.timeout, 0],
    [
      '401 then 403',
      [
        { status: 401, body: '' },
        { status: 403, body: { error: 'Yasak' } },
      ],
      'Yasak',
      403,
    ],
  ])(
    'tries once more after %s, then fails with the last error',
    async (_, answers, message, statusCode) => {
      server.on('resolve', answers);
      const { state } = makeState();
      expect(await failure(state.resolveAndLogin('1'))).toMatchObject({ message, statusCode });
      expect(server.count('resolve')).toBe(2);
      // Without a resolved address nothing is taken over, so a failed lookup leaves no
      // half-finished tenant behind.
      expect(state.tenantBase).toBeNull();
    },
  );

  // The wait is rounded up to whole minutes and is at least one: 600 s gives 10, 61 s gives 2 and
  // 0 s gives 1. Rounding down would tell people to retry while the limit still holds.
  const tooManyLookups = (minutes: number) =>
    `Bu ağdan çok fazla giriş denemesi yapıldı. ${minutes} dakika sonra tekrar deneyin.`;
  // The last two rows have no wait in seconds, so no number can be stated and the server's own
  // text is shown unchanged.
  it.each([
    ['600', tooManyLookups(10)],
    ['61', tooManyLookups(2)],
    ['0', tooManyLookups(1)],
    [null, 'Çok fazla numara sorgulandı.'],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 'Çok fazla numara sorgulandı.'],
  ])('says the lookup limit with Retry-After %j in minutes', async (retryAfter, message) => {
    const headers: Record<string, string> =
      retryAfter === null ? {} : { 'Retry-After': retryAfter };
    server.on('resolve', { status: 429, headers, body: { error: 'Çok fazla numara sorgulandı.' } });
    const { state } = makeState();
    expect(await failure(state.resolveAndLogin('1'))).toMatchObject({ message, statusCode: 429 });
    expect(server.count('login')).toBe(0);
  });

  // Only the lookup is repeated. `login` runs once, after the second attempt has supplied the
  // address.
  it('succeeds on the second attempt after a dropped connection', async () => {
    server
      .on('resolve', [{ drop: 'before' }, resolved()])
      .on('login', { body: { ok: true, pending: 'P' } });
    const { state } = makeState();
    expect((await state.resolveAndLogin('1')).pending).toBe('P');
    expect(server.count('resolve')).toBe(2);
  });

  // The address in the answer goes through the same rule as a stored one, and it is checked before
  // anything is replaced. The earlier tenant, its client and the stored values must therefore be
  // exactly what they were.
  it.each([
    ['blank', '   '],
    ['missing', null],
    ['plain http to another host', 'http://klinik.example.com'],
    ['not an address', 'klinik'],
  ])('refuses a %s base address and changes nothing', async (_, baseUrl) => {
    server.on('resolve', { body: { ok: true, base_url: baseUrl, clinic: 'X' } });
    const { state, preferences } = makeState({
      prefs: { [storageKeys.tenantBase]: 'https://eski' },
    });
    await state.init();
    // The client is kept to compare by identity: an equal but newly built one would mean that the
    // refused address had already caused a change.
    const api = state.api;
    expect(await failure(state.resolveAndLogin('1'))).toMatchObject({
      message: 'İşyeri bağlantısı alınamadı.',
      statusCode: 0,
      kind: 'app',
    });
    expect([state.tenantBase, state.api, state.clinicName]).toEqual(['https://eski', api, null]);
    expect(preferences.snapshot()).toEqual({ [storageKeys.tenantBase]: 'https://eski' });
    expect(server.count('login')).toBe(0);
  });

  // The resolver's own address must pass the rule as well, because the phone number would
  // otherwise travel to another host in clear text.
  it('sends nothing when the resolution setting is not an allowed address', async () => {
    const { state } = makeState({ resolutionBase: 'http://resolver.example.com' });
    expect(await failure(state.resolveAndLogin('1'))).toMatchObject({
      message: 'İşyeri bağlantısı alınamadı.',
      statusCode: 0,
      kind: 'app',
    });
    expect(server.requests).toHaveLength(0);
  });

  // The tenant is replaced before the code is requested, so a refused `login` does not undo it.
  // The blank name clears the one in memory but leaves "Eski" in the preferences, so memory and
  // store differ after this sequence.
  it('keeps an older stored name when the answer has none, and the new tenant when login fails', async () => {
    server
      .on('resolve', resolved({ clinic: '  ' }))
      .on('login', { status: 429, body: { error: 'Çok fazla deneme.' } });
    const { state, preferences } = makeState({
      prefs: { [storageKeys.tenantBase]: 'https://eski', [storageKeys.clinicName]: 'Eski' },
    });
    await state.init();
    const oldApi = state.api!;
    expect(await failure(state.resolveAndLogin('1'))).toMatchObject({ statusCode: 429 });
    expect([state.tenantBase, state.clinicName]).toEqual([tenant(), null]);
    expect(state.api).not.toBe(oldApi);
    // Replacing the tenant closes the previous client, so a request started with the old reference
    // cannot reach the former workplace.
    await expect(oldApi.bootstrap()).rejects.toMatchObject({ message: messages.noConnection });
    expect(preferences.snapshot()).toEqual({
      [storageKeys.tenantBase]: tenant(),
      [storageKeys.clinicName]: 'Eski',
    });
  });

  // Both need a client, which exists only after a lookup or a stored tenant. The check comes
  // before the first notification, hence the count of 0.
  it('fails login and verify without a tenant, without notifying', async () => {
    const { state, notified } = makeState();
    for (const run of [() => state.login('1'), () => state.verify('p', '1')]) {
      expect(await failure(run())).toMatchObject({
        message: 'İşyeri bağlantısı hazır değil.',
        statusCode: 0,
        kind: 'app',
      });
    }
    expect(notified()).toBe(0);
  });

  // Here the number goes out with its spaces, while `resolveAndLogin` trims it first. The three
  // notifications are one from `init` and two from `login`.
  it('resends the code with the number exactly as given', async () => {
    server.on('login', { body: { ok: true, pending: 'P2' } });
    const { state, notified } = makeState({ prefs: { [storageKeys.tenantBase]: tenant() } });
    await state.init();
    expect((await state.login(' 555 ')).pending).toBe('P2');
    expect(server.last('login')?.body).toBe('{"phone":" 555 "}');
    expect(notified()).toBe(3);
  });

  // The name is chosen in steps: one in the answer wins, an empty one keeps the resolved name, and
  // a missing "clinic" object gives the model's default, "Ekiplo". The undefined member disappears
  // when the answer is written as JSON.
  it.each([
    ['a workplace name', { clinic: { name: 'Yeni Ad' } }, 'Yeni Ad'],
    ['an empty workplace name', { clinic: { name: '' } }, 'Çözümlenen'],
    ['no "clinic" at all', { clinic: undefined }, 'Ekiplo'],
  ])('verifies and stores the token, with %s', async (_, data, name) => {
    server.on('verify', { body: { ok: true, token: 'NEW', data: bootstrapJson(data) } });
    const { state, preferences, secureStore, notified } = makeState({
      prefs: {
        [storageKeys.tenantBase]: tenant(),
        [storageKeys.clinicName]: 'Çözümlenen',
        [storageKeys.tokenFallback]: 'OLD',
      },
    });
    await state.init();
    await state.verify('P1', '123456');
    expect(JSON.parse(server.last('verify')!.body)).toEqual({ pending: 'P1', code: '123456' });
    expect([state.token, state.api?.token, state.clinicName]).toEqual(['NEW', 'NEW', name]);
    expect(state.bootstrap?.employee.id).toBe(7);
    // The new token is in the secure store and the old fallback is gone. Left behind, the fallback
    // would be picked up at a later start if the secure store had nothing to give.
    expect(secureStore.values.get(storageKeys.token)).toBe('NEW');
    expect(preferences.values.get(storageKeys.clinicName)).toBe(name);
    expect(preferences.values.has(storageKeys.tokenFallback)).toBe(false);
    expect(notified()).toBe(3);
  });

  // When the secure store refuses the write, the token stays in memory and is not put into the
  // plain preferences instead. The price is a new sign-in at the next start.
  it('keeps a session for this run only when the secure store cannot write', async () => {
    server.on('verify', { body: { ok: true, token: 'NEW', data: bootstrapJson() } });
    const { state, preferences, secureStore } = makeState({
      prefs: { [storageKeys.tenantBase]: tenant() },
    });
    secureStore.fail.write = true;
    await state.init();
    await state.verify('P', '1');
    expect(state.token).toBe('NEW');
    expect(JSON.stringify(preferences.snapshot())).not.toContain('NEW');
    // A second state on the same stores stands for the next start of the app, since only what was
    // persisted carries over.
    const next = new AppState({
      preferences,
      secureStore,
      resolutionBase: `${server.url}/resolver`,
    });
    states.push(next);
    await next.init();
    expect(next.token).toBeNull();
  });

  // A 401 here means a wrong code, not an ended session, so it is passed to the caller with the
  // server's text. The count of three is one from `init` and two from `verify`.
  it('passes a failed verification on and stays signed out', async () => {
    server.on('verify', { status: 401, body: { error: 'Kod hatalı.' } });
    const { state, notified } = makeState({ prefs: { [storageKeys.tenantBase]: tenant() } });
    await state.init();
    expect(await failure(state.verify('P', '000000'))).toMatchObject({
      message: 'Kod hatalı.',
      statusCode: 401,
    });
    expect([state.token, state.bootstrap]).toEqual([null, null]);
    expect(notified()).toBe(3);
  });
});

// Covers the challenge that the state remembers after sending a code, so that returning to the
// screen for the same number needs no new code. It depends on the number, on the time of sending
// and on what the server says about the code.
describe('AppState sent code', () => {
  const minute = 60_000;
  const number = '5551234567';
  const sent = (pending: string) => ({ body: { ok: true, pending, message: `${pending} gitti.` } });

  /** Resolved and sent for `number`, on a clock the test moves. */
  async function codeSent() {
    // An object and not a number, because the state reads it through a closure and must see the
    // changes a test makes later.
    const clock = { now: 1_000_000 };
    // The first `login` answers P1 and a resend P2, so a test can tell which challenge is held.
    // The number is passed with spaces to check that it is stored trimmed.
    server
      .on('resolve', { body: { ok: true, base_url: tenant(), clinic: 'Gülüş' } })
      .on('login', [sent('P1'), sent('P2')]);
    const made = makeState({ clock: () => clock.now });
    await made.state.resolveAndLogin(` ${number} `);
    return { ...made, clock };
  }
  // Reduces the challenge to its `pending` value, or null when none is held for that number.
  const held = (state: AppState, phone = number) => state.heldChallenge(phone)?.pending ?? null;

  // Traced: the resend leaves at 1,060,000 ms and is answered at 1,120,000. Five minutes from the
  // sending is 1,360,000, so the code is held at 1,359,999 and gone one millisecond later.
  // Counting from the answer would keep it a minute too long.
  it('holds the last challenge of the number for the 5 minutes from its sending', async () => {
    const { state, clock } = await codeSent();
    expect([held(state), held(state, ` ${number}  `), held(state, '5559999999')]).toEqual([
      'P1',
      'P1',
      null,
    ]);
    clock.now += minute;
    server.hold('login');
    const resend = state.login(number);
    // Waits for the second `login`, since the first was made in `codeSent`. The clock may move
    // only after the request has left, or the sending time would be wrong.
    await server.received('login', 2);
    // The server counts the code's life from its own receipt, after the app sent it.
    clock.now += minute;
    server.release('login');
    await resend;
    expect(held(state)).toBe('P2');
    clock.now += 4 * minute - 1;
    expect(held(state)).toBe('P2');
    clock.now += 1;
    expect(held(state)).toBeNull();
    expect(server.count('login')).toBe(2);
  });

  // In each case the code can no longer be used: it was consumed, has expired, is unknown or was
  // ended by wrong tries. Holding it would lead the user back to a screen where no entry can
  // succeed.
  it.each([
    ['a successful verify', { body: { ok: true, token: 'T', data: bootstrapJson() } }],
    ['an expired code (410)', { status: 410, body: { error: 'Süresi doldu.' } }],
    ['an unknown code (404)', { status: 404, body: { error: 'Bulunamadı.' } }],
    ['a code ended by wrong tries (429)', { status: 429, body: { error: 'Çok fazla deneme.' } }],
  ])('forgets it after %s', async (_, answer) => {
    const { state } = await codeSent();
    server.on('verify', answer);
    // The rejection is ignored because the rows mix success and failure, and only what is held
    // afterwards matters here.
    await state.verify('P1', '123456').catch(() => undefined);
    expect(held(state)).toBeNull();
  });

  // A wrong digit or a lost answer leaves the code usable, so it stays. In the last row the
  // refusal concerns P0 while P1 is held: only a refusal of the held code itself may remove it.
  it.each([
    ['a wrong code (422)', 'P1', { status: 422, body: { error: 'Kod hatalı.' } }],
    ['no answer', 'P1', { drop: 'before' as const }],
    ['an older code refused (410)', 'P0', { status: 410, body: { error: 'Süresi doldu.' } }],
  ])('keeps it after %s', async (_, pending, answer) => {
    const { state } = await codeSent();
    server.on('verify', answer);
    await expect(state.verify(pending, '000000')).rejects.toBeDefined();
    expect(held(state)).toBe('P1');
  });

  // One challenge is held at a time, so sending to another number replaces the first. A failed
  // resend changes nothing, because the code sent earlier may still be valid.
  it('forgets it at sign-out and when another number is sent, and keeps it after a failed resend', async () => {
    const { state } = await codeSent();
    server.on('login', { status: 429, body: { error: 'Çok sık.' } });
    await expect(state.login(number)).rejects.toBeDefined();
    expect(held(state)).toBe('P1');
    server.on('login', sent('Q1'));
    await state.resolveAndLogin('5559999999');
    expect([held(state), held(state, '5559999999')]).toEqual([null, 'Q1']);
    // No token exists at this point, so the sign-out is purely local and needs no scripted answer.
    // It must still drop the challenge, or the next person at this device would find it.
    await state.logout();
    expect(held(state, '5559999999')).toBeNull();
  });
});

describe('AppState workplace actions', () => {
  // The actions are wrapped in functions so that each starts only when the loop reaches it. All of
  // them fail before any request, with an error of kind `app`.
  it('fails every action with "Oturum bulunamadı." and no request when there is no session', async () => {
    const { state } = makeState();
    const runs = [
      () => state.checkLocation(41, 29, 5),
      () => state.attendance('in', 'qr', { qrToken: 'Q' }),
      () => state.requestLeave('a', 'b', 'c'),
      () => state.labScan('EL-1', false),
      () => state.labRecent(),
    ];
    for (const run of runs) {
      expect(await failure(run())).toMatchObject({
        message: 'Oturum bulunamadı.',
        statusCode: 0,
        kind: 'app',
      });
    }
    // Waits for possible follow-up reads before counting, since a read started in the background
    // could otherwise arrive after the check.
    await state.followUpsSettled();
    expect(server.requests).toHaveLength(0);
  });

  // The answer to these actions already carries the new data, so no separate `bootstrap` request
  // is needed. The data, the cleared error and the notification form one step, with exactly one
  // call to the listeners.
  it.each([
    [
      'attendance',
      (s: AppState) => s.attendance('out', 'gps', { latitude: 41, longitude: 29, accuracyM: 9 }),
    ],
    ['leave', (s: AppState) => s.requestLeave('2026-12-24T09:00', '2026-12-24T18:00', 'Tatil')],
  ])('%s takes the fresh data, clears the error and notifies', async (endpoint, run) => {
    const { state, notified } = await signedIn();
    state.error = 'eski';
    server.on(endpoint, {
      body: {
        ok: true,
        notice: 'Kaydedildi.',
        data: bootstrapJson({ last_event: { kind: 'in' } }),
      },
    });
    const before = notified();
    expect(await run(state)).toBe('Kaydedildi.');
    expect(state.bootstrap?.isWorking).toBe(true);
    expect(state.error).toBeNull();
    expect(notified()).toBe(before + 1);
  });

  // Missing data is read as an empty object, so the defaults replace what was shown instead of the
  // old data staying in place. The notice becomes an empty text, not null.
  it('replaces the data with defaults when the answer has none, and returns an empty notice', async () => {
    const { state } = await signedIn();
    server.on('attendance', { body: { ok: true } });
    expect(await state.attendance('in', 'qr', { qrToken: 'Q' })).toBe('');
    expect(state.bootstrap).toMatchObject({ clinicName: 'Ekiplo', branch: null, history: [] });
  });

  // A 401 on an action does not end the session, unlike one on `refresh`. The caller gets the
  // error, and the token, the data object and the notification count stay as they were.
  it.each([
    ['a 401', { status: 401, body: { error: 'Yetkisiz.' } }, 'Yetkisiz.'],
    ['a server error', { status: 500, body: { error: 'Hata.' } }, 'Hata.'],
  ])('passes %s on, leaving the session and data as they were', async (_, answer, message) => {
    const { state, notified } = await signedIn();
    const old = state.bootstrap;
    server.on('attendance', answer);
    const before = notified();
    expect(await failure(state.attendance('in', 'qr', { qrToken: 'Q' }))).toMatchObject({
      message,
    });
    expect([state.token, state.bootstrap, notified()]).toEqual(['T1', old, before]);
  });

  // After some failures the device cannot know whether the action was recorded. The state then
  // reads the data once in the background and does not repeat the action, which could record it
  // twice.
  describe('after an answer that leaves the shown state in doubt', () => {
    const clockIn = (s: AppState) => s.attendance('in', 'qr', { qrToken: 'Q' });
    const leave = (s: AppState) => s.requestLeave('2026-12-24T09:00', '2026-12-24T18:00', 'Tatil');
    // These answers have no `status` member when no response is completed; the test below relies
    // on that to expect status 0.
    const lost = { drop: 'before' as const };
    const refused = { status: 409, body: { error: 'Zaten giriş yapmışsınız.' } };
    const capped = { status: 422, body: { error: 'Bugün en fazla 20 kayıt.' } };
    const broken = { status: 500, body: { error: 'Hata.' } };
    const late = { hang: true };
    const gatewayPage = { status: 502, body: '<html>Bad Gateway</html>' };
    const missingPage = { status: 404, body: '<html>Not Found</html>' };

    // The last column is the number of reads expected. A lost, late or gateway answer leaves the
    // outcome open, so one read follows. A 409 or 422 on a clock request shows that the screen is
    // out of step, so it is read too, but a refused leave request is not. A plain 500 or a 404
    // page gives no cause to read.
    it.each([
      ['a clock request lost in transport', 'attendance', clockIn, lost, 1],
      ['a clock request left unanswered past its limit', 'attendance', clockIn, late, 1],
      ['a clock request answered by a gateway’s page', 'attendance', clockIn, gatewayPage, 1],
      ['a clock request refused with a page (404)', 'attendance', clockIn, missingPage, 0],
      ['a clock request refused as out of step (409)', 'attendance', clockIn, refused, 1],
      ['a clock request over the day’s cap (422)', 'attendance', clockIn, capped, 1],
      ['a clock request the server failed (500)', 'attendance', clockIn, broken, 0],
      ['a leave request lost in transport', 'leave', leave, lost, 1],
      ['a leave request refused (409)', 'leave', leave, refused, 0],
      ['a leave request left unanswered past its limit', 'leave', leave, late, 1],
    ])(
      '%s: one read of the data or none, the request never repeated',
      async (_, endpoint, run, answer, reads) => {
        const { state } = await signedIn();
        server
          .on(endpoint, answer)
          .on('bootstrap', { body: bootstrapJson({ last_event: { kind: 'in', display: 'x' } }) });
        // The action rejects without waiting for the follow-up, so the user sees the error at
        // once. The read is awaited separately before the counts are taken.
        const thrown = await failure(run(state));
        expect(thrown.statusCode).toBe('status' in answer ? answer.status : 0);
        await state.followUpsSettled();
        expect([server.count(endpoint), server.count('bootstrap')]).toEqual([1, reads]);
        // The fixture's data shows nobody at work and the scripted answer shows a clock-in, so
        // `isWorking` tells whether the read was also applied and not merely sent.
        expect(state.bootstrap?.isWorking).toBe(reads > 0);
      },
    );

    it('reads nothing after a clock request that never left the device', async () => {
      const { state } = await signedIn();
      server
        .on('attendance', lost)
        .on('bootstrap', { body: bootstrapJson({ last_event: { kind: 'in', display: 'x' } }) });
      // A browser that knows it is offline: the failure is one of a request never sent.
      Object.defineProperty(globalThis.navigator, 'onLine', { value: false, configurable: true });
      try {
        // The kind is checked first: had the override not worked, the failure would be
        // `connection-lost` and a read would rightly follow.
        expect(await failure(clockIn(state))).toMatchObject({ kind: 'no-connection' });
        await state.followUpsSettled();
      } finally {
        delete (globalThis.navigator as { onLine?: boolean }).onLine;
      }
      expect(server.count('bootstrap')).toBe(0);
      expect(state.bootstrap?.isWorking).toBe(false);
    });

    // The clock request is kept waiting until the sign-out has finished, and then fails. The
    // follow-up must look at the session again at that moment, because the one it started in no
    // longer exists.
    it('reads nothing once the session has ended meanwhile', async () => {
      const { state } = await signedIn();
      server
        .on('attendance', lost)
        .hold('attendance')
        .on('logout', { body: { ok: true } });
      const attempt = failure(clockIn(state));
      await server.received('attendance');
      await state.logout();
      server.release('attendance');
      await attempt;
      await state.followUpsSettled();
      expect(server.count('bootstrap')).toBe(0);
    });

    // `followUpsSettled` is what the other tests rely on before they count requests. If it
    // resolved early, a count of 0 could just mean that the read had not arrived yet.
    it('settles the follow-ups only once the read has ended', async () => {
      const { state } = await signedIn();
      server
        .on('attendance', lost)
        .on('bootstrap', { body: bootstrapJson({ last_event: { kind: 'in', display: 'x' } }) })
        .hold('bootstrap');
      await failure(clockIn(state));
      let settled = false;
      // The flag is set from the promise's own continuation, so it shows the moment of settling
      // without blocking the test.
      const following = state.followUpsSettled().then(() => (settled = true));
      await server.received('bootstrap');
      // By now the read has reached the server but its answer is held, so the follow-up is known
      // to be running and must not count as settled.
      expect(settled).toBe(false);
      server.release('bootstrap');
      await following;
      expect(state.bootstrap?.isWorking).toBe(true);
    });
  });

  // These calls return their result to the caller and leave the shared data alone, so a
  // notification would only redraw screens for nothing.
  it('never notifies for the location check and the lab look-ups', async () => {
    const { state, notified } = await signedIn();
    server
      .on('location-check', { body: { ok: true, allowed: true } })
      .on('lab-scan', { body: { ok: true, order: { order_no: 'EL-9' } } })
      .on('lab-recent', { body: { ok: true, orders: [] } });
    const before = notified();
    expect((await state.checkLocation(41, 29, 5)).allowed).toBe(true);
    expect((await state.labScan('EL-9', true)).order.orderNo).toBe('EL-9');
    expect(await state.labRecent()).toEqual([]);
    expect(notified()).toBe(before);
  });
});
