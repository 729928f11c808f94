import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { formatDistance, haversineM, isLatitude, isLongitude } from './geo';
import {
  badRequest,
  real,
  RequestError,
  requireChoice,
  requireFlag,
  requireNumber,
  requireText,
  type Json,
  type JsonBody,
} from './json_io';
import { maskedEmail, maskedPhone, normalizePhone, displayPhone } from './phone';
import type { QrTokens } from './qr_tokens';
import {
  ISTANBUL,
  labStatusLabels,
  leaveLabels,
  locationLabels,
  type BranchRecord,
  type ClockEventRecord,
  type EmployeeRecord,
  type LabOrderRecord,
  type LeaveRecord,
  type TenantSeed,
} from './seed';
import {
  dayStart,
  displayDateTime,
  displayTime,
  instantOf,
  isoDateTime,
  MINUTE_MS,
} from './time_format';

export const CODE_LIFETIME_MS = 5 * MINUTE_MS;
export const MAX_CODE_TRIES = 5;
export const MAX_ACCURACY_M = 100;
const _historyLength = 20;
const _recentLength = 10;
const _reasonMax = 500;
/** With random codes, how many a number may be sent per window: 5 tries each bound guessing. */
export const CODE_REQUESTS_PER_WINDOW = 5;
const _codeRequestWindowMs = 10 * MINUTE_MS;
/** Ended challenges are remembered this long so that a late try gets the right message. */
const _challengeMemoryMs = 15 * MINUTE_MS;

export interface TenantContext {
  now: () => number;
  qr: QrTokens;
  /** The code every sign-in gets; none makes a random one per challenge. */
  demoCode: string | null;
  log: (line: string) => void;
}

interface _Challenge {
  employeeId: number;
  code: string;
  expiresAt: number;
  wrongTries: number;
  locked: boolean;
}

export const sessionMessages = {
  missing: 'Oturum bulunamadı. Lütfen yeniden giriş yapın.',
  ended: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
} as const;

const _tooManyTries = 'Çok fazla hatalı deneme yapıldı. Lütfen yeni kod isteyin.';

function _refuse(message: string, status = 422): RequestError {
  return new RequestError(status, message);
}

function _accuracyRefusal(accuracyM: number): string {
  return `GPS doğruluğu yetersiz (${Math.round(accuracyM)} m). Açık alanda tekrar deneyin.`;
}

function _allowsGps(branch: BranchRecord): boolean {
  return branch.policy === 'gps_only' || branch.policy === 'qr_or_gps';
}

function _allowsQr(branch: BranchRecord): boolean {
  return branch.policy === 'qr_only' || branch.policy === 'qr_or_gps';
}

const _wallTimeShape = /^(\d{4,6})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** The minute-precise wall-clock time that the leave form sends, checked to be a real date. */
function _wallTime(body: JsonBody, name: string) {
  const text = requireText(body, name);
  const match = _wallTimeShape.exec(text);
  const refusal = () =>
    badRequest(`Geçersiz alan: "${name}" 2025-03-05T09:00 biçiminde bir tarih ve saat olmalıdır.`);
  if (match === null) throw refusal();
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59) {
    throw refusal();
  }
  return { year, month, day, hour, minute };
}

/** One workplace: its seeded records, its sign-in challenges and sessions, all in memory. */
export class Tenant {
  readonly slug: string;
  readonly name: string;
  readonly branches: readonly BranchRecord[];
  readonly employees: readonly EmployeeRecord[];
  private readonly _events: ClockEventRecord[];
  private readonly _seed: TenantSeed;
  private readonly _ctx: TenantContext;
  private readonly _challenges = new Map<string, _Challenge>();
  private readonly _sessions = new Map<string, number>();
  private readonly _codeRequests = new Map<number, number[]>();
  private _nextId = 50_000;

  constructor(seed: TenantSeed, ctx: TenantContext) {
    this._seed = seed;
    this._ctx = ctx;
    this.slug = seed.slug;
    this.name = seed.name;
    this.branches = seed.branches;
    this.employees = seed.employees;
    this._events = seed.events;
  }

  get hasLab(): boolean {
    return this.employees.some((employee) => employee.lab !== null);
  }

  employeeByPhone(digits: string): EmployeeRecord | undefined {
    return this.employees.find((employee) => employee.phone === digits);
  }

  branchOf(employee: EmployeeRecord): BranchRecord | null {
    return this.branches.find((branch) => branch.id === employee.branchId) ?? null;
  }

  qrToken(branchId: number): string {
    return this._ctx.qr.tokenFor(this.slug, branchId, this._ctx.now());
  }

