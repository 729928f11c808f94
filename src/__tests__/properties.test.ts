/*
 * Tests the record parsers, the answer decoder and the fallback UTF-8 decoder against independent
 * models of their rules. For records, a table of fields drives both sides: objectFor generates
 * JSON trees aimed at a record, and expectedRecord works out from the same tree what fromJson must
 * return or that it must fail. The tree is written as text and parsed by the real code, and
 * compare walks the two results together. For _decode, generated bodies and statuses go through
 * both the real function and oracleDecode. Counters then make sure the generators reached each
 * kind of outcome often enough.
 */
import { isUtf8 } from 'node:buffer';
import * as fc from 'fast-check';
import { _decode, ApiException } from '../api';
import { parseJson, type JsonObject } from '../wire/json';
import {
  AttendanceRecord,
  BootstrapData,
  Branch,
  Employee,
  LabAccess,
  LabOrder,
  LabOrderItem,
  LabRecentOrder,
  LabScanResult,
  LabTimelineEntry,
  LeaveRequest,
  LocationCheckResult,
  LoginChallenge,
  MutationResult,
  Shift,
  VerifyResult,
} from '../models';
import { decodeUtf8Fallback } from '../wire/utf8';
import {
  anyJson,
  intToken,
  jsonText,
  member,
  numberOf,
  realToken,
  scalar,
  textValue,
  type JsonTree,
} from '../../test/json_arbitraries';

// The seed is fixed for the whole suite (test/fixed_seed.ts); FC_SEED picks another.
const runs = (numRuns: number): fc.Parameters<unknown> => ({ numRuns });

// ----- The parse rules, written out from the record tables -----

type Kind =
  | 'text'
  | 'textOrNull'
  | 'flag'
  | 'id'
  | 'real'
  | 'realOrNull'
  | 'countOrNull'
  | 'required'
  | 'optional'
  | 'list'
  | 'clinic';

/** field, JSON member, kind, and the default text/number or the nested record's name. */
type Field = [string, string, Kind, (string | number)?];

/**
 * A text without a fourth entry defaults to '', while attendancePolicy names 'qr_only'. The two
 * clinic rows read the same JSON member "clinic", each taking the inner member named in its fourth
 * entry. Adding a field to a model means adding its row here, or it goes unchecked.
 */
