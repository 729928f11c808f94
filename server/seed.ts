/*
 * Builds the records of two demo workplaces, a clinic and a dental lab, and defines the record
 * types and label texts that go with them. `seedTenants` hands one `now` to both builders, which
 * place their records around it by day offsets or hours back. In each builder the branches and
 * employees come first, because the events, shifts, leaves and orders copy ids from them. Small
 * local functions fill in the repeated fields and draw ids from one counter per workplace, so the
 * order of the statements decides which record gets which id.
 */
import { atDay, DAY_MS, HOUR_MS, MINUTE_MS } from './time_format';

export type AttendancePolicy = 'gps_only' | 'qr_only' | 'qr_or_gps';

/**
 * In the seeded data a branch that accepts GPS has a `site`, and the one without a `site` accepts
 * only QR codes, since there is no area to compare a position with.
 */
export interface BranchRecord {
  id: number;
  name: string;
  address: string;
  policy: AttendancePolicy;
  /**
   * A zone name such as `Europe/Istanbul`, while the label beside it is text for people.
   */
  timezone: string;
  timezoneLabel: string;
  /** Centre and radius of the branch's area; none for a branch that was never placed on a map. */
  site: { latitude: number; longitude: number; radiusM: number } | null;
}

export interface EmployeeRecord {
  id: number;
  fullName: string;
  /** Ten digits, without the leading 0 or the country code. */
  phone: string;
  email: string;
  /**
   * Null for an employee not yet placed in a branch.
   */
  branchId: number | null;
  group: string | null;
  channel: 'sms' | 'email';
  /**
   * Null for staff of a workplace without lab orders. An object with `canClaim` false means that
   * orders can be seen but not claimed.
   */
  lab: { canClaim: boolean } | null;
  /** One line for the start-up banner: what this account shows off. */
  about: string;
}

/**
 * A single clock-in or clock-out. Nothing links the two halves of a working day, so a pair has to
 * be found from the employee and the order of times.
 */
export interface ClockEventRecord {
  id: number;
  employeeId: number;
  kind: 'in' | 'out';
  /**
   * Milliseconds on the same scale as `now`, like the other times in these records.
   */
  at: number;
  branchId: number;
  locationResult: string;
  /**
   * The text is copied in when the record is built, so a later change to `locationLabels` does not
   * reach existing records.
   */
  locationLabel: string;
}

export type ShiftStatus = 'planned' | 'completed' | 'cancelled';

export interface ShiftRecord {
  id: number;
  employeeId: number;
  startsAt: number;
  endsAt: number;
  status: ShiftStatus;
}

export type LeaveStatus = 'pending' | 'approved' | 'rejected' | 'cancelled';

export interface LeaveRecord {
  id: number;
  employeeId: number;
  startsAt: number;
  endsAt: number;
  status: LeaveStatus;
  reason: string;
}

export type LabOrderStatus = 'received' | 'in_production' | 'ready' | 'delivered' | 'cancelled';

export interface LabItemRecord {
  name: string;
  /**
   * Free text: a single tooth (`11`), a range (`34-36`), a list (`12, 22`), a jaw, or empty for
   * goods that belong to no tooth.
   */
  teeth: string;
  /**
   * Not always a whole number of pieces: the demo data holds 1.5 for a weight in kilograms and 0
   * for a colour guide.
   */
  quantity: number;
  stageStatus: string;
}

/**
 * Names people by text and not by id, because several of the staff in the timelines have no
 * account in the workplace.
 */
export interface LabStepRecord {
  staffName: string;
  groupName: string;
  at: number;
}

