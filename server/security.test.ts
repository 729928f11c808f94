import { clientKey } from './rate_limit';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from './sessions';
import { failure, phones, rawCall, startTestServer, type TestServer } from './test_support';

const DAY = 24 * 3600_000;
const MINUTE = 60_000;

let t: TestServer;
afterEach(() => t.close());

const api = (slug: string, name: string) => `${t.server.tenantUrl(slug)}/ekiplo/api/${name}`;
const resolveUrl = () => `${t.server.resolverUrl}/ekiplo/api/resolve`;

describe('session lifetime', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  const ended = { status: 401, message: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.' };

  const everyFourWeeks = [28 * DAY, 28 * DAY, 28 * DAY];
  it.each([
    ['unused for a minute less than 30 days', [SESSION_IDLE_MS - MINUTE], null],
    ['unused for 30 days', [SESSION_IDLE_MS], ended],
    [
      'used every 4 weeks, a minute before its 90th day',
      [...everyFourWeeks, 6 * DAY - MINUTE],
      null,
    ],
    ['used every 4 weeks, on its 90th day', [...everyFourWeeks, 6 * DAY], ended],
  ])('answers a token %s accordingly', async (_case, waits, outcome) => {
    const state = await t.signIn(phones.ayse);
    const client = t.client('klinik', state.token);
    // Each wait but the last is followed by a call that keeps the session in use.
    for (const [i, wait] of waits.entries()) {
      t.clock.now += wait;
      if (i < waits.length - 1) await client.bootstrap();
    }
    if (outcome === null) await client.bootstrap();
    else expect(await failure(client.bootstrap())).toEqual(outcome);
  });

  it('keeps 10 live sessions per employee and ends the oldest first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      tokens.push((await t.signIn(phones.ayse)).token!);
      t.clock.now += MINUTE;
    }
    const mehmet = t.client('klinik', (await t.signIn(phones.mehmet)).token);
    const live: boolean[] = [];
    for (const token of tokens) {
      live.push(
        await t
          .client('klinik', token)
          .bootstrap()
          .then(
            () => true,
            () => false,
          ),
      );
    }
    expect(live).toEqual([false, false, ...Array<boolean>(10).fill(true)]);
    expect((await mehmet.bootstrap()).employee.fullName).toBe('Mehmet Kaya');
  });

  it('keeps an ended session ended, and a new sign-in opens a fresh one', async () => {
    const state = await t.signIn(phones.ayse);
    t.clock.now += SESSION_LIFETIME_MS;
    const old = t.client('klinik', state.token);
    expect(await failure(old.bootstrap())).toEqual(ended);
    t.clock.now -= DAY; // the clock moving back does not revive it
    expect(await failure(old.bootstrap())).toEqual(ended);
    const again = await t.signIn(phones.ayse);
    expect(again.bootstrap?.employee.fullName).toBe('Ayşe Yılmaz');
  });
});

describe('kiosk key', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  const kiosk = (slug: string) =>
    t.server.kioskUrls.find((url) => url.includes(`/kiosk/${slug}?`))!;

  it('shows the kiosk with its key and answers 404 to anything else', async () => {
    const klinik = kiosk('klinik');
    expect(klinik).toMatch(/\/kiosk\/klinik\?key=[A-Za-z0-9_-]{22}$/);
    const page = await rawCall(klinik);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`data-token="${t.server.qrToken('klinik', 11)}"`);
    expect((await rawCall(`${klinik}&branch=11`)).status).toBe(200);

    const key = new URL(klinik).searchParams.get('key')!;
    const labKey = new URL(kiosk('lab')).searchParams.get('key')!;
    const bare = `${t.server.url}/kiosk/klinik`;
    for (const url of [
      bare,
      `${bare}?key=`,
      `${bare}?key=${key.slice(0, -1)}`,
      `${bare}?key=${key}x`,
      `${bare}?key=${labKey}`,
      `${t.server.url}/kiosk/nowhere?key=${key}`,
    ]) {
      const answer = await rawCall(url);
      expect([url, answer.status, answer.text]).toEqual([
        url,
        404,
        '<!DOCTYPE html><title>Bulunamadı</title><p>İşyeri bulunamadı.</p>',
      ]);
    }
  });

  it('derives the same keys from KIOSK_KEY at every start, and new ones without it', async () => {
    const secret = 'the lobby screen of 2026';
    const keyOf = (urls: readonly string[]) => urls.map((url) => new URL(url).search);
    const first = await startTestServer({ kioskKey: secret });
    const second = await startTestServer({ kioskKey: secret });
    expect(keyOf(second.server.kioskUrls)).toEqual(keyOf(first.server.kioskUrls));
    expect(keyOf(t.server.kioskUrls)).not.toEqual(keyOf(first.server.kioskUrls));
    expect((await rawCall(second.server.kioskUrls[0])).status).toBe(200);
    await first.close();
    await second.close();
    await expect(startTestServer({ kioskKey: 'short' })).rejects.toThrow(/16 characters/);
  });

  it('names no kiosk address on the public landing page', async () => {
    const landing = await rawCall(`${t.server.url}/`);
    expect(landing.text).toContain('Demo Diş Kliniği');
    expect(landing.text).not.toContain('/kiosk/');
  });
});