  /** The employee whose session the token names; 401 when there is none. */
  authenticate(token: string | undefined): EmployeeRecord {
    if (token === undefined || token === '') throw _refuse(sessionMessages.missing, 401);
    const employeeId = this._sessions.get(token);
    const employee = this.employees.find((candidate) => candidate.id === employeeId);
    if (employee === undefined) throw _refuse(sessionMessages.ended, 401);
    return employee;
  }

  login(body: JsonBody): Json {
    const digits = normalizePhone(requireText(body, 'phone'));
    if (digits === '') throw _refuse('Telefon numaranızı girin.');
    if (digits === null) throw _refuse('Geçerli bir telefon numarası girin.');
    const employee = this.employeeByPhone(digits);
    if (employee === undefined) {
      throw _refuse('Bu telefon numarasıyla kayıtlı bir çalışan bulunamadı.', 404);
    }
    const now = this._ctx.now();
    if (this._ctx.demoCode === null) this._countCodeRequest(employee.id, now);
    this._forgetOldChallenges(now, employee.id);
    const pending = randomBytes(18).toString('base64url');
    const code = this._ctx.demoCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._challenges.set(pending, {
      employeeId: employee.id,
      code,
      expiresAt: now + CODE_LIFETIME_MS,
      wrongTries: 0,
      locked: false,
    });
    const to =
      employee.channel === 'sms'
        ? `${maskedPhone(employee.phone)} numarasına SMS ile`
        : `${maskedEmail(employee.email)} adresine e-posta ile`;
    this._ctx.log(
      `code ${code} for ${employee.fullName} (${displayPhone(employee.phone)}, ${this.name}), ` +
        `valid 5 minutes`,
    );
    return {
      ok: true,
      pending,
      channel: employee.channel,
      message: `Doğrulama kodu ${to} gönderildi. Kod 5 dakika geçerlidir.`,
    };
  }

  verify(body: JsonBody): Json {
    const pending = requireText(body, 'pending');
    const code = requireText(body, 'code').trim();
    const challenge = this._challenges.get(pending);
    if (challenge === undefined) {
      throw _refuse('Doğrulama isteği bulunamadı. Lütfen yeni kod isteyin.', 404);
    }
    if (challenge.locked) throw _refuse(_tooManyTries, 429);
    if (this._ctx.now() >= challenge.expiresAt) {
      throw _refuse('Doğrulama kodunun süresi doldu. Lütfen yeni kod isteyin.', 410);
    }
    if (!/^\d{6}$/.test(code)) throw _refuse('Doğrulama kodu 6 haneli olmalıdır.');
    if (!timingSafeEqual(Buffer.from(code), Buffer.from(challenge.code))) {
      challenge.wrongTries += 1;
      const left = MAX_CODE_TRIES - challenge.wrongTries;
      if (left <= 0) {
        challenge.locked = true;
        throw _refuse(_tooManyTries, 429);
      }
      throw _refuse(`Doğrulama kodu hatalı. ${left} deneme hakkınız kaldı.`);
    }
    this._challenges.delete(pending);
    const token = randomBytes(32).toString('base64url');
    this._sessions.set(token, challenge.employeeId);
    const employee = this.employees.find((candidate) => candidate.id === challenge.employeeId);
    if (employee === undefined) throw new Error('challenge for an unknown employee');
    return { ok: true, token, data: this.bootstrapData(employee) };
  }

  logout(token: string): Json {
    this._sessions.delete(token);
    return { ok: true };
  }

  bootstrap(employee: EmployeeRecord): Json {
    return { ok: true, ...this.bootstrapData(employee) };
  }

