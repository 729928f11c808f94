/*
 * Runs the API client against a loopback HTTP server, so headers, cut connections, redirects and
 * time limits are exercised over real sockets. A test scripts an endpoint's answer with `on`,
 * calls the client, then reads what arrived through `last`, `count` or `requests`. One server
 * serves the whole file, and the `afterEach` hook closes the clients and resets it, so recorded
 * requests belong to the running test. `_decode` and `ApiException` are tested directly, as they
 * need only a status, a body or a kind.
 */
import {
  ApiClient,
  ApiException,
  type ApiErrorKind,
  _decode,
  defaultTimeLimits,
  maxAnswerBytes,
  messages,
} from '../api';
import { JsonShapeError } from '../models';
import { LoopbackServer } from '../../test/loopback_server';
import { bootstrapJson } from '../../test/fixtures';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Read `server.url` only inside a test, a hook or a function called from
 * one.
 */
let server: LoopbackServer;
const clients: ApiClient[] = [];

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a client is closed once and
  // not again after the next test. Closing also aborts requests still hanging on the server.
  for (const client of clients.splice(0)) client.close();
  server.reset();
});

// Limits far beyond any answer of the loopback server, however loaded the machine: only the
// cases about the limits set short ones, with the server answering seconds away from them.
const _roomyLimits = { getMs: 10_000, postMs: 20_000 };
/**
 * The two limits are far apart on purpose: a GET answered after 4 s is 3 s past its limit, while a
 * POST answered after 3 s is past the GET limit but still 5 s inside its own.
 */
const _shortLimits = { getMs: 1_000, postMs: 8_000 };

/**
 * The default base is evaluated at each call, after the server has its port. Pass undefined for
 * `base` to keep it while setting the limits. Clients built here are registered for closing; one
 * built directly with `new ApiClient` is not.
 */
function client(
  token: string | null = null,
  base = `${server.url}/t/x`,
  timeLimits = _roomyLimits,
) {
  const created = new ApiClient(base, token, { timeLimits });
  clients.push(created);
  return created;
}

/**
 * Reduces the exception to three members, so `toEqual` also catches a wrong kind or status.
 * Another error type fails the `instanceof` check, and the final throw sits outside the `try`, so
 * a call that succeeds cannot pass as a failure.
 */
async function failure(
  promise: Promise<unknown>,
): Promise<{ message: string; statusCode: number; kind: ApiErrorKind }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    const { message, statusCode, kind } = error as ApiException;
    return { message, statusCode, kind };
  }
  throw new Error('expected a failure');
}

