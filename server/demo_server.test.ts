/*
 * Drives a running server through the app's own state and client classes and compares its answers,
 * mostly word for word: sign-in by code, the log of refusals, sessions, seeded data, position
 * checks, and clocking in and out. A fresh server is started in `t` before each test, and time
 * moves only when a test changes `t.clock.now`, so expiry, late clock-outs and the 90-day window
 * are reached without waiting. The clock starts at 10:00 on 10.03.2026 in Istanbul, and the
 * expected dates follow from that moment. Calls meant to be refused go through `failure`, which
 * yields the status and message to compare.
 */
import { AppState } from '../src/app_state';
import { FakePreferences, FakeSecureStore } from '../test/fake_stores';
import { QR_PERIOD_MS } from './qr_tokens';
import { failure, phones, startTestServer, type TestServer } from './test_support';

/**
 * Replaced before each test, so clock events, sessions and clock changes of one test do not reach
 * the next. It has no value yet while the `it.each` tables are built, so the tables can only use
 * it inside functions.
 */
let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
// Closes the shared server only: a test that starts a second one has to close that itself.
afterEach(() => t.close());

const nisantasi = { lat: 41.0522, lon: 28.9937 };
const kadikoy = { lat: 40.9875, lon: 29.0288 };
/** About 42 m from the Nişantaşı centre, inside its 150 m. */
const nearNisantasi = { latitude: 41.0525, longitude: 28.994, accuracyM: 12.5 };
/** About 1.1 km north of it. */
const farFromNisantasi = { latitude: 41.0622, longitude: 28.9937, accuracyM: 8 };

/**
 * An app state that has not signed in, with stores of its own. It knows only the resolver's
 * address; the workplace's address comes from resolving a phone number.
 */
function newState(): AppState {
  return new AppState({
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    resolutionBase: t.server.resolverUrl,
  });
}

