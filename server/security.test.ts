/*
 * Checks the limits and refusals of the demo server from outside, by calling it over HTTP as
 * clients on different loopback addresses and comparing status, wait and message. Each server test
 * starts a fresh server in `t`, and the shared hook closes it. Time passes by adding to
 * `t.clock.now`, so waits of minutes or months take no real time and the expected seconds are
 * exact. The helpers build their addresses from the current `t`, so a server must be started
 * before they are called. Only the table for `clientKey` calls a function directly.
 */
import { clientKey } from './rate_limit';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS } from './sessions';
import {
  failure,
  phones,
  rawCall,
  startTestServer,
  type RawAnswer,
  type TestServer,
} from './test_support';

const DAY = 24 * 3600_000;
const MINUTE = 60_000;

/**
 * Replaced for every test that starts a server, so counters, sessions and clock never carry over
 * from one test to the next. A test that starts further servers has to close those itself.
 */
let t: TestServer;
afterEach(() => t.close());

/**
 * A function and not a constant, because the address depends on the server in `t`, which does not
 * exist yet when the tests are declared.
 */
const api = (slug: string, name: string) => `${t.server.tenantUrl(slug)}/ekiplo/api/${name}`;
const resolveUrl = () => `${t.server.resolverUrl}/ekiplo/api/resolve`;