export interface LabOrderRecord {
  id: number;
  orderNo: string;
  status: LabOrderStatus;
  patientName: string;
  clinicName: string;
  doctorName: string;
  /**
   * Null when the order has no due date, as in the cancelled demo order, so code that sorts by it
   * needs a place for null.
   */
  dueAt: number | null;
  createdAt: number;
  items: LabItemRecord[];
  /** Oldest first; the last step is the order's current holder. */
  timeline: LabStepRecord[];
  /**
   * Null does not mean that nobody holds the order: order 7412 names a holder who has no account,
   * so only the name and group are set.
   */
  holderEmployeeId: number | null;
  holderName: string | null;
  holderGroup: string | null;
}

/**
 * Records that an employee scanned an order. `orderId` has to match an order of the same
 * workplace.
 */
export interface LabScanRecord {
  employeeId: number;
  orderId: number;
  at: number;
}

/**
 * Everything one workplace starts with. The lists refer to each other by id only, so each
 * `employeeId`, `branchId` and `orderId` must exist in the same seed.
 */
export interface TenantSeed {
  slug: string;
  name: string;
  branches: BranchRecord[];
  employees: EmployeeRecord[];
  events: ClockEventRecord[];
  shifts: ShiftRecord[];
  leaves: LeaveRecord[];
  orders: LabOrderRecord[];
  scans: LabScanRecord[];
}

export const ISTANBUL = 'Europe/Istanbul';
const _istanbulLabel = 'İstanbul (GMT+03:00)';

/**
 * `as const` keeps the exact keys, from which `LocationResult` below is made. A key added here is
 * at once accepted by the event builder.
 */
export const locationLabels = {
  within_site: 'Şube alanında',
  qr_code: 'QR kod ile doğrulandı',
  outside_site: 'Şube alanı dışında',
  manual: 'Yönetici tarafından eklendi',
  /** A clock-out that closed a clock-in left open from an earlier day. */
  late_checkout: 'Geç tamamlandı · yönetici onayı bekliyor',
} as const;

type LocationResult = keyof typeof locationLabels;

/**
 * The `Record` type makes the compiler ask for a text for every status, so a new status cannot be
 * left without a label.
 */
export const leaveLabels: Record<LeaveStatus, string> = {
  pending: 'Onay bekliyor',
  approved: 'Onaylandı',
  rejected: 'Reddedildi',
  cancelled: 'İptal edildi',
};

export const labStatusLabels: Record<LabOrderStatus, string> = {
  received: 'Kabul edildi',
  in_production: 'Üretimde',
  ready: 'Hazır',
  delivered: 'Teslim edildi',
  cancelled: 'İptal edildi',
};

/**
 * Hands out rising numbers. Events, shifts and leaves of a workplace draw from the same counter,
 * so an id is unique across the three kinds and comes out the same at every run.
 */
class _Ids {
  private _next: number;
  constructor(start: number) {
    this._next = start;
  }
  next(): number {
    // Returns the number before raising it, so the first id is the start value itself.
    return this._next++;
  }
}

