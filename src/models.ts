/*
 * Turns parsed JSON objects into typed, readonly records. Each record's static `fromJson` picks
 * members by their wire names through a few small readers, which settle in one place what an
 * absent, null or ill-typed member becomes, and nested records are built the same way from the
 * inside out. `BootstrapData` is the largest such tree, and the answers to a verification and to a
 * mutation both carry one. A `JsonShapeError` thrown by a reader is not caught here, so it ends
 * the whole conversion.
 */
import { isJsonObject, JsonReal, type JsonObject, type JsonValue } from './wire/json';

/**
 * A server answer whose member has an unusable JSON type. Deliberately not an `ApiException`:
 * callers tell a malformed answer from a failure the server reported.
 */
export class JsonShapeError extends Error {
  /**
   * `expected` is a Turkish noun phrase that must read well before "olmalı": member "id" with "bir
   * tam sayı" gives `Beklenmeyen sunucu verisi: "id" bir tam sayı olmalı.`
   */
  constructor(member: string, expected: string) {
    super(`Beklenmeyen sunucu verisi: "${member}" ${expected} olmalı.`);
    this.name = 'JsonShapeError';
  }
}

/**
 * Exists only for the type checker and has no value at run time. As a brand it stops a plain
 * string from being assigned to `UnknownValue` without a cast, and it keeps unions such as
 * `ClockKind | UnknownValue` from collapsing into `string`, which would lose the known names.
 */
declare const _unknownValue: unique symbol;

/**
 * A value of a fixed set that this app does not know (another letter case, a newer server's
 * value, an absent member's empty text): kept as the server sent it, never dropped. It is not one
 * of the set's names, so a field must be checked (through its record's getters) before it goes
 * where only a known value may, such as the "kind" of a clock request.
 */
export type UnknownValue = string & { readonly [_unknownValue]: true };

/** Clock event kind: "in" is a clock-in, "out" a clock-out. */
export type ClockKind = 'in' | 'out';
/** How a clock event is verified, sent as its "mode". */
export type ClockMode = 'gps' | 'qr';
export type AttendancePolicy = 'gps_only' | 'qr_only' | 'qr_or_gps';
/** A shift without a status counts as planned. */
export type ShiftStatus = 'planned' | 'completed' | 'cancelled';
/** "late_checkout": a clock-out that closed a clock-in left open for days. */
export type LocationResult = 'within_site' | 'late_checkout';
export type LeaveStatus = 'approved' | 'rejected';
export type LabOrderStatus = 'delivered' | 'cancelled' | 'ready';

/**
 * Stands in for a nested object that is absent, so a record can still be built with each member at
 * its fallback. One instance is shared by all conversions, hence the freeze.
 */
const _empty: JsonObject = Object.freeze({}) as JsonObject;

/**
 * Text form of any JSON value. Lists and objects become JSON text, and null would become "null",
 * which is why `_text` and `_textOrNull` sort out null before calling.
 */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  // `JsonReal` has to be caught here: `String` uses its `toString` and keeps "7.0" as written,
  // while `JSON.stringify` below would go through `toJSON` and give "7".
  if (typeof value === 'number' || typeof value === 'boolean' || value instanceof JsonReal) {
    return String(value);
  }
  return JSON.stringify(value);
}

/**
 * The fallback replaces only an absent or null member. An empty string that was sent stays empty,
 * and a number or boolean is turned into text instead of being refused.
 */
function _text(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : jsonText(value);
}

/**
 * The cast checks nothing at run time; `T` only tells the compiler which names to offer. A kind
 * sent as "In" comes back as "In" and simply equals none of the known names.
 */
function _oneOf<T extends string>(json: JsonObject, key: string, fallback = ''): T | UnknownValue {
  return _text(json, key, fallback) as T | UnknownValue;
}

/**
 * Keeps "not sent" (null) apart from "sent empty" (''), which `_text` without a fallback would
 * merge.
 */
function _textOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : jsonText(value);
}

/**
 * Only a literal `true` counts. 1, "true", null and an absent member all read as false without an
 * error, so a permission has to be granted explicitly.
 */
function _flag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/**
 * An absent or null identifier reads as 0, so 0 means "no identifier given". Anything else that is
 * not an integer throws: "7" and 7.5, and also 7.0, which the parser delivers as a `JsonReal`
 * object and not as a number.
 */
function _id(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new JsonShapeError(key, 'bir tam sayı');
}

function _realOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  // A real with a whole value, such as 2.0, arrives boxed and fails the `typeof` test above;
  // without this step it would be refused although 2.5 is accepted.
  if (value instanceof JsonReal) return value.value;
  throw new JsonShapeError(key, 'bir sayı');
}

/**
 * `??` replaces null only, so a 0 that was sent is kept.
 */