  bootstrapData(employee: EmployeeRecord): { readonly [member: string]: Json } {
    const branch = this.branchOf(employee);
    const tz = branch?.timezone ?? ISTANBUL;
    const events = this._eventsOf(employee);
    const last = events.at(-1);
    const missing = this._missingCheckout(events);
    return {
      clinic: { name: this.name, slug: this.slug },
      employee: {
        id: employee.id,
        full_name: employee.fullName,
        phone: displayPhone(employee.phone),
        email: employee.email,
      },
      branch:
        branch === null
          ? null
          : {
              id: branch.id,
              name: branch.name,
              address: branch.address,
              attendance_policy: branch.policy,
              timezone: branch.timezone,
              timezone_label: branch.timezoneLabel,
              has_location: branch.site !== null,
            },
      group: employee.group,
      lab:
        employee.lab === null
          ? null
          : {
              enabled: true,
              allowed: true,
              can_claim: employee.lab.canClaim,
              staff_name: employee.fullName,
              order_prefix: 'EL',
            },
      last_event: last === undefined ? null : this._eventJson(last, tz),
      missing_checkout_at: missing === null ? null : displayDateTime(missing.at, tz),
      shifts: this._seed.shifts
        .filter((shift) => shift.employeeId === employee.id)
        .filter((shift) => shift.endsAt >= dayStart(this._ctx.now(), tz, -1))
        .sort((a, b) => a.startsAt - b.startsAt)
        .map((shift) => ({
          id: shift.id,
          starts_at: isoDateTime(shift.startsAt, tz),
          starts_display: displayDateTime(shift.startsAt, tz),
          ends_at: isoDateTime(shift.endsAt, tz),
          ends_display: displayDateTime(shift.endsAt, tz),
          status: shift.status,
        })),
      history: events
        .slice(-_historyLength)
        .reverse()
        .map((event) => this._eventJson(event, tz)),
      leaves: this._seed.leaves
        .filter((leave) => leave.employeeId === employee.id)
        .sort((a, b) => b.startsAt - a.startsAt)
        .map((leave) => ({
          id: leave.id,
          starts_at: isoDateTime(leave.startsAt, tz),
          starts_display: displayDateTime(leave.startsAt, tz),
          ends_at: isoDateTime(leave.endsAt, tz),
          ends_display: displayDateTime(leave.endsAt, tz),
          status: leave.status,
          status_label: leaveLabels[leave.status],
          reason: leave.reason,
        })),
    };
  }

  locationCheck(employee: EmployeeRecord, body: JsonBody): Json {
    const { latitude, longitude, accuracyM } = this._position(body);
    const answer = (allowed: boolean, message: string): Json => ({
      ok: true,
      allowed,
      message,
      accuracy_m: real(accuracyM),
    });
    const branch = this.branchOf(employee);
    if (branch === null) return answer(false, 'Aktif şubeniz bulunmuyor.');
    if (!_allowsGps(branch)) return answer(false, 'Bu şube QR kodu ile doğrulama kullanıyor.');
    if (branch.site === null) return answer(false, 'Şubenin konumu tanımlı değil.');
    if (accuracyM > MAX_ACCURACY_M) return answer(false, _accuracyRefusal(accuracyM));
    const distance = haversineM(latitude, longitude, branch.site.latitude, branch.site.longitude);
    if (distance <= branch.site.radiusM) {
      return answer(true, `${branch.name} alanındasınız (merkeze ${formatDistance(distance)}).`);
    }
    return answer(false, `Şube alanının dışındasınız (merkeze ${formatDistance(distance)}).`);
  }

  attendance(employee: EmployeeRecord, body: JsonBody): Json {
    const kind = requireChoice(body, 'kind', ['in', 'out'] as const);
    const mode = requireChoice(body, 'mode', ['gps', 'qr'] as const);
    const branch = this.branchOf(employee);
    if (branch === null) throw _refuse('Size atanmış bir şube yok. Yöneticinizle görüşün.');
    const now = this._ctx.now();
    let locationResult: keyof typeof locationLabels;
    if (mode === 'gps') {
      if (!_allowsGps(branch)) {
        throw _refuse('Bu şubede konumla kayıt kapalı. İşyerindeki QR kodunu okutun.');
      }
      const { latitude, longitude, accuracyM } = this._position(body);
      if (branch.site === null) {
        throw _refuse('Şubenin konumu tanımlı değil; konumla kayıt yapılamıyor.');
      }
      if (accuracyM > MAX_ACCURACY_M) throw _refuse(_accuracyRefusal(accuracyM));
      const distance = haversineM(latitude, longitude, branch.site.latitude, branch.site.longitude);
      if (distance > branch.site.radiusM) {
        throw _refuse(
          `Şube alanının dışındasınız (merkeze ${formatDistance(distance)}). Kayıt yapılmadı.`,
        );
      }
      locationResult = 'within_site';
    } else {
      if (!_allowsQr(branch)) {
        throw _refuse('Bu şubede QR kod ile kayıt kapalı. Konumla kayıt yapın.');
      }
      const token = requireText(body, 'token');
      const check = this._ctx.qr.check(token, this.slug, branch.id, now);
      if (check === 'stale') {
        throw _refuse('QR kodunun süresi dolmuş. Ekranda gösterilen yeni kodu okutun.');
      }
      if (check === 'invalid') {
        throw _refuse('QR kodu geçersiz. Şubenizin ekranında gösterilen kodu okutun.');
      }
      locationResult = 'qr_code';
    }
    const working = this._eventsOf(employee).at(-1)?.kind === 'in';
    if (kind === 'in' && working) {
      throw _refuse('Zaten giriş yapmışsınız. Önce çıkışınızı yapın.', 409);
    }
    if (kind === 'out' && !working) {
      throw _refuse('Açık bir girişiniz bulunmuyor. Önce giriş yapın.', 409);
    }
    this._events.push({
      id: this._nextId++,
      employeeId: employee.id,
      kind,
      at: now,
      branchId: branch.id,
      locationResult,
      locationLabel: locationLabels[locationResult],
    });
    const what = kind === 'in' ? 'Giriş' : 'Çıkış';
    return {
      ok: true,
      notice: `${what} kaydedildi (${displayTime(now, branch.timezone)}).`,
      data: this.bootstrapData(employee),
    };
  }