describe('sign-in', () => {
  it('resolves the workplace, sends a code and opens a session with its data', async () => {
    const state = newState();
    // The spaces around the number are deliberate: typed input has to resolve all the same, and
    // the message shows the number in its masked form.
    const challenge = await state.resolveAndLogin('  0555 000 00 01 ');
    expect(state.tenantBase).toBe(t.server.tenantUrl('klinik'));
    expect(state.clinicName).toBe('Demo Diş Kliniği');
    expect(challenge.pending).not.toBe('');
    expect(challenge.message).toContain('0555 *** ** 01');

    await state.verify(challenge.pending, '123456');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(state.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state.bootstrap?.employee.fullName).toBe('Ayşe Yılmaz');
    expect(state.bootstrap?.branch?.attendancePolicy).toBe('qr_or_gps');
    expect(state.bootstrap?.lab).toBeNull();
    state.dispose();
  });

  it('gives every session its own random token', async () => {
    const first = await t.signIn(phones.zeynep);
    const second = await t.signIn(phones.zeynep);
    expect(first.token).not.toBe(second.token);
  });

  // The first case is a well-formed number that no workplace has (404); the other two fail as
  // input (422). After each of them `tenantBase` must still be null, so a refused number leaves no
  // workplace chosen.
  it.each([
    [
      'an unknown number',
      '0555 999 99 99',
      404,
      'Bu telefon numarasına bağlı bir işyeri bulunamadı.',
    ],
    ['a blank number', '   ', 422, 'Telefon numaranızı girin.'],
    ['letters', 'abc', 422, 'Geçerli bir telefon numarası girin.'],
  ])('refuses %s at resolution', async (_case, phone, status, message) => {
    const state = newState();
    expect(await failure(state.resolveAndLogin(phone))).toEqual({ status, message });
    expect(state.tenantBase).toBeNull();
    state.dispose();
  });

  it('counts wrong codes down and ends the challenge at the fifth', async () => {
    const state = newState();
    const { pending } = await state.resolveAndLogin(phones.mehmet);
    // The four wrong codes before the last: the first leaves 4 tries of 5, the fourth leaves 1.
    for (const left of [4, 3, 2, 1]) {
      expect(await failure(state.verify(pending, '000000'))).toEqual({
        status: 422,
        message: `Doğrulama kodu hatalı. ${left} deneme hakkınız kaldı.`,
      });
    }
    const ended = {
      status: 429,
      message: 'Çok fazla hatalı deneme yapıldı. Lütfen yeni kod isteyin.',
    };
    // The fifth wrong code gets 429 at once, not a 422 with 0 tries left.
    expect(await failure(state.verify(pending, '000000'))).toEqual(ended);
    // Even the right code is refused now, with the same answer: the challenge is remembered as
    // ended, so it is not reported as unknown.
    expect(await failure(state.verify(pending, '123456'))).toEqual(ended);
    expect(state.token).toBeNull();

    // A new code starts a new challenge with its own tries.
    const again = await state.login(phones.mehmet);
    await state.verify(again.pending, '123456');
    expect(state.token).not.toBeNull();
    state.dispose();
  });

  // The life of a code excludes its last instant: at 299,000 ms it still signs in, at exactly
  // 300,000 ms it is answered 410.
  it.each([
    ['4:59 after it was sent', 5 * 60_000 - 1000, null],
    [
      '5:00 after it was sent',
      5 * 60_000,
      'Doğrulama kodunun süresi doldu. Lütfen yeni kod isteyin.',
    ],
  ])('takes the code %s accordingly', async (_case, waitMs, refusal) => {
    const state = newState();
    const { pending } = await state.resolveAndLogin(phones.ayse);
    t.clock.now += waitMs;
    // With no refusal expected, the awaited call is the check: a rejection would fail the test.
    if (refusal === null) await state.verify(pending, '123456');
    else
      expect(await failure(state.verify(pending, '123456'))).toEqual({
        status: 410,
        message: refusal,
      });
    state.dispose();
  });

  // Two challenges are open at once here, and the older `pending` must still sign in. Someone who
  // asks for a second code may well type the first one when it arrives late.
  it('keeps the earlier code valid when a new one is sent', async () => {
    const state = newState();
    const first = await state.resolveAndLogin(phones.ayse);
    await state.login(phones.ayse);
    await state.verify(first.pending, '123456');
    expect(state.token).not.toBeNull();
    state.dispose();
  });

  // Calls the lab's login directly. Going through the resolver would lead this number to its own
  // workplace, and the refusal would not be reached.
  it('refuses a number of another workplace at its login', async () => {
    expect(await failure(t.client('lab').login(phones.ayse))).toEqual({
      status: 404,
      message: 'Bu telefon numarasıyla kayıtlı bir çalışan bulunamadı.',
    });
  });

  it('logs a random code per sign-in when no demo code is set', async () => {
    const lines: string[] = [];
    const random = await startTestServer({ demoCode: null, log: (line) => lines.push(line) });
    const client = random.client('lab');
    const { pending } = await client.login(phones.can);
    // With a random code the log is the only place this test can learn it from, so the wording of
    // that log line is part of what is checked.
    const code = /code (\d{6}) for Can Öztürk/.exec(lines.join('\n'))?.[1];
    expect(code).toBeDefined();
    // The `!` is needed because `expect` does not narrow the type for the compiler.
    const result = await client.verify(pending, code!);
    expect(result.data.employee.fullName).toBe('Can Öztürk');
    await random.close();
  });
});

describe('the log', () => {
  it('tells each refusal with its status, address and reason, but no code, token or key', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ log: (line) => lines.push(line) });
    const client = logged.client('klinik');
    const { pending } = await client.login(phones.ayse);
    await failure(client.verify(pending, '000000'));
    const token = (await logged.signIn(phones.ayse)).token!;
    // One character too many makes the token unknown, which brings the 401. The search for `token`
    // at the end would find this longer form too, since it begins with the token.
    await failure(logged.client('klinik', `${token}x`).bootstrap());
    const kiosk = new URL(logged.server.kioskUrls[0]);
    const key = kiosk.searchParams.get('key')!;
    // The key lacks its last character, so the kiosk page answers 404. The expected log line shows
    // the path without its query, which is where the key travels.
    await fetch(`${kiosk.origin}${kiosk.pathname}?key=${key.slice(0, -1)}`);
    await logged.close();
    // Only the refusals are compared, in the order of the calls. Lines that begin otherwise are
    // left out here, but the search below covers them as well.
    expect(lines.filter((line) => line.startsWith('refused'))).toEqual([
      'refused 422 POST /t/klinik/ekiplo/api/verify: Doğrulama kodu hatalı. 4 deneme hakkınız kaldı.',
      'refused 401 GET /t/klinik/ekiplo/api/bootstrap: Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
      'refused 404 GET /kiosk/klinik: İşyeri bulunamadı.',
    ]);
    const all = lines.join('\n');
    // The shortened key is searched for because it is the one that was sent; being the beginning
    // of the whole key, it would reveal that one too.
    for (const secret of ['000000', token, key.slice(0, -1)]) expect(all).not.toContain(secret);
  });
});

