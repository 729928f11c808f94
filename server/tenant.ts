/*
 * Answers the app's calls for one workplace: sign-in by code, start-up data, location check,
 * clocking in and out, leave requests and lab order lookups. `login` stores a challenge and
 * returns its `pending` handle, `verify` trades the handle and the code for a session token, and
 * `authenticate` turns that token into the employee record the later calls take. Refusals are
 * thrown as errors; `attendance` and `leave` write only after their last check, then answer with
 * freshly built `bootstrapData`. The counters in the context are shared with other workplaces, so
 * tries for one number add up across them. Seeded orders are changed in place, so a claim shows in
 * later lookups.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { ClockLog } from './clock_log';
import { formatDistance, haversineM, isLatitude, isLongitude } from './geo';
import {
  badRequest,
  real,
  RequestError,
  requireChoice,
  requireFlag,
  requireNumber,
  requireText,
  tooMany,
  type Json,
  type JsonBody,
} from './json_io';
import {
  cleanReason,
  hasMarkPile,
  MAX_MARKS_PER_CHARACTER,
  visibleCharacters,
} from './leave_reason';
import { maskedEmail, maskedPhone, normalizePhone, displayPhone } from './phone';
import type { QrTokens } from './qr_tokens';
import { Challenges } from './challenges';
import { OPEN_CODES_PER_NUMBER, type SignInLimits } from './sign_in_limits';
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
import { Sessions } from './sessions';
import {
  DAY_MS,
  dayStart,
  displayDateTime,
  displayTime,
  instantOf,
  isoDateTime,
  MINUTE_MS,
} from './time_format';

/**
 * The log line and the answer in `login` spell out five minutes as text, so a new value here needs
 * both of them changed too.
 */
export const CODE_LIFETIME_MS = 5 * MINUTE_MS;
/**
 * Wrong tries on a single challenge: the fifth locks it. The ration per number runs beside this
 * one and adds up over several challenges.
 */
export const MAX_CODE_TRIES = 5;
/**
 * In metres, and inclusive: a reported accuracy of exactly 100 still passes.
 */
export const MAX_ACCURACY_M = 100;
const _historyLength = 20;
/**
 * `labRecent` cuts to this length before it looks the orders up, so an id without an order
 * shortens the list instead of being replaced by the next one.
 */
const _recentLength = 10;
/**
 * The two bounds on a leave reason use different measures: the minimum counts visible characters,
 * the maximum counts code points.
 */
const _reasonMin = 3;
const _reasonMax = 500;
/** Pending requests an employee may hold at once, so that one user cannot grow bootstrap. */
export const MAX_PENDING_LEAVES = 10;
/** Clock events an employee may record in one day on the branch's clock: ten shifts' worth. */
export const MAX_CLOCK_EVENTS_PER_DAY = 20;
/** Bootstrap lists the leaves that ended within this, and all later ones. */
const _leaveWindowMs = 365 * DAY_MS;
/** Ended challenges are remembered this long so that a late try gets the right message. */
const _challengeMemoryMs = 15 * MINUTE_MS;
/** Said wherever an employee without a branch meets one, in the same words as the app. */
const _noBranch = 'Size atanmış bir şube yok. Yöneticinizden şube ataması isteyin.';

export interface TenantContext {
  /**
   * In milliseconds, on the same scale as the seed's times, because the two are compared directly.
   */
  now: () => number;
  qr: QrTokens;
  /** The code every sign-in gets; none makes a random one per challenge. */
  demoCode: string | null;
  log: (line: string) => void;
  /** Shared by the workplaces and the resolution server. */
  limits: SignInLimits;
}

export const sessionMessages = {
  missing: 'Oturum bulunamadı. Lütfen yeniden giriş yapın.',
  ended: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
} as const;

const _tooManyTries = 'Çok fazla hatalı deneme yapıldı. Lütfen yeni kod isteyin.';
const _numberLocked = 'Bu numarayla çok fazla hatalı kod denendi.';
/**
 * Breaks off at "ya da" ("or"), unlike its neighbours: it goes to `tooMany` together with the wait
 * and reads properly only with a continuation after it.
 */