const schemas: Record<string, Field[]> = {
  Employee: [
    ['id', 'id', 'id'],
    ['fullName', 'full_name', 'text'],
    ['phone', 'phone', 'text'],
    ['email', 'email', 'text'],
  ],
  Branch: [
    ['id', 'id', 'id'],
    ['name', 'name', 'text'],
    ['address', 'address', 'text'],
    ['attendancePolicy', 'attendance_policy', 'text', 'qr_only'],
    ['timezone', 'timezone', 'text'],
    ['timezoneLabel', 'timezone_label', 'text'],
    ['hasLocation', 'has_location', 'flag'],
  ],
  Shift: [
    ['id', 'id', 'id'],
    ['startsAt', 'starts_at', 'text'],
    ['startsDisplay', 'starts_display', 'text'],
    ['endsAt', 'ends_at', 'text'],
    ['endsDisplay', 'ends_display', 'text'],
    ['status', 'status', 'text'],
  ],
  AttendanceRecord: [
    ['id', 'id', 'id'],
    ['kind', 'kind', 'text'],
    ['occurredAt', 'occurred_at', 'text'],
    ['display', 'display', 'text'],
    ['branchName', 'branch_name', 'text'],
    ['locationResult', 'location_result', 'text'],
    ['locationLabel', 'location_label', 'text'],
  ],
  LeaveRequest: [
    ['id', 'id', 'id'],
    ['startsAt', 'starts_at', 'text'],
    ['startsDisplay', 'starts_display', 'text'],
    ['endsAt', 'ends_at', 'text'],
    ['endsDisplay', 'ends_display', 'text'],
    ['status', 'status', 'text'],
    ['statusLabel', 'status_label', 'text'],
    ['reason', 'reason', 'text'],
  ],
  LabAccess: [
    ['enabled', 'enabled', 'flag'],
    ['allowed', 'allowed', 'flag'],
    ['canClaim', 'can_claim', 'flag'],
    ['staffName', 'staff_name', 'text'],
    ['orderPrefix', 'order_prefix', 'text', 'EL'],
  ],
  BootstrapData: [
    ['clinicName', 'clinic', 'clinic', 'name'],
    ['clinicSlug', 'clinic', 'clinic', 'slug'],
    ['employee', 'employee', 'required', 'Employee'],
    ['branch', 'branch', 'optional', 'Branch'],
    ['group', 'group', 'textOrNull'],
    ['lab', 'lab', 'optional', 'LabAccess'],
    ['lastEvent', 'last_event', 'optional', 'AttendanceRecord'],
    ['missingCheckoutAt', 'missing_checkout_at', 'textOrNull'],
    ['shifts', 'shifts', 'list', 'Shift'],
    ['history', 'history', 'list', 'AttendanceRecord'],
    ['leaves', 'leaves', 'list', 'LeaveRequest'],
  ],
  LoginChallenge: [
    ['pending', 'pending', 'text'],
    ['channel', 'channel', 'text'],
    ['message', 'message', 'text'],
  ],
  VerifyResult: [
    ['token', 'token', 'text'],
    ['data', 'data', 'required', 'BootstrapData'],
  ],
  MutationResult: [
    ['notice', 'notice', 'text'],
    ['data', 'data', 'required', 'BootstrapData'],
  ],
  LocationCheckResult: [
    ['allowed', 'allowed', 'flag'],
    ['message', 'message', 'text', 'Konum doğrulanamadı.'],
    ['accuracyM', 'accuracy_m', 'realOrNull'],
  ],
  LabOrderItem: [
    ['name', 'name', 'text'],
    ['teeth', 'teeth', 'text'],
    ['quantity', 'quantity', 'real', 0],
    ['stageStatus', 'stage_status', 'text'],
  ],
  LabTimelineEntry: [
    ['staffName', 'staff_name', 'text'],
    ['groupName', 'group_name', 'text'],
    ['atDisplay', 'at_display', 'text'],
    ['isCurrent', 'is_current', 'flag'],
  ],
  LabOrder: [
    ['id', 'id', 'id'],
    ['orderNo', 'order_no', 'text'],
    ['status', 'status', 'text'],
    ['statusLabel', 'status_label', 'text'],
    ['patientName', 'patient_name', 'text'],
    ['clinicName', 'clinic_name', 'text'],
    ['doctorName', 'doctor_name', 'text'],
    ['dueAt', 'due_at', 'textOrNull'],
    ['createdAt', 'created_at', 'textOrNull'],
    ['itemCount', 'item_count', 'countOrNull'],
    ['assignedStaffName', 'assigned_staff_name', 'textOrNull'],
    ['groupName', 'group_name', 'textOrNull'],
    ['items', 'items', 'list', 'LabOrderItem'],
    ['timeline', 'timeline', 'list', 'LabTimelineEntry'],
  ],
  LabScanResult: [
    ['claimed', 'claimed', 'flag'],
    ['canClaim', 'can_claim', 'flag'],
    ['claimError', 'claim_error', 'textOrNull'],
    ['order', 'order', 'required', 'LabOrder'],
  ],
  LabRecentOrder: [
    ['id', 'id', 'id'],
    ['orderNo', 'order_no', 'text'],
    ['status', 'status', 'text'],
    ['statusLabel', 'status_label', 'text'],
    ['patientName', 'patient_name', 'text'],
    ['atDisplay', 'at_display', 'text'],
  ],
};

/**
 * The keys must match those of schemas: the tests run over the schema names and look up the class
 * here, and compare uses it for its instanceof check.
 */
const classes: Record<string, { fromJson(json: JsonObject): object; prototype: object }> = {
  Employee,
  Branch,
  Shift,
  AttendanceRecord,
  LeaveRequest,
  LabAccess,
  BootstrapData,
  LoginChallenge,
  VerifyResult,
  MutationResult,
  LocationCheckResult,
  LabOrderItem,
  LabTimelineEntry,
  LabOrder,
  LabScanResult,
  LabRecentOrder,
};

/** A text whose exact form is the implementer's: a number's text must read back as the number. */
class NumberText {
  constructor(readonly value: number) {}
}
/** The text form of a list or an object: any text. */
class SomeText {}

/**
 * The expected counterpart of one model object; record is a key into both schemas and classes, so
 * compare can find the class and the getters to check.
 */
interface ExpectedRecord {
  record: string;
  fields: Record<string, Expected>;
}
type Expected =
  string | number | boolean | null | NumberText | SomeText | ExpectedRecord | Expected[];