function _real(json: JsonObject, key: string, fallback: number): number {
  return _realOrNull(json, key) ?? fallback;
}

/**
 * Unlike `_list`, a member of the wrong type does not throw here: a list, a text or a number reads
 * as null, just like an absent member. The caller then either keeps the null or substitutes
 * `_empty`.
 */
function _object(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  return isJsonObject(value) ? value : null;
}

/**
 * `fromJson` is called as a bare function, so the static methods passed in must name their class
 * and not use `this`.
 */
function _list<T>(json: JsonObject, key: string, fromJson: (item: JsonObject) => T): T[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonShapeError(key, 'bir liste');
  const result: T[] = [];
  // Items that are not objects, null included, are skipped while the rest keep their order, so the
  // result can be shorter than the list sent. An object item with a bad identifier still throws.
  for (const item of value) if (isJsonObject(item)) result.push(fromJson(item));
  return result;
}

// ----- Bootstrap records -----

export class Employee {
  constructor(
    readonly id: number,
    readonly fullName: string,
    readonly phone: string,
    readonly email: string,
  ) {}

  static fromJson(json: JsonObject): Employee {
    return new Employee(
      _id(json, 'id'),
      _text(json, 'full_name'),
      _text(json, 'phone'),
      _text(json, 'email'),
    );
  }
}

export class Branch {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly address: string,
    /** Any other value allows no method. */
    readonly attendancePolicy: AttendancePolicy | UnknownValue,
    readonly timezone: string,
    readonly timezoneLabel: string,
    readonly hasLocation: boolean,
  ) {}

  get allowsGps(): boolean {
    return this.attendancePolicy === 'gps_only' || this.attendancePolicy === 'qr_or_gps';
  }

  get allowsQr(): boolean {
    return this.attendancePolicy === 'qr_only' || this.attendancePolicy === 'qr_or_gps';
  }

  /**
   * True for 'qr_or_gps' alone, the one policy that satisfies both getters. With 'gps_only'
   * `allowsQr` is false, and with an unknown policy both are.
   */
  get needsChoice(): boolean {
    return this.allowsQr && this.allowsGps;
  }

  /**
   * An absent policy falls back to 'qr_only', so GPS is available only when the server names it. A
   * policy sent as '' is not replaced and allows neither method.
   */
  static fromJson(json: JsonObject): Branch {
    return new Branch(
      _id(json, 'id'),
      _text(json, 'name'),
      _text(json, 'address'),
      _oneOf<AttendancePolicy>(json, 'attendance_policy', 'qr_only'),
      _text(json, 'timezone'),
      _text(json, 'timezone_label'),
      _flag(json, 'has_location'),
    );
  }
}

export class Shift {
  constructor(
    readonly id: number,
    readonly startsAt: string,
    readonly startsDisplay: string,
    readonly endsAt: string,
    readonly endsDisplay: string,
    readonly status: ShiftStatus | UnknownValue,
  ) {}

  /**
   * The length test covers an absent status, which `fromJson` reads as ''. An unknown text such as
   * "Planned" is not empty, so all three status getters are false for it.
   */
  get isPlanned(): boolean {
    return this.status === 'planned' || this.status.length === 0;
  }

  get isCompleted(): boolean {
    return this.status === 'completed';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  static fromJson(json: JsonObject): Shift {
    return new Shift(
      _id(json, 'id'),
      _text(json, 'starts_at'),
      _text(json, 'starts_display'),
      _text(json, 'ends_at'),
      _text(json, 'ends_display'),
      _oneOf<ShiftStatus>(json, 'status'),
    );
  }
}

export class AttendanceRecord {
  constructor(
    readonly id: number,
    readonly kind: ClockKind | UnknownValue,
    readonly occurredAt: string,
    readonly display: string,
    readonly branchName: string,
    readonly locationResult: LocationResult | UnknownValue,
    readonly locationLabel: string,
  ) {}

  /**
   * False does not imply a clock-out: with an absent or unknown kind `isOut` is false as well.
   */
  get isIn(): boolean {
    return this.kind === 'in';
  }

  /** Only "out": a kind the app does not know is neither. */
  get isOut(): boolean {
    return this.kind === 'out';
  }

  static fromJson(json: JsonObject): AttendanceRecord {
    return new AttendanceRecord(
      _id(json, 'id'),
      _oneOf<ClockKind>(json, 'kind'),
      _text(json, 'occurred_at'),
      _text(json, 'display'),
      _text(json, 'branch_name'),
      _oneOf<LocationResult>(json, 'location_result'),
      _text(json, 'location_label'),
    );
  }
}

export class LeaveRequest {
  constructor(
    readonly id: number,
    readonly startsAt: string,
    readonly startsDisplay: string,
    readonly endsAt: string,
    readonly endsDisplay: string,
    readonly status: LeaveStatus | UnknownValue,
    readonly statusLabel: string,
    readonly reason: string,
  ) {}

