// The attendance tab's day: today's shift, the time since an open clock-in, the last clock event
// named by its day, and a hint against the shift. The data is read once (`dayPlan`); the texts
// are worked out of it for an instant (`workDay`), on the branch's clock, each time the hero
// redraws.
import type { BootstrapData } from '../models';
import { isPlannedWork } from './planned_hours';
import { weekdayName } from './week_days';
import { durationText, LONGEST_PAIR_MS, spokenDuration } from './work_hours';
import { dayStart, daysBetween, MINUTE_MS, parseInstant, wallClock, zonedDay } from './zoned_time';

interface _Span {
  start: number;
  end: number;
}

/** What the day's texts need of the data, its times read once. */
export interface DayPlan {
  timeZone: string;
  branchName: string;
  /** Whether the server sent any shift: without one, shifts are not the app's to speak of. */
  shiftsSent: boolean;
  /** Planned or completed shifts with readable times, by their start. */
  shifts: readonly _Span[];
  last: { isIn: boolean; at: number | null; display: string } | null;
  /** The server reports the last event, a clock-in, as the one whose clock-out is missing. */
  reportedOpen: boolean;
}

export type DayData = Pick<BootstrapData, 'branch' | 'shifts' | 'lastEvent' | 'missingCheckoutAt'>;

export function dayPlan(data: DayData): DayPlan {
  const timeZone = data.branch?.timezone ?? '';
  const shifts: _Span[] = [];
  for (const shift of data.shifts) {
    if (!isPlannedWork(shift)) continue;
    const start = parseInstant(shift.startsAt, timeZone);
    const end = parseInstant(shift.endsAt, timeZone);
    if (start !== null && end !== null && end > start) shifts.push({ start, end });
  }
  shifts.sort((a, b) => a.start - b.start);
  const last = data.lastEvent;
  return {
    timeZone,
    branchName: data.branch?.name.trim() ?? '',
    shiftsSent: data.shifts.length > 0,
    shifts,
    last:
      last === null
        ? null
        : {
            isIn: last.isIn,
            at: parseInstant(last.occurredAt, timeZone),
            display: last.display,
          },
    reportedOpen: lastInReportedOpen(data),
  };
}

/** The server reports the last event, a clock-in, as the one whose clock-out is missing. */
export function lastInReportedOpen(
  data: Pick<BootstrapData, 'lastEvent' | 'missingCheckoutAt'>,
): boolean {
  const last = data.lastEvent;
  return last !== null && last.isIn && data.missingCheckoutAt === last.display;
}

export interface WorkDay {
  /** A clock-in is open and is work under way: today's, or younger than any pair that counts. */
  working: boolean;
  /** A clock-in is open since an earlier day, longer than anyone works: its clock-out is missing. */
  leftOpen: boolean;
  /** "Vardiya 09:00–18:00 · Nişantaşı Şubesi", "Bugün vardiyanız yok · Sonraki: Pzt 09:00". */
  shiftLine: string | null;
  /** "Son çıkış: dün 18:02", "Giriş: 08:56". */
  lastEventLine: string | null;
  /** "Vardiyanız 12 dakika önce başladı", "Vardiyanız 18:00'de bitti". */
  hint: string | null;
  /** The time since the open clock-in, shown and said, while it counts as the hours card's does. */
  worked: { text: string; sentence: string } | null;
  /** The texts stay as they are until this instant. */
  nextChangeAt: number;
}

/** The day's texts at `now`. */
export function workDay(plan: DayPlan, now: number): WorkDay {
  const { timeZone, last, shifts } = plan;
  const openAt = last !== null && last.isIn ? last.at : null;
  // As the server tells a forgotten clock-out: a clock-in of an earlier day, open too long for a
  // night shift. It reads as the notice says, not as work under way.
  const leftOpen =
    last !== null &&
    last.isIn &&
    (plan.reportedOpen ||
      (openAt !== null && openAt < dayStart(now, timeZone) && now - openAt > LONGEST_PAIR_MS));
  const working = last !== null && last.isIn && !leftOpen;
  const since = working && openAt !== null ? Math.max(0, now - openAt) : null;
  const counting = since !== null && since <= LONGEST_PAIR_MS;

  // Shifts begin and end on whole minutes, and so does the day; the time worked turns on whole
  // minutes since the clock-in, which may have come at any second, and stops counting just
  // after 16 hours.
  let nextChangeAt = (Math.floor(now / MINUTE_MS) + 1) * MINUTE_MS;
  if (counting && openAt !== null) {
    nextChangeAt = Math.min(
      nextChangeAt,
      openAt + (Math.floor(since / MINUTE_MS) + 1) * MINUTE_MS,
      openAt + LONGEST_PAIR_MS + 1,
    );
  }

  const underWay = shifts.find((s) => s.start <= now && now < s.end) ?? null;
  return {
    working,
    leftOpen,
    shiftLine: _shiftLine(plan, underWay, now),
    lastEventLine: _lastEventLine(plan, working, now),
    hint: _hint(plan, underWay, working, now),
    worked: counting
      ? {
          text: durationText(since),
          sentence:
            since < MINUTE_MS
              ? 'Girişinizden bu yana bir dakika geçmedi.'
              : `Girişinizden bu yana ${spokenDuration(since)} geçti.`,
        }
      : null,
    nextChangeAt,
  };
}