describe('session', () => {
  it('revokes the token at logout; later calls with it get 401', async () => {
    const state = await t.signIn(phones.ayse);
    // Copied before the logout, which sets `state.token` to null.
    const token = state.token!;
    await state.logout();
    expect(state.token).toBeNull();
    // A separate client that still holds the old token, as a second device would. It shows that
    // the server ended the session, not just that the app forgot it.
    const stale = t.client('klinik', token);
    expect(await failure(stale.bootstrap())).toEqual({
      status: 401,
      message: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
    });
    await stale.logout(); // the client swallows the 401 of an ended session
  });

  // The arguments are placeholders: the missing token has to be refused before they matter, so a
  // made-up QR token gets 401 here and not the 422 of a bad code.
  it.each([
    ['bootstrap', (c: ReturnType<TestServer['client']>) => c.bootstrap()],
    ['location-check', (c: ReturnType<TestServer['client']>) => c.checkLocation(41, 29, 5)],
    [
      'attendance',
      (c: ReturnType<TestServer['client']>) => c.attendance('in', 'qr', { qrToken: 'x' }),
    ],
    ['leave', (c: ReturnType<TestServer['client']>) => c.requestLeave('a', 'b', 'c')],
    ['lab-scan', (c: ReturnType<TestServer['client']>) => c.labScan('EL', true)],
    ['lab-recent', (c: ReturnType<TestServer['client']>) => c.labRecent()],
  ])('answers %s without a token with 401', async (_name, call) => {
    // A missing token has its own sentence, different from the one for a token whose session has
    // ended.
    expect(await failure(call(t.client('lab')))).toEqual({
      status: 401,
      message: 'Oturum bulunamadı. Lütfen yeniden giriş yapın.',
    });
  });

  it('does not take a token of one workplace at another', async () => {
    const state = await t.signIn(phones.zeynep);
    // The token is still valid at the lab, so the 401 can only come from using it at the other
    // workplace.
    expect((await failure(t.client('klinik', state.token).bootstrap())).status).toBe(401);
  });

  it('serves the same data again at refresh', async () => {
    const state = await t.signIn(phones.mehmet);
    await state.refresh();
    expect(state.token).not.toBeNull();
    expect(state.bootstrap?.employee.fullName).toBe('Mehmet Kaya');
  });
});

describe('seeded data', () => {
  it('gives the clinic employee shifts, history and leaves of every kind', async () => {
    const data = (await t.signIn(phones.ayse)).bootstrap!;
    // Compared as sets: order and number do not matter, but every one of these statuses must occur
    // and no other may.
    expect(new Set(data.shifts.map((s) => s.status))).toEqual(
      new Set(['planned', 'completed', 'cancelled']),
    );
    expect(new Set(data.leaves.map((l) => l.status))).toEqual(
      new Set(['pending', 'approved', 'rejected', 'cancelled']),
    );
    const results = data.history.map((h) => h.locationResult);
    expect(results).toContain('within_site');
    expect(results.some((r) => r !== 'within_site')).toBe(true);
    expect(data.shifts[0].startsDisplay).toMatch(/^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/);
    expect(data.branch?.timezoneLabel).toBe('İstanbul (GMT+03:00)');
    // The clock-in tests rely on this: were she already clocked in, their first clock-in would be
    // answered 409.
    expect(data.isWorking).toBe(false);
  });

  // From 08.03 09:03 to 10.03 10:00 is almost 49 hours, over the 16 that count as left open, and
  // on an earlier day. While it is open it takes precedence over his older unclosed clock-in of
  // 06.03. He still counts as working, because his last event is a clock-in.
  it('reports the clock-in left open two days ago, his last event, as the missing clock-out', async () => {
    const data = (await t.signIn(phones.mehmet)).bootstrap!;
    expect(data.missingCheckoutAt).toBe('08.03.2026 09:03');
    expect(data.lastEvent?.display).toBe('08.03.2026 09:03');
    expect(data.branch?.attendancePolicy).toBe('gps_only');
    expect(data.isWorking).toBe(true);
  });

  // The columns are the phone, `canClaim`, the branch's policy and whether the day starts clocked
  // in. Zeynep's clock-in of 08:00 is open, so she can only clock out first; Can has to clock in
  // first.
  it.each([
    [phones.zeynep, true, 'qr_only', true],
    [phones.can, false, 'qr_only', false],
  ])(
    'gives the lab employee %s lab access with canClaim %s',
    async (phone, canClaim, policy, working) => {
      const data = (await t.signIn(phone)).bootstrap!;
      expect(data.lab?.allowed).toBe(true);
      expect(data.lab?.canClaim).toBe(canClaim);
      expect(data.branch?.attendancePolicy).toBe(policy);
      expect(data.isWorking).toBe(working);
    },
  );

  it('gives an employee without a branch no branch at all', async () => {
    const data = (await t.signIn(phones.elif)).bootstrap!;
    expect(data.branch).toBeNull();
    expect(data.history).toEqual([]);
  });
});

