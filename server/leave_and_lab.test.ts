/*
 * Runs the leave requests and the lab order lookups through a signed-in client against a started
 * test server. Each test signs in by phone number, calls the client's methods and then looks at
 * their answers or at `bootstrap`, the data the client holds after a request. Refusals are
 * compared as a pair of status and Turkish message, so rewording a message breaks tests here. The
 * expected dates, counts and names depend on the test clock and on seeded leaves and orders, so a
 * change to either has to be carried over.
 */
import { failure, phones, startTestServer, type TestServer } from './test_support';

let t: TestServer;

// Started anew before each test, since they change data: one claims EL-2026-0412, and others still
// expect its timeline to have six steps.
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

// The test clock stands at 10.03.2026 10:00 in Istanbul.
describe('leave requests', () => {
  it('files a request and answers the data with it pending', async () => {
    const state = await t.signIn(phones.ayse);
    // Counted before the request, because `bootstrap` is expected to hold the new leave
    // afterwards.
    const before = state.bootstrap!.leaves.length;
    const notice = await state.requestLeave('2026-03-11T09:00', '2026-03-11T18:00', '  Kontrol ');
    expect(notice).toBe('İzin talebiniz alındı. Yönetici onayı bekleniyor.');
    const leaves = state.bootstrap!.leaves;
    expect(leaves).toHaveLength(before + 1);
    // Found by its start and not by position, so the test does not depend on the list's order. The
    // times are sent without an offset and come back with Istanbul's +03:00, and the reason comes
    // back trimmed.
    expect(leaves.find((l) => l.startsDisplay === '11.03.2026 09:00')).toMatchObject({
      endsDisplay: '11.03.2026 18:00',
      startsAt: '2026-03-11T09:00:00+03:00',
      status: 'pending',
      statusLabel: 'Onay bekliyor',
      reason: 'Kontrol',
    });
  });

  // The accepted side of three limits; the refusals further down hold the other side. With today
  // at 10.03.2026, the start of 09.03 is still taken and 08.03 at 23:59 is not; 10.03.2027 at
  // 23:59 is taken and the next midnight is not. The last row begins at 18:00 on 19.03, a day
  // whose noon hour is already taken by an approved leave.
  it.each([
    ['from the start of yesterday', '2026-03-09T00:00', '2026-03-09T18:00'],
    ['up to the last minute of the 365th day', '2027-03-10T09:00', '2027-03-10T23:59'],
    ['next to an approved leave', '2026-03-19T18:00', '2026-03-20T09:00'],
  ])('takes a request %s', async (_case, startsAt, endsAt) => {
    const state = await t.signIn(phones.ayse);
    await state.requestLeave(startsAt, endsAt, 'Özel durum');
    // "2026-03-09T00:00" is shown as "09.03.2026 00:00".
    const shown = (at: string) => at.replace(/^(\d+)-(\d+)-(\d+)T/, '$3.$2.$1 ');
    // No seeded leave may carry this reason, since the list has to come out with exactly one
    // entry.
    const filed = state.bootstrap!.leaves.filter((l) => l.reason === 'Özel durum');
    expect(filed.map((l) => [l.startsDisplay, l.endsDisplay, l.status])).toEqual([
      [shown(startsAt), shown(endsAt), 'pending'],
    ]);
  });

  // JavaScript's `length` would give wrong counts here: 500 emoji are 1000 UTF-16 units and still
  // within the limit of 500 characters. Three marks on a letter are the most allowed. Line break
  // and tab are control characters but stay, unlike NUL or BEL in the test of removed characters
  // below.
  it.each([
    ['300 emoji', '🦷'.repeat(300)],
    ['500 emoji', '😷'.repeat(500)],
    ['three letters joined by zero-width marks', 'a\u200bb\u200dc'],
    ['Vietnamese with two marks on a letter', 'Vi\u00ea\u0323\u0301t'],
    ['three marks on a letter', 'e\u0301\u0302\u0303 ab'],
    ['a line break and a tab', 'İki\nsatır\tve sekme'],
  ])('counts a reason of %s in characters and keeps it whole', async (_case, reason) => {
    const state = await t.signIn(phones.ayse);
    await state.requestLeave('2026-03-11T09:00', '2026-03-11T18:00', reason);
    // Compares code unit by code unit, so composing the accents or dropping the zero-width marks
    // on the way would fail.
    expect(state.bootstrap!.leaves.map((l) => l.reason)).toContain(reason);
  });

  it('takes at most 10 pending requests per employee', async () => {
    const ayse = await t.signIn(phones.ayse);
    const pending = () => ayse.bootstrap!.leaves.filter((l) => l.status === 'pending').length;
    const day = (n: number) => `2026-05-${String(n).padStart(2, '0')}`;
    // Fills up to ten whatever number of pending leaves the seed starts with. Each request takes
    // its own day in May, so none is refused for overlapping another.
    for (let n = 1; pending() < 10; n++) {
      await ayse.requestLeave(`${day(n)}T09:00`, `${day(n)}T10:00`, 'Kontrol');
    }
    // The day in June overlaps none of the requests above, which leaves the count as the reason
    // for the refusal.
    expect(
      await failure(ayse.requestLeave('2026-06-01T09:00', '2026-06-01T10:00', 'Bir tane daha')),
    ).toEqual({
      status: 422,
      message:
        'Onay bekleyen 10 izin talebiniz var. Yenisini göndermeden önce bunların sonuçlanmasını bekleyin.',
    });
    // The same range from another employee goes through: the ten are counted per person, not for
    // the workplace.
    const mehmet = await t.signIn(phones.mehmet);
    await mehmet.requestLeave('2026-06-01T09:00', '2026-06-01T10:00', 'Bir tane daha');
  });

  it('lists the leaves of the last year and later ones only', async () => {
    // The seed's cancelled leave ended 30 days before the start, the rejected one 11 days before.
    t.clock.now += 340 * 24 * 3600_000;
    // By now the two leaves ended 370 and 351 days ago, one on each side of a 365-day year. The
    // clock is moved before the sign-in, so the list is built at the new time.
    const reasons = (await t.signIn(phones.ayse)).bootstrap!.leaves.map((l) => l.reason);
    expect(reasons).toContain('Kişisel işler');
    expect(reasons).not.toContain('Taşınma');
  });

  // The last row fixes the order of the steps: trimming first would stop at the bell and leave two
  // spaces in front once the bell is gone. Direction controls are removed, while the zero-width
  // marks in the test above are kept.
  it.each([
    ['an override and an isolate', 'Ev\u202e taşıma\u2066 günü\u2069', 'Ev taşıma günü'],
    ['NUL, SOH and BEL inside', 'Do\u0000k\u0001tor\u0007', 'Doktor'],
    ['direction controls at the edges', '\u202b  Kontrol \u202c', 'Kontrol'],
    ['a bell before the spaces', '\u0007  Kontrol', 'Kontrol'],
  ])('keeps a reason with %s without them', async (_case, reason, kept) => {
    const state = await t.signIn(phones.ayse);
    await state.requestLeave('2026-03-11T09:00', '2026-03-11T18:00', reason);
    expect(state.bootstrap!.leaves.map((l) => l.reason)).toContain(kept);
  });

  const tooShort = 'İzin mazereti en az 3 karakter olmalıdır.';
  // Many of these look blank yet are not whitespace to `trim()`, so a check of the trimmed length
  // would let them through: three Hangul fillers have length 3. A combining mark adds nothing to
  // the count: "ab" with an accent is two characters. The row with 499 accents also breaks the
  // limit on marks, and the message about length is the one expected.
  it.each([
    ['three Hangul fillers', '\u3164\u3164\u3164'],
    ['the other Hangul fillers', '\u115f\u1160\uffa0'],
    ['three Braille blanks', '\u2800\u2800\u2800'],
    ['three object replacement characters', '\ufffc\ufffc\ufffc'],
    ['three null noteheads', '\u{1d159}\u{1d159}\u{1d159}'],
    ['NUL, SOH and BEL', '\u0000\u0001\u0007'],
    ['two letters and a combining mark', 'ab\u0301'],
    ['two letters among fillers and overrides', '\u3164a\u202e\u2800b\u2069'],
    ['a letter with 499 accents', `a${'\u0301'.repeat(499)}`],
  ])('refuses a reason of %s as too short', async (_case, reason) => {
    const state = await t.signIn(phones.ayse);
    expect(
      await failure(state.requestLeave('2026-03-11T09:00', '2026-03-11T18:00', reason)),
    ).toEqual({ status: 422, message: tooShort });
  });

  it('refuses four combining marks on one letter', async () => {
    const state = await t.signIn(phones.ayse);
    // One mark more than the accepted row with three; the word itself is long enough, so the
    // length rule does not answer first.
    const reason = `Kontrol${'\u0301'.repeat(4)}`;
    expect(
      await failure(state.requestLeave('2026-03-11T09:00', '2026-03-11T18:00', reason)),
    ).toEqual({
      status: 422,
      message: 'İzin mazeretinde bir harfte en fazla 3 aksan işareti olabilir.',
    });
  });

  const later = 'Bitiş zamanı başlangıçtan sonra olmalıdır.';
  // Builds the message for the field at fault, so each row also checks that the right one of
  // `starts_at` and `ends_at` is blamed.
  const shape = (name: string) =>
    `Geçersiz alan: "${name}" 2025-03-05T09:00 biçiminde bir tarih ve saat olmalıdır.`;
  // The status tells the kinds apart: 400 for a value not in the required form, 422 for a readable
  // request that breaks a rule, 409 for a clash with another leave. The row for the year 275760
  // also has its end before its start and still expects 400, so the form is judged first. 30
  // February must be refused, though `Date.UTC` would roll it over to 2 March 2026.
  it.each([
    ['an end equal to the start', '2026-03-11T09:00', '2026-03-11T09:00', 'Yeter', 422, later],
    ['an end before the start', '2026-03-11T09:00', '2026-03-11T08:59', 'Yeter', 422, later],
    [
      'a reason of two letters',
      '2026-03-11T09:00',
      '2026-03-11T18:00',
      '  ab  ',
      422,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'a reason of three zero-width spaces',
      '2026-03-11T09:00',
      '2026-03-11T18:00',
      '\u200b\u200b\u200b',
      422,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'two letters between invisible marks',
      '2026-03-11T09:00',
      '2026-03-11T18:00',
      '\ufeff\u200eab\u200d\u3000',
      422,
      'İzin mazereti en az 3 karakter olmalıdır.',
    ],
    [
      'a reason of 501 characters',
      '2026-03-11T09:00',
      '2026-03-11T18:00',
      'x'.repeat(501),
      422,
      'İzin mazereti en fazla 500 karakter olabilir.',
    ],
    [
      'a reason of 501 emoji',
      '2026-03-11T09:00',
      '2026-03-11T18:00',
      '🦷'.repeat(501),
      422,
      'İzin mazereti en fazla 500 karakter olabilir.',
    ],
    [
      'a start two days ago',
      '2026-03-08T23:59',
      '2026-03-11T18:00',
      'Geç kaldım',
      422,
      'İzin başlangıcı dünden önce olamaz.',
    ],
    [
      'an end past a year',
      '2027-03-10T09:00',
      '2027-03-11T00:00',
      'Uzun tatil',
      422,
      'İzin en fazla bir yıl sonrası için istenebilir.',
    ],
    [
      'an overlap with an approved leave',
      '2026-03-19T12:00',
      '2026-03-19T13:00',
      'Yine',
      409,
      'Bu tarih aralığıyla çakışan bir izin talebiniz var.',
    ],
    [
      'a day that does not exist',
      '2026-02-30T09:00',
      '2026-03-11T18:00',
      'Yeter',
      400,
      shape('starts_at'),
    ],
    [
      'a start in the year 275760',
      '275760-09-13T00:00',
      '2026-03-11T18:00',
      'Yeter',
      400,
      shape('starts_at'),
    ],
    [
      'an end in the year 10000',
      '2026-03-11T09:00',
      '10000-01-01T00:00',
      'Yeter',
      400,
      shape('ends_at'),
    ],
    ['a space for the T', '2026-03-11T09:00', '2026-03-11 18:00', 'Yeter', 400, shape('ends_at')],
    ['seconds', '2026-03-11T09:00:00', '2026-03-11T18:00', 'Yeter', 400, shape('starts_at')],
  ])('refuses %s', async (_case, startsAt, endsAt, reason, status, message) => {
    const state = await t.signIn(phones.ayse);
    const before = state.bootstrap;
    expect(await failure(state.requestLeave(startsAt, endsAt, reason))).toEqual({
      status,
      message,
    });
    // `toBe` compares identity: after a refusal the client has to keep the very same object, not
    // an equal one loaded again.
    expect(state.bootstrap).toBe(before);
  });
});