function _clinic(now: number): TenantSeed {
  // The records below take 1000 to 1009 for events, 1010 to 1017 for shifts and 1018 to 1022 for
  // leaves. Inserting one in the middle shifts all ids after it.
  const ids = new _Ids(1000);
  const merkez: BranchRecord = {
    id: 11,
    name: 'Nişantaşı Şubesi',
    address: 'Teşvikiye Cad. No: 12, Şişli / İstanbul',
    policy: 'qr_or_gps',
    timezone: ISTANBUL,
    timezoneLabel: _istanbulLabel,
    site: { latitude: 41.0522, longitude: 28.9937, radiusM: 150 },
  };
  // Position is the only proof accepted here, so this branch cannot do without a `site`.
  const kadikoy: BranchRecord = {
    id: 12,
    name: 'Kadıköy Şubesi',
    address: 'Bahariye Cad. No: 40, Kadıköy / İstanbul',
    policy: 'gps_only',
    timezone: ISTANBUL,
    timezoneLabel: _istanbulLabel,
    site: { latitude: 40.9875, longitude: 29.0288, radiusM: 120 },
  };
  const ayse: EmployeeRecord = {
    id: 101,
    fullName: 'Ayşe Yılmaz',
    phone: '5550000001',
    email: 'ayse.yilmaz@demo-klinik.com.tr',
    branchId: merkez.id,
    group: 'Klinik Asistanları',
    channel: 'sms',
    lab: null,
    about: 'clinic, QR or GPS branch, shifts/leaves of every status',
  };
  const mehmet: EmployeeRecord = {
    id: 102,
    fullName: 'Mehmet Kaya',
    phone: '5550000002',
    email: 'mehmet.kaya@demo-klinik.com.tr',
    branchId: kadikoy.id,
    group: 'Resepsiyon',
    channel: 'sms',
    lab: null,
    about:
      'clinic, GPS-only branch, a clock-in left open two days ago, an earlier one for the manager',
  };
  // The empty case: no branch, no group, and no entry in the lists below, so screens can be tried
  // with nothing to show.
  const elif: EmployeeRecord = {
    id: 103,
    fullName: 'Elif Şahin',
    phone: '5550000005',
    email: 'elif.sahin@demo-klinik.com.tr',
    branchId: null,
    group: null,
    channel: 'sms',
    lab: null,
    about: 'clinic, new employee without a branch or any records',
  };
  const tz = ISTANBUL;
  // An employee without a branch would get the events booked on the first branch, since an event
  // must name one. Both employees used below have a branch, so the fallback is not reached here.
  const event = (
    employee: EmployeeRecord,
    kind: 'in' | 'out',
    at: number,
    result: LocationResult,
  ): ClockEventRecord => ({
    id: ids.next(),
    employeeId: employee.id,
    kind,
    at,
    branchId: employee.branchId ?? merkez.id,
    locationResult: result,
    locationLabel: locationLabels[result],
  });
  // Each employee's events run from oldest to newest, but the ids do not follow time across
  // employees: Mehmet's clock-in of four days ago gets 1006, while Ayşe's of three days ago gets
  // 1000.
  const events = [
    event(ayse, 'in', atDay(now, tz, -3, 8, 54), 'within_site'),
    event(ayse, 'out', atDay(now, tz, -3, 18, 6), 'qr_code'),
    event(ayse, 'in', atDay(now, tz, -2, 9, 12), 'outside_site'),
    event(ayse, 'out', atDay(now, tz, -2, 17, 58), 'manual'),
    event(ayse, 'in', atDay(now, tz, -1, 8, 49), 'qr_code'),
    event(ayse, 'out', atDay(now, tz, -1, 18, 2), 'within_site'),
    // Two forgotten clock-outs. Four days ago: the next day starts with another clock-in, so only
    // the manager can complete it. Two days ago: still open, his last event, so his next
    // clock-out completes it late (and the hours card leaves the pair out) without moving a
    // clock; after that the one of four days ago is the missing clock-out.
    event(mehmet, 'in', atDay(now, tz, -4, 8, 52), 'within_site'),
    event(mehmet, 'in', atDay(now, tz, -3, 8, 58), 'within_site'),
    event(mehmet, 'out', atDay(now, tz, -3, 17, 31), 'outside_site'),
    event(mehmet, 'in', atDay(now, tz, -2, 9, 3), 'within_site'),
  ];
  // Takes whole hours and puts both ends on the same day, so it cannot describe a shift that runs
  // past midnight.
  const shift = (
    employee: EmployeeRecord,
    day: number,
    from: number,
    to: number,
    status: ShiftStatus,
  ): ShiftRecord => ({
    id: ids.next(),
    employeeId: employee.id,
    startsAt: atDay(now, tz, day, from, 0),
    endsAt: atDay(now, tz, day, to, 0),
    status,
  });
  // Day 0 is the day of `now`, whatever the hour: today's shift is `planned` even when the seed is
  // made after 18:00. Ayşe's rows cover all three statuses.
  const shifts = [
    shift(ayse, -1, 9, 18, 'completed'),
    shift(ayse, 0, 9, 18, 'planned'),
    shift(ayse, 1, 9, 18, 'planned'),
    shift(ayse, 2, 13, 21, 'cancelled'),
    shift(ayse, 3, 9, 18, 'planned'),
    shift(ayse, 5, 10, 16, 'planned'),
    shift(mehmet, 0, 9, 17, 'planned'),
    shift(mehmet, 1, 9, 17, 'planned'),
  ];
  // Runs from 9:00 on the first day to 18:00 on the last. Equal days give a leave of one day: 9
  // and 9 mean 9:00 to 18:00 nine days ahead.
  const leave = (
    employee: EmployeeRecord,
    fromDay: number,
    toDay: number,
    status: LeaveStatus,
    reason: string,
  ): LeaveRecord => ({
    id: ids.next(),
    employeeId: employee.id,
    startsAt: atDay(now, tz, fromDay, 9, 0),
    endsAt: atDay(now, tz, toDay, 18, 0),
    status,
    reason,
  });
  // Ayşe has one leave of each status. Her approved one, on day 9, lies after her last shift on
  // day 5, so the two do not collide.
  const leaves = [
    leave(ayse, 20, 24, 'pending', 'Yıllık izin – aile ziyareti'),
    leave(ayse, 9, 9, 'approved', 'Diş hekimi randevusu'),
    leave(ayse, -12, -11, 'rejected', 'Kişisel işler'),
    leave(ayse, -30, -30, 'cancelled', 'Taşınma'),
    leave(mehmet, 14, 15, 'pending', 'Bayram ziyareti'),
  ];
  return {
    slug: 'klinik',
    name: 'Demo Diş Kliniği',
    branches: [merkez, kadikoy],
    employees: [ayse, mehmet, elif],
    events,
    shifts,
    leaves,
    orders: [],
    scans: [],
  };
}