  static fromJson(json: JsonObject): LeaveRequest {
    return new LeaveRequest(
      _id(json, 'id'),
      _text(json, 'starts_at'),
      _text(json, 'starts_display'),
      _text(json, 'ends_at'),
      _text(json, 'ends_display'),
      _oneOf<LeaveStatus>(json, 'status'),
      _text(json, 'status_label'),
      _text(json, 'reason'),
    );
  }
}

export class LabAccess {
  constructor(
    readonly enabled: boolean,
    readonly allowed: boolean,
    readonly canClaim: boolean,
    readonly staffName: string,
    readonly orderPrefix: string,
  ) {}

  /**
   * With all members absent the three flags are false, and the order prefix is 'EL'.
   */
  static fromJson(json: JsonObject): LabAccess {
    return new LabAccess(
      _flag(json, 'enabled'),
      _flag(json, 'allowed'),
      _flag(json, 'can_claim'),
      _text(json, 'staff_name'),
      _text(json, 'order_prefix', 'EL'),
    );
  }
}

export class BootstrapData {
  constructor(
    readonly clinicName: string,
    readonly clinicSlug: string,
    readonly employee: Employee,
    readonly branch: Branch | null,
    readonly group: string | null,
    readonly lab: LabAccess | null,
    readonly lastEvent: AttendanceRecord | null,
    readonly missingCheckoutAt: string | null,
    readonly shifts: readonly Shift[],
    readonly history: readonly AttendanceRecord[],
    readonly leaves: readonly LeaveRequest[],
  ) {}

  /**
   * Depends on `lastEvent` alone; neither `history` nor `missingCheckoutAt` is consulted. Without
   * a last event, or with one of unknown kind, the result is false.
   */
  get isWorking(): boolean {
    return this.lastEvent !== null && this.lastEvent.isIn;
  }

  /**
   * Absence is treated in two ways. A missing clinic or employee is read from `_empty`, so those
   * fields always hold a value (an employee with id 0 and empty texts), whereas a missing branch,
   * lab or last event stays null for the caller to test.
   */
  static fromJson(json: JsonObject): BootstrapData {
    const clinic = _object(json, 'clinic') ?? _empty;
    const branch = _object(json, 'branch');
    const lab = _object(json, 'lab');
    const lastEvent = _object(json, 'last_event');
    // The `&&` operands are an object or null, so null passes straight through and `fromJson` runs
    // only on a real object.
    return new BootstrapData(
      _text(clinic, 'name', 'Ekiplo'),
      _text(clinic, 'slug'),
      Employee.fromJson(_object(json, 'employee') ?? _empty),
      branch && Branch.fromJson(branch),
      _textOrNull(json, 'group'),
      lab && LabAccess.fromJson(lab),
      lastEvent && AttendanceRecord.fromJson(lastEvent),
      _textOrNull(json, 'missing_checkout_at'),
      _list(json, 'shifts', Shift.fromJson),
      _list(json, 'history', AttendanceRecord.fromJson),
      _list(json, 'leaves', LeaveRequest.fromJson),
    );
  }
}

// ----- Action records -----

export class LoginChallenge {
  constructor(
    /** Sent back unchanged as "pending" to "verify". */
    readonly pending: string,
    readonly channel: string,
    readonly message: string,
  ) {}

  /**
   * A missing member does not throw; `pending` is then ''.
   */
  static fromJson(json: JsonObject): LoginChallenge {
    return new LoginChallenge(
      _text(json, 'pending'),
      _text(json, 'channel'),
      _text(json, 'message'),
    );
  }
}

export class VerifyResult {
  constructor(
    readonly token: string,
    readonly data: BootstrapData,
  ) {}

  /**
   * Without a "data" object the token is still returned, paired with a `BootstrapData` that has
   * employee id 0, null branch and lab, and empty lists.
   */
  static fromJson(json: JsonObject): VerifyResult {
    return new VerifyResult(
      _text(json, 'token'),
      BootstrapData.fromJson(_object(json, 'data') ?? _empty),
    );
  }
}

/**
 * Carries a whole `BootstrapData` next to the notice, not just the record that changed.
 */
export class MutationResult {
  constructor(
    readonly notice: string,
    readonly data: BootstrapData,
  ) {}

  static fromJson(json: JsonObject): MutationResult {
    return new MutationResult(
      _text(json, 'notice'),
      BootstrapData.fromJson(_object(json, 'data') ?? _empty),
    );
  }
}

export class LocationCheckResult {
  constructor(
    readonly allowed: boolean,
    readonly message: string,
    readonly accuracyM: number | null,
  ) {}