const _openCodes = `Bu numaraya gönderilen ${OPEN_CODES_PER_NUMBER} kod hâlâ geçerli. Son gelen kodu girin ya da`;
const _codesPerNumber = 'Bu numaraya çok fazla kod gönderildi.';
const _codesPerClient = 'Bu ağdan çok fazla kod istendi.';

/**
 * Returns the error instead of throwing it, so that callers write `throw` themselves and
 * TypeScript narrows the checked value afterwards. The default 422 is for a readable request that
 * breaks a rule; callers pass 401, 403, 404, 409 or 410 where the app must tell the kind of
 * refusal.
 */
function _refuse(message: string, status = 422): RequestError {
  return new RequestError(status, message);
}

/**
 * Rounding is for display, while the limit is tested on the raw number. The no-break space keeps
 * the figure and its unit on one line.
 */
function _accuracyRefusal(accuracyM: number): string {
  return `GPS doğruluğu yetersiz (${Math.round(accuracyM)}\u00A0m). Açık alanda tekrar deneyin.`;
}

/**
 * `qr_or_gps` satisfies this test and `_allowsQr` alike, so a new policy has to be added to
 * whichever of the two it permits; left out of both, it would block clocking in altogether.
 */
function _allowsGps(branch: BranchRecord): boolean {
  return branch.policy === 'gps_only' || branch.policy === 'qr_or_gps';
}

function _allowsQr(branch: BranchRecord): boolean {
  return branch.policy === 'qr_only' || branch.policy === 'qr_or_gps';
}

/**
 * `Array.from` walks a string by code point, so a surrogate pair counts once, while an emoji
 * joined from several code points counts once for each of them.
 */
function _codePoints(text: string): number {
  return Array.from(text).length;
}