/**
 * Marks a refusal the rules demand. Callers rethrow any other error, so a mistake in this model is
 * not taken for an expected failure.
 */
class Unusable extends Error {}

/**
 * Takes the place of a nested record that is missing or of the wrong type, so that all its fields
 * get their defaults.
 */
const emptyObject: JsonTree = { t: 'obj', entries: [] };

/**
 * Never refuses a value. Null counts as missing, so it gives the fallback: '' or a named default
 * for plain texts, null for the nullable ones.
 */
function expectedText(value: JsonTree | undefined, fallback: string | null): Expected {
  if (value === undefined || value.t === 'null') return fallback;
  switch (value.t) {
    case 'str':
      return value.v;
    case 'bool':
      return value.v ? 'true' : 'false';
    case 'int':
    case 'real':
      // Leaves the spelling open: for the token 5.0 both '5' and '5.0' are accepted, as each reads
      // back as 5.
      return new NumberText(numberOf(value));
    default:
      return new SomeText();
  }
}

/**
 * Unlike expectedText, this refuses values it cannot use: {"quantity": "2"} throws, although the
 * text looks like a number.
 */
function expectedNumber(value: JsonTree | undefined, fallback: number | null): number | null {
  if (value === undefined || value.t === 'null') return fallback;
  if (value.t === 'int' || value.t === 'real') return numberOf(value);
  throw new Unusable();
}

/** What `fromJson` must give for this tree, or `Unusable` when the parse must fail. */
function expectedRecord(name: string, json: JsonTree): ExpectedRecord {
  const fields: Record<string, Expected> = {};
  // Fields are worked out in table order, and the first unusable one ends the whole record by
  // throwing; no partial result is returned.
  for (const [field, key, kind, extra] of schemas[name]) {
    const value = member(json, key);
    switch (kind) {
      case 'text':
        fields[field] = expectedText(value, typeof extra === 'string' ? extra : '');
        break;
      case 'textOrNull':
        fields[field] = expectedText(value, null);
        break;
      case 'flag':
        // Only a JSON true gives true. A missing member, the text "true" and the number 1 all give
        // false, without any failure.
        fields[field] = value?.t === 'bool' && value.v;
        break;
      case 'id':
        // Stricter than the 'real' kind: the token's type decides, not its value, so 7 is accepted
        // and 7.0 is refused.
        if (value === undefined || value.t === 'null') fields[field] = 0;
        else if (value.t === 'int') fields[field] = numberOf(value);
        else throw new Unusable();
        break;
      case 'real':
        fields[field] = expectedNumber(value, extra as number);
        break;
      case 'realOrNull':
        fields[field] = expectedNumber(value, null);
        break;
      case 'countOrNull': {
        const count = expectedNumber(value, null);
        // Null is kept apart because Math.trunc(null) would give 0. Otherwise the fraction is cut
        // toward zero, as in 3.9 to 3.
        fields[field] = count === null ? null : Math.trunc(count);
        break;
      }
      case 'required':
        // A required record is always built, from defaults if need be, whereas the optional kind
        // below gives null for anything but an object. In both, an unusable member inside a
        // present object still fails the outer record.
        fields[field] = expectedRecord(extra as string, value?.t === 'obj' ? value : emptyObject);
        break;
      case 'optional':
        fields[field] = value?.t === 'obj' ? expectedRecord(extra as string, value) : null;
        break;
      case 'list':
        // Three cases: missing or null gives an empty list, an array keeps only its objects in
        // their order, and any other type is unusable. An unusable object in the array is not
        // skipped; its exception fails the whole list.
        if (value === undefined || value.t === 'null') fields[field] = [];
        else if (value.t === 'arr') {
          fields[field] = value.items
            .filter((item) => item.t === 'obj')
            .map((item) => expectedRecord(extra as string, item));
        } else throw new Unusable();
        break;
      case 'clinic': {
        // A clinic that is a text or a list counts as an empty object, so the name falls back to
        // 'Ekiplo' and the slug to ''.
        const clinic = value?.t === 'obj' ? value : emptyObject;
        fields[field] = expectedText(
          member(clinic, extra as string),
          extra === 'name' ? 'Ekiplo' : '',
        );
        break;
      }
    }
  }
  return { record: name, fields };
}