  /**
   * An empty answer reads as a refusal with a ready message: `allowed` is false and the Turkish
   * fallback text is used. A null accuracy means none was given, which differs from 0.
   */
  static fromJson(json: JsonObject): LocationCheckResult {
    return new LocationCheckResult(
      _flag(json, 'allowed'),
      _text(json, 'message', 'Konum doğrulanamadı.'),
      _realOrNull(json, 'accuracy_m'),
    );
  }
}

export class LabOrderItem {
  constructor(
    readonly name: string,
    readonly teeth: string,
    readonly quantity: number,
    readonly stageStatus: string,
  ) {}

  /**
   * Quantity is read as a real, so 1.5 is kept and 2.0 becomes 2; an absent one counts as 0.
   */
  static fromJson(json: JsonObject): LabOrderItem {
    return new LabOrderItem(
      _text(json, 'name'),
      _text(json, 'teeth'),
      _real(json, 'quantity', 0),
      _text(json, 'stage_status'),
    );
  }
}

export class LabTimelineEntry {
  constructor(
    readonly staffName: string,
    readonly groupName: string,
    readonly atDisplay: string,
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: JsonObject): LabTimelineEntry {
    return new LabTimelineEntry(
      _text(json, 'staff_name'),
      _text(json, 'group_name'),
      _text(json, 'at_display'),
      _flag(json, 'is_current'),
    );
  }
}

/**
 * `itemCount` comes from its own member and is not derived from `items`: an answer may give a
 * count of 5 and no list, which yields 5 beside an empty array.
 */
export class LabOrder {
  constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly status: LabOrderStatus | UnknownValue,
    readonly statusLabel: string,
    readonly patientName: string,
    /** The ordering clinic, not the employee's workplace. */
    readonly clinicName: string,
    readonly doctorName: string,
    readonly dueAt: string | null,
    readonly createdAt: string | null,
    readonly itemCount: number | null,
    readonly assignedStaffName: string | null,
    readonly groupName: string | null,
    readonly items: readonly LabOrderItem[],
    readonly timeline: readonly LabTimelineEntry[],
  ) {}

  static fromJson(json: JsonObject): LabOrder {
    // Read as a real and cut to an integer below, so 3.0 gives 3 and 2.7 gives 2, where `_id`
    // would throw on both. Null is kept apart from 0, so an unknown count does not look like an
    // empty order.
    const itemCount = _realOrNull(json, 'item_count');
    return new LabOrder(
      _id(json, 'id'),
      _text(json, 'order_no'),
      _oneOf<LabOrderStatus>(json, 'status'),
      _text(json, 'status_label'),
      _text(json, 'patient_name'),
      _text(json, 'clinic_name'),
      _text(json, 'doctor_name'),
      _textOrNull(json, 'due_at'),
      _textOrNull(json, 'created_at'),
      itemCount === null ? null : Math.trunc(itemCount),
      _textOrNull(json, 'assigned_staff_name'),
      _textOrNull(json, 'group_name'),
      _list(json, 'items', LabOrderItem.fromJson),
      _list(json, 'timeline', LabTimelineEntry.fromJson),
    );
  }
}

export class LabScanResult {
  constructor(
    readonly claimed: boolean,
    readonly canClaim: boolean,
    readonly claimError: string | null,
    readonly order: LabOrder,
  ) {}

  /**
   * `order` is never null: when the member is missing it is a `LabOrder` with id 0 and empty
   * texts. `claimError` stays null unless the server sent one.
   */
  static fromJson(json: JsonObject): LabScanResult {
    return new LabScanResult(
      _flag(json, 'claimed'),
      _flag(json, 'can_claim'),
      _textOrNull(json, 'claim_error'),
      LabOrder.fromJson(_object(json, 'order') ?? _empty),
    );
  }
}

export class LabRecentOrder {
  constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly status: LabOrderStatus | UnknownValue,
    readonly statusLabel: string,
    readonly patientName: string,
    readonly atDisplay: string,
  ) {}

  static fromJson(json: JsonObject): LabRecentOrder {
    return new LabRecentOrder(
      _id(json, 'id'),
      _text(json, 'order_no'),
      _oneOf<LabOrderStatus>(json, 'status'),
      _text(json, 'status_label'),
      _text(json, 'patient_name'),
      _text(json, 'at_display'),
    );
  }

  /** The member "orders" of a "lab-recent" answer. */
  static listFromJson(json: JsonObject): LabRecentOrder[] {
    // An absent or null "orders" gives an empty array, while any other value that is not a list
    // throws.
    return _list(json, 'orders', LabRecentOrder.fromJson);
  }
}
