import type { AttendanceRecord } from '../models';
import { DAY_MS, dayStart, HOUR_MS, MINUTE_MS, parseInstant, zonedDay } from './zoned_time';

/**
 * No one works longer at a stretch: a longer pair is a forgotten clock-out completed late, whose
 * time is not when the employee left, and an open clock-in older than this is one not yet closed.
 */
export const LONGEST_PAIR_MS = 16 * HOUR_MS;

/** What the hours card needs of a clock event. */
export type ClockEvent = Pick<AttendanceRecord, 'isIn' | 'isOut' | 'occurredAt'>;

export interface WorkHours<E extends ClockEvent = ClockEvent> {
  todayMs: number;
  weekMs: number;
  /** The latest clock-in has no clock-out yet; it counts up to `now`. */
  open: boolean;
  /** Events that pair with nothing: an "out" with no "in" before it, an "in" followed by an "in". */
  leftOut: number;
  /** Pairs longer than `LONGEST_PAIR_MS`, an open clock-in among them; they count nothing. */
  tooLong: number;
  /** The events behind `leftOut` and `tooLong` (both of a pair), for the rows that say so. */
  uncounted: ReadonlySet<E>;
}

interface _Event<E> {
  event: E;
  at: number;
  isIn: boolean;
}

/**
 * Hours worked today and this week (Monday to Sunday) in `timeZone` ('' for the device's zone):
 * each "in" with the next "out". Nothing is guessed: an "in" followed by another "in", an "out"
 * with no open "in", and events without a usable kind or time are left out and counted, and so
 * is a pair longer than `LONGEST_PAIR_MS`. The order of `events` does not matter; at equal
 * times an "out" closes before an "in" opens, so a shift split into two at some instant adds up
 * to the same total.
 */
export function workHours<E extends ClockEvent>(
  events: readonly E[],
  now: number,
  timeZone: string,
): WorkHours<E> {
  let leftOut = 0;
  const uncounted = new Set<E>();
  const leaveOut = (event: E) => {
    leftOut += 1;
    uncounted.add(event);
  };
  const timed: _Event<E>[] = [];
  for (const event of events) {
    const at = parseInstant(event.occurredAt, timeZone);
    if (at === null || (!event.isIn && !event.isOut)) leaveOut(event);
    else timed.push({ event, at, isIn: event.isIn });
  }
  timed.sort((a, b) => a.at - b.at || Number(a.isIn) - Number(b.isIn));

  const todayStart = dayStart(now, timeZone);
  const todayEnd = dayStart(now, timeZone, 1);
  const weekStart = dayStart(now, timeZone, -zonedDay(now, timeZone).weekday);
  const weekEnd = dayStart(weekStart + DAY_MS / 2, timeZone, 7);
  let todayMs = 0;
  let weekMs = 0;
  let tooLong = 0;
  /** False when the pair is too long to count. */
  const add = (from: number, to: number, ...pair: E[]): boolean => {
    if (to - from > LONGEST_PAIR_MS) {
      tooLong += 1;
      for (const event of pair) uncounted.add(event);
      return false;
    }
    todayMs += _overlap(from, to, todayStart, todayEnd);
    weekMs += _overlap(from, to, weekStart, weekEnd);
    return true;
  };

  let open: _Event<E> | null = null;
  for (const event of timed) {
    if (event.isIn) {
      if (open !== null) leaveOut(open.event);
      open = event;
    } else if (open === null) {
      leaveOut(event.event);
    } else {
      add(open.at, event.at, open.event, event.event);
      open = null;
    }
  }
  const stillOpen = open !== null && add(open.at, now, open.event);
  return { todayMs, weekMs, open: stillOpen, leftOut, tooLong, uncounted };
}

function _overlap(from: number, to: number, start: number, end: number): number {
  return Math.max(0, Math.min(to, end) - Math.max(from, start));
}

/**
 * "7 sa 45 dk", "8 sa", "45 dk"; whole minutes, rounded down. Each figure is joined to its unit
 * by a no-break space, so a narrow line never ends between them.
 */
export function durationText(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE_MS);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest}\u00A0dk`;
  return rest === 0 ? `${hours}\u00A0sa` : `${hours}\u00A0sa ${rest}\u00A0dk`;
}

/** "3 saat 12 dakika", "8 saat", "45 dakika": `durationText` as a screen reader or a sentence says it. */
export function spokenDuration(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE_MS);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} dakika`;
  return rest === 0 ? `${hours} saat` : `${hours} saat ${rest} dakika`;
}