/** Whether some member of the record, or of a record inside it, has a type that fails the parse. */
function canFail(name: string): boolean {
  // Texts, flags and the clinic cannot fail, so LoginChallenge gives false. VerifyResult gives
  // true through its nested BootstrapData. A list can fail by its own type, so its elements need
  // no look. The recursion ends because no record in the table contains itself.
  return schemas[name].some(
    ([, , kind, extra]) =>
      ['id', 'real', 'realOrNull', 'countOrNull', 'list'].includes(kind) ||
      ((kind === 'required' || kind === 'optional') && canFail(extra as string)),
  );
}

/**
 * Works from the expected fields, never from the parsed object, so a getter cannot confirm its own
 * mistake. Records without getters give an empty object.
 */
function getters(name: string, fields: Record<string, Expected>): Record<string, boolean> {
  switch (name) {
    case 'Branch': {
      // May also be a NumberText or SomeText when the policy was no string; it then equals none of
      // the names and all three getters are expected to be false.
      const policy = fields.attendancePolicy;
      const gps = policy === 'gps_only' || policy === 'qr_or_gps';
      const qr = policy === 'qr_only' || policy === 'qr_or_gps';
      return { allowsGps: gps, allowsQr: qr, needsChoice: gps && qr };
    }
    case 'AttendanceRecord':
      return { isIn: fields.kind === 'in' };
    case 'BootstrapData': {
      const last = fields.lastEvent as ExpectedRecord | null;
      return { isWorking: last !== null && last.fields.kind === 'in' };
    }
    default:
      return {};
  }
}

/** Compares a parsed value with the expectation; throws naming the path of the first mismatch. */
function compare(actual: unknown, expected: Expected, path: string): void {
  // Always throws, but the compiler does not narrow types after a call to it, which is why casts
  // follow some of the checks.
  const fail = (what: string) => {
    throw new Error(`${path}: ${what}, got ${String(actual)} (${typeof actual})`);
  };
  // The two marker classes and arrays are objects too, so they have to be handled before the
  // general object branch, which would take them for an expected record.
  if (expected instanceof NumberText) {
    if (typeof actual !== 'string' || Number(actual) !== expected.value)
      fail(`text of ${expected.value}`);
  } else if (expected instanceof SomeText) {
    if (typeof actual !== 'string') fail('a text');
  } else if (Array.isArray(expected)) {
    // Checking the length first keeps surplus elements from passing unnoticed, as the loop below
    // visits only the expected ones.
    if (!Array.isArray(actual) || actual.length !== expected.length)
      fail(`${expected.length} elements`);
    expected.forEach((item, i) => compare((actual as unknown[])[i], item, `${path}[${i}]`));
  } else if (expected !== null && typeof expected === 'object') {
    // A plain object with the right fields is not enough; it has to be an instance of the model
    // class, since the getters live there.
    if (!(actual instanceof (classes[expected.record] as unknown as new () => object))) {
      fail(`a ${expected.record}`);
    }
    const record = actual as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected.fields)) {
      // Reports an absent field by name instead of as a mismatch with undefined.
      if (!(field in record)) fail(`missing ${field}`);
      compare(record[field], value, `${path}.${field}`);
    }
    for (const [getter, value] of Object.entries(getters(expected.record, expected.fields))) {
      compare(record[getter], value, `${path}.${getter}`);
    }
  } else if (typeof expected === 'number' && typeof actual === 'number') {
    // Object.is tells -0 from 0, which === would not. An item_count of -0.5 is cut to -0, and the
    // parsed record must hold -0 as well.
    if (!Object.is(actual, expected) && !(Number.isNaN(actual) && Number.isNaN(expected))) {
      fail(String(expected));
    }
  } else if (actual !== expected) {
    fail(JSON.stringify(expected));
  }
}

// ----- Objects aimed at a record: its members present with values of every type -----