describe('host names', () => {
  const publicUrl = 'https://ekiplo.example';

  it.each([
    ['the listening address', '127.0.0.1:PORT', 200],
    ['localhost', 'localhost:PORT', 200],
    ['localhost in capitals', 'LOCALHOST:PORT', 200],
    ['the public host', 'ekiplo.example', 200],
    ['a rebound name', 'attacker.example:PORT', 421],
    ['localhost on another port', 'localhost:1', 421],
    ['the public host with a port', 'ekiplo.example:8443', 421],
  ])('answers a call to %s (%s) with %s', async (_case, host, status) => {
    t = await startTestServer({ publicUrl });
    const answer = await rawCall(resolveUrl(), {
      body: { phone: phones.ayse },
      headers: { Host: host.replace('PORT', String(t.server.port)) },
    });
    expect(answer.status).toBe(status);
    if (status === 421) {
      expect(answer.json).toEqual({ ok: false, error: 'Bu sunucu bu adres için yanıt vermiyor.' });
    } else {
      // Whatever name the client used, the workplace address is the configured one.
      expect(answer.json.base_url).toBe('https://ekiplo.example/t/klinik');
    }
  });

  it('refuses a foreign host on every kind of address', async () => {
    t = await startTestServer();
    const headers = { Host: 'attacker.example' };
    for (const url of [`${t.server.url}/`, t.server.kioskUrls[0], api('klinik', 'bootstrap')]) {
      expect((await rawCall(url, { headers })).status).toBe(421);
    }
    expect((await rawCall(api('klinik', 'bootstrap'), { method: 'OPTIONS', headers })).status).toBe(
      421,
    );
  });

  it('answers "resolve" with the listening address when no public address is set', async () => {
    t = await startTestServer();
    const answer = await rawCall(resolveUrl(), {
      body: { phone: phones.zeynep },
      headers: { Host: `localhost:${t.server.port}` },
    });
    expect(answer.json.base_url).toBe(`http://127.0.0.1:${t.server.port}/t/lab`);
  });
});