describe('session lifetime', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  // One answer for both ways a session ends, idle time and total age: the client is not told which
  // limit was reached.
  const ended = { status: 401, message: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.' };

  // Three waits of 28 days make 84, and each stays below the 30 idle days. The 6 days added in the
  // table reach day 90, so only the total lifetime can end these sessions. Both limits include
  // their last instant: a minute less is still live, the exact time is over.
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
      // The loop leaves the last wait without a call, so the call below is the one that meets the
      // limit. A call here would already find the session ended and throw before the outcome is
      // compared.
      t.clock.now += wait;
      if (i < waits.length - 1) await client.bootstrap();
    }
    if (outcome === null) await client.bootstrap();
    else expect(await failure(client.bootstrap())).toEqual(outcome);
  });

  // Twelve sign-ins against a limit of ten: the 11th ends the first token and the 12th the second,
  // which gives the two leading `false` values. The twelve minutes that pass are far below the
  // idle limit, so age plays no part.
  it('keeps 10 live sessions per employee and ends the oldest first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      tokens.push((await t.signIn(phones.ayse)).token!);
      t.clock.now += MINUTE;
    }
    // Signed in after the limit has been exceeded, to show that the count is kept per employee:
    // this session neither ends one of the others nor is ended by them.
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

  // The `?` after the slug makes the match end there, so a workplace whose slug merely begins with
  // this one is not picked.
  const kiosk = (slug: string) =>
    t.server.kioskUrls.find((url) => url.includes(`/kiosk/${slug}?`))!;

  it('shows the kiosk with its key and answers 404 to anything else', async () => {
    const klinik = kiosk('klinik');
    expect(klinik).toMatch(/\/kiosk\/klinik\?key=[A-Za-z0-9_-]{22}$/);
    const page = await rawCall(klinik);
    expect(page.status).toBe(200);
    // The page and `qrToken` agree only within one QR window. The test's clock is not moved
    // between the two calls, so the token cannot rotate in the middle.
    expect(page.text).toContain(`data-token="${t.server.qrToken('klinik', 11)}"`);
    expect((await rawCall(`${klinik}&branch=11`)).status).toBe(200);

    const key = new URL(klinik).searchParams.get('key')!;
    const labKey = new URL(kiosk('lab')).searchParams.get('key')!;
    const bare = `${t.server.url}/kiosk/klinik`;
    // No key, an empty one, one character short, one too many, another workplace's key, and a good
    // key for a workplace that does not exist. All get the same status and page, so the answer
    // does not tell whether the workplace exists or how close the key was.
    for (const url of [
      bare,
      `${bare}?key=`,
      `${bare}?key=${key.slice(0, -1)}`,
      `${bare}?key=${key}x`,
      `${bare}?key=${labKey}`,
      `${t.server.url}/kiosk/nowhere?key=${key}`,
    ]) {
      const answer = await rawCall(url);
      // The address is part of the compared value so that a failure shows which of the six cases
      // broke.
      expect([url, answer.status, answer.text]).toEqual([
        url,
        404,
        '<!DOCTYPE html><title>Bulunamadı</title><p>İşyeri bulunamadı.</p>',
      ]);
    }
  });

  it('derives the same keys from KIOSK_KEY at every start, and new ones without it', async () => {
    const secret = 'the lobby screen of 2026';
    // Compares only the query part, because servers running side by side listen on different ports
    // and their full addresses would differ even with equal keys.
    const keyOf = (urls: readonly string[]) => urls.map((url) => new URL(url).search);
    const first = await startTestServer({ kioskKey: secret });
    const second = await startTestServer({ kioskKey: secret });
    expect(keyOf(second.server.kioskUrls)).toEqual(keyOf(first.server.kioskUrls));
    expect(keyOf(t.server.kioskUrls)).not.toEqual(keyOf(first.server.kioskUrls));
    expect((await rawCall(second.server.kioskUrls[0])).status).toBe(200);
    // The hook closes only `t`, so these two, which run beside it, are closed here.
    await first.close();
    await second.close();
    await expect(startTestServer({ kioskKey: 'short' })).rejects.toThrow(/KIOSK_KEY is too weak/);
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
    // The port is known only once the server listens, so the table writes PORT and the header is
    // completed after the start. Case is ignored in the name, but the port has to match: the
    // public host is accepted bare and refused with 8443.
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

  it('answers to [::1] when it listens on every address', async () => {
    t = await startTestServer({ host: '::' });
    const answer = await rawCall(resolveUrl(), {
      body: { phone: phones.ayse },
      headers: { Host: `[::1]:${t.server.port}` },
    });
    expect(answer.status).toBe(200);
  });

  it('refuses a foreign host on every kind of address', async () => {
    t = await startTestServer();
    const headers = { Host: 'attacker.example' };
    for (const url of [`${t.server.url}/`, t.server.kioskUrls[0], api('klinik', 'bootstrap')]) {
      expect((await rawCall(url, { headers })).status).toBe(421);
    }
    // A preflight gets the same 421, so the host is checked before OPTIONS is answered.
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

describe('sign-in limits', () => {
  const owner = '127.0.0.3';
  /** Loopback addresses of strangers, one each, as from a carrier's pool. */
  const stranger = (i: number) => `127.0.1.${i + 1}`;

  // The lines the server logs. With random codes (`demoCode` null) this is where a test learns the
  // code that was sent. Emptied at each start, so `lastCode` cannot return a code from an earlier
  // test.
  const codes: string[] = [];
  const start = async (demoCode: string | null) => {
    codes.length = 0;
    t = await startTestServer({ demoCode, log: (line) => codes.push(line) });
  };
  const login = (phone: string, from: string) =>
    rawCall(api('klinik', 'login'), { body: { phone }, from });
  const verify = (pending: unknown, code: string, from: string) =>
    rawCall(api('klinik', 'verify'), { body: { pending, code }, from });
  // Reads the newest line only, so it has to be called right after the login it belongs to, before
  // another login logs its own code. It throws when that line holds no code.
  const lastCode = () => /code (\d{6}) for/.exec(codes.at(-1) ?? '')![1];
  const refusal = (answer: RawAnswer) => [
    answer.status,
    answer.headers['retry-after'],
    answer.json.error,
  ];
  /** Five wrong codes from a new address: one code of the number used up. */
  const guessFiveTimes = async (from: string) => {
    const { json } = await login(phones.ayse, from);
    for (let i = 0; i < 5; i++) await verify(json.pending, '000000', from);
  };

  describe('wrong codes', () => {
    beforeEach(() => start(null));
    const locked = (minutes: number) => [
      429,
      String(minutes * 60),
      `Bu numarayla çok fazla hatalı kod denendi. ${minutes} dakika sonra tekrar deneyin.`,
    ];

    /** The owner's code, then nine wrong codes from two strangers; the second's code is open. */
    const nineWrong = async () => {
      const mine = await login(phones.ayse, owner);
      // Taken before the strangers ask for codes of their own, since `lastCode` would then return
      // theirs. Five wrong tries on the first stranger's code and four on the second's make nine,
      // one short of the lock.
      const code = lastCode();
      await guessFiveTimes(stranger(0));
      const other = await login(phones.ayse, stranger(1));
      for (let i = 0; i < 4; i++) await verify(other.json.pending, '000000', stranger(1));
      return { mine: mine.json.pending, code, other: other.json.pending };
    };

    it('takes the right code after nine wrong ones from other addresses', async () => {
      const { mine, code } = await nineWrong();
      expect((await verify(mine, code, owner)).json.ok).toBe(true);
    });

    it('ends every code of the number at the tenth wrong one, for 15 minutes', async () => {
      const { mine, code, other } = await nineWrong();
      // The tenth wrong code gets the lock's answer itself, with the full 15 minutes. Five minutes
      // later 10 remain, and even the owner's correct code is refused. The lock belongs to the
      // number and not the address: the stranger who caused it can still ask for a code for
      // another number.
      expect(refusal(await verify(other, '000000', stranger(1)))).toEqual(locked(15));

      t.clock.now += 5 * MINUTE;
      expect(refusal(await verify(mine, code, owner))).toEqual(locked(10));
      expect(refusal(await login(phones.ayse, owner))).toEqual(locked(10));
      expect((await login(phones.mehmet, stranger(1))).status).toBe(200);

      t.clock.now += 10 * MINUTE;
      // The codes the lock ended stay ended; a new one signs in.
      expect((await verify(mine, code, owner)).status).toBe(429);
      const again = await login(phones.ayse, owner);
      expect((await verify(again.json.pending, lastCode(), owner)).json.ok).toBe(true);
    });
  });

  describe('codes sent', () => {
    const open = [
      429,
      '300',
      'Bu numaraya gönderilen 3 kod hâlâ geçerli. Son gelen kodu girin ya da 5 dakika sonra tekrar deneyin.',
    ];

    it('keeps three codes of a number open, and a new one ends none of them', async () => {
      await start(null);
      const first = await login(phones.ayse, owner);
      const firstCode = lastCode();
      // The same asker again, and a stranger behind the same shared address.
      expect((await login(phones.ayse, owner)).status).toBe(200);
      expect((await login(phones.ayse, owner)).status).toBe(200);
      expect(refusal(await login(phones.ayse, stranger(0)))).toEqual(open);
      // Using one code frees its place, so the next login succeeds. That is the fourth code sent
      // to the number, still below the five allowed in 15 minutes, so only the limit on open codes
      // is at work here.
      expect((await verify(first.json.pending, firstCode, owner)).json.ok).toBe(true);
      expect((await login(phones.ayse, stranger(0))).status).toBe(200);
    });

    it.each([
      [
        'used',
        async () => {
          const { json } = await login(phones.ayse, owner);
          await verify(json.pending, '123456', owner);
        },
      ],
      ['ended by five wrong tries', () => guessFiveTimes(stranger(0))],
      [
        'expired',
        async () => {
          await login(phones.ayse, owner);
          t.clock.now += 5 * MINUTE;
        },
      ],
    ])('counts a code %s as no longer open', async (_, endFirstCode) => {
      // The first code is ended only after the server has started, which is why the table holds
      // functions and not results. Were that code still counted as open, the third login of the
      // loop would be refused.
      await start('123456');
      await endFirstCode();
      // Three more a minute apart: the wait runs until the oldest of those expires.
      for (let i = 0; i < 3; i++) {
        t.clock.now += MINUTE;
        expect((await login(phones.ayse, stranger(1))).status).toBe(200);
      }
      // The three codes went out one, two and three minutes after the first was ended. The oldest
      // has lived 2 of its 5 minutes, so 3 minutes or 180 s remain, and after that wait one place
      // is free.
      expect(refusal(await login(phones.ayse, owner))).toEqual([
        429,
        '180',
        'Bu numaraya gönderilen 3 kod hâlâ geçerli. Son gelen kodu girin ya da 3 dakika sonra tekrar deneyin.',
      ]);
      t.clock.now += 3 * MINUTE;
      expect((await login(phones.ayse, owner)).status).toBe(200);
    });

    it('sends five random codes to a number in 15 minutes, over all addresses', async () => {
      await start(null);
      for (let i = 0; i < 3; i++) expect((await login(phones.ayse, stranger(i))).status).toBe(200);
      // Only three codes may be open at once, so the first three must expire before two more can
      // go out. Then five lie in the 15-minute window, the oldest 5 minutes old, which leaves 10
      // minutes or 600 s.
      t.clock.now += 5 * MINUTE;
      for (let i = 3; i < 5; i++) expect((await login(phones.ayse, stranger(i))).status).toBe(200);
      expect(refusal(await login(phones.ayse, owner))).toEqual([
        429,
        '600',
        'Bu numaraya çok fazla kod gönderildi. 10 dakika sonra tekrar deneyin.',
      ]);
      expect((await login(phones.mehmet, stranger(4))).status).toBe(200);
      t.clock.now += 10 * MINUTE;
      expect((await login(phones.ayse, owner)).status).toBe(200);
    });

    it('sends 20 random codes per address over all numbers in 10 minutes', async () => {
      await start(null);
      const numbers = [
        ['klinik', phones.ayse],
        ['klinik', phones.mehmet],
        ['klinik', phones.elif],
        ['lab', phones.zeynep],
        ['lab', phones.can],
      ];
      // Four rounds over five numbers make 20 codes from one address, while each number gets four
      // and stays below its own limit of five. The rounds start at minutes 0 to 3 and the clock
      // ends at 4, so the first codes leave the 10-minute window after 6 more minutes, or 360 s.
      for (let round = 0; round < 4; round++) {
        for (const [slug, phone] of numbers) {
          const sent = await rawCall(api(slug, 'login'), { body: { phone }, from: owner });
          expect(sent.status).toBe(200);
          // Used at once, so that the number's open codes never fill up.
          await rawCall(api(slug, 'verify'), {
            body: { pending: sent.json.pending, code: lastCode() },
            from: owner,
          });
        }
        t.clock.now += MINUTE;
      }
      expect(refusal(await login(phones.ayse, owner))).toEqual([
        429,
        '360',
        'Bu ağdan çok fazla kod istendi. 6 dakika sonra tekrar deneyin.',
      ]);
      // The same number still gets its fifth code from another address, so the refusal above came
      // from the address limit.
      expect((await login(phones.ayse, stranger(0))).status).toBe(200);
    });
  });

  it.each([
    ['5:00', 5 * MINUTE, 410],
    ['19:59', 20 * MINUTE - 1000, 410],
    ['20:01', 20 * MINUTE + 1000, 404],
  ])(
    'tells an expired code from an unknown one %s after it was sent',
    async (_at, wait, status) => {
      await start('123456');
      // A code stops working 5 minutes after it was sent but is still recognised as expired (410)
      // for about 15 minutes more. After 20 minutes it is forgotten and answered like one that
      // never existed (404).
      const { json } = await login(phones.ayse, owner);
      t.clock.now += wait;
      expect((await verify(json.pending, '123456', owner)).status).toBe(status);
    },
  );
});

describe('failed tokens', () => {
  const tooManyTokens = (minutes: number) => [
    429,
    String(minutes * 60),
    `Çok fazla geçersiz oturum denemesi yapıldı. ${minutes} dakika sonra tekrar deneyin.`,
  ];
  // The guesser and the employee share one address, as behind a clinic's NAT.
  const shared = '127.0.0.2';
  const elsewhere = '127.0.0.3';
  let token: string;
  beforeEach(async () => {
    t = await startTestServer();
    token = (await t.signIn(phones.ayse)).token!;
    // Uses up the whole allowance of the shared address, so each test below starts with the next
    // bad token from there being refused.
    for (let i = 0; i < 20; i++) {
      expect((await bootstrap(`guess-${i}`, shared)).status).toBe(401);
    }
  });
  const bootstrap = (as: string, from: string) =>
    rawCall(api('klinik', 'bootstrap'), { headers: { 'X-KVX-Token': as }, from });

  it('stops an address guessing after 20 failures, for 10 minutes', async () => {
    const refused = await bootstrap('guess-20', shared);
    expect([refused.status, refused.headers['retry-after'], refused.json.error]).toEqual(
      tooManyTokens(10),
    );
    // Another workplace is refused as well: failures are counted per address over the whole
    // server, not per workplace.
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
    // A bad token is still refused between two good calls, so a live token neither is held up by
    // the limit nor resets the count.
    expect((await bootstrap('guess-20', shared)).status).toBe(429);
    expect((await bootstrap(token, shared)).json).toMatchObject({ ok: true });
  });

  it.each([
    ['an empty JSON object', { body: {} }],
    ['no body at all', {}],
    ['a text body', { headers: { 'Content-Type': 'text/plain' }, raw: 'bye' }],
  ])('ends the session at logout with %s, from that address', async (_case, how) => {
    // The case is spread first and its headers are merged again below, since a plain `headers`
    // would replace the case's Content-Type along with adding the token.
    const logout = await rawCall(api('klinik', 'logout'), {
      method: 'POST',
      ...how,
      headers: { ...('headers' in how ? how.headers : {}), 'X-KVX-Token': token },
      from: shared,
    });
    expect([logout.status, logout.json]).toEqual([200, { ok: true }]);
    // Asked from the other address because the shared one is at its limit: an ended token would
    // get 429 there and not the 401 that shows the session is gone.
    const after = await bootstrap(token, elsewhere);
    expect([after.status, after.json.error]).toEqual([
      401,
      'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
    ]);
  });
});

describe('client addresses', () => {
  // An IPv4 address inside IPv6 counts as the plain IPv4 one, so a client has one key whichever
  // way it connects. Otherwise `::` is filled up to eight groups before the first four are taken:
  // `::1` becomes seven zeros and a 1, hence `0:0:0:0`. Leading zeros are dropped (`0db8` to
  // `db8`), so two spellings of one network share a key.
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
  // The seconds can be given apart from the minutes because each is rounded up on its own: 500 s
  // is announced as 9 minutes, not as 540 s.
  const tooManyLookups = (minutes: number, seconds = minutes * 60) => [
    429,
    String(seconds),
    `Bu ağdan çok fazla giriş denemesi yapıldı. ${minutes} dakika sonra tekrar deneyin.`,
  ];
  const prober = '127.0.0.2';
  const neighbour = '127.0.0.3';
  beforeEach(async () => {
    t = await startTestServer();
  });
  const resolve = (phone: string, from: string) => rawCall(resolveUrl(), { body: { phone }, from });
  const login = (phone: string, from: string) =>
    rawCall(api('klinik', 'login'), { body: { phone }, from });
  // Padded to four digits so that each number normalises to ten: 7 gives `0555 111 0007`, which is
  // 5551110007. A shorter one would fail as malformed before being looked up.
  const unknown = (i: number) => `0555 111 ${String(i).padStart(4, '0')}`;

  it('counts 30 unknown numbers per address in 10 minutes, at "resolve" and "login"', async () => {
    // Twenty lookups at minute 0 and ten at minute 2 fill the limit of 30 across both calls. The
    // first twenty leave the 10-minute window 8 minutes later, which is the wait expected below,
    // and then only ten still count.
    for (let i = 0; i < 20; i++) expect((await resolve(unknown(i), prober)).status).toBe(404);
    t.clock.now += 2 * MINUTE;
    for (let i = 20; i < 30; i++) expect((await login(unknown(i), prober)).status).toBe(404);
    for (const refused of [
      await resolve(phones.mehmet, prober),
      await resolve(unknown(30), prober),
      // Past the limit a known number is refused too, or the answers would go on telling them apart.
      await login(phones.ayse, prober),
      await login(unknown(31), prober),
    ]) {
      expect([refused.status, refused.headers['retry-after'], refused.json.error]).toEqual(
        tooManyLookups(8),
      );
    }
    expect((await resolve(phones.mehmet, neighbour)).status).toBe(200);
    t.clock.now += 8 * MINUTE;
    expect((await resolve(phones.mehmet, prober)).status).toBe(200);
  });

  // The 30 lookups are made at once, so the window ends 600 s after them.
  it.each([
    ['100 s', 100_000, 9, 500],
    ['100.5 s', 100_500, 9, 500],
    ['599 s', 599_000, 1, 1],
    ['599.5 s', 599_500, 1, 1],
  ])(
    'refuses a lookup %s after the 30th, the wait rounded up',
    async (_at, wait, minutes, seconds) => {
      // With 100.5 s gone, 499.5 s remain: 500 s in the header and 9 minutes in the text. With
      // 599.5 s gone, half a second still becomes 1 s and 1 minute, so a refused client is never
      // told to wait 0.
      for (let i = 0; i < 30; i++) await resolve(unknown(i), prober);
      t.clock.now += wait;
      const refused = await resolve(phones.mehmet, prober);
      expect([refused.status, refused.headers['retry-after'], refused.json.error]).toEqual(
        tooManyLookups(minutes, seconds),
      );
    },
  );

  it('reaches the app as the minutes to wait', async () => {
    for (let i = 0; i < 30; i++) await resolve(unknown(i), '127.0.0.1');
    t.clock.now += 90_000;
    expect(await failure(t.signIn(phones.ayse))).toEqual({
      status: 429,
      message: 'Bu ağdan çok fazla giriş denemesi yapıldı. 9 dakika sonra tekrar deneyin.',
    });
  });

  it("lets a clinic's staff behind one address sign in as often as they need", async () => {
    const staff = [phones.ayse, phones.mehmet, phones.elif];
    // Sixty rounds make 120 lookups of known numbers from one address, four times the limit for
    // unknown ones, with no refusal. Each code is used before the next round, so the three open
    // codes per number are not reached. The fixed code is in use here, and the limits on random
    // codes do not hold back its 60 logins.
    for (let i = 0; i < 60; i++) {
      const phone = staff[i % 3];
      expect((await resolve(phone, prober)).status).toBe(200);
      const sent = await login(phone, prober);
      expect(sent.status).toBe(200);
      const verified = await rawCall(api('klinik', 'verify'), {
        body: { pending: sent.json.pending, code: '123456' },
        from: prober,
      });
      expect(verified.json.ok).toBe(true);
    }
  });
});