function valueFor(kind: Kind, nested: string | undefined, depth: number): fc.Arbitrary<JsonTree> {
  // Aims values at a field's kind without promising that they fit: valid tokens make the parse
  // succeed, and wrong types exercise fallbacks and refusals. It calls objectFor for nested
  // records, and objectFor calls it for each member.
  const numbers = fc.oneof(intToken, realToken, textValue);
  switch (kind) {
    case 'flag':
      // The extra constants raise the odds of a true and of its two near misses, the text "true"
      // and the number 1.
      return fc.oneof(
        scalar,
        fc.constantFrom<JsonTree>(
          { t: 'bool', v: true },
          { t: 'str', v: 'true' },
          { t: 'int', text: '1' },
        ),
      );
    case 'id':
    case 'real':
    case 'realOrNull':
    case 'countOrNull':
      return numbers;
    case 'required':
    case 'optional':
    case 'clinic':
      // depth bounds the mutual recursion: each nested object is built with one less, and at 0 a
      // small arbitrary value is used instead. Above that, three draws in four give an object
      // shaped like the nested record, so that failures inside it are reached too.
      return depth <= 0
        ? anyJson(1)
        : fc.oneof({ arbitrary: objectFor(nested ?? 'Clinic', depth - 1), weight: 3 }, anyJson(1));
    case 'list':
      // Three draws in four give an array of up to three elements, mostly records with some
      // scalars among them that the parser has to drop; the rest give an arbitrary value, often of
      // a type a list must refuse.
      return depth <= 0
        ? anyJson(1)
        : fc.oneof(
            {
              arbitrary: fc
                .array(fc.oneof({ arbitrary: objectFor(nested!, depth - 1), weight: 3 }, scalar), {
                  maxLength: 3,
                })
                .map((items): JsonTree => ({ t: 'arr', items })),
              weight: 3,
            },
            anyJson(1),
          );
    default:
      return fc.oneof(textValue, anyJson(1));
  }
}

/**
 * The clinic is no model class and so has no schema; these rows exist only for objectFor to build
 * its inner object.
 */
const clinicFields: Field[] = [
  ['name', 'name', 'text'],
  ['slug', 'slug', 'text'],
];

function objectFor(name: string, depth: number): fc.Arbitrary<JsonTree> {
  const fields = name === 'Clinic' ? clinicFields : schemas[name];
  // Keeps the first row of each JSON key. BootstrapData reads "clinic" in two rows, and without
  // this the object would get two "clinic" members. The filter works because Set.add returns the
  // set, which is truthy.
  const seen = new Set<string>();
  // Out of seven draws, one on average leaves the member out, one makes it null and five give it a
  // value. The JavaScript null stands for a left-out member, as distinct from the JSON null in a
  // tree.
  const members = fields
    .filter(([, key]) => !seen.has(key) && seen.add(key))
    .map(([, key, kind, extra]) =>
      fc
        .oneof(
          { arbitrary: fc.constant(null), weight: 1 },
          { arbitrary: fc.constant<JsonTree>({ t: 'null' }), weight: 1 },
          {
            arbitrary: valueFor(kind, kind === 'clinic' ? 'Clinic' : (extra as string), depth),
            weight: 5,
          },
        )
        .map((value): [string, JsonTree] | null => (value === null ? null : [key, value])),
    );
  // Up to two unknown members, which parsers must ignore. A short random name can happen to equal
  // a real one such as "id", so a key may occur twice.
  const extras = fc.array(fc.tuple(fc.string({ maxLength: 4 }), scalar), { maxLength: 2 });
  return fc
    .tuple(fc.tuple(...members), extras)
    .chain(([present, more]) => {
      const entries = [...present.filter((e): e is [string, JsonTree] => e !== null), ...more];
      // With both lengths set to the full count, this drops nothing and only changes the order, as
      // parsing must not depend on it.
      return fc.shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length });
    })
    .map((entries): JsonTree => ({ t: 'obj', entries }));
}

const spacing = fc.constantFrom('', ' ', '\n\t ');