  leave(employee: EmployeeRecord, body: JsonBody): Json {
    const start = _wallTime(body, 'starts_at');
    const end = _wallTime(body, 'ends_at');
    const reason = requireText(body, 'reason').trim();
    const tz = this.branchOf(employee)?.timezone ?? ISTANBUL;
    const now = this._ctx.now();
    const startsAt = this._instant(start, tz);
    const endsAt = this._instant(end, tz);
    if (endsAt <= startsAt) throw _refuse('Bitiş zamanı başlangıçtan sonra olmalıdır.');
    if (reason.length < 3) throw _refuse('İzin mazereti en az 3 karakter olmalıdır.');
    if (reason.length > _reasonMax) {
      throw _refuse(`İzin mazereti en fazla ${_reasonMax} karakter olabilir.`);
    }
    if (startsAt < dayStart(now, tz, -1)) throw _refuse('İzin başlangıcı dünden önce olamaz.');
    if (endsAt >= dayStart(now, tz, 366)) {
      throw _refuse('İzin en fazla bir yıl sonrası için istenebilir.');
    }
    const clash = this._seed.leaves.some(
      (other) =>
        other.employeeId === employee.id &&
        (other.status === 'pending' || other.status === 'approved') &&
        other.startsAt < endsAt &&
        startsAt < other.endsAt,
    );
    if (clash) throw _refuse('Bu tarih aralığıyla çakışan bir izin talebiniz var.', 409);
    const record: LeaveRecord = {
      id: this._nextId++,
      employeeId: employee.id,
      startsAt,
      endsAt,
      status: 'pending',
      reason,
    };
    this._seed.leaves.push(record);
    return {
      ok: true,
      notice: 'İzin talebiniz alındı. Yönetici onayı bekleniyor.',
      data: this.bootstrapData(employee),
    };
  }

  labScan(employee: EmployeeRecord, body: JsonBody): Json {
    const code = requireText(body, 'code');
    const claim = requireFlag(body, 'claim');
    const access = this._labAccess(employee);
    const wanted = code.trim().replace(/\s+/g, '').toUpperCase();
    if (wanted === '') throw _refuse('Sipariş numarasını girin.');
    const order = this._seed.orders.find((candidate) => candidate.orderNo.toUpperCase() === wanted);
    if (order === undefined) throw _refuse('Bu koda ait bir sipariş bulunamadı.', 404);
    const now = this._ctx.now();
    let claimed = false;
    let claimError: string | null = null;
    if (claim && access.canClaim) {
      claimError = this._claimRefusal(order, employee);
      if (claimError === null) {
        order.holderEmployeeId = employee.id;
        order.holderName = employee.fullName;
        order.holderGroup = employee.group;
        order.timeline.push({
          staffName: employee.fullName,
          groupName: employee.group ?? '',
          at: now,
        });
        if (order.status === 'received') order.status = 'in_production';
        claimed = true;
      }
    }
    this._seed.scans.push({ employeeId: employee.id, orderId: order.id, at: now });
    return {
      ok: true,
      claimed,
      can_claim: access.canClaim,
      claim_error: claimError,
      order: this._orderJson(order, this.branchOf(employee)?.timezone ?? ISTANBUL),
    };
  }

  labRecent(employee: EmployeeRecord): Json {
    this._labAccess(employee);
    const tz = this.branchOf(employee)?.timezone ?? ISTANBUL;
    const latest = new Map<number, number>();
    for (const scan of this._seed.scans) {
      if (scan.employeeId !== employee.id) continue;
      latest.set(scan.orderId, Math.max(latest.get(scan.orderId) ?? 0, scan.at));
    }
    const orders: Json[] = [];
    for (const [orderId, at] of [...latest].sort((a, b) => b[1] - a[1]).slice(0, _recentLength)) {
      const order = this._seed.orders.find((candidate) => candidate.id === orderId);
      if (order === undefined) continue;
      orders.push({
        id: order.id,
        order_no: order.orderNo,
        status: order.status,
        status_label: labStatusLabels[order.status],
        patient_name: order.patientName,
        at_display: displayDateTime(at, tz),
      });
    }
    return { ok: true, orders };
  }