describe('location check', () => {
  // A refused position is still a successful answer, with `allowed` false and the reason as its
  // message, so nothing here goes through `failure`. The 150 m case uses a position inside the
  // area, which leaves the accuracy as the only reason to refuse. Numbers and units are joined by
  // a no-break space.
  it.each([
    [
      'inside the area',
      phones.ayse,
      nearNisantasi,
      true,
      'Nişantaşı Şubesi alanındasınız (merkeze 42\u00A0m).',
    ],
    [
      'outside the area',
      phones.ayse,
      farFromNisantasi,
      false,
      'Şube alanının dışındasınız (merkeze 1,1\u00A0km).',
    ],
    [
      'with 150 m accuracy',
      phones.ayse,
      { ...nearNisantasi, accuracyM: 150 },
      false,
      'GPS doğruluğu yetersiz (150\u00A0m). Açık alanda tekrar deneyin.',
    ],
    [
      'at a QR-only branch',
      phones.zeynep,
      nearNisantasi,
      false,
      'Bu şube QR kodu ile doğrulama kullanıyor.',
    ],
    [
      'without a branch',
      phones.elif,
      nearNisantasi,
      false,
      'Size atanmış bir şube yok. Yöneticinizden şube ataması isteyin.',
    ],
  ])('answers a position %s', async (_case, phone, position, allowed, message) => {
    const state = await t.signIn(phone);
    const result = await state.checkLocation(
      position.latitude,
      position.longitude,
      position.accuracyM,
    );
    expect(result).toMatchObject({ allowed, message, accuracyM: position.accuracyM });
  });

  // The bound is inclusive: 100 m passes, while the 150 m case above is refused.
  it('takes exactly 100 m accuracy', async () => {
    const state = await t.signIn(phones.ayse);
    const result = await state.checkLocation(nearNisantasi.latitude, nearNisantasi.longitude, 100);
    expect(result.allowed).toBe(true);
  });
});