describe('record parsing, on generated answers', () => {
  it.each(Object.keys(schemas))(
    '%s.fromJson gives the rule-conforming record or a plain failure',
    (name) => {
      // Counted across all runs of the property and checked after it.
      let failures = 0;
      let successes = 0;
      fc.assert(
        fc.property(objectFor(name, 3), spacing, (tree, space) => {
          const text = jsonText(tree, space);
          // The expectation comes from the tree and the record from the text, so the difference
          // between 7 and 7.0 has to survive the real parser.
          const json = parseJson(text) as JsonObject;
          let expected: ExpectedRecord | null;
          try {
            expected = expectedRecord(name, tree);
          } catch (error) {
            if (!(error instanceof Unusable)) throw error;
            // From here on null means that fromJson has to fail.
            expected = null;
          }
          let record: object;
          try {
            record = classes[name].fromJson(json);
          } catch (error) {
            if (expected !== null)
              throw new Error(`refused a usable answer ${text}: ${String(error)}`);
            expect(error).toBeInstanceOf(Error);
            // A shape failure must not look like an ApiException, which carries a status and a
            // message from the server.
            expect(error).not.toBeInstanceOf(ApiException);
            failures++;
            return;
          }
          // Needed because a parser that accepts too much throws nothing by itself.
          if (expected === null) throw new Error(`accepted an unusable answer ${text}`);
          compare(record, expected, name);
          successes++;
        }),
        runs(400),
      );
      // The generator must reach both outcomes, or the property proves little.
      expect(successes).toBeGreaterThan(40);
      // Records that cannot fail, such as LabAccess, would never reach this count, so it is asked
      // only of the others.
      if (canFail(name)) expect(failures).toBeGreaterThan(40);
    },
  );

  // Found by the property above: reals whose fraction rounds away in a double were read as integers.
  it.each([
    '4503599627370496.5',
    '0.99999999999999999',
    '1.0000000000000001',
    '-7.00000000000000001',
  ])('an identifier written %s is a real and refused', (written) => {
    // 1.0000000000000001 becomes exactly 1 as a double, so a check on the value would accept it;
    // the written form has to decide. The quantity below takes the same token as an ordinary
    // number.
    expect(() => Employee.fromJson(parseJson(`{"id": ${written}}`) as JsonObject)).toThrow(Error);
    expect(
      LabOrderItem.fromJson(parseJson(`{"quantity": ${written}}`) as JsonObject).quantity,
    ).toBe(Number(written));
  });

  it('LabRecentOrder.listFromJson reads "orders" by the list rule', () => {
    // The first choice puts a stray 3 between two copies of one order, so a usable order must give
    // two records. The others cover "orders" of any type and objects that may lack it altogether.
    const answers = fc.oneof(
      objectFor('LabRecentOrder', 0).map((order): JsonTree => ({
        t: 'obj',
        entries: [['orders', { t: 'arr', items: [order, { t: 'int', text: '3' }, order] }]],
      })),
      anyJson(1).map((orders): JsonTree => ({ t: 'obj', entries: [['orders', orders]] })),
      anyJson(2),
    );
    fc.assert(
      fc.property(
        answers.filter((tree) => tree.t === 'obj'),
        (tree) => {
          const json = parseJson(jsonText(tree)) as JsonObject;
          const orders = member(tree, 'orders');
          // Stays null both when "orders" is neither a list nor null and when an element is
          // unusable; each case has to end in an exception.
          let expected: Expected[] | null = null;
          try {
            if (orders === undefined || orders.t === 'null') expected = [];
            else if (orders.t === 'arr') {
              expected = orders.items
                .filter((item) => item.t === 'obj')
                .map((item) => expectedRecord('LabRecentOrder', item));
            }
          } catch (error) {
            if (!(error instanceof Unusable)) throw error;
          }
          if (expected === null) {
            expect(() => LabRecentOrder.listFromJson(json)).toThrow(Error);
            return;
          }
          compare(LabRecentOrder.listFromJson(json), expected, 'orders');
        },
      ),
      runs(300),
    );
  });
});

// ----- The answer decoder, against the status and body rules -----

const invalidAnswer = 'Sunucu yanıtı geçersiz.';
/**
 * For unreadable bodies with a status of 500 or more; below 500 the text above applies.
 */
const serverFailed = 'Sunucu yanıtı alınamadı. Lütfen tekrar deneyin.';
/**
 * For readable answers that are refused without giving a reason.
 */