function _lab(now: number): TenantSeed {
  // Starts at 2000 to stay clear of the clinic's ids. Orders do not use it: they carry fixed ids,
  // which the scans below repeat.
  const ids = new _Ids(2000);
  const tz = ISTANBUL;
  // Attendance here is by QR code alone, so the missing `site` leaves nothing unchecked.
  const atasehir: BranchRecord = {
    id: 21,
    name: 'Ataşehir Üretim',
    address: 'Barbaros Mah. Ardıç Sok. No: 5, Ataşehir / İstanbul',
    policy: 'qr_only',
    timezone: tz,
    timezoneLabel: _istanbulLabel,
    site: null,
  };
  const zeynep: EmployeeRecord = {
    id: 201,
    fullName: 'Zeynep Demir',
    phone: '5550000003',
    email: 'zeynep.demir@demo-lab.com.tr',
    branchId: atasehir.id,
    group: 'Porselen',
    channel: 'sms',
    lab: { canClaim: true },
    about: 'dental lab, QR-only branch, may claim lab orders, clocked in',
  };
  const can: EmployeeRecord = {
    id: 202,
    fullName: 'Can Öztürk',
    phone: '5550000004',
    email: 'can.ozturk@demo-lab.com.tr',
    branchId: atasehir.id,
    group: 'Sevkiyat',
    channel: 'email',
    lab: { canClaim: false },
    about: 'dental lab, QR-only branch, lab orders view-only, code by e-mail',
  };
  // Yesterday holds a finished pair; the last clock-in is set two hours before `now` and not at a
  // fixed hour, so Zeynep is clocked in whenever the seed is made. Just after midnight it falls at
  // about 22:00 yesterday, still later than the clock-out at 17:15.
  const events: ClockEventRecord[] = [
    {
      id: ids.next(),
      employeeId: zeynep.id,
      kind: 'in',
      at: atDay(now, tz, -1, 8, 30),
      branchId: atasehir.id,
      locationResult: 'qr_code',
      locationLabel: locationLabels.qr_code,
    },
    {
      id: ids.next(),
      employeeId: zeynep.id,
      kind: 'out',
      at: atDay(now, tz, -1, 17, 15),
      branchId: atasehir.id,
      locationResult: 'qr_code',
      locationLabel: locationLabels.qr_code,
    },
    {
      id: ids.next(),
      employeeId: zeynep.id,
      kind: 'in',
      at: now - 2 * HOUR_MS,
      branchId: atasehir.id,
      locationResult: 'qr_code',
      locationLabel: locationLabels.qr_code,
    },
  ];
  const shifts: ShiftRecord[] = [0, 1, 2].map((day) => ({
    id: ids.next(),
    employeeId: zeynep.id,
    startsAt: atDay(now, tz, day, 8, 30),
    endsAt: atDay(now, tz, day, 17, 30),
    status: 'planned',
  }));
  // Counts hours back from `now`, so a timeline written oldest first has falling numbers: 96, 80,
  // 60 and so on.
  const step = (staffName: string, groupName: string, hoursAgo: number): LabStepRecord => ({
    staffName,
    groupName,
    at: now - hoursAgo * HOUR_MS,
  });
  const item = (name: string, teeth: string, quantity: number, stage: string): LabItemRecord => ({
    name,
    teeth,
    quantity,
    stageStatus: stage,
  });
  // One order for each of the five statuses. In 7412 the work went from Zeynep back to the metal
  // group three hours ago, so she appears in its timeline without being its holder; 7398 is the
  // one she holds. Two steps in a row by the same person are valid, as in both of these.
  const orders: LabOrderRecord[] = [
    {
      id: 7412,
      orderNo: 'EL-2026-0412',
      status: 'in_production',
      patientName: 'Selin Arslan',
      clinicName: 'Gülüş Ağız ve Diş Sağlığı Polikliniği',
      doctorName: 'Dt. Burak Yıldız',
      dueAt: atDay(now, tz, 2, 17, 0),
      createdAt: now - 4 * DAY_MS,
      items: [
        item('Zirkonyum kron', '11', 1, 'porcelain'),
        item('Zirkonyum kron', '21', 1, 'porcelain'),
        item('Metal destekli porselen köprü', '34-36', 3, 'metal'),
        item('İmplant üstü abutment', '46', 1, 'waiting'),
        item('Geçici kron', '12, 22', 2, 'done'),
        item('Porselen lamina', '13', 1, 'waiting'),
        item('Gece plağı', '', 1, 'waiting'),
        item('Model alçısı (kg)', '', 1.5, 'done'),
      ],
      timeline: [
        step('Derya Koç', 'Kabul', 96),
        step('Okan Tekin', 'Alçı ve Model', 80),
        step('Okan Tekin', 'Alçı ve Model', 60),
        step('Hasan Çelik', 'Metal Destek', 40),
        step('Zeynep Demir', 'Porselen', 20),
        step('Hasan Çelik', 'Metal Destek', 3),
      ],
      holderEmployeeId: null,
      holderName: 'Hasan Çelik',
      holderGroup: 'Metal Destek',
    },
    {
      id: 7413,
      orderNo: 'EL-2026-0413',
      status: 'received',
      patientName: 'Kerem Aydın',
      clinicName: 'Demo Diş Kliniği',
      doctorName: 'Dt. Ece Korkmaz',
      dueAt: atDay(now, tz, 5, 12, 0),
      createdAt: now - 5 * HOUR_MS,
      items: [item('Tam seramik kron', '16', 1, 'waiting'), item('Renk rehberi', '', 0, '')],
      timeline: [step('Derya Koç', 'Kabul', 5)],
      holderEmployeeId: null,
      holderName: null,
      holderGroup: null,
    },
    {
      id: 7398,
      orderNo: 'EL-2026-0398',
      status: 'ready',
      patientName: 'Nur Ekinci',
      clinicName: 'Moda Diş Polikliniği',
      doctorName: 'Dt. Selim Uçar',
      dueAt: atDay(now, tz, 1, 10, 0),
      createdAt: now - 8 * DAY_MS,
      items: [
        item('Hareketli bölümlü protez', 'Alt çene', 1, 'done'),
        item('Döküm iskelet', 'Alt çene', 1, 'done'),
        item('Gece plağı', '', 1, 'done'),
      ],
      timeline: [
        step('Derya Koç', 'Kabul', 190),
        step('Okan Tekin', 'Alçı ve Model', 170),
        step('Hasan Çelik', 'Metal Destek', 120),
        step('Zeynep Demir', 'Porselen', 70),
        step('Zeynep Demir', 'Porselen', 26),
      ],
      holderEmployeeId: zeynep.id,
      holderName: zeynep.fullName,
      holderGroup: zeynep.group,
    },
    {
      id: 7371,
      orderNo: 'EL-2026-0371',
      status: 'delivered',
      patientName: 'Ahmet Güneş',
      clinicName: 'Gülüş Ağız ve Diş Sağlığı Polikliniği',
      doctorName: 'Dt. Burak Yıldız',
      dueAt: atDay(now, tz, -3, 15, 0),
      createdAt: now - 15 * DAY_MS,
      items: [item('Zirkonyum köprü', '44-46', 3, 'done')],
      timeline: [
        step('Derya Koç', 'Kabul', 360),
        step('Zeynep Demir', 'Porselen', 200),
        step('Can Öztürk', 'Sevkiyat', 75),
      ],
      holderEmployeeId: can.id,
      holderName: can.fullName,
      holderGroup: can.group,
    },
    {
      id: 7388,
      orderNo: 'EL-2026-0388',
      status: 'cancelled',
      patientName: 'Melis Kılıç',
      clinicName: 'Moda Diş Polikliniği',
      doctorName: 'Dt. Selim Uçar',
      dueAt: null,
      createdAt: now - 10 * DAY_MS,
      items: [item('Porselen lamina', '11, 21', 2, 'cancelled')],
      timeline: [step('Derya Koç', 'Kabul', 240)],
      holderEmployeeId: null,
      holderName: null,
      holderGroup: null,
    },
  ];
  // Each scan belongs to a step of Zeynep's in the timelines above. Two carry the time of the
  // step, 200 and 26 hours back; the one of 7412 lies 15 minutes before its step at 20 hours.
  const scans: LabScanRecord[] = [
    { employeeId: zeynep.id, orderId: 7371, at: now - 200 * HOUR_MS },
    { employeeId: zeynep.id, orderId: 7398, at: now - 26 * HOUR_MS },
    { employeeId: zeynep.id, orderId: 7412, at: now - 20 * HOUR_MS - 15 * MINUTE_MS },
  ];
  // The leave inside this object draws its id last, after three events and three shifts, so it
  // gets 2006. It ends at 13:00, which makes it a half-day case.
  return {
    slug: 'lab',
    name: 'Demo Diş Laboratuvarı',
    branches: [atasehir],
    employees: [zeynep, can],
    events,
    shifts,
    leaves: [
      {
        id: ids.next(),
        employeeId: zeynep.id,
        startsAt: atDay(now, tz, 7, 9, 0),
        endsAt: atDay(now, tz, 7, 13, 0),
        status: 'approved',
        reason: 'Sağlık kontrolü',
      },
    ],
    orders,
    scans,
  };
}

/** The demo workplaces, their records dated around `now` so that "upcoming" stays upcoming. */
export function seedTenants(now: number): TenantSeed[] {
  // Both builders get the same `now`, so their records agree on which day is today. The dates are
  // fixed at this call and do not move on as time passes.
  return [_clinic(now), _lab(now)];
}