  private _instant(
    w: { year: number; month: number; day: number; hour: number; minute: number },
    tz: string,
  ): number {
    return instantOf(w.year, w.month, w.day, w.hour, w.minute, tz);
  }

  private _labAccess(employee: EmployeeRecord): { canClaim: boolean } {
    if (employee.lab === null) {
      throw _refuse('Laboratuvar barkod ekranı için yetkiniz bulunmuyor.', 403);
    }
    return employee.lab;
  }

  private _claimRefusal(order: LabOrderRecord, employee: EmployeeRecord): string | null {
    if (order.status === 'delivered') return 'Teslim edilmiş bir sipariş devralınamaz.';
    if (order.status === 'cancelled') return 'İptal edilmiş bir sipariş devralınamaz.';
    if (order.holderEmployeeId === employee.id) return 'Bu iş zaten sizin üzerinizde.';
    return null;
  }

  private _orderJson(order: LabOrderRecord, tz: string): Json {
    const last = order.timeline.length - 1;
    return {
      id: order.id,
      order_no: order.orderNo,
      status: order.status,
      status_label: labStatusLabels[order.status],
      patient_name: order.patientName,
      clinic_name: order.clinicName,
      doctor_name: order.doctorName,
      due_at: order.dueAt === null ? null : displayDateTime(order.dueAt, tz),
      created_at: isoDateTime(order.createdAt, tz),
      item_count: order.items.length,
      assigned_staff_name: order.holderName,
      group_name: order.holderGroup,
      items: order.items.map((item) => ({
        name: item.name,
        teeth: item.teeth,
        quantity: real(item.quantity),
        stage_status: item.stageStatus,
      })),
      timeline: order.timeline.map((step, index) => ({
        staff_name: step.staffName,
        group_name: step.groupName,
        at_display: displayDateTime(step.at, tz),
        is_current: index === last,
      })),
    };
  }

  private _position(body: JsonBody): { latitude: number; longitude: number; accuracyM: number } {
    const latitude = requireNumber(body, 'latitude');
    const longitude = requireNumber(body, 'longitude');
    const accuracyM = requireNumber(body, 'accuracy_m');
    if (!isLatitude(latitude) || !isLongitude(longitude) || accuracyM < 0) {
      throw badRequest('Konum bilgisi geçersiz.');
    }
    return { latitude, longitude, accuracyM };
  }

  private _eventsOf(employee: EmployeeRecord): ClockEventRecord[] {
    return this._events
      .filter((event) => event.employeeId === employee.id)
      .sort((a, b) => a.at - b.at || a.id - b.id);
  }

  /** The latest clock-in that was followed by another clock-in instead of a clock-out. */
  private _missingCheckout(events: readonly ClockEventRecord[]): ClockEventRecord | null {
    for (let i = events.length - 2; i >= 0; i--) {
      if (events[i].kind === 'in' && events[i + 1].kind === 'in') return events[i];
    }
    return null;
  }

  private _eventJson(event: ClockEventRecord, tz: string): Json {
    return {
      id: event.id,
      kind: event.kind,
      occurred_at: isoDateTime(event.at, tz),
      display: displayDateTime(event.at, tz),
      branch_name: this.branches.find((branch) => branch.id === event.branchId)?.name ?? '',
      location_result: event.locationResult,
      location_label: event.locationLabel,
    };
  }

  // A fixed demo code has no secret to guard, so only random codes are rationed.
  private _countCodeRequest(employeeId: number, now: number): void {
    const recent = (this._codeRequests.get(employeeId) ?? []).filter(
      (at) => now - at < _codeRequestWindowMs,
    );
    if (recent.length >= CODE_REQUESTS_PER_WINDOW) {
      throw _refuse('Çok fazla kod istendi. Lütfen birkaç dakika sonra tekrar deneyin.', 429);
    }
    recent.push(now);
    this._codeRequests.set(employeeId, recent);
  }

  private _forgetOldChallenges(now: number, employeeId: number): void {
    for (const [pending, challenge] of this._challenges) {
      const open = !challenge.locked && now < challenge.expiresAt;
      // One open challenge per employee: asking for a new code ends the previous one.
      if (
        (open && challenge.employeeId === employeeId) ||
        now > challenge.expiresAt + _challengeMemoryMs
      ) {
        this._challenges.delete(pending);
      }
    }
  }
}