const notCompleted = 'İşlem tamamlanamadı.';

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** Strict UTF-8, a leading byte-order mark dropped as decoders do; null when not UTF-8. */
function oracleText(bytes: Uint8Array): string | null {
  // Has to come before the conversion, because Buffer.toString replaces bad bytes with U+FFFD
  // instead of failing.
  if (!isUtf8(bytes)) return null;
  const text = Buffer.from(bytes).toString('utf8');
  // Removes one mark only; a second one would stay in the text.
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

/**
 * Favours an "ok" of true so that successes are common, and mixes in near misses such as "true", 1
 * and 1.0. "error" and "message" can be of any type or absent, and "__proto__" may turn up as an
 * ordinary member.
 */
const answerObject: fc.Arbitrary<JsonTree> = fc
  .tuple(
    fc.option(
      fc.oneof(
        { arbitrary: fc.constant<JsonTree>({ t: 'bool', v: true }), weight: 4 },
        fc.constantFrom<JsonTree>(
          { t: 'bool', v: true },
          { t: 'str', v: 'true' },
          { t: 'int', text: '1' },
          { t: 'real', text: '1.0' },
          { t: 'bool', v: false },
          { t: 'null' },
        ),
        anyJson(1),
      ),
    ),
    fc.option(anyJson(2)),
    fc.option(anyJson(2)),
    fc.array(fc.tuple(fc.constantFrom('data', '__proto__', 'x'), anyJson(2)), { maxLength: 2 }),
  )
  .chain(([ok, error, message, more]) => {
    const entries: [string, JsonTree][] = [...more];
    // Null here means the option chose to leave the member out; a JSON null arrives as a tree and
    // is written.
    if (ok !== null) entries.push(['ok', ok]);
    if (error !== null) entries.push(['error', error]);
    if (message !== null) entries.push(['message', message]);
    return fc.shuffledSubarray(entries, { minLength: entries.length, maxLength: entries.length });
  })
  .map((entries): JsonTree => ({ t: 'obj', entries }));

/**
 * Each is invalid for its own reason, in order: a byte UTF-8 never uses, a lone continuation byte,
 * an overlong form, a truncated sequence, a surrogate, a value past U+10FFFF and a five-byte form.
 */
const badSequences = [
  [0xff],
  [0x80],
  [0xc0, 0xaf],
  [0xe2, 0x82],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80],
];

/**
 * Returns a new array and leaves the input as it was; a position past the end appends.
 */
function splice(bytes: Uint8Array, at: number, insert: ArrayLike<number>): Uint8Array {
  const cut = Math.min(at, bytes.length);
  return new Uint8Array([...bytes.subarray(0, cut), ...Array.from(insert), ...bytes.subarray(cut)]);
}

/**
 * Weighted toward well-formed answers, with smaller shares for damaged JSON, damaged UTF-8, a
 * leading byte-order mark, random bytes and fixed oddities such as an HTML error page. None is
 * labelled valid or invalid, as oracleDecode judges the final bytes.
 */
const bodies: fc.Arbitrary<Uint8Array> = fc.oneof(
  {
    arbitrary: fc.tuple(answerObject, spacing).map(([tree, s]) => utf8(jsonText(tree, s))),
    weight: 5,
  },
  { arbitrary: anyJson(2).map((tree) => utf8(jsonText(tree))), weight: 2 },
  {
    // JSON text with a stray token: valid or not, the two readers must agree.
    arbitrary: fc
      .tuple(
        answerObject,
        fc.nat(),
        fc.constantFrom('.0', 'e', '-', '"', '\\u0000', ',', '}', '1.0', '0', 'x', ' '),
      )
      .map(([tree, at, token]) => {
        const text = jsonText(tree);
        // The + 1 makes the end of the text a possible position too: with 12 characters the cut
        // lies between 0 and 12, and an at of 27 gives 1.
        const cut = at % (text.length + 1);
        return utf8(text.slice(0, cut) + token + text.slice(cut));
      }),
    weight: 2,
  },
  {
    arbitrary: fc
      .tuple(answerObject, fc.nat(), fc.constantFrom(...badSequences))
      .map(([tree, at, bad]) => {
        const bytes = utf8(jsonText(tree));
        // The cut counts bytes, not characters, so it can also fall inside a multi-byte character.
        return splice(bytes, at % (bytes.length + 1), bad);
      }),
    weight: 2,
  },
  {
    arbitrary: answerObject.map((tree) => splice(utf8(jsonText(tree)), 0, [0xef, 0xbb, 0xbf])),
    weight: 1,
  },
  { arbitrary: fc.uint8Array({ maxLength: 24 }), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      utf8(''),
      utf8('  \n'),
      utf8('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'),
      utf8('{"ok": true'),
      utf8('{"ok": true}{}'),
    ),
    weight: 1,
  },
);

/**
 * A success is kept as JSON text, so boxed and plain numbers compare equal. Only a failure has a
 * status, and the tests tell the two apart by which member is present.
 */
type Outcome = { answer: string } | { message: string | NumberText | SomeText; status: number };

/**
 * Decides in a fixed order: unreadable bodies first, then success, then the reason for a refusal.
 * JSON.parse is enough here because the answer is compared only as serialised text.
 */