/**
 * `_decode` takes raw bytes, not text, because refusing invalid UTF-8 is part of its work.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

// In the table, null means the answer is accepted; otherwise the row lists message, status and
// kind. Acceptance needs a 2xx status and an `ok` that is exactly true: the text "true" and the
// number 1 are refused. A reason in `error` wins over `message` even when empty, and a null one
// falls through to `message`.
describe('_decode', () => {
  it.each([
    [200, '{"ok": true, "x": 1}', null],
    [200, '{"ok": "true"}', [messages.notCompleted, 200, 'server']],
    [200, '{"ok": 1}', [messages.notCompleted, 200, 'server']],
    [200, '{}', [messages.notCompleted, 200, 'server']],
    [200, '[1, 2]', [messages.notCompleted, 200, 'server']],
    [200, 'null', [messages.notCompleted, 200, 'server']],
    [201, '{"ok": true}', null],
    [299, '{"ok": true}', null],
    [300, '{"ok": true}', [messages.notCompleted, 300, 'server']],
    [422, '{"error": null, "message": "Telefon gerekli."}', ['Telefon gerekli.', 422, 'server']],
    [400, '{"error": "", "message": "m"}', ['', 400, 'server']],
    [409, '{"error": 17}', ['17', 409, 'server']],
    [409, '{"error": {"a": 1}}', ['{"a":1}', 409, 'server']],
    [200, '{"ok": false, "error": "Kod hatalı."}', ['Kod hatalı.', 200, 'server']],
    [204, '', [messages.invalidAnswer, 204, 'bad-data']],
    // A 401 is the ended session whether or not its body can be read.
    [401, '', [messages.invalidAnswer, 401, 'unauthorized']],
    [401, '{"error": "Oturum sona erdi."}', ['Oturum sona erdi.', 401, 'unauthorized']],
    [499, 'oops', [messages.invalidAnswer, 499, 'bad-data']],
    [500, '', [messages.serverFailed, 500, 'bad-data']],
    [502, '<html><body>Bad Gateway</body></html>', [messages.serverFailed, 502, 'bad-data']],
    [503, '{"error": "Bakımdayız."}', ['Bakımdayız.', 503, 'server']],
  ])('status %i with %j', (status, body, expected) => {
    if (expected === null) {
      expect(_decode(status, bytes(body)).ok).toBe(true);
    } else {
      const [message, statusCode, kind] = expected;
      // The call is wrapped in a function because `_decode` throws synchronously; called directly,
      // it would throw before `expect` could look at the error.
      expect(() => _decode(status, bytes(body))).toThrow(
        expect.objectContaining({ message, statusCode, kind }),
      );
    }
  });

  // The fixed text here is `notCompleted`, not `invalidAnswer`: the body counts as read, and only
  // its reason cannot be turned into text. The 401 must survive that second failure, since callers
  // recognise an ended session by it.
  it('gives a reason nested too deeply to write out the fixed text, keeping the status', () => {
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    expect(() => _decode(401, bytes(`{"error": ${deep}}`))).toThrow(
      expect.objectContaining({ message: messages.notCompleted, statusCode: 401 }),
    );
  });

  it('refuses invalid UTF-8 even when the JSON would be fine', () => {
    // The byte 0xff occurs nowhere in valid UTF-8. A lenient decoder would put a replacement
    // character inside the string, the JSON would parse with `ok` true, and a damaged answer would
    // count as success.
    const body = new Uint8Array([...bytes('{"ok": true, "a": "'), 0xff, ...bytes('"}')]);
    expect(() => _decode(200, body)).toThrow(
      expect.objectContaining({ message: messages.invalidAnswer, statusCode: 200 }),
    );
    // The same bytes under a 5xx status give the server-failure text, so the status picks the
    // message when the body is unreadable.
    expect(() => _decode(500, body)).toThrow(
      expect.objectContaining({ message: messages.serverFailed }),
    );
  });
});

// `outcomeUnknown` tells a caller whether a request may have taken effect although it failed. A
// readable refusal settles the matter even at 500, while an unreadable body leaves it open at 200
// and 502 but not at 302 or 404.
describe('ApiException', () => {
  // [kind, status, whether the server may have carried the request out]
  it.each([
    ['timeout', 0, true],
    ['connection-lost', 0, true],
    ['no-connection', 0, false],
    ['app', 0, false],
    ['unauthorized', 401, false],
    ['server', 409, false],
    ['server', 500, false],
    ['bad-data', 200, true],
    ['bad-data', 502, true],
    ['bad-data', 404, false],
    ['bad-data', 302, false],
    // A redirect that the browser hides gives no status.
    ['bad-data', 0, false],
  ] as const)(
    'a %s failure with status %i leaves the outcome unknown: %p',
    (kind, status, unknown) => {
      expect(new ApiException('x', status, null, kind).outcomeUnknown).toBe(unknown);
    },
  );
});

describe('ApiClient transport', () => {
  // Pins the production limits, which the other tests replace with their own; the second check
  // proves that a client built without options receives them.
  it('has a 20 s limit for GET and 30 s for POST by default', () => {
    expect(defaultTimeLimits).toEqual({ getMs: 20_000, postMs: 30_000 });
    expect(new ApiClient('https://x').timeLimits).toEqual({ getMs: 20_000, postMs: 30_000 });
  });

  // The base ends in a slash and the path is appended as it is, hence the double slash in the
  // expected path. The phone number keeps its spaces too: `login` does not trim, unlike `resolve`.
  it('sends the headers, the verbatim URL and the JSON body', async () => {
    server.on('login', { body: { ok: true, pending: 'p1', message: 'Kod gönderildi.' } });
    const challenge = await client('tok', `${server.url}/t/x/`).login(' 555 ');
    expect(challenge).toMatchObject({ pending: 'p1', message: 'Kod gönderildi.' });
    const request = server.last('login')!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/t/x//ekiplo/api/login');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-kvx-token']).toBe('tok');
    expect(JSON.parse(request.body)).toEqual({ phone: ' 555 ' });
  });

  // Only the form in seconds is understood. A date or a missing header gives null, which differs
  // from 0: zero is a wait the server stated, null means it stated none that can be used.
  it.each([
    ['120', 120],
    ['0', 0],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
    [null, null],
  ])('keeps the wait of a refusal with Retry-After %j', async (header, seconds) => {
    const headers: Record<string, string> = header === null ? {} : { 'Retry-After': header };
    server.on('login', { status: 429, headers, body: { ok: false, error: 'Bekleyin.' } });
    await expect(client().login('555')).rejects.toMatchObject({
      message: 'Bekleyin.',
      statusCode: 429,
      retryAfterS: seconds,
    });
  });

  // An empty token counts as none, so the header is left out instead of being sent blank. A GET
  // carries the JSON content type although it has no body.
  it.each([[null], ['']])('sends no token header for the token %j', async (token) => {
    server.on('bootstrap', { body: bootstrapJson() });
    await client(token).bootstrap();
    const request = server.last('bootstrap')!;
    expect(request.method).toBe('GET');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers).not.toHaveProperty('x-kvx-token');
  });

  // The token is read when a request is built, so a sign-in can set it on an existing client
  // without creating a new one.
  it('uses a token change only for requests built afterwards', async () => {
    server.on('bootstrap', { body: bootstrapJson() });
    const api = client('a');
    await api.bootstrap();
    api.token = 'b';
    await api.bootstrap();
    expect(server.requests.map((r) => r.headers['x-kvx-token'])).toEqual(['a', 'b']);
  });

  // The second row proves that POST has its own limit: 3 s would already have failed under the 1 s
  // GET limit. A null expectation means the call must succeed.
  it.each([
    ['GET past its limit', 'bootstrap', 4_000, messages.timeout],
    ['POST past the GET limit but within its own', 'logout', 3_000, null],
  ])('%s', async (_, endpoint, delayMs, expected) => {
    server.on(endpoint, { delayMs, body: bootstrapJson() });
    const api = client(null, undefined, _shortLimits);
    const run = endpoint === 'bootstrap' ? api.bootstrap() : api.logout();
    if (expected === null) await expect(run).resolves.toBeUndefined();
    else {
      expect(await failure(run)).toEqual({ message: expected, statusCode: 0, kind: 'timeout' });
    }
  });

  // Differs from the late answer above in that no answer ever comes, so only the client's own
  // timer can end the call.
  it('times out when the server never answers', async () => {
    server.on('bootstrap', { hang: true });
    expect(await failure(client(null, undefined, _shortLimits).bootstrap())).toEqual({
      message: messages.timeout,
      statusCode: 0,
      kind: 'timeout',
    });
  });

  // Both cuts happen after the request left, so the kind is `connection-lost` and the outcome
  // stays open, although the text shown is the same as for no connection.
  it.each([
    ['a connection closed before the answer', { drop: 'before' as const }],
    ['a connection closed mid-answer', { drop: 'mid' as const, body: bootstrapJson() }],
  ])('reports %s as lost after the request went out', async (_, answer) => {
    server.on('attendance', answer);
    expect(await failure(client().attendance('in', 'qr', { qrToken: 'Q' }))).toEqual({
      message: messages.noConnection,
      statusCode: 0,
      kind: 'connection-lost',
    });
    // One arrival proves that the client does not repeat the POST by itself; a repeat could record
    // the same attendance twice.
    expect(server.count('attendance')).toBe(1);
  });

  it('reports a refused connection as no connection: nothing went out', async () => {
    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused. The url is read before closing.
    const closed = await LoopbackServer.start();
    const url = closed.url;
    await closed.close();
    expect(await failure(client(null, url).bootstrap())).toEqual({
      message: messages.noConnection,
      statusCode: 0,
      kind: 'no-connection',
    });
  });

  // The same dropped connection gives `connection-lost` in the test above; here the browser's
  // offline flag alone turns it into `no-connection`.
  it('reports any failure of a browser that says it is offline as no connection', async () => {
    server.on('attendance', { drop: 'before' });
    // `configurable` is what allows the `finally` block to delete this override. Left in place, it
    // would make later transport failures in this file report the wrong kind.
    Object.defineProperty(globalThis.navigator, 'onLine', { value: false, configurable: true });
    try {
      expect(await failure(client().attendance('in', 'qr', { qrToken: 'Q' }))).toMatchObject({
        kind: 'no-connection',
      });
    } finally {
      delete (globalThis.navigator as { onLine?: boolean }).onLine;
    }
  });

  it('close aborts what is in flight and refuses later requests without the network', async () => {
    server.on('bootstrap', { hang: true });
    const api = client();
    // `failure` attaches its handler before `close` runs, so the rejection is never unhandled.
    // Waiting for the server to receive the request makes it truly in flight; closed earlier, it
    // might not have gone out at all.
    const running = failure(api.bootstrap());
    await server.received('bootstrap');
    api.close();
    expect(await running).toEqual({
      message: messages.noConnection,
      statusCode: 0,
      kind: 'connection-lost',
    });
    // The count is taken after the abort, so the check covers only the later `login`, which must
    // be refused without reaching the server.
    const before = server.requests.length;
    expect(await failure(api.login('1'))).toEqual({
      message: messages.noConnection,
      statusCode: 0,
      kind: 'no-connection',
    });
    expect(server.requests.length).toBe(before);
  });

  // The answer is valid JSON with `ok` true but the wrong shape, so the error is a
  // `JsonShapeError`, not an `ApiException`. Callers have to handle both.
  it('passes a malformed answer through as a parse failure', async () => {
    server.on('bootstrap', { body: { ok: true, employee: { id: 'x' } } });
    await expect(client().bootstrap()).rejects.toBeInstanceOf(JsonShapeError);
  });

  it('swallows a 401 on logout and nothing else', async () => {
    // A list of answers is used up in order, one per request: the first `logout` meets the 401,
    // the second the 500.
    server.on('logout', [
      { status: 401, body: '' },
      { status: 500, body: { error: 'Hata' } },
    ]);
    const api = client('t');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(await failure(api.logout())).toEqual({
      message: 'Hata',
      statusCode: 500,
      kind: 'server',
    });
    expect(JSON.parse(server.last('logout')!.body)).toEqual({});
  });
});

describe('ApiClient answers it will not read', () => {
  let elsewhere: LoopbackServer;
  beforeAll(async () => {
    elsewhere = await LoopbackServer.start();
    // This server would answer with success, so a followed redirect would show up as a recorded
    // attendance instead of passing for a failure.
    elsewhere.otherwise(() => ({ body: { ok: true, notice: 'Giriş kaydedildi.' } }));
  });
  afterAll(() => elsewhere.close());
  afterEach(() => elsewhere.reset());

  // Under 307 and 308 a following client repeats the method and body, so the attendance would be
  // sent twice, possibly to another origin. The redirect's own status must come back as the
  // failure.
  it.each([301, 302, 303, 307, 308])(
    'never follows a %i, to another origin or its own',
    async (status) => {
      for (const location of [`${elsewhere.url}/t/x/ekiplo/api/attendance`, '/t/y/ekiplo/api/x']) {
        server.on('attendance', { status, headers: { Location: location }, body: { ok: true } });
        expect(await failure(client('secret').attendance('in', 'qr', { qrToken: 'Q' }))).toEqual({
          message: messages.invalidAnswer,
          statusCode: status,
          kind: 'bad-data',
        });
      }
      // Two arrivals, one for each location tried, and none for the redirect target on the same
      // server.
      expect(server.requests.map((r) => r.endpoint)).toEqual(['attendance', 'attendance']);
      expect(elsewhere.requests).toEqual([]);
    },
  );

  // Builds a valid body of exactly `length` bytes, all ASCII. The head takes 21 and the closing
  // quote and brace 2, so a length of 100 gets 77 fillers. Being off by one here would blur the
  // limit tests.
  const padded = (length: number) => {
    const head = '{"ok": true, "pad": "';
    return head + 'x'.repeat(length - head.length - 2) + '"}';
  };

  // 8 MB takes a while on a loaded machine; the roomy limits leave it 10 s.
  it('reads a body of exactly the limit', async () => {
    server.on('bootstrap', { body: padded(maxAnswerBytes) });
    // `getJson` is used instead of `bootstrap` because the padded body holds no employee or shifts
    // to parse.
    await expect(client().getJson('bootstrap')).resolves.toMatchObject({ ok: true });
  });

  // The first row is over by one byte, the smallest excess. The endless rows have no end to wait
  // for, so the client must stop reading as soon as it has seen too much.
  it.each([
    ['a declared length one byte over', { body: padded(maxAnswerBytes + 1) }, 200],
    ['an endless body', { endless: true, body: '[1.0,'.repeat(20_000) }, 200],
    ['an endless error page', { status: 502, endless: true, body: '<p>'.repeat(20_000) }, 502],
  ])('refuses %s while reading it, with its status', async (_, answer, status) => {
    server.on('bootstrap', answer);
    const started = Date.now();
    expect(await failure(client().getJson('bootstrap'))).toEqual({
      message: status >= 500 ? messages.serverFailed : messages.invalidAnswer,
      statusCode: status,
      kind: 'bad-data',
    });
    // Five seconds is half the 10 s GET limit, which shows that the size ended the read and not
    // the timer.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('ApiClient endpoints', () => {
  it.each([
    ['QR', { qrToken: 'Q1' }, { kind: 'in', mode: 'qr', token: 'Q1' }],
    [
      'GPS',
      { latitude: 41.01, longitude: 28.97, accuracyM: 12.5 },
      { kind: 'in', mode: 'gps', latitude: 41.01, longitude: 28.97, accuracy_m: 12.5 },
    ],
    ['null members', { qrToken: null, latitude: null }, { kind: 'in', mode: 'qr' }],
  ])('attendance in %s mode sends exactly its members', async (_, options, body) => {
    server.on('attendance', {
      body: { ok: true, notice: 'Giriş kaydedildi.', data: bootstrapJson() },
    });
    // Tests whether the key is present, not its value, so the row with a null `qrToken` still runs
    // in QR mode and checks that null members are left out.
    const mode = 'qrToken' in options ? 'qr' : 'gps';
    const result = await client('t').attendance('in', mode, options);
    expect(result.notice).toBe('Giriş kaydedildi.');
    expect(result.data.employee.id).toBe(7);
    // Compares the raw text, so an extra member, a null one or another order of members fails the
    // test.
    expect(server.last('attendance')!.body).toBe(JSON.stringify(body));
  });

  it('sends every other endpoint as its table says', async () => {
    server
      .on('verify', { body: { ok: true, token: 'T', data: bootstrapJson() } })
      .on('location-check', {
        body: { ok: true, allowed: true, message: 'Şube alanındasınız.', accuracy_m: 8 },
      })
      .on('leave', { body: { ok: true, notice: 'İzin talebi alındı.' } })
      .on('lab-scan', {
        body: { ok: true, claimed: true, can_claim: true, order: { order_no: 'EL-1' } },
      })
      .on('lab-recent', { body: { ok: true, orders: [{ order_no: 'EL-1' }] } })
      .on('resolve', { body: { ok: true, base_url: 'https://t', clinic: 'K' } });
    const api = client('t');
    expect((await api.verify('p', '123456')).token).toBe('T');
    expect((await api.checkLocation(41, 29, 10)).allowed).toBe(true);
    expect((await api.requestLeave('2026-12-24T09:00', '2026-12-24T18:00', 'Tatil')).notice).toBe(
      'İzin talebi alındı.',
    );
    expect((await api.labScan(' EL-1 ', true)).claimed).toBe(true);
    expect((await api.labRecent())[0].orderNo).toBe('EL-1');
    expect((await api.resolve('  555 ')).base_url).toBe('https://t');
    // Each call is awaited before the next, which makes the order of arrival fixed. The bodies
    // show where input is changed: `resolve` trims the number, while `labScan` sends the code with
    // its spaces.
    expect(server.requests.map((r) => [r.method, r.endpoint, r.body])).toEqual([
      ['POST', 'verify', '{"pending":"p","code":"123456"}'],
      ['POST', 'location-check', '{"latitude":41,"longitude":29,"accuracy_m":10}'],
      [
        'POST',
        'leave',
        '{"starts_at":"2026-12-24T09:00","ends_at":"2026-12-24T18:00","reason":"Tatil"}',
      ],
      ['POST', 'lab-scan', '{"code":" EL-1 ","claim":true}'],
      ['GET', 'lab-recent', ''],
      ['POST', 'resolve', '{"phone":"555"}'],
    ]);
  });
});