describe('attendance', () => {
  // Moves the point 0.0002 degrees north, about 22 m, so that it lies inside the area without
  // being its exact centre.
  const gps = (p: { lat: number; lon: number }, accuracyM = 10) => ({
    latitude: p.lat + 0.0002,
    longitude: p.lon,
    accuracyM,
  });

  it('records a GPS clock-in inside the area and answers the new work state', async () => {
    const state = await t.signIn(phones.ayse);
    const notice = await state.attendance('in', 'gps', gps(nisantasi));
    expect(notice).toBe('Giriş kaydedildi (10:00).');
    // The test makes no refresh in between: the state must be up to date once `attendance`
    // resolves.
    expect(state.bootstrap?.isWorking).toBe(true);
    expect(state.bootstrap?.history[0]).toMatchObject({
      kind: 'in',
      locationResult: 'within_site',
      display: '10.03.2026 10:00',
    });
  });

  // Only the beginning of the sentence: each row adds its own distance.
  const outside = 'Şube alanının dışındasınız (merkeze';
  const inaccurate = 'GPS doğruluğu yetersiz (150\u00A0m). Açık alanda tekrar deneyin.';
  const qrClosed = 'Bu şubede QR kod ile kayıt kapalı. Konumla kayıt yapın.';
  const gpsClosed = 'Bu şubede konumla kayıt kapalı. İşyerindeki QR kodunu okutun.';
  const badQr = 'QR kodu geçersiz. Şubenizin ekranında gösterilen kodu okutun.';
  // The app's own sentence for an employee without a branch, word for word.
  const noBranch = 'Size atanmış bir şube yok. Yöneticinizden şube ataması isteyin.';
  // Holds what a token is made from, not the token, because no server runs yet when the table is
  // built. The cast keeps the pair a tuple, so that it can be spread into the two parameters of
  // `qrToken`.
  const qr = (slug: string, branchId: number) => ({ qr: [slug, branchId] as [string, number] });
  // 0.01 degrees of latitude is about 1.1 km. The further 0.0002 that `gps` adds does not change
  // the rounded "1,1".
  const far = { lat: nisantasi.lat + 0.01, lon: nisantasi.lon };

  // Nişantaşı takes QR or GPS, Kadıköy GPS only, the lab's Ataşehir QR only. Mehmet's seeded
  // day ends with a clock-in, so his rows are clock-outs: the same proof is asked for both.
  it.each([
    ['Nişantaşı', phones.ayse, 'in', 'gps', gps(nisantasi), null],
    ['Nişantaşı', phones.ayse, 'in', 'qr', qr('klinik', 11), null],
    ['Nişantaşı', phones.ayse, 'in', 'gps', gps(far), `${outside} 1,1\u00A0km). Kayıt yapılmadı.`],
    ['Nişantaşı', phones.ayse, 'in', 'gps', gps(nisantasi, 150), inaccurate],
    ['Kadıköy', phones.mehmet, 'out', 'gps', gps(kadikoy), null],
    [
      'Kadıköy',
      phones.mehmet,
      'out',
      'gps',
      gps(nisantasi),
      `${outside} 7,8\u00A0km). Kayıt yapılmadı.`,
    ],
    ['Kadıköy', phones.mehmet, 'out', 'gps', gps(kadikoy, 150), inaccurate],
    ['Kadıköy', phones.mehmet, 'out', 'qr', qr('klinik', 12), qrClosed],
    ['Ataşehir', phones.can, 'in', 'qr', qr('lab', 21), null],
    ['Ataşehir', phones.can, 'in', 'gps', gps(nisantasi), gpsClosed],
    ['Ataşehir', phones.can, 'in', 'qr', qr('klinik', 11), badQr],
    ['no branch', phones.elif, 'in', 'qr', qr('klinik', 11), noBranch],
  ] as const)('%s: %s clocks %s with %s %j', async (_branch, phone, kind, mode, proof, refusal) => {
    const state = await t.signIn(phone);
    // Remembered because a refused call must leave it as it was: true for Mehmet, false for the
    // others.
    const working = state.bootstrap?.isWorking;
    // The token is made here, after the sign-in and at the current clock, so no row fails because
    // its code is too old. The clinic's code shown at Ataşehir is therefore refused for its
    // branch, not for its age.
    const options = 'qr' in proof ? { qrToken: t.server.qrToken(...proof.qr) } : proof;
    if (refusal === null) {
      expect(await state.attendance(kind, mode, options)).toMatch(/kaydedildi/);
      expect(state.bootstrap?.isWorking).toBe(kind === 'in');
    } else {
      expect(await failure(state.attendance(kind, mode, options))).toEqual({
        status: 422,
        message: refusal,
      });
      expect(state.bootstrap?.isWorking).toBe(working);
    }
  });

  // A code outlives its own window for a short while, so that one scanned just before the screen
  // changes still counts: 4 seconds into the next window passes, two whole periods later does not.
  it.each([
    ['in the window it was shown', 29_000, null],
    ['in the first seconds of the next window', QR_PERIOD_MS + 4_000, null],
    [
      'a window later',
      2 * QR_PERIOD_MS,
      'QR kodunun süresi dolmuş. Ekranda gösterilen yeni kodu okutun.',
    ],
  ])('takes a QR code read %s accordingly', async (_case, laterMs, refusal) => {
    const state = await t.signIn(phones.zeynep);
    // Made before the clock moves, so that the code ages by `laterMs`. She clocks out because her
    // day starts with an open clock-in; after about two hours it is not late, so the notice begins
    // with "Çıkış" and not with a date.
    const qrToken = t.server.qrToken('lab', 21);
    t.clock.now += laterMs;
    if (refusal === null)
      expect(await state.attendance('out', 'qr', { qrToken })).toMatch(/^Çıkış/);
    else
      expect(await failure(state.attendance('out', 'qr', { qrToken }))).toEqual({
        status: 422,
        message: refusal,
      });
  });

  it('refuses a second clock-in and a clock-out without a clock-in', async () => {
    const zeynep = await t.signIn(phones.zeynep);
    // A valid code for the branch of both employees, which leaves the order of in and out as the
    // only reason for the two refusals.
    const qrToken = t.server.qrToken('lab', 21);
    expect(await failure(zeynep.attendance('in', 'qr', { qrToken }))).toEqual({
      status: 409,
      message: 'Zaten giriş yapmışsınız. Önce çıkışınızı yapın.',
    });
    const can = await t.signIn(phones.can);
    expect(await failure(can.attendance('out', 'qr', { qrToken }))).toEqual({
      status: 409,
      message: 'Açık bir girişiniz bulunmuyor. Önce giriş yapın.',
    });
  });

  const noOpenClockIn = {
    status: 409,
    message: 'Açık bir girişiniz bulunmuyor. Önce giriş yapın.',
  };

  // The answer to a clock-out when the last event is a clock-out but an older clock-in was never
  // closed: it names that clock-in instead of saying only that none is open.
  const unclosedMehmet = {
    status: 409,
    message:
      'Son kaydınız bir çıkış; yeni çıkış kaydedilmedi. 06.03.2026 08:52 tarihli girişinizin ' +
      'eksik çıkışını yöneticiniz tamamlayabilir.',
  };

  it('completes his clock-in left open late, then never closes the earlier one with a clock-out', async () => {
    // Mehmet's clock-in of two days ago is open; the one of four days ago another clock-in followed.
    const state = await t.signIn(phones.mehmet);
    expect(await state.attendance('out', 'gps', gps(kadikoy))).toBe(
      '08.03.2026 09:03 tarihli girişinizin çıkışı kaydedildi (10:00). ' +
        'Geç tamamlandığı için yönetici onayı bekliyor.',
    );
    expect(state.bootstrap?.lastEvent?.locationResult).toBe('late_checkout');
    // Closing the clock-in of 08.03 brings the older one of 06.03 forward as the missing
    // clock-out.
    expect(state.bootstrap?.missingCheckoutAt).toBe('06.03.2026 08:52');
    const before = state.bootstrap!;
    expect(await failure(state.attendance('out', 'gps', gps(kadikoy)))).toEqual(unclosedMehmet);
    // `toBe` compares identity: the refused call must not even replace the data with an equal
    // copy.
    expect(state.bootstrap).toBe(before);
    await state.attendance('in', 'gps', gps(kadikoy));
    t.clock.now += 8 * 3600_000;
    // In at 10:00 and out at 18:00 on the same day is an ordinary pair, so the notice carries no
    // date and no mark for the manager.
    expect(await state.attendance('out', 'gps', gps(kadikoy))).toBe('Çıkış kaydedildi (18:00).');
    // A second clock-out records nothing: in and out alternate.
    expect(await failure(state.attendance('out', 'gps', gps(kadikoy)))).toEqual(unclosedMehmet);
    // Signs in again to read the history from the server. The late clock-out and the next clock-in
    // both carry 10:00, and the one recorded later must come first.
    const after = (await t.signIn(phones.mehmet)).bootstrap!;
    expect(after.history.slice(0, 4).map((h) => [h.kind, h.display])).toEqual([
      ['out', '10.03.2026 18:00'],
      ['in', '10.03.2026 10:00'],
      ['out', '10.03.2026 10:00'],
      ['in', '08.03.2026 09:03'],
    ]);
    expect(after.missingCheckoutAt).toBe('06.03.2026 08:52');
  });

  it('completes a clock-in left open from an earlier day, marked for the manager', async () => {
    // Zeynep clocked in at 08:00 and forgot to clock out; two days later she is back.
    t.clock.now += 2 * 24 * 3600_000;
    const state = await t.signIn(phones.zeynep);
    expect(state.bootstrap?.missingCheckoutAt).toBe('10.03.2026 08:00');
    const qrToken = () => ({ qrToken: t.server.qrToken('lab', 21) });
    // Two days do not lift the rule that in and out alternate: the old clock-in has to be
    // completed before a new one is taken.
    expect(await failure(state.attendance('in', 'qr', qrToken()))).toEqual({
      status: 409,
      message: 'Zaten giriş yapmışsınız. Önce çıkışınızı yapın.',
    });
    expect(await state.attendance('out', 'qr', qrToken())).toBe(
      '10.03.2026 08:00 tarihli girişinizin çıkışı kaydedildi (10:00). ' +
        'Geç tamamlandığı için yönetici onayı bekliyor.',
    );
    expect(state.bootstrap?.history[0]).toMatchObject({
      kind: 'out',
      display: '12.03.2026 10:00',
      locationResult: 'late_checkout',
      locationLabel: 'Geç tamamlandı · yönetici onayı bekliyor',
    });
    // Null, where Mehmet's data still names a date: she has no older clock-in that was left
    // without a clock-out.
    expect(state.bootstrap?.missingCheckoutAt).toBeNull();
    expect(await state.attendance('in', 'qr', qrToken())).toBe('Giriş kaydedildi (10:00).');
  });

  it('records at most 20 clock events per employee a day', async () => {
    // Zeynep clocked in at 08:00 today: 19 more events fill her day.
    const state = await t.signIn(phones.zeynep);
    // A function, so that each call gets a code of the current time. One made at 10:00 would have
    // expired by the clock-in after midnight.
    const qrToken = () => ({ qrToken: t.server.qrToken('lab', 21) });
    // Even turns clock out and odd ones clock in, so the 19th event (`i` = 18) is a clock-out. The
    // clock-in that follows is therefore in order, and only the full day can refuse it.
    for (let i = 0; i < 19; i++) {
      await state.attendance(i % 2 === 0 ? 'out' : 'in', 'qr', qrToken());
    }
    expect(state.bootstrap?.lastEvent?.kind).toBe('out');
    const before = state.bootstrap;
    expect(await failure(state.attendance('in', 'qr', qrToken()))).toEqual({
      status: 422,
      message: 'Bugün en fazla 20 giriş ve çıkış kaydı yapılabilir. Yöneticinizle görüşün.',
    });
    expect(state.bootstrap).toBe(before);
    // The day is the branch's: at midnight in Istanbul the count starts again.
    t.clock.now = Date.UTC(2026, 2, 10, 21, 0, 5);
    // 21:00:05 UTC on 10 March is 00:00:05 on 11 March in Istanbul, at UTC+3. In UTC the date has
    // not changed, so a count by UTC days would still refuse this.
    expect(await state.attendance('in', 'qr', qrToken())).toBe('Giriş kaydedildi (00:00).');
  });

  it('looks 90 days back for the history and the missing clock-out', async () => {
    // The seed's clock events lie two to four days before the start.
    t.clock.now += 85 * 24 * 3600_000;
    // 85 days on, the window reaches back to 05.03 10:00, so all four of his seeded events are
    // still inside it.
    const recent = (await t.signIn(phones.mehmet)).bootstrap!;
    expect(recent.missingCheckoutAt).toBe('08.03.2026 09:03');
    expect(recent.history).toHaveLength(4);
    t.clock.now += 2 * 24 * 3600_000;
    const state = await t.signIn(phones.mehmet);
    const later = state.bootstrap!;
    // Two more days move the edge to 07.03 10:00. The clock-in of 06.03 08:52 falls out, and the
    // clock-out of 07.03 17:31 is now the oldest event shown.
    expect(later.history.map((h) => h.display)).toEqual(['08.03.2026 09:03', '07.03.2026 17:31']);
    // Once the open clock-in is completed, the one of four days ago is past the window.
    await state.attendance('out', 'gps', gps(kadikoy));
    expect(state.bootstrap?.lastEvent?.locationResult).toBe('late_checkout');
    expect(state.bootstrap?.missingCheckoutAt).toBeNull();
    // The plain sentence, not `unclosedMehmet`: a clock-in past the window is no longer named in
    // the refusal either.
    expect(await failure(state.attendance('out', 'gps', gps(kadikoy)))).toEqual(noOpenClockIn);
  });
});