describe('rate limits', () => {
  const tooManyCodes = {
    ok: false,
    error: 'Çok fazla kod istendi. Lütfen birkaç dakika sonra tekrar deneyin.',
  };
  const stranger = '127.0.0.2';
  const owner = '127.0.0.3';

  const codes: string[] = [];
  beforeEach(async () => {
    codes.length = 0;
    t = await startTestServer({ demoCode: null, log: (line) => codes.push(line) });
  });
  const login = (phone: string, from: string) =>
    rawCall(api('klinik', 'login'), { body: { phone }, from });
  const lastCode = () => /code (\d{6}) for/.exec(codes.at(-1) ?? '')![1];

  it('lets the owner of a number sign in while a stranger asks for codes to it', async () => {
    // The owner asks first; the stranger's requests must not end the owner's challenge.
    const mine = await login(phones.ayse, owner);
    const code = lastCode();
    for (let i = 0; i < 5; i++) expect((await login(phones.ayse, stranger)).status).toBe(200);
    const refused = await login(phones.ayse, stranger);
    expect([refused.status, refused.json]).toEqual([429, tooManyCodes]);

    const verified = await rawCall(api('klinik', 'verify'), {
      body: { pending: mine.json.pending, code },
      from: owner,
    });
    expect(verified.json).toMatchObject({ ok: true, token: expect.any(String) });
    expect((await login(phones.ayse, owner)).status).toBe(200);
  });

  it('still ends the previous challenge of the same asker', async () => {
    const first = await login(phones.ayse, owner);
    const code = lastCode();
    await login(phones.ayse, owner);
    const answer = await rawCall(api('klinik', 'verify'), {
      body: { pending: first.json.pending, code },
      from: owner,
    });
    expect(answer.status).toBe(404);
  });

  it('limits one address to 20 codes over all numbers, and frees it after 10 minutes', async () => {
    const numbers = [phones.ayse, phones.mehmet, phones.elif];
    const lab = [phones.zeynep, phones.can];
    for (let i = 0; i < 4; i++) {
      for (const phone of numbers) expect((await login(phone, stranger)).status).toBe(200);
      for (const phone of lab) {
        const answer = await rawCall(api('lab', 'login'), { body: { phone }, from: stranger });
        expect(answer.status).toBe(200);
      }
    }
    const refused = await login(phones.ayse, stranger);
    expect([refused.status, refused.json]).toEqual([429, tooManyCodes]);
    expect((await login(phones.ayse, owner)).status).toBe(200);
    t.clock.now += 10 * MINUTE;
    expect((await login(phones.ayse, stranger)).status).toBe(200);
  });

  describe('failed tokens', () => {
    const tooManyTokens = {
      ok: false,
      error:
        'Çok fazla geçersiz oturum denemesi yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.',
    };
    // The guesser and the employee share one address, as behind a clinic's NAT.
    const shared = stranger;
    const elsewhere = owner;
    let token: string;
    beforeEach(async () => {
      const challenge = await login(phones.ayse, shared);
      const verified = await rawCall(api('klinik', 'verify'), {
        body: { pending: challenge.json.pending, code: lastCode() },
        from: shared,
      });
      token = String(verified.json.token);
      for (let i = 0; i < 20; i++) {
        expect((await bootstrap(`guess-${i}`, shared)).status).toBe(401);
      }
    });
    const bootstrap = (as: string, from: string) =>
      rawCall(api('klinik', 'bootstrap'), { headers: { 'X-KVX-Token': as }, from });

    it('stops an address guessing after 20 failures, for 10 minutes', async () => {
      const refused = await bootstrap('guess-20', shared);
      expect([refused.status, refused.json]).toEqual([429, tooManyTokens]);
      const lab = await rawCall(api('lab', 'bootstrap'), {
        headers: { 'X-KVX-Token': 'x' },
        from: shared,
      });
      expect(lab.status).toBe(429);
      // Without a token there is nothing to guess: still the plain 401.
      expect((await rawCall(api('klinik', 'bootstrap'), { from: shared })).status).toBe(401);
      expect((await bootstrap('guess-21', elsewhere)).status).toBe(401);
      t.clock.now += 10 * MINUTE;
      expect((await bootstrap('guess-22', shared)).status).toBe(401);
    });

    it('serves a live token from that address all the while', async () => {
      expect((await bootstrap(token, shared)).status).toBe(200);
      expect((await bootstrap('guess-20', shared)).status).toBe(429);
      expect((await bootstrap(token, shared)).json).toMatchObject({ ok: true });
    });

    it('ends the session at logout from that address', async () => {
      const logout = await rawCall(api('klinik', 'logout'), {
        body: {},
        headers: { 'X-KVX-Token': token },
        from: shared,
      });
      expect([logout.status, logout.json]).toEqual([200, { ok: true }]);
      const after = await bootstrap(token, elsewhere);
      expect([after.status, after.json.error]).toEqual([
        401,
        'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
      ]);
    });
  });

  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the client %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('number lookups', () => {
  const tooManyLookups = {
    ok: false,
    error: 'Çok fazla numara sorgulandı. Lütfen birkaç dakika sonra tekrar deneyin.',
  };
  const prober = '127.0.0.2';
  const neighbour = '127.0.0.3';
  beforeEach(async () => {
    t = await startTestServer();
  });
  const resolve = (phone: string, from: string) => rawCall(resolveUrl(), { body: { phone }, from });
  const login = (phone: string, from: string) =>
    rawCall(api('klinik', 'login'), { body: { phone }, from });
  const unknown = (i: number) => `0555 111 ${String(i).padStart(4, '0')}`;

  it('answers 30 lookups per address in 10 minutes, "resolve" and unknown numbers at "login"', async () => {
    for (let i = 0; i < 20; i++) expect((await resolve(unknown(i), prober)).status).toBe(404);
    for (let i = 20; i < 29; i++) expect((await login(unknown(i), prober)).status).toBe(404);
    expect((await resolve(phones.ayse, prober)).status).toBe(200);
    for (const refused of [
      await resolve(phones.mehmet, prober),
      await resolve(unknown(30), prober),
      // Past the limit a known number is refused too, or the answers would go on telling them apart.
      await login(phones.ayse, prober),
      await login(unknown(31), prober),
    ]) {
      expect([refused.status, refused.json]).toEqual([429, tooManyLookups]);
    }
    expect((await resolve(phones.mehmet, neighbour)).status).toBe(200);
    t.clock.now += 10 * MINUTE;
    expect((await resolve(phones.mehmet, prober)).status).toBe(200);
  });

  it('does not count the sign-in of a known number at "login"', async () => {
    for (let i = 0; i < 40; i++) expect((await login(phones.ayse, prober)).status).toBe(200);
    expect((await resolve(phones.ayse, prober)).status).toBe(200);
  });
});