function oracleDecode(status: number, body: Uint8Array): Outcome {
  const text = oracleText(body);
  let parsed: unknown;
  try {
    if (text === null) throw new Error('not UTF-8');
    parsed = JSON.parse(text);
  } catch {
    // Bad UTF-8 and bad JSON end alike. An HTML page with status 502 gives the server message, and
    // the same page with 200 or 404 gives the invalid one.
    return { message: status >= 500 ? serverFailed : invalidAnswer, status };
  }
  // Readable JSON that is no object counts as an empty one: a body of [] with status 200 is
  // refused as not completed, not as unreadable.
  const object =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  // Both conditions are needed: {"ok": true} with status 300 is refused, and so is {"ok": 1} with
  // status 200.
  if (status >= 200 && status <= 299 && object.ok === true)
    return { answer: JSON.stringify(object) };
  // Null counts as absent, so {"error": null, "message": "x"} gives 'x'. An empty text is a value,
  // so {"error": "", "message": "x"} gives ''.
  const given = (key: string) =>
    Object.hasOwn(object, key) && object[key] !== null ? object[key] : undefined;
  const reason = given('error') ?? given('message');
  let message: string | NumberText | SomeText;
  // Follows the text rules of the records: numbers may be spelled freely, and a list or an object
  // may become any text.
  if (reason === undefined) message = notCompleted;
  else if (typeof reason === 'string') message = reason;
  else if (typeof reason === 'boolean') message = String(reason);
  else if (typeof reason === 'number') message = new NumberText(reason);
  else message = new SomeText();
  return { message, status };
}

describe('_decode, on generated statuses and bodies', () => {
  it('matches the status and body rules case by case', () => {
    // Tallies the expected outcomes, not the actual ones, to show what the generators produced.
    const seen = new Map<string, number>();
    // One choice draws only from 200 to 299, since those are just 100 of the 500 values in the
    // full range, and the constants add the borders where the rules change.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: 100, max: 599 }),
          fc.integer({ min: 200, max: 299 }),
          fc.constantFrom(199, 200, 299, 300, 401, 499, 500),
        ),
        bodies,
        (status, body) => {
          const expected = oracleDecode(status, body);
          let actual: Outcome;
          try {
            // Serialising also checks the order of members, which has to match what JSON.parse
            // gives.
            actual = { answer: JSON.stringify(_decode(status, body)) };
          } catch (error) {
            // Any other exception is a defect in the decoder and must fail the property instead of
            // passing for a refusal.
            if (!(error instanceof ApiException)) throw error;
            actual = { message: error.message, status: error.statusCode };
          }
          const label =
            'answer' in expected
              ? 'success'
              : expected.message === invalidAnswer || expected.message === serverFailed
                ? 'unreadable'
                : 'refused';
          seen.set(label, (seen.get(label) ?? 0) + 1);
          if ('answer' in expected) {
            expect(actual).toEqual(expected);
            return;
          }
          // Catches a body that was accepted although the rules refuse it, and lets the compiler
          // treat the rest as a failure.
          if (!('status' in actual))
            throw new Error(`accepted ${Buffer.from(body).toString('utf8')}`);
          expect(actual.status).toBe(expected.status);
          // Uses compare because the expected message can be a NumberText or SomeText, which a
          // plain equality check would not match.
          compare(actual.message, expected.message as Expected, 'message');
        },
      ),
      runs(3000),
    );
    // Each branch of the table is reached often enough to mean something.
    console.log(`_decode outcomes: ${JSON.stringify(Object.fromEntries(seen))}`);
    for (const label of ['success', 'unreadable', 'refused']) {
      // Out of 3000 runs; a change to bodies or to the statuses that starves one outcome shows up
      // here.
      expect(seen.get(label) ?? 0).toBeGreaterThan(200);
    }
  });

  it('the fallback UTF-8 decoder agrees with a strict reference on any bytes', () => {
    // Random bytes are mostly invalid, encoded texts are valid, and the third choice places one
    // bad sequence within a valid text, where a decoder that checks only the start would miss it.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 32 }),
      fc.string({ unit: 'binary', maxLength: 12 }).map(utf8),
      fc
        .tuple(
          fc.string({ unit: 'binary', maxLength: 8 }).map(utf8),
          fc.nat(),
          fc.constantFrom(...badSequences),
        )
        .map(([good, at, bad]) => splice(good, at % (good.length + 1), bad)),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        const expected = oracleText(input);
        // The reference decides for each input whether the decoder must refuse it or return
        // exactly the same text, with a leading byte-order mark removed.
        if (expected === null) expect(() => decodeUtf8Fallback(input)).toThrow();
        else expect(decodeUtf8Fallback(input)).toBe(expected);
      }),
      runs(3000),
    );
  });
});
