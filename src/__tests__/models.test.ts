/*
 * Feeds JSON to the fromJson readers of the models and pins down three outcomes: a missing member
 * takes its default, some unsuitable values are dropped, replaced or turned into text, and an id,
 * count or list of the wrong type throws JsonShapeError. Input comes as object literals, as
 * fixtures with overrides, or as JSON text that goes through parse first. BootstrapData carries
 * most of the nested records, so many rules are checked through it; attendance, shift and lab
 * records are also read on their own.
 */
import { ApiException } from '../api';
import { parseJson, type JsonObject } from '../wire/json';
import {
  AttendanceRecord,
  BootstrapData,
  Branch,
  JsonShapeError,
  LabOrder,
  LabRecentOrder,
  LabScanResult,
  LocationCheckResult,
  LoginChallenge,
  MutationResult,
  Shift,
  VerifyResult,
  type ClockKind,
} from '../models';
import { bootstrapJson, labOrderJson } from '../../test/fixtures';

/**
 * Uses the app's parser because some cases depend on how a number is written: 7.0 must fail as an
 * id and 5.0 must become the text "5.0". JSON.parse would reduce them to 7 and 5 before a model
 * saw them.
 */
const parse = (text: string) => parseJson(text) as JsonObject;

describe('BootstrapData.fromJson', () => {
  it('gives every default for an empty object', () => {
    const data = BootstrapData.fromJson({});
    expect(data).toMatchObject({
      clinicName: 'Ekiplo',
      clinicSlug: '',
      employee: { id: 0, fullName: '', phone: '', email: '' },
      branch: null,
      group: null,
      lab: null,
      lastEvent: null,
      missingCheckoutAt: null,
      shifts: [],
      history: [],
      leaves: [],
    });
    expect(data.isWorking).toBe(false);
  });

  it('reads a full answer', () => {
    const data = BootstrapData.fromJson(
      bootstrapJson({
        lab: { enabled: true, allowed: true, can_claim: false, staff_name: 'Ali' },
        last_event: { id: 4, kind: 'in', display: '19.12.2026 08:30' },
        missing_checkout_at: '17.12.2026',
      }) as JsonObject,
    );
    expect(data.clinicName).toBe('Gülüş Diş Kliniği');
    expect(data.employee.fullName).toBe('Ayşe Yılmaz');
    expect(data.branch?.timezoneLabel).toBe('İstanbul (UTC+3)');
    expect(data.lab).toMatchObject({
      enabled: true,
      allowed: true,
      canClaim: false,
      orderPrefix: 'EL',
    });
    // True because the last event passed in is of kind "in". With no last event, or with the kind
    // "IN", the same getter gives false.
    expect(data.isWorking).toBe(true);
    expect(data.lastEvent?.isIn).toBe(true);
    expect(data.shifts[0].startsDisplay).toBe('21.12.2026 09:00');
    expect(data.history[0].locationResult).toBe('within_site');
    expect(data.leaves[0].statusLabel).toBe('Beklemede');
  });

  it.each([
    ['"clinic" as a text', '{"clinic": "X"}', { clinicName: 'Ekiplo', clinicSlug: '' }],
    [
      '"clinic" without a name',
      '{"clinic": {"slug": "s", "name": null}}',
      { clinicName: 'Ekiplo', clinicSlug: 's' },
    ],
    ['"group" as a number', '{"group": 5}', { group: '5' }],
    ['"group" empty', '{"group": ""}', { group: '' }],
    ['"last_event" kind in capitals', '{"last_event": {"kind": "IN"}}', { isWorking: false }],
    [
      '"allowed" as the text true',
      '{"lab": {"allowed": "true", "can_claim": 1}}',
      { lab: { allowed: false, canClaim: false } },
    ],
    ['"branch" as a list', '{"branch": []}', { branch: null }],
    [
      '"shifts" with a number, an object and null',
      '{"shifts": [1, {"id": 2}, null]}',
      { shifts: [{ id: 2 }] },
    ],
    ['"id" null', '{"employee": {"id": null}}', { employee: { id: 0 } }],
    ['"employee" as null', '{"employee": null}', { employee: { id: 0, fullName: '' } }],
    [
      'a real written without fraction into a text',
      '{"employee": {"phone": 5.0}}',
      { employee: { phone: '5.0' } },
    ],
  ])('%s', (_, text, expected) => {
    // toMatchObject ignores extra members of an object but compares the length of arrays, so [1,
    // {"id": 2}, null] has to come out as exactly one shift. Flags accept the JSON value true
    // alone: the text "true" and the number 1 both read as false. A number where text is expected
    // is kept as text, so a group of 5 becomes "5".
    expect(BootstrapData.fromJson(parse(text))).toMatchObject(expected);
  });

  // The strict side of the reader. A null id gives 0, but an id of another type, or one written
  // with a fraction part, is refused even when its value is whole, as in 7.0. One bad id in the
  // second history entry fails the whole answer, whereas a list entry that is no object is merely
  // skipped.
  it.each([
    ['"id" as a text', '{"employee": {"id": "7"}}'],
    ['"id" with a fraction', '{"employee": {"id": 7.5}}'],
    ['"id" written as a real', '{"employee": {"id": 7.0}}'],
    ['"id" as an object', '{"history": [{"id": {}}]}'],
    ['"shifts" as an object', '{"shifts": {}}'],
    ['"leaves" as a text', '{"leaves": "none"}'],
    ['a bad member deep in a list', '{"history": [{"id": 1}, {"id": true}]}'],
  ])('fails whole, not with an ApiException, on %s', (_, text) => {
    // Stays undefined when nothing is thrown, and the first expectation then fails. The error is
    // caught by hand so that both class checks look at the same one; code that handles only
    // ApiException would let this error pass through.
    let failure: unknown;
    try {
      BootstrapData.fromJson(parse(text));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonShapeError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('Branch policy getters', () => {
  it.each([
    ['gps_only', true, false, false],
    ['qr_only', false, true, false],
    ['qr_or_gps', true, true, true],
    [undefined, false, true, false],
    ['QR_OR_GPS', false, false, false],
    ['gps', false, false, false],
  ])('%s', (policy, gps, qr, choice) => {
    // The undefined row builds the branch from an empty object, so it tests a missing policy,
    // which behaves like "qr_only". An unknown or differently cased policy allows neither way, so
    // code that relies on these getters must cope with both being false.
    const branch = Branch.fromJson(policy === undefined ? {} : { attendance_policy: policy });
    expect([branch.allowsGps, branch.allowsQr, branch.needsChoice]).toEqual([gps, qr, choice]);
  });
});

describe('value sets', () => {
  // [kind, isIn, isOut]
  it.each([
    ['in', true, false],
    ['out', false, true],
    ['IN', false, false],
    ['', false, false],
    ['break', false, false],
  ])('a clock event of kind %j is a clock-in: %p, a clock-out: %p', (kind, isIn, isOut) => {
    // Kinds are compared with their exact case, and an unknown one is neither in nor out. Code
    // must therefore not take "not a clock-in" to mean a clock-out.
    const record = AttendanceRecord.fromJson({ kind });
    expect([record.kind, record.isIn, record.isOut]).toEqual([kind, isIn, isOut]);
  });

  // [status, isPlanned, isCompleted, isCancelled]
  it.each([
    ['planned', true, false, false],
    ['', true, false, false],
    ['completed', false, true, false],
    ['cancelled', false, false, true],
    ['Planned', false, false, false],
    ['postponed', false, false, false],
  ])('a shift of status %j: planned %p, completed %p, cancelled %p', (status, ...expected) => {
    const shift = Shift.fromJson({ status });
    expect([shift.isPlanned, shift.isCompleted, shift.isCancelled]).toEqual(expected);
    // An empty status counts as planned, yet the field keeps the empty text. Comparing status with
    // "planned" directly would miss such a shift, which isPlanned includes.
    expect(shift.status).toBe(status);
  });

  it('keeps values it does not know as sent, to be checked before use as a known one', () => {
    const data = BootstrapData.fromJson(
      parse(`{"branch": {"attendance_policy": "face_id"}, "history": [{"kind": "break"}],
        "leaves": [{"status": "withdrawn"}], "shifts": [{"status": "postponed"}]}`),
    );
    expect([
      data.branch?.attendancePolicy,
      data.history[0]?.kind,
      data.leaves[0]?.status,
      data.shifts[0]?.status,
      LabOrder.fromJson({ status: 'at_courier' }).status,
    ]).toEqual(['face_id', 'break', 'withdrawn', 'postponed', 'at_courier']);
    // @ts-expect-error a kind read from the server is no clock kind until checked
    const unchecked: ClockKind = data.history[0]!.kind;
    // At run time this is a plain string, so the expectation holds. The real check is made by the
    // compiler: the directive above reports an error as soon as the assignment becomes legal,
    // which would happen if the field's type were narrowed to ClockKind.
    expect(unchecked).toBe('break');
  });
});

describe('action records', () => {
  it('gives the defaults of missing members', () => {
    expect(LoginChallenge.fromJson({})).toEqual({ pending: '', channel: '', message: '' });
    expect(VerifyResult.fromJson({}).token).toBe('');
    expect(VerifyResult.fromJson({}).data.clinicName).toBe('Ekiplo');
    expect(MutationResult.fromJson({ notice: 'Tamam' })).toMatchObject({
      notice: 'Tamam',
      data: { branch: null, history: [] },
    });
    // An answer without "allowed" counts as a refusal and still brings a message to show. The
    // accuracy is null and not 0, since 0 would read as a perfect fix.
    expect(LocationCheckResult.fromJson({})).toEqual({
      allowed: false,
      message: 'Konum doğrulanamadı.',
      accuracyM: null,
    });
    expect(LabScanResult.fromJson({})).toMatchObject({
      claimed: false,
      canClaim: false,
      claimError: null,
      order: { orderNo: '', items: [], timeline: [] },
    });
  });

  it.each([
    ['"item_count" 3.9', '{"item_count": 3.9}', { itemCount: 3 }],
    ['"item_count" -2.5', '{"item_count": -2.5}', { itemCount: -2 }],
    ['"item_count" 4.0', '{"item_count": 4.0}', { itemCount: 4 }],
    [
      '"quantity" whole and real',
      '{"items": [{"quantity": 2}, {"quantity": 2.5}, {"quantity": 3.0}, {}]}',
      { items: [{ quantity: 2 }, { quantity: 2.5 }, { quantity: 3 }, { quantity: 0 }] },
    ],
    ['"timeline" of non-objects', '{"timeline": [1, "a", null, []]}', { timeline: [] }],
  ])('LabOrder: %s', (_, text, expected) => {
    // item_count is cut toward zero, so -2.5 gives -2 where rounding down would give -3, and 4.0
    // is accepted although an id of 7.0 is not. quantity keeps its fraction: 2.5 stays 2.5.
    expect(LabOrder.fromJson(parse(text))).toMatchObject(expected);
  });

  it.each([
    ['"quantity" as a text', () => LabOrder.fromJson(parse('{"items": [{"quantity": "2"}]}'))],
    ['"item_count" as a text', () => LabOrder.fromJson(parse('{"item_count": "3"}'))],
    ['"accuracy_m" as a text', () => LocationCheckResult.fromJson(parse('{"accuracy_m": "12"}'))],
    ['"orders" as an object', () => LabRecentOrder.listFromJson(parse('{"orders": {}}'))],
  ])('fails on %s', (_, run) => {
    // Each row passes a function, because expect has to make the call itself to catch what it
    // throws.
    expect(run).toThrow(JsonShapeError);
  });

  it('reads claim errors and recent orders as the rules say', () => {
    expect(LabScanResult.fromJson(parse('{"claim_error": null}')).claimError).toBeNull();
    expect(LabScanResult.fromJson(parse('{"claim_error": 42}')).claimError).toBe('42');
    expect(LocationCheckResult.fromJson(parse('{"accuracy_m": 12}')).accuracyM).toBe(12);
    expect(LabRecentOrder.listFromJson({})).toEqual([]);
    // The number 3 in the list is skipped, and the order that remains has no id, so it gets 0. Ids
    // of recent orders are therefore not sure to be unique.
    expect(
      LabRecentOrder.listFromJson(
        parse('{"orders": [{"order_no": "EL-1", "at_display": "x"}, 3]}'),
      ),
    ).toMatchObject([{ orderNo: 'EL-1', atDisplay: 'x', id: 0 }]);
    // A scan result does not take order members from its own top level, so a bare order gives an
    // empty order number here. The same JSON given to LabOrder in the next check yields
    // "EL-000501".
    expect(LabScanResult.fromJson(labOrderJson() as JsonObject).order.orderNo).toBe('');
    expect(LabOrder.fromJson(labOrderJson() as JsonObject)).toMatchObject({
      orderNo: 'EL-000501',
      dueAt: '23.12.2026',
      assignedStaffName: null,
      itemCount: 2,
    });
  });
});
