/*
 * Drives a running test server over loopback and pins down how it behaves at the HTTP boundary:
 * malformed input, cross-origin access, static files, planned faults, and limits on body size and
 * time. The server lives in the module variable `t`, which a hook or the test itself must assign
 * before a helper runs, because the helpers read its address when called. Ordinary exchanges go
 * through fetch; Node's HTTP client is used where the exact path, the source address or the pace
 * of the body matters, and bare sockets where even the headers must arrive slowly. Tests of the
 * shared body budgets first poll the server's own counters until a known state is reached, then
 * send one more request.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { failure, phones, rawCall, startTestServer, type TestServer } from './test_support';

/**
 * Reassigned by hooks and by single tests, so the helpers talk to whichever server was started
 * last. Tests here must run one after another, and a server has to be closed before this variable
 * is overwritten, or nothing is left to close it with.
 */
let t: TestServer;

/**
 * Keeps the raw text beside the parsed body, because some tests check how a number is written,
 * which parsing would erase.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

/**
 * Passing `headers` replaces the default object instead of adding to it, so a caller that needs a
 * JSON content type as well must repeat it.
 */
async function call(
  method: string,
  pathname: string,
  body?: string | Blob,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): Promise<Answer> {
  const response = await fetch(`${t.server.url}${pathname}`, { method, headers, body });
  const text = await response.text();
  // Stays an empty object when the answer is not JSON, so reading `json.ok` on a page gives
  // undefined instead of throwing.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Pages and empty answers are checked through `text`.
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** A path sent exactly as written; fetch would resolve the dot segments first. */
function rawGet(pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const where = { hostname: '127.0.0.1', port: t.server.port, path: pathname, method: 'GET' };
    // The promise settles on the status line alone. The body is still drained with `resume`, since
    // an unread response would keep its connection occupied.
    const req = httpRequest(where, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('bad input', () => {
  let ayse: string;
  let zeynep: string;
  // One server and two sessions serve this whole group. Ayşe's token is used against the klinik
  // tenant and Zeynep's against lab.
  beforeAll(async () => {
    t = await startTestServer();
    ayse = (await t.signIn(phones.ayse)).token!;
    zeynep = (await t.signIn(phones.zeynep)).token!;
  });
  afterAll(() => t.close());

  const resolve = '/resolver/ekiplo/api/resolve';
  const klinik = (name: string) => `/t/klinik/ekiplo/api/${name}`;
  const lab = (name: string) => `/t/lab/ekiplo/api/${name}`;
  const json = { 'Content-Type': 'application/json' };
  // Takes a function rather than a token, and returns another, because the `it.each` tables are
  // built while tests are being collected, before `beforeAll` has signed anyone in. A plain token
  // here would be captured as undefined.
  const as = (token: () => string) => () => ({ ...json, 'X-KVX-Token': token() });
  const none = () => json;

  it.each([
    ['a body cut short', resolve, '{"phone":', none, 'İstek gövdesi geçerli JSON değil.'],
    ['a list', resolve, '[]', none, 'İstek gövdesi bir JSON nesnesi olmalıdır.'],
    ['an empty body', klinik('login'), '', none, 'İstek gövdesi geçerli JSON değil.'],
    [
      'a number for the phone',
      resolve,
      '{"phone":5550000001}',
      none,
      'Geçersiz alan: "phone" metin olmalıdır.',
    ],
    ['no phone', klinik('login'), '{}', none, 'Eksik alan: "phone".'],
    [
      'a number for the code',
      klinik('verify'),
      '{"pending":"x","code":123456}',
      none,
      'Geçersiz alan: "code" metin olmalıdır.',
    ],
    [
      'an unknown kind',
      klinik('attendance'),
      '{"kind":"sideways","mode":"qr","token":"x"}',
      as(() => ayse),
      'Geçersiz alan: "kind" şunlardan biri olmalıdır: in, out.',
    ],
    [
      'a text latitude',
      klinik('attendance'),
      '{"kind":"in","mode":"gps","latitude":"41.05","longitude":28.99,"accuracy_m":5}',
      as(() => ayse),
      'Geçersiz alan: "latitude" sayı olmalıdır.',
    ],
    [
      'a QR clock-in without token',
      klinik('attendance'),
      '{"kind":"in","mode":"qr"}',
      as(() => ayse),
      'Eksik alan: "token".',
    ],
    [
      'a latitude past the pole',
      klinik('location-check'),
      '{"latitude":95,"longitude":29,"accuracy_m":5}',
      as(() => ayse),
      'Konum bilgisi geçersiz.',
    ],
    [
      'a text claim flag',
      lab('lab-scan'),
      '{"code":"EL-2026-0412","claim":"true"}',
      as(() => zeynep),
      'Geçersiz alan: "claim" true veya false olmalıdır.',
    ],
    [
      'a number for the reason',
      klinik('leave'),
      '{"starts_at":"2026-03-11T09:00","ends_at":"2026-03-11T18:00","reason":5}',
      as(() => ayse),
      'Geçersiz alan: "reason" metin olmalıdır.',
    ],
  ])('answers %s with 400', async (_case, pathname, body, headers, error) => {
    // `headers()` is called only now, when the tokens exist. The comparison covers the whole
    // object, so an extra field or a changed word in the message fails the test.
    expect((await call('POST', pathname, body, headers())).json).toEqual({ ok: false, error });
  });

  it.each([
    [
      'bytes that are not UTF-8',
      new Blob([Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d])]),
      json,
      'İstek gövdesi geçerli JSON değil.',
      400,
    ],
    [
      'a text/plain body',
      '{"phone":"05550000001"}',
      { 'Content-Type': 'text/plain' },
      'İstek türü application/json olmalıdır.',
      400,
    ],
    [
      'a 2 MB body',
      `{"phone":"${'5'.repeat(2 * 1024 * 1024)}"}`,
      json,
      'İstek gövdesi çok büyük.',
      413,
    ],
  ])('answers %s with an error and keeps serving', async (_case, body, headers, error, status) => {
    const answer = await call('POST', resolve, body, headers);
    expect([answer.status, answer.json]).toEqual([status, { ok: false, error }]);
    // A second, valid request shows that the bad one left the server able to answer, not merely
    // that it got an error back.
    const next = await call('POST', resolve, '{"phone":"05550000004"}');
    expect(next.json).toMatchObject({ ok: true, clinic: 'Demo Diş Laboratuvarı' });
  });

  it('checks the token before the body', async () => {
    // This request carries no token and a body that is not JSON. A server that parsed first would
    // complain about the JSON; 401 shows that the session is checked earlier.
    expect((await call('POST', klinik('attendance'), 'nonsense')).status).toBe(401);
  });

  it.each([
    ['GET', resolve, 405, 'Bu adres yalnızca POST isteği kabul eder.'],
    ['POST', klinik('bootstrap'), 405, 'Bu adres yalnızca GET isteği kabul eder.'],
    ['POST', klinik('payroll'), 404, 'Bilinmeyen istek.'],
    ['POST', '/t/nowhere/ekiplo/api/login', 404, 'İşyeri bulunamadı.'],
  ])('answers %s %s with %s', async (method, pathname, status, error) => {
    // fetch throws when a GET is given a body, so only the POST rows send one.
    const answer = await call(method, pathname, method === 'POST' ? '{}' : undefined);
    expect([answer.status, answer.json]).toEqual([status, { ok: false, error }]);
  });

  it('writes identifiers as JSON integers and reals as JSON reals', async () => {
    const check = await call(
      'POST',
      klinik('location-check'),
      '{"latitude":41.0522,"longitude":28.9937,"accuracy_m":12}',
      as(() => ayse)(),
    );
    // Checked on the text because JSON.parse turns 12.0 and 12 into the same number. The request
    // sent 12, and the answer must still write it as a real.
    expect(check.text).toContain('"accuracy_m":12.0');
    // 1e21 is where JavaScript starts to print numbers with an exponent. Blindly adding ".0" to
    // "1e+21" would give invalid JSON, `call` would then leave `json` empty, and the match below
    // would fail.
    const huge = await call(
      'POST',
      klinik('location-check'),
      '{"latitude":41.0522,"longitude":28.9937,"accuracy_m":1e21}',
      as(() => ayse)(),
    );
    expect(huge.json).toMatchObject({ ok: true, allowed: false, accuracy_m: 1e21 });
    const order = await call('POST', lab('lab-scan'), '{"code":"EL-2026-0412","claim":false}', {
      ...json,
      'X-KVX-Token': zeynep,
    });
    // The trailing comma is part of the check: "7412.0," would not contain "7412,". The quantities
    // below need the opposite form, 1.0 for a whole amount.
    expect(order.text).toContain('"id":7412,');
    expect(order.text).toContain('"quantity":1.0,');
    expect(order.text).toContain('"quantity":1.5,');
    expect(order.text).toContain('"item_count":8,');
  });
});

describe('browser access', () => {
  let root: string;
  beforeAll(() => {
    // The export sits one level down, in `web`, so that the temporary root can hold a file just
    // outside it. The files are shared by the group, while each test gets a server of its own.
    root = mkdtempSync(path.join(tmpdir(), 'ekiplo-web-'));
    const web = path.join(root, 'web');
    mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    // The inline script is there on purpose: the policy test expects a hash for it in
    // `script-src`.
    writeFileSync(
      path.join(web, 'index.html'),
      '<!DOCTYPE html><html><head><script>window.__boot=1</script></head><body></body></html>',
    );
    writeFileSync(path.join(web, '_expo/static/js/web/main-1a2b.js'), 'console.log(1)');
    writeFileSync(path.join(web, 'engine.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
    // The link's own path is inside the export but its target is not, so a check on the requested
    // path alone would let it through. The table of served files expects 404 for it.
    symlinkSync(path.join(root, 'secret.txt'), path.join(web, 'link.txt'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  beforeEach(async () => {
    t = await startTestServer({ webDir: path.join(root, 'web') });
  });
  afterEach(() => t.close());

  it('answers a preflight from a development server on another port', async () => {
    const answer = await call('OPTIONS', '/t/klinik/ekiplo/api/bootstrap', undefined, {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'content-type,x-kvx-token',
    });
    // 204 carries no body, so `call` leaves `json` empty and everything worth checking is in the
    // headers.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(answer.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, X-KVX-Token, Accept',
    );
    expect(answer.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
  });

  it.each([
    ['http://127.0.0.1:19006', '127.0.0.1:19006'],
    ['https://elsewhere.example', null],
  ])('allows the origin %s on answers: %s', async (origin, allowed) => {
    const answer = await call('POST', '/resolver/ekiplo/api/resolve', '{"phone":"05550000003"}', {
      'Content-Type': 'application/json',
      Origin: origin,
    });
    expect(answer.json.ok).toBe(true);
    // `allowed && origin` is null for the refused origin, which is also what `Headers.get` returns
    // for an absent header. The foreign origin still gets a normal answer; it just lacks the
    // header that lets a page read it.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed && origin);
    // The app reads a refusal's wait from the page, which sees only the headers it is shown.
    expect(answer.headers.get('access-control-expose-headers')).toBe(allowed && 'Retry-After');
  });

  it('serves the export with a strict policy', async () => {
    const page = await call('GET', '/');
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const csp = page.headers.get('content-security-policy') ?? '';
    // A SHA-256 digest is 32 bytes, which base64 writes as 44 characters including padding, hence
    // the exact count in the pattern.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/=]{44}';/);
    // `[^;]*` keeps the search within the `script-src` directive, so an `unsafe-inline` in another
    // directive does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain(`connect-src 'self' http://localhost:${t.server.port}`);
  });

  it.each([
    ['/engine.wasm', 200, 'application/wasm'],
    ['/_expo/static/js/web/main-1a2b.js', 200, 'text/javascript; charset=utf-8'],
    ['/settings', 200, 'text/html; charset=utf-8'],
    ['/missing.js', 404, 'application/json; charset=utf-8'],
    ['/link.txt', 404, 'application/json; charset=utf-8'],
  ])('answers %s with %s %s', async (pathname, status, type) => {
    // The paths without a matching file differ by their form: `/settings` gets the HTML page with
    // 200, so that a route of the app can be opened directly, while `/missing.js` gets a JSON 404
    // instead of a page posing as a script.
    const answer = await call('GET', pathname);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([status, type]);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])(
    'serves nothing outside the export for %s',
    async (pathname) => {
      // Sent through `rawGet` because URL parsing in fetch also resolves `%2e%2e` as a dot
      // segment, and the server would then be asked for a harmless path.
      expect(await rawGet(pathname)).toBe(404);
    },
  );

  it('shows each QR branch its rotating code on the kiosk page', async () => {
    // Both parts of the URL are needed below: the page is requested with its query string, not by
    // path alone.
    const kiosk = new URL(t.server.kioskUrls.find((url) => url.includes('/kiosk/klinik?'))!);
    const page = await call('GET', `${kiosk.pathname}${kiosk.search}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(
      /^default-src 'none'; style-src 'sha256-/,
    );
    expect(page.text).toContain('<meta http-equiv="refresh" content="25">');
    // With the `g` flag `match` returns whole matches and not the captured digits, so the expected
    // entry is the full attribute. A list of exactly one also proves that no second branch is
    // shown.
    expect(page.text.match(/data-branch="(\d+)"/g)).toEqual(['data-branch="11"']);
    expect(page.text).toContain('<svg');
    // A literal time can be expected only because the test server's clock does not follow the real
    // one.
    expect(page.text).toContain('Sonraki yenileme: 10:00:30');
    // `exec` without the `g` flag gives access to the captured group, here the token without its
    // quotes.
    const token = /data-token="([^"]+)"/.exec(page.text)![1];
    expect(token).toBe(t.server.qrToken('klinik', 11));

    const state = await t.signIn(phones.ayse);
    // The token is read from the page and then used to clock in, which ties what the kiosk
    // displays to what the attendance endpoint accepts.
    expect(await state.attendance('in', 'qr', { qrToken: token })).toMatch(/^Giriş/);
  });
});

describe('fault mode', () => {
  beforeEach(async () => {
    t = await startTestServer({ faults: true });
  });
  afterEach(() => t.close());
  // Returns the answer's JSON without checking it, so a refused plan does not throw here. The test
  // that expects a refusal relies on this; elsewhere a mistyped plan shows up only in the later
  // expectations.
  const plan = (fault: Record<string, unknown>) =>
    call('POST', '/__faults', JSON.stringify(fault)).then((answer) => answer.json);

  it.each([
    [{ status: 502, html: true }, 502, 'Sunucu yanıtı alınamadı. Lütfen tekrar deneyin.'],
    [{ html: true }, 200, 'Sunucu yanıtı geçersiz.'],
    [{ status: 503, error: 'Bakım çalışması var.' }, 503, 'Bakım çalışması var.'],
    [{ status: 500 }, 500, 'Sunucu geçici olarak yanıt veremiyor.'],
    [{ drop: true }, 0, 'İnternet bağlantısı kurulamadı.'],
  ])('spoils the next call only: %j', async (fault, status, message) => {
    const state = await t.signIn(phones.zeynep);
    // No `times` is given, so `parseFault` sets `remaining` to 1. `take` lowers it to 0 and
    // removes the fault with the first call, which is why the second `labRecent` returns its three
    // entries.
    await plan({ endpoint: 'lab-recent', ...fault });
    expect(await failure(state.labRecent())).toEqual({ status, message });
    expect(await state.labRecent()).toHaveLength(3);
  });

  it('delays a call and then answers it normally', async () => {
    const state = await t.signIn(phones.zeynep);
    await plan({ endpoint: 'bootstrap', delay_ms: 300 });
    const started = Date.now();
    await state.refresh();
    // The 10 ms of slack allows for rounding between the timer that makes the delay and the clock
    // that measures it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(state.bootstrap?.employee.fullName).toBe('Zeynep Demir');
  });

  it('limits a fault to its tenant and counts its times', async () => {
    // The klinik login does not match the tenant and leaves the count at 2. The failed lab login
    // lowers it to 1, which is what the listing must show.
    await plan({ endpoint: 'login', tenant: 'lab', status: 500, times: 2 });
    await t.client('klinik').login(phones.ayse);
    expect((await failure(t.client('lab').login(phones.can))).status).toBe(500);
    expect((await call('GET', '/__faults')).json).toMatchObject({
      faults: [{ endpoint: 'login', tenant: 'lab', status: 500, times: 1 }],
    });
    // One failure is still planned at this point, so the lab login after it succeeds only if the
    // plan was really cleared.
    await call('DELETE', '/__faults');
    await t.client('lab').login(phones.can);
  });

  it('makes the resolution retry visible: one failure is retried, two are not', async () => {
    // The client tries the resolution twice. With one planned failure the first attempt uses it up
    // and the retry succeeds; with two, both attempts fail and the error reaches the caller.
    await plan({ endpoint: 'resolve', status: 503, times: 1 });
    await t.signIn(phones.can);
    await plan({ endpoint: 'resolve', status: 503, error: 'Bakımdayız.', times: 2 });
    expect(await failure(t.signIn(phones.can))).toEqual({ status: 503, message: 'Bakımdayız.' });
  });

  it.each([
    ['text/plain', '{"endpoint":"login","drop":true}'],
    ['application/x-www-form-urlencoded', 'endpoint=login&drop=true'],
    ['multipart/form-data; boundary=x', '--x\r\n\r\n{"endpoint":"login","drop":true}\r\n--x--'],
  ])('takes no fault sent as %s, which a page could send unasked', async (type, body) => {
    // These are the content types a browser sends to another origin without a preflight. Insisting
    // on JSON forces a preflight first.
    const answer = await call('POST', '/__faults', body, { 'Content-Type': type });
    expect([answer.status, answer.json.error]).toEqual([
      415,
      'İstek türü application/json olmalıdır.',
    ]);
    // The refusal alone would not show that the body was ignored, so the list of planned faults is
    // checked as well.
    expect((await call('GET', '/__faults')).json.faults).toEqual([]);
  });

  it.each([
    [{ endpoint: 'payroll', status: 500 }, /^Geçersiz alan: "endpoint"/],
    [{ endpoint: 'login' }, /^Arıza tanımı boş/],
    [{ endpoint: 'login', status: 99 }, /^Geçersiz alan: "status"/],
  ])('refuses the fault %j', async (fault, error) => {
    // The three rows fail at different points of `parseFault`: the endpoint list, the final check
    // for a fault that does nothing, and the range 200 to 599 for the status.
    expect(await plan(fault)).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });

  it('is not there unless turned on', async () => {
    // The group's hook has already started a server with faults on. It is closed before being
    // replaced, and `afterEach` then closes the new one.
    await t.close();
    t = await startTestServer();
    expect((await call('POST', '/__faults', '{"endpoint":"login","drop":true}')).status).toBe(404);
  });
});

describe('request bodies', () => {
  afterEach(() => t.close());

  // The request and its answer are handed out separately, so a test can keep a body unfinished
  // while it looks at the server or sends other requests.
  interface _Open {
    request: ClientRequest;
    answer: Promise<{ status: number; retryAfter: string | undefined; error: unknown }>;
  }

  /** A POST (to "resolve" unless told) whose body the test writes itself, from a chosen address. */
  function open(
    headers: Record<string, string | number>,
    from = '127.0.0.2',
    pathname = '/resolver/ekiplo/api/resolve',
  ): _Open {
    const request = httpRequest({
      host: '127.0.0.1',
      port: t.server.port,
      path: pathname,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      localAddress: from,
      agent: false,
    });
    // The listeners are attached before anything is sent, so an answer that arrives before the
    // body is finished is not missed.
    const answer = new Promise<{ status: number; retryAfter: string | undefined; error: unknown }>(
      (resolve, reject) => {
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const retryAfter = response.headers['retry-after'];
            const text = Buffer.concat(chunks).toString('utf8');
            const error = (JSON.parse(text) as { error?: unknown }).error;
            resolve({ status: response.statusCode ?? 0, retryAfter, error });
          });
        });
        // A refused body may be cut off while it is still being written.
        request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
      },
    );
    // An answer that a failing test never reads is rejected when the server closes: unhandled,
    // it would end the worker instead of failing the test.
    answer.catch(() => undefined);
    // Node holds the headers back until the first write or `end`. Some tests never write a body at
    // all, and without this call the server would not see their requests.
    request.flushHeaders();
    return { request, answer };
  }

  /** A JSON body of exactly `size` bytes whose phone is no number. */
  const bodyOf = (size: number) => `{"phone":"${'x'.repeat(size - 12)}"}`;
  // Triples in the order `outcome` returns: status, Retry-After, error text. Getting 422 for the
  // phone proves that the body was accepted, read to its end and parsed.
  const notANumber = [422, undefined, 'Geçerli bir telefon numarası girin.'];
  const tooLarge = [413, undefined, 'İstek gövdesi çok büyük.'];
  const outcome = async (opened: _Open) => {
    const { status, retryAfter, error } = await opened.answer;
    return [status, retryAfter, error];
  };

  it.each([
    ['64 KB with its length', 64 * 1024, false, notANumber],
    ['64 KB + 1 with its length', 64 * 1024 + 1, false, tooLarge],
    ['64 KB in chunks', 64 * 1024, true, notANumber],
    ['64 KB + 1 in chunks', 64 * 1024 + 1, true, tooLarge],
  ])('answers a body of %s accordingly', async (_case, size, chunked, expected) => {
    t = await startTestServer();
    const body = bodyOf(size);
    const opened = open(chunked ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': size });
    // The body is plain ASCII, so its length in characters equals its length in bytes. 64 KB makes
    // 16 writes of 4096; one byte more makes a 17th write holding that single byte.
    for (let at = 0; at < body.length; at += 4096) opened.request.write(body.slice(at, at + 4096));
    opened.request.end();
    expect(await outcome(opened)).toEqual(expected);
  });

  it('refuses a body whose length is too large before it is sent', async () => {
    t = await startTestServer();
    // Only the headers are sent. The 413 therefore has to come from the declared length, not from
    // counting what arrived.
    const opened = open({ 'Content-Length': 1024 * 1024 - 1 });
    expect(await outcome(opened)).toEqual(tooLarge);
    // The request was never ended, so the client has to drop it itself.
    opened.request.destroy();
  });

  it('answers 408 to a body that has not come whole in the time limit', async () => {
    t = await startTestServer({ bodyTimeLimitMs: 300 });
    const opened = open({ 'Content-Length': 100 });
    // Nine of the promised 100 bytes are sent and then nothing more, so only the time limit can
    // end the wait.
    opened.request.write('{"phone":');
    expect(await outcome(opened)).toEqual([408, undefined, 'İstek gövdesi zamanında gelmedi.']);
    opened.request.destroy();
  });

  it('answers 408 to a body under way when the time of its slow headers runs out first', async () => {
    t = await startTestServer({ bodyTimeLimitMs: 300 });
    // A bare socket is needed because Node's HTTP client sends its headers as one block, and here
    // the request line must go out well before the rest.
    const socket = connect(t.server.port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.write('POST /resolver/ekiplo/api/resolve HTTP/1.1\r\n');
    // Half the time goes on the headers: the request's limit ends before the body's own.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Completes the headers and starts the body with one byte of 100, so the server is already
    // reading a body when the limit runs out.
    socket.write(
      `Host: 127.0.0.1:${t.server.port}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 100\r\n\r\n{',
    );
    // Waiting for the close means that the whole answer has been collected, and that the server
    // ends the connection after giving it.
    await new Promise((resolve) => socket.on('close', resolve));
    const text = Buffer.concat(received).toString('utf8');
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('"error":"İstek gövdesi zamanında gelmedi."');
  });

  it('closes a connection that sends nothing in the time limit, with no answer on it', async () => {
    // Browsers open spare connections before they have a request for them: an answer written
    // on one would be read as the answer to the page the browser later asks for there.
    t = await startTestServer({ bodyTimeLimitMs: 300 });
    const socket = connect(t.server.port, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    await new Promise((resolve) => socket.on('close', resolve));
    expect(Buffer.concat(received).toString('utf8')).toBe('');
  });

  /** Resolves once the server holds `bytes` of bodies from `from`; fails after 400 checks. */
  async function held(bytes: number, from = '127.0.0.2'): Promise<void> {
    // Waits for exactly this number, not for at least it. With 5 ms between checks, the 399 waits
    // before giving up take about two seconds or a little more.
    for (let checks = 1; t.server.bodyBytesHeld(from) !== bytes; checks += 1) {
      if (checks === 400) {
        throw new Error(`${t.server.bodyBytesHeld(from)} bytes held, not ${bytes}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Resolves once the server reads `count` bodies from `from`; fails after 400 checks. */
  async function reading(count: number, from = '127.0.0.2'): Promise<void> {
    for (let checks = 1; t.server.bodiesReading(from) !== count; checks += 1) {
      if (checks === 400) throw new Error(`${t.server.bodiesReading(from)} bodies, not ${count}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  // The expected answer when the address, not the body itself, is over its limit. Unlike
  // `tooLarge` it has a Retry-After, as the same request can succeed later.
  const busyAddress = [
    429,
    '10',
    'Bu adresten aynı anda çok fazla istek gönderiliyor. 1 dakika sonra tekrar deneyin.',
  ];

  // Only bytes that came are held: a declared length costs nothing until its body arrives.
  it.each([
    ['with their lengths', false],
    ['in chunks', true],
  ])(
    'holds at most 1 MB of bodies sent %s per address, and frees it when they end',
    async (_case, chunked) => {
      t = await startTestServer();
      const size = 64 * 1024;
      const headers: Record<string, string | number> = chunked
        ? { 'Transfer-Encoding': 'chunked' }
        : { 'Content-Length': size };
      /** A body all sent but its last byte. */
      const begin = (from = '127.0.0.2') => {
        const opened = open(headers, from);
        // Without its last byte the body stays incomplete and the server must go on holding what
        // came.
        opened.request.write(bodyOf(size).slice(0, -1));
        return opened;
      };
      const waiting = Array.from({ length: 16 }, () => begin());
      // 16 bodies of 65,535 bytes make 1,048,560, just 16 short of 1 MB, so another 64 KB cannot
      // fit. The wait matters: until these bytes have arrived, the next request could still be
      // accepted.
      await held(16 * (size - 1));
      const refused = open(headers);
      refused.request.end(bodyOf(size));
      expect(await outcome(refused)).toEqual(busyAddress);
      refused.request.destroy();
      // The app's own bodies (about 2 KB) still pass from the same address.
      const small = open({ 'Content-Length': 2048 });
      small.request.end(bodyOf(2048));
      expect(await outcome(small)).toEqual(notANumber);
      // Another address has a budget of its own and is not affected by the full one.
      const neighbour = open(headers, '127.0.0.3');
      neighbour.request.end(bodyOf(size));
      expect(await outcome(neighbour)).toEqual(notANumber);

      // The missing byte is the closing brace. That this body still gets its normal answer shows
      // that refusing others did not disturb those already held.
      waiting[0].request.end(chunked ? '}' : bodyOf(size).slice(-1));
      expect(await outcome(waiting[0])).toEqual(notANumber);
      for (const { request } of waiting.slice(1)) request.destroy();
      // Bodies that were cut off must be given back as well as those that finished. The server
      // notices a destroyed connection a little later, hence the wait before trying again.
      await held(0);
      const again = open(headers);
      again.request.end(bodyOf(size));
      expect(await outcome(again)).toEqual(notANumber);
    },
  );

  it('serves the staff behind an address whose other bodies are declared and never sent', async () => {
    t = await startTestServer();
    const from = '127.0.0.2';
    // Together these promise 16 times 64 KB, a full 1 MB. If declared lengths were counted, the
    // address would have nothing left for the calls that follow.
    const silent = Array.from({ length: 16 }, () => open({ 'Content-Length': 64 * 1024 }, from));
    // Makes sure the server is already reading all 16 before the sign-in starts; otherwise the
    // calls might simply get ahead of them.
    await reading(16, from);
    const klinik = (name: string) => `${t.server.tenantUrl('klinik')}/ekiplo/api/${name}`;
    const login = await rawCall(klinik('login'), { body: { phone: phones.ayse }, from });
    const code = t.server.demoCode!;
    const verify = await rawCall(klinik('verify'), {
      body: { pending: login.json.pending, code },
      from,
    });
    const headers = { 'X-KVX-Token': String(verify.json.token) };
    const clockIn = await rawCall(klinik('attendance'), {
      body: { kind: 'in', mode: 'gps', latitude: 41.0523, longitude: 28.9938, accuracy_m: 10 },
      headers,
      from,
    });
    const logout = await rawCall(klinik('logout'), { method: 'POST', headers, from });
    // The statuses are compared together, so a failure shows at which step of the visit things
    // went wrong.
    expect([login, verify, clockIn, logout].map((answer) => answer.status)).toEqual([
      200, 200, 200, 200,
    ]);
    for (const { request } of silent) request.destroy();
  });

  it('signs out with a body of any size, unread, from an address holding all it may', async () => {
    t = await startTestServer();
    const token = (await t.signIn(phones.ayse)).token!;
    const full = Array.from({ length: 16 }, () => open({ 'Transfer-Encoding': 'chunked' }));
    for (const { request } of full) request.write(bodyOf(64 * 1024));
    // 16 complete bodies of 64 KB make exactly 1 MB. They stay held because the chunked requests
    // are never ended, so the server cannot know that nothing more will come.
    await held(1024 * 1024);
    // This body breaks three rules at once: its type is not JSON, its 70 KB exceed the 64 KB
    // limit, and its address has no room left. A 200 is possible only if logout does not apply
    // them.
    const logout = open(
      { 'Content-Type': 'text/plain', 'X-KVX-Token': token, 'Content-Length': 70 * 1024 },
      '127.0.0.2',
      '/t/klinik/ekiplo/api/logout',
    );
    logout.request.end('x'.repeat(70 * 1024));
    expect((await logout.answer).status).toBe(200);
    // The old token must be refused afterwards, which shows that the session really ended and the
    // 200 was not an empty courtesy.
    expect(await failure(t.client('klinik', token).bootstrap())).toMatchObject({ status: 401 });
    for (const { request } of full) request.destroy();
  });

  it('holds at most its total of bodies over all addresses, then answers 503', async () => {
    const size = 64 * 1024;
    // Four bodies, each one byte short, hold 262,140 of the 262,144 bytes allowed. Each comes from
    // a different address and stays far below that address's own limit, so the refusal can come
    // only from the total.
    t = await startTestServer({ bodyBytesInAll: 4 * size });
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const waiting = addresses.map((from) => {
      const opened = open({ 'Content-Length': size }, from);
      opened.request.write(bodyOf(size).slice(0, -1));
      return opened;
    });
    for (const from of addresses) await held(size - 1, from);
    // A fifth address that holds nothing yet, so the 503 cannot be mistaken for the 429 given to a
    // busy address.
    const refused = open({ 'Content-Length': size }, '127.0.0.6');
    refused.request.end(bodyOf(size));
    expect(await outcome(refused)).toEqual([
      503,
      '10',
      'Sunucu şu anda çok fazla istek alıyor. 1 dakika sonra tekrar deneyin.',
    ]);
    refused.request.destroy();
    for (const { request } of waiting) request.destroy();
    for (const from of addresses) await held(0, from);
    const again = open({ 'Content-Length': size }, '127.0.0.6');
    again.request.end(bodyOf(size));
    expect(await outcome(again)).toEqual(notANumber);
  });
});

describe('request time limit', () => {
  afterEach(() => t.close());

  // A function, like the paths in the table, because the table is built before any server exists
  // to take the query string from.
  const key = () => new URL(t.server.kioskUrls[0]).search;
  // Each answered without reading its body; the limit must close the connection all the same.
  it.each([
    ['GET /', 'GET', () => '/', null],
    ['a preflight', 'OPTIONS', () => '/t/klinik/ekiplo/api/bootstrap', null],
    ['an unknown path', 'GET', () => '/t/klinik/ekiplo/api/payroll', null],
    ['a wrong method', 'GET', () => '/resolver/ekiplo/api/resolve', null],
    ['a foreign host', 'GET', () => '/', 'attacker.example'],
    ['the kiosk', 'GET', () => `/kiosk/klinik${key()}`, null],
  ])('closes %s whose body trickles past the limit', async (_case, method, pathname, host) => {
    t = await startTestServer({ bodyTimeLimitMs: 200 });
    const socket = connect(t.server.port, '127.0.0.1');
    // Without a data listener the socket stays paused, and an unread answer would keep its close
    // event from firing.
    socket.on('data', () => undefined);
    // The trickle may write once more after the server has closed the connection. The resulting
    // error is expected, and without a listener it would be thrown.
    socket.on('error', () => undefined);
    socket.write(
      `${method} ${pathname()} HTTP/1.1\r\nHost: ${host ?? `127.0.0.1:${t.server.port}`}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // One byte every 50 ms adds about 60 in the three seconds the guard allows, so the 100-byte
    // body cannot complete. The connection can then close only because the server gave up on it.
    const trickle = setInterval(() => socket.write(' '), 50);
    const closed = new Promise((resolve) => socket.on('close', () => resolve('closed')));
    // Node's own limit is 300 s: far past this.
    const guard = new Promise((resolve) => setTimeout(() => resolve('still open'), 3000));
    try {
      // The guard resolves instead of rejecting, so a connection left open fails with a readable
      // 'still open' in place of a timeout.
      expect(await Promise.race([closed, guard])).toBe('closed');
    } finally {
      // Runs on failure too: a live interval would go on writing during later tests, and an open
      // socket could hold up the closing of the server.
      clearInterval(trickle);
      socket.destroy();
    }
  });
});