function _shiftLine(plan: DayPlan, underWay: _Span | null, now: number): string | null {
  if (!plan.shiftsSent) return null;
  const { shifts, timeZone } = plan;
  const todayStart = dayStart(now, timeZone);
  const todayEnd = dayStart(now, timeZone, 1);
  // The one under way, else the next of today, else the last that ended today.
  const today =
    underWay ??
    shifts.find((s) => now < s.start && s.start < todayEnd) ??
    shifts.findLast((s) => todayStart < s.end && s.end <= now) ??
    null;
  if (today !== null) {
    const place = plan.branchName === '' ? '' : ` · ${plan.branchName}`;
    // The word joiner keeps the range on one line: a line may otherwise end after the dash.
    const range = `${wallClock(today.start, timeZone)}–\u2060${wallClock(today.end, timeZone)}`;
    return `Vardiya ${range}${place}`;
  }
  const next = shifts.find((s) => s.start >= todayEnd);
  return next === undefined
    ? 'Bugün vardiyanız yok'
    : `Bugün vardiyanız yok · Sonraki: ${_laterDay(next.start, now, timeZone)}`;
}

/** "yarın 09:00", "Pzt 09:00" within the week, "Pzt 11.01 09:00" beyond it. */
function _laterDay(at: number, now: number, timeZone: string): string {
  const time = wallClock(at, timeZone);
  const days = daysBetween(now, at, timeZone);
  if (days === 1) return `yarın ${time}`;
  const weekday = weekdayName(at, timeZone);
  if (days < 7) return `${weekday} ${time}`;
  const { day, month } = zonedDay(at, timeZone);
  return `${weekday} ${_two(day)}.${_two(month)} ${time}`;
}

function _lastEventLine(plan: DayPlan, working: boolean, now: number): string | null {
  const { last, timeZone } = plan;
  if (last === null) return null;
  const name = !last.isIn ? 'Son çıkış' : working ? 'Giriş' : 'Son giriş';
  if (last.at === null) return last.display === '' ? null : `${name}: ${last.display}`;
  const time = wallClock(last.at, timeZone);
  // An event stamped by a server clock ahead of the phone's is today's all the same.
  const days = daysBetween(last.at, now, timeZone);
  if (days <= 0) return working ? `${name}: ${time}` : `${name}: bugün ${time}`;
  if (days === 1) return `${name}: dün ${time}`;
  if (last.display !== '') return `${name}: ${last.display}`;
  const { day, month, year } = zonedDay(last.at, timeZone);
  return `${name}: ${_two(day)}.${_two(month)}.${year} ${time}`;
}

/**
 * Only where both the shift and the clock are known: a shift under way with no clock event since
 * its start, or one that ended while its clock-in is still open.
 */
function _hint(
  plan: DayPlan,
  underWay: _Span | null,
  working: boolean,
  now: number,
): string | null {
  const { last } = plan;
  if (underWay !== null) {
    const noEventSinceStart = last === null || (last.at !== null && last.at < underWay.start);
    if (working || !noEventSinceStart) return null;
    const since = now - underWay.start;
    return since < MINUTE_MS
      ? 'Vardiyanız az önce başladı'
      : `Vardiyanız ${spokenDuration(since)} önce başladı`;
  }
  const openAt = working ? (last?.at ?? null) : null;
  if (openAt === null) return null;
  const ended = plan.shifts.findLast((s) => openAt < s.end && s.end <= now);
  return ended === undefined
    ? null
    : `Vardiyanız ${_locative(wallClock(ended.end, plan.timeZone))} bitti`;
}

// The suffix follows the last word a time is read with: the minutes' ("17:30'da", otuz), or the
// hour's on the hour ("18:00'de", on sekiz; "13:00'te", on üç).
const _unitSuffixes = ['da', 'de', 'de', 'te', 'te', 'te', 'da', 'de', 'de', 'da'] as const;
const _tensSuffixes = ['da', 'da', 'de', 'da', 'ta', 'de'] as const;

/** "18:00'de", "09:40'ta", "00:00'da". */
export function _locative(time: string): string {
  const [hour, minute] = time.split(':').map(Number);
  const spoken = minute === 0 ? hour : minute;
  const suffix =
    spoken % 10 !== 0 ? _unitSuffixes[spoken % 10] : _tensSuffixes[Math.floor(spoken / 10)];
  return `${time}'${suffix}`;
}

function _two(value: number): string {
  return String(value).padStart(2, '0');
}