describe('lab orders', () => {
  it('shows an order without claiming it, then claims it and grows its timeline', async () => {
    const state = await t.signIn(phones.zeynep);
    // The second argument decides whether the lookup also claims the order; with `false` the
    // status, the holder and the timeline stay as they were.
    const viewed = await state.labScan('EL-2026-0413', false);
    expect(viewed).toMatchObject({ claimed: false, canClaim: true, claimError: null });
    expect(viewed.order).toMatchObject({ status: 'received', assignedStaffName: null });
    expect(viewed.order.timeline).toHaveLength(1);

    const claimed = await state.labScan('EL-2026-0413', true);
    expect(claimed).toMatchObject({ claimed: true, claimError: null });
    expect(claimed.order).toMatchObject({
      status: 'in_production',
      statusLabel: 'Üretimde',
      assignedStaffName: 'Zeynep Demir',
      groupName: 'Porselen',
    });
    // The earlier step stays in the timeline and only loses its current mark; the claim adds a
    // step after it.
    expect(claimed.order.timeline.map((s) => [s.staffName, s.isCurrent])).toEqual([
      ['Derya Koç', false],
      ['Zeynep Demir', true],
    ]);
    // The claim is stamped with the test clock's time.
    expect(claimed.order.timeline[1].atDisplay).toBe('10.03.2026 10:00');
  });

  it('finds a typed number in lower case with spaces around it', async () => {
    const state = await t.signIn(phones.zeynep);
    // The code is sent in lower case and with spaces; the answer carries the number as stored.
    const { order } = await state.labScan('  el-2026-0412 ', false);
    expect(order.orderNo).toBe('EL-2026-0412');
    expect(order.items).toHaveLength(8);
    // Counts the lines of the order and not the sum of their quantities, which would not come to 8
    // with 1.5 kg in the last line.
    expect(order.itemCount).toBe(8);
    expect(order.items[7]).toMatchObject({ name: 'Model alçısı (kg)', quantity: 1.5 });
    expect(order.timeline).toHaveLength(6);
    expect(order.timeline.filter((s) => s.isCurrent)).toHaveLength(1);
  });

  it('hands a job held by someone else over to the claimant', async () => {
    const state = await t.signIn(phones.zeynep);
    const { claimed, order } = await state.labScan('EL-2026-0412', true);
    expect(claimed).toBe(true);
    expect(order.assignedStaffName).toBe('Zeynep Demir');
    // Six steps before the claim and one more after it: a takeover adds to the history and
    // replaces nothing.
    expect(order.timeline).toHaveLength(7);
    expect(order.timeline.at(-1)).toMatchObject({ staffName: 'Zeynep Demir', isCurrent: true });
  });

  // Each order is first looked at and then claimed. The reason is there at the look already, so a
  // client can show why without trying; the failed claim is an ordinary answer and not an error
  // status.
  it.each([
    ['a job already held by the claimant', 'EL-2026-0398', 'Bu iş zaten sizin üzerinizde.'],
    ['a delivered order', 'EL-2026-0371', 'Teslim edilmiş bir sipariş devralınamaz.'],
    ['a cancelled order', 'EL-2026-0388', 'İptal edilmiş bir sipariş devralınamaz.'],
  ])('offers no claim of %s, does not claim it and says why', async (_case, code, claimError) => {
    const state = await t.signIn(phones.zeynep);
    const viewed = await state.labScan(code, false);
    expect(viewed).toMatchObject({ claimed: false, canClaim: false, claimError });
    const result = await state.labScan(code, true);
    expect(result).toMatchObject({ claimed: false, canClaim: false, claimError });
    // Compared with the look just before, so a refused claim must not leave a step behind.
    expect(result.order.timeline).toHaveLength(viewed.order.timeline.length);
  });

  it('offers a claim exactly until it is made', async () => {
    const state = await t.signIn(phones.zeynep);
    expect(await state.labScan('EL-2026-0413', false)).toMatchObject({
      claimed: false,
      canClaim: true,
      claimError: null,
    });
    // The lookup that claims answers as the rule stood for it; the next one finds the job hers.
    expect(await state.labScan('EL-2026-0413', true)).toMatchObject({
      claimed: true,
      canClaim: true,
      claimError: null,
    });
    // Same call as the first one in this test; only the claim between them changes the answer.
    expect(await state.labScan('EL-2026-0413', false)).toMatchObject({
      claimed: false,
      canClaim: false,
      claimError: 'Bu iş zaten sizin üzerinizde.',
    });
  });

  it('lets a view-only employee look but never claim', async () => {
    const state = await t.signIn(phones.can);
    const result = await state.labScan('EL-2026-0412', true);
    // Although a claim was asked for, `claimError` stays null: a missing right is told by
    // `canClaim` alone, while a text there means that this order cannot be claimed. The holder and
    // the six steps below show that nothing was written.
    expect(result).toMatchObject({ claimed: false, canClaim: false, claimError: null });
    expect(result.order.assignedStaffName).toBe('Hasan Çelik');
    expect(result.order.timeline).toHaveLength(6);
  });

  // Spaces alone are refused with 422 as missing input, not looked up and answered with 404 like
  // an unknown number.
  it.each([
    ['an unknown code', 'EL-1999-0001', 404, 'Bu koda ait bir sipariş bulunamadı.'],
    ['a blank code', '   ', 422, 'Sipariş numarasını girin.'],
  ])('refuses %s', async (_case, code, status, message) => {
    const state = await t.signIn(phones.zeynep);
    expect(await failure(state.labScan(code, true))).toEqual({ status, message });
  });

  it('lists recent scans newest first, the latest lookup on top', async () => {
    const state = await t.signIn(phones.zeynep);
    expect((await state.labRecent()).map((o) => o.orderNo)).toEqual([
      'EL-2026-0412',
      'EL-2026-0398',
      'EL-2026-0371',
    ]);
    // A lookup without a claim is enough to enter the list.
    await state.labScan('EL-2026-0413', false);
    const recent = await state.labRecent();
    expect(recent[0]).toMatchObject({
      orderNo: 'EL-2026-0413',
      statusLabel: 'Kabul edildi',
      patientName: 'Kerem Aydın',
      atDisplay: '10.03.2026 10:00',
    });
    // Three seeded entries and the new one, so the lookup displaces none of them.
    expect(recent).toHaveLength(4);
  });

  it('keeps the lab closed to the clinic', async () => {
    const state = await t.signIn(phones.ayse);
    // The same refusal is expected of the lookup and of the list. The order asked for exists, and
    // the lookup does not claim, so the 403 comes from the employee's rights alone.
    const closed = { status: 403, message: 'Laboratuvar barkod ekranı için yetkiniz bulunmuyor.' };
    expect(await failure(state.labScan('EL-2026-0412', false))).toEqual(closed);
    expect(await failure(state.labRecent())).toEqual(closed);
  });
});