// Four digits, as the form writes them: a longer year lies past what a date can hold (275760).
const _wallTimeShape = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** The minute-precise wall-clock time that the leave form sends, checked to be a real date. */
function _wallTime(body: JsonBody, name: string) {
  const text = requireText(body, name);
  const match = _wallTimeShape.exec(text);
  const refusal = () =>
    badRequest(`Geçersiz alan: "${name}" 2025-03-05T09:00 biçiminde bir tarih ve saat olmalıdır.`);
  if (match === null) throw refusal();
  // The pattern admits digits alone, so none of these can be NaN; `slice(1)` drops the full match
  // and leaves the five groups in order.
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  // `Date.UTC` counts months from 0, so the one-based month names the following one, and day 0 of
  // that is the last day of the month meant: 2025 and 2 give 28, 2024 and 2 give 29. A month such
  // as 13 still yields a number here and is refused by the range test below.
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
  private readonly _clock: ClockLog;
  /**
   * Filled through `_leavesOf`, which hands out the stored arrays themselves; pushing to one is
   * what saves a leave.
   */
  private readonly _leaves = new Map<number, LeaveRecord[]>();
  /** Per employee, the latest lookup of each order: as many entries as there are orders. */
  private readonly _scans = new Map<number, Map<number, number>>();
  private readonly _seed: TenantSeed;
  private readonly _ctx: TenantContext;
  private readonly _challenges = new Challenges(_challengeMemoryMs);
  private readonly _sessions: Sessions;
  /**
   * One counter serves new clock events and new leaves, so no two records made here share an id.
   */
  private _nextId = 50_000;

  constructor(seed: TenantSeed, ctx: TenantContext) {
    this._seed = seed;
    this._ctx = ctx;
    this.slug = seed.slug;
    this.name = seed.name;
    this.branches = seed.branches;
    this.employees = seed.employees;
    this._clock = new ClockLog(seed.events, ctx.now());
    this._sessions = new Sessions(ctx.now);
    // Field initialisers run before the constructor body, so both maps already exist here. Seeded
    // scans take the same path as live ones, which folds repeated lookups of one order into the
    // latest.
    for (const leave of seed.leaves) this._leavesOf(leave.employeeId).push(leave);
    for (const scan of seed.scans) this._recordScan(scan.employeeId, scan.orderId, scan.at);
  }

  get hasLab(): boolean {
    return this.employees.some((employee) => employee.lab !== null);
  }

  /**
   * Compares exactly, so `digits` must already be in the form `normalizePhone` gives and the seed
   * must store numbers in that form.
   */
  employeeByPhone(digits: string): EmployeeRecord | undefined {
    return this.employees.find((employee) => employee.phone === digits);
  }

  /**
   * Null covers both an employee without a branch and a branch id that matches no record. Callers
   * then either refuse or fall back to Istanbul time.
   */
  branchOf(employee: EmployeeRecord): BranchRecord | null {
    return this.branches.find((branch) => branch.id === employee.branchId) ?? null;
  }

  /**
   * The token is bound to this slug and branch; `attendance` checks it against the same pair, so
   * another branch's code does not serve.
   */
  qrToken(branchId: number): string {
    return this._ctx.qr.tokenFor(this.slug, branchId, this._ctx.now());
  }

  /** The employee whose live session the token names; 401 when there is none. */
  authenticate(token: string | undefined): EmployeeRecord {
    if (token === undefined || token === '') throw _refuse(sessionMessages.missing, 401);
    const employeeId = this._sessions.use(token);
    // A token without a session and a session whose employee is not in the list end the same way,
    // with the "ended" message.
    const employee = this.employees.find((candidate) => candidate.id === employeeId);
    if (employee === undefined) throw _refuse(sessionMessages.ended, 401);
    return employee;
  }

  /** `client` names the asker's address (see `clientKey`). */
  login(body: JsonBody, client: string): Json {
    // Read once, so that the rations, the open codes and the new expiry are judged at the same
    // instant.
    const now = this._ctx.now();
    const { lookups, wrongCodes } = this._ctx.limits;
    lookups.check(client, now);
    const digits = normalizePhone(requireText(body, 'phone'));
    if (digits === '') throw _refuse('Telefon numaranızı girin.');
    if (digits === null) throw _refuse('Geçerli bir telefon numarası girin.');
    const employee = this.employeeByPhone(digits);
    if (employee === undefined) {
      // A known number is rationed by its codes; an unknown one only tells who works here.
      lookups.countUnknown(client, now);
      throw _refuse('Bu telefon numarasıyla kayıtlı bir çalışan bulunamadı.', 404);
    }
    const locked = wrongCodes.retryAfterMs(employee.phone, now);
    if (locked > 0) throw tooMany(_numberLocked, locked);
    // Older codes stay valid: behind a carrier's shared address the asker may be a stranger.
    // Only codes that can still sign in hold a place: one ended by wrong tries never will.
    const open = this._challenges.unexpired(employee.id, now).filter((c) => !c.locked);
    // Codes live equally long, so the first to be added is the first to free a place, provided
    // `unexpired` keeps the order of adding. With codes sent at minutes 0, 1 and 2, a request at
    // minute 3 is told to wait 2 minutes.
    if (open.length >= OPEN_CODES_PER_NUMBER) throw tooMany(_openCodes, open[0].expiresAt - now);
    // Comes after the test for open codes, so a request refused there spends none of the sending
    // rations.
    if (this._ctx.demoCode === null) this._countCodeRequest(employee.phone, client, now);
    // The handle that ties `verify` to this challenge. It goes back to the app, while the code
    // itself is not part of the answer. Eighteen bytes make 24 base64url characters without
    // padding.
    const pending = randomBytes(18).toString('base64url');
    // The upper bound of `randomInt` is exclusive, so the range is 0 to 999999. Padding keeps
    // leading zeros: 42 becomes "000042", the six digits that `verify` insists on.
    const code = this._ctx.demoCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._challenges.add(
      {
        pending,
        employeeId: employee.id,
        code,
        expiresAt: now + CODE_LIFETIME_MS,
        wrongTries: 0,
        locked: false,
      },
      now,
    );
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

  /**
   * Tests run from the widest lock to the narrowest: unknown handle, locked number, locked
   * challenge, expiry, shape of the code, and last the code itself. Only a well-formed wrong code
   * costs a try; a typing slip such as five digits is refused without being counted.
   */
  verify(body: JsonBody): Json {
    const pending = requireText(body, 'pending');
    const code = requireText(body, 'code').trim();
    const now = this._ctx.now();
    const challenge = this._challenges.get(pending, now);
    if (challenge === undefined) {
      throw _refuse('Doğrulama isteği bulunamadı. Lütfen yeni kod isteyin.', 404);
    }
    const employee = this.employees.find((candidate) => candidate.id === challenge.employeeId);
    // A plain Error, not a refusal: `login` creates challenges for listed employees only, so
    // landing here means the server's own state is broken.
    if (employee === undefined) throw new Error('challenge for an unknown employee');
    const { wrongCodes } = this._ctx.limits;
    const locked = wrongCodes.retryAfterMs(employee.phone, now);
    // Asked before the challenge's own lock, because `login` sends no new code while the number is
    // locked, and the advice to ask for one would lead nowhere.
    if (locked > 0) throw tooMany(_numberLocked, locked);
    // A new code may be asked for at once.
    if (challenge.locked) throw new RequestError(429, _tooManyTries, 0);
    if (now >= challenge.expiresAt) {
      throw _refuse('Doğrulama kodunun süresi doldu. Lütfen yeni kod isteyin.', 410);
    }
    if (!/^\d{6}$/.test(code)) throw _refuse('Doğrulama kodu 6 haneli olmalıdır.');
    // `timingSafeEqual` throws when the lengths differ. The shape test above fixes the entered
    // code at six bytes, so the stored one, a configured `demoCode` included, must be six bytes
    // long as well.
    if (!timingSafeEqual(Buffer.from(code), Buffer.from(challenge.code))) {
      // Counted per number over every address and code: guesses spread over many addresses or
      // many codes of one number add up to the same few.
      wrongCodes.add(employee.phone, now);
      // Judged before the challenge's own count. When this try uses up the number's ration, the
      // employee's codes are locked together and the answer carries the wait for the number.
      if (wrongCodes.full(employee.phone, now)) {
        this._challenges.lockAll(employee.id);
        throw tooMany(_numberLocked, wrongCodes.retryAfterMs(employee.phone, now));
      }
      // The first wrong code leaves 5 - 1 = 4 tries; the fifth leaves 0, locks the challenge and
      // answers 429 with a wait of 0, because a new code may be requested straight away.
      challenge.wrongTries += 1;
      const left = MAX_CODE_TRIES - challenge.wrongTries;
      if (left <= 0) {
        challenge.locked = true;
        throw new RequestError(429, _tooManyTries, 0);
      }
      throw _refuse(`Doğrulama kodu hatalı. ${left} deneme hakkınız kaldı.`);
    }
    // Removed before the session opens, so a code signs in once. Other open codes of the employee
    // are not touched here.
    this._challenges.remove(challenge);
    const token = this._sessions.open(challenge.employeeId);
    return { ok: true, token, data: this.bootstrapData(employee) };
  }

  logout(token: string): Json {
    this._sessions.close(token);
    return { ok: true };
  }

  /**
   * Here the data sits beside `ok`, whereas `verify`, `attendance` and `leave` nest the same
   * object under `data`.
   */
  bootstrap(employee: EmployeeRecord): Json {
    return { ok: true, ...this.bootstrapData(employee) };
  }

  /**
   * Times are written in the branch's zone, or Istanbul's without a branch. Shifts stay listed
   * while they ended no earlier than the start of yesterday and run from earliest to latest;
   * leaves run from latest to earliest. Each `filter` makes a new array, so the sorting leaves the
   * stored lists in their own order.
   */
  bootstrapData(employee: EmployeeRecord): { readonly [member: string]: Json } {
    const branch = this.branchOf(employee);
    const tz = branch?.timezone ?? ISTANBUL;
    const now = this._ctx.now();
    const last = this._clock.last(employee.id);
    const missing = this._clock.missingCheckout(employee.id, now, dayStart(now, tz));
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
      history: this._clock
        .recent(employee.id, _historyLength, now)
        .map((event) => this._eventJson(event, tz)),
      leaves: this._leavesOf(employee.id)
        .filter((leave) => leave.endsAt >= now - _leaveWindowMs)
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

  /**
   * A rehearsal of clocking in by location that records nothing. Rule failures come back as
   * `allowed: false` instead of an error; an unusable position still throws. The tests mirror
   * those in `attendance` and must change along with them, or the app would promise what the real
   * call refuses.
   */
  locationCheck(employee: EmployeeRecord, body: JsonBody): Json {
    const { latitude, longitude, accuracyM } = this._position(body);
    const answer = (allowed: boolean, message: string): Json => ({
      ok: true,
      allowed,
      message,
      accuracy_m: real(accuracyM),
    });
    const branch = this.branchOf(employee);
    if (branch === null) return answer(false, _noBranch);
    if (!_allowsGps(branch)) return answer(false, 'Bu şube QR kodu ile doğrulama kullanıyor.');
    if (branch.site === null) return answer(false, 'Şubenin konumu tanımlı değil.');
    if (accuracyM > MAX_ACCURACY_M) return answer(false, _accuracyRefusal(accuracyM));
    const distance = haversineM(latitude, longitude, branch.site.latitude, branch.site.longitude);
    // The edge of the circle counts as inside. Accuracy is neither added to nor taken from the
    // distance; it has only to pass its own limit first.
    if (distance <= branch.site.radiusM) {
      return answer(true, `${branch.name} alanındasınız (merkeze ${formatDistance(distance)}).`);
    }
    return answer(false, `Şube alanının dışındasınız (merkeze ${formatDistance(distance)}).`);
  }

  /**
   * Works in stages: prove presence by position or QR token, check that the event fits the last
   * one, check the daily cap, then write. Nothing is stored before the final stage, so a refused
   * call leaves the log as it was.
   */
  attendance(employee: EmployeeRecord, body: JsonBody): Json {
    const kind = requireChoice(body, 'kind', ['in', 'out'] as const);
    const mode = requireChoice(body, 'mode', ['gps', 'qr'] as const);
    const branch = this.branchOf(employee);
    if (branch === null) throw _refuse(_noBranch);
    const now = this._ctx.now();
    // Starts as the way presence was proven and may be replaced by `late_checkout` further down;
    // the label is looked up from the final value.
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
    // The day begins at midnight in the branch's zone, not the server's. The daily cap and the
    // search for unclosed entries both depend on it.
    const todayStart = dayStart(now, branch.timezone);
    const last = this._clock.last(employee.id);
    // Entries and exits must alternate. Without any earlier event, `last` is undefined: an entry
    // passes this test and an exit is refused by the next one.
    if (kind === 'in' && last?.kind === 'in') {
      throw _refuse('Zaten giriş yapmışsınız. Önce çıkışınızı yapın.', 409);
    }
    if (kind === 'out' && last?.kind !== 'in') {
      const unclosed = this._clock.missingCheckout(employee.id, now, todayStart);
      throw _refuse(
        unclosed === null
          ? 'Açık bir girişiniz bulunmuyor. Önce giriş yapın.'
          : `Son kaydınız bir çıkış; yeni çıkış kaydedilmedi. ` +
              `${displayDateTime(unclosed.at, branch.timezone)} tarihli girişinizin eksik ` +
              'çıkışını yöneticiniz tamamlayabilir.',
        409,
      );
    }
    // Counts events already stored today, so the twentieth is accepted and the twenty-first
    // refused.
    if (this._clock.countSince(employee.id, todayStart) >= MAX_CLOCK_EVENTS_PER_DAY) {
      throw _refuse(
        `Bugün en fazla ${MAX_CLOCK_EVENTS_PER_DAY} giriş ve çıkış kaydı yapılabilir. ` +
          'Yöneticinizle görüşün.',
      );
    }
    // Recorded now, since nothing tells when the employee left, and marked so that the manager
    // sets the real time; the hours card leaves such a pair out.
    const leftOpen = kind === 'out' ? this._clock.leftOpen(employee.id, now, todayStart) : null;
    // Replaces `within_site` or `qr_code`: for a late exit the record tells that it was late, not
    // how presence was shown.
    if (leftOpen !== null) locationResult = 'late_checkout';
    this._clock.add(
      {
        id: this._nextId++,
        employeeId: employee.id,
        kind,
        at: now,
        branchId: branch.id,
        locationResult,
        locationLabel: locationLabels[locationResult],
      },
      now,
    );
    const time = displayTime(now, branch.timezone);
    const notice =
      leftOpen !== null
        ? `${displayDateTime(leftOpen.at, branch.timezone)} tarihli girişinizin çıkışı ` +
          `kaydedildi (${time}). Geç tamamlandığı için yönetici onayı bekliyor.`
        : `${kind === 'in' ? 'Giriş' : 'Çıkış'} kaydedildi (${time}).`;
    return { ok: true, notice, data: this.bootstrapData(employee) };
  }

  leave(employee: EmployeeRecord, body: JsonBody): Json {
    const start = _wallTime(body, 'starts_at');
    const end = _wallTime(body, 'ends_at');
    const reason = cleanReason(requireText(body, 'reason'));
    const tz = this.branchOf(employee)?.timezone ?? ISTANBUL;
    const now = this._ctx.now();
    const startsAt = this._instant(start, tz);
    const endsAt = this._instant(end, tz);
    // Compared as instants, after the zone has been applied, so a change of clocks between the two
    // times is accounted for.
    if (endsAt <= startsAt) throw _refuse('Bitiş zamanı başlangıçtan sonra olmalıdır.');
    // What a reader sees: fillers, blanks and zero-width characters are no reason.
    if (visibleCharacters(reason) < _reasonMin) {
      throw _refuse(`İzin mazereti en az ${_reasonMin} karakter olmalıdır.`);
    }
    if (hasMarkPile(reason)) {
      throw _refuse(
        `İzin mazeretinde bir harfte en fazla ${MAX_MARKS_PER_CHARACTER} aksan işareti olabilir.`,
      );
    }
    // Characters as the user counts them: an emoji is one, not two UTF-16 units.
    if (_codePoints(reason) > _reasonMax) {
      throw _refuse(`İzin mazereti en fazla ${_reasonMax} karakter olabilir.`);
    }
    if (startsAt < dayStart(now, tz, -1)) throw _refuse('İzin başlangıcı dünden önce olamaz.');
    // The bound itself is excluded. Asked on 5 March 2025, it is midnight at the start of 6 March
    // 2026, so a leave may end on 5 March 2026 at 23:59 at the latest.
    if (endsAt >= dayStart(now, tz, 366)) {
      throw _refuse('İzin en fazla bir yıl sonrası için istenebilir.');
    }
    const own = this._leavesOf(employee.id);
    if (own.filter((other) => other.status === 'pending').length >= MAX_PENDING_LEAVES) {
      throw _refuse(
        `Onay bekleyen ${MAX_PENDING_LEAVES} izin talebiniz var. ` +
          'Yenisini göndermeden önce bunların sonuçlanmasını bekleyin.',
      );
    }
    // Intervals that merely touch do not clash: one leave may end at 09:00 and the next begin at
    // 09:00. Leaves in any status other than pending or approved leave their time free.
    const clash = own.some(
      (other) =>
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
    own.push(record);
    return {
      ok: true,
      notice: 'İzin talebiniz alındı. Yönetici onayı bekleniyor.',
      data: this.bootstrapData(employee),
    };
  }

  /**
   * Looks an order up and, when `claim` is set, tries to take it over. A claim the rule forbids is
   * no error: the order is still returned, with `claimed` false and the refusal beside it, and the
   * lookup still counts as recent.
   */
  labScan(employee: EmployeeRecord, body: JsonBody): Json {
    const code = requireText(body, 'code');
    const claim = requireFlag(body, 'claim');
    const access = this._labAccess(employee);
    // Blanks are dropped even inside the code and case is ignored: " el 10 42 " becomes "EL1042".
    // The stored number is only upper-cased, so it must contain no blanks to be found.
    const wanted = code.trim().replace(/\s+/g, '').toUpperCase();
    if (wanted === '') throw _refuse('Sipariş numarasını girin.');
    const order = this._seed.orders.find((candidate) => candidate.orderNo.toUpperCase() === wanted);
    if (order === undefined) throw _refuse('Bu koda ait bir sipariş bulunamadı.', 404);
    const now = this._ctx.now();
    // One rule decides both what the card offers and what a claim does.
    const rule = this._claimRule(order, employee, access);
    let claimed = false;
    if (claim && rule.allowed) {
      // The holder fields and the timeline step change together, because `_orderJson` shows the
      // holder from the former and marks the last step as current.
      order.holderEmployeeId = employee.id;
      order.holderName = employee.fullName;
      order.holderGroup = employee.group;
      order.timeline.push({
        staffName: employee.fullName,
        groupName: employee.group ?? '',
        at: now,
      });
      // Only a received order moves on; one that is further along keeps its status when it changes
      // hands.
      if (order.status === 'received') order.status = 'in_production';
      claimed = true;
    }
    this._recordScan(employee.id, order.id, now);
    return {
      ok: true,
      claimed,
      // As the rule stood for this lookup: a claim it made is not refused afterwards.
      can_claim: rule.allowed,
      claim_error: rule.refusal,
      order: this._orderJson(order, this.branchOf(employee)?.timezone ?? ISTANBUL),
    };
  }

  labRecent(employee: EmployeeRecord): Json {
    // Called for its refusal alone: employees without lab access get the 403 here.
    this._labAccess(employee);
    const tz = this.branchOf(employee)?.timezone ?? ISTANBUL;
    const latest = this._scans.get(employee.id) ?? new Map<number, number>();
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

  /**
   * Whether the employee may claim the order now, and if a claimant may not, why. A view-only
   * employee gets no reason: the card says view-only mode itself.
   */
  private _claimRule(
    order: LabOrderRecord,
    employee: EmployeeRecord,
    access: { canClaim: boolean },
  ): { allowed: boolean; refusal: string | null } {
    const refuse = (refusal: string) => ({ allowed: false, refusal });
    // Order matters in these tests: view-only access comes first so that it yields no reason, and
    // a finished order is reported as finished even to the employee who holds it.
    if (!access.canClaim) return { allowed: false, refusal: null };
    if (order.status === 'delivered') return refuse('Teslim edilmiş bir sipariş devralınamaz.');
    if (order.status === 'cancelled') return refuse('İptal edilmiş bir sipariş devralınamaz.');
    if (order.holderEmployeeId === employee.id) return refuse('Bu iş zaten sizin üzerinizde.');
    return { allowed: true, refusal: null };
  }

  /**
   * Stores the new array before returning it; an unstored empty one would lose whatever the caller
   * pushes.
   */
  private _leavesOf(employeeId: number): LeaveRecord[] {
    let leaves = this._leaves.get(employeeId);
    if (leaves === undefined) {
      leaves = [];
      this._leaves.set(employeeId, leaves);
    }
    return leaves;
  }

  private _recordScan(employeeId: number, orderId: number, at: number): void {
    let latest = this._scans.get(employeeId);
    if (latest === undefined) {
      latest = new Map();
      this._scans.set(employeeId, latest);
    }
    // The maximum keeps the latest time whatever order the scans arrive in, so an older seeded
    // scan read after a newer one does not set it back.
    latest.set(orderId, Math.max(latest.get(orderId) ?? 0, at));
  }

  private _orderJson(order: LabOrderRecord, tz: string): Json {
    // With an empty timeline this is -1, and the mapping below then yields no steps to mark.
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
    // An accuracy of 0 is accepted and a negative one refused. The upper limit is left to the
    // callers, which word that refusal differently.
    if (!isLatitude(latitude) || !isLongitude(longitude) || accuracyM < 0) {
      throw badRequest('Konum bilgisi geçersiz.');
    }
    return { latitude, longitude, accuracyM };
  }

  /**
   * The branch name follows the event's own branch, so it stays right after the employee moves,
   * while the time is shown in the zone the caller passes. A branch no longer listed gives an
   * empty name.
   */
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

  /**
   * A fixed demo code has no secret to guard, so only random codes are rationed: per number over
   * all addresses, so that nobody floods one phone with messages, and per address over all
   * numbers, so that one address does not run through the staff list.
   */
  private _countCodeRequest(phone: string, client: string, now: number): void {
    // Both rations are tested before either is charged, so a request refused for its address does
    // not use up one of the number's sends.
    const { codesPerNumber, codesPerClient } = this._ctx.limits;
    const forNumber = codesPerNumber.retryAfterMs(phone, now);
    if (forNumber > 0) throw tooMany(_codesPerNumber, forNumber);
    const forClient = codesPerClient.retryAfterMs(client, now);
    if (forClient > 0) throw tooMany(_codesPerClient, forClient);
    codesPerNumber.add(phone, now);
    codesPerClient.add(client, now);
  }
}
