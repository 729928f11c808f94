import type { AttendanceRecord, Shift } from '../models';
import { DAY_MS, MINUTE_MS, parseInstant, wallClock } from './zoned_time';

/** One local notification at a fixed instant; `id` stays the same for the same shift and kind. */
export interface Reminder {
  id: string;
  at: number;
  title: string;
  body: string;
}

/**
 * How the phone keeps a reminder's time: `exact` shows it at its instant (iOS); `inexact` at some
 * instant of a window that opens there (Android without exact alarms, see `_inexactBefore`).
 */
export type ReminderTiming = 'exact' | 'inexact';

export interface ReminderInputs {
  timing: ReminderTiming;
  shifts: readonly Shift[];
  lastEvent: AttendanceRecord | null;
  /** The branch's zone ('' for the device's); null when the employee has no branch. */
  timeZone: string | null;
  now: number;
}

export const startLeadMs = 10 * MINUTE_MS;
export const clockOutGraceMs = 15 * MINUTE_MS;
export const reminderHorizonMs = 7 * DAY_MS;
/** iOS keeps 64 pending notifications per app and drops the rest without a word. */
export const reminderCap = 24;

const _idPrefix = 'ekiplo-reminder-';
/** The longest an inexact alarm may come after its instant. */
const _windowCapMs = 60 * MINUTE_MS;

/** Whether a pending notification's identifier is one of this app's reminders. */
export const isReminderId = (id: string): boolean => id.startsWith(_idPrefix);

interface _Timed {
  shift: Shift;
  start: number;
  end: number | null;
}

/**
 * The reminders the phone should hold: one for each active shift that starts in the next 7 days,
 * shown 10 minutes or more before it, and, while clocked in, one 15 minutes after the end of the
 * shift that clock-in belongs to. Ordered by time, the soonest kept when there are more than the
 * cap. Texts name no more than a time, as they show on a locked screen; a time is followed by no
 * case suffix, whose Turkish form would change with the hour.
 *
 * An exact phone shows the start reminder 10 minutes before. An inexact one shows it at some
 * instant of its window, so the reminder is set where the window closes 10 minutes before the
 * start (up to 70 minutes before it) and its title promises no minute.
 */
export function planReminders({
  timing,
  shifts,
  lastEvent,
  timeZone,
  now,
}: ReminderInputs): Reminder[] {
  if (timeZone === null) return [];
  const timed: _Timed[] = [];
  for (const shift of shifts) {
    if (shift.isCancelled || shift.isCompleted) continue;
    const start = parseInstant(shift.startsAt, timeZone);
    if (start === null) continue;
    timed.push({ shift, start, end: parseInstant(shift.endsAt, timeZone) });
  }

  const clockedIn =
    lastEvent !== null && lastEvent.isIn ? parseInstant(lastEvent.occurredAt, timeZone) : null;
  const worked = clockedIn === null ? null : _shiftOf(timed, clockedIn);

  const byId = new Map<string, Reminder>();
  const add = (reminder: Reminder) => {
    if (reminder.at > now && !byId.has(reminder.id)) byId.set(reminder.id, reminder);
  };
  for (const entry of timed) {
    if (entry === worked || entry.start <= now || entry.start > now + reminderHorizonMs) continue;
    const deadline = entry.start - startLeadMs;
    if (deadline <= now) continue;
    add({
      id: `${_idPrefix}start-${entry.shift.id}`,
      at: timing === 'exact' ? deadline : _inexactBefore(deadline, now),
      title:
        timing === 'exact' ? 'Vardiyanız 10 dakika sonra başlıyor' : 'Vardiyanız yakında başlıyor',
      body: `Başlangıç ${wallClock(entry.start, timeZone)}. Şubeye vardığınızda giriş yapmayı unutmayın.`,
    });
  }
  if (worked !== null && worked.end !== null) {
    add({
      id: `${_idPrefix}end-${worked.shift.id}`,
      at: worked.end + clockOutGraceMs,
      title: 'Çıkış yapmayı unutmayın',
      body: `Vardiyanızın bitişi: ${wallClock(worked.end, timeZone)}.`,
    });
  }
  return [...byId.values()].sort((a, b) => a.at - b.at).slice(0, reminderCap);
}

/**
 * The latest instant whose inexact window, set now, closes by `deadline`. Android delivers such
 * an alarm (AlarmManager.setAndAllowWhileIdle, which expo-notifications uses without exact
 * alarms) within 3/4 of the time from setting it to its instant, an hour at most: so an hour
 * before the deadline when that lies 140 minutes ahead or more (the alarm then 80 minutes or more
 * ahead, where the window reaches its cap), else 4/7 of the way there. Setting it again later (a
 * new answer, the phone restarting) only shortens the window.
 */
function _inexactBefore(deadline: number, now: number): number {
  return Math.max(deadline - _windowCapMs, now + Math.floor(((deadline - now) * 4) / 7));
}

/**
 * The shift a clock-in belongs to: the one it falls in, else the one it comes nearest before
 * (an early arrival), among the shifts that end after it.
 */
function _shiftOf(timed: readonly _Timed[], clockIn: number): _Timed | null {
  // Among the shifts under way at the clock-in, the latest started; else the next to start.
  const distance = (entry: _Timed) => Math.abs(entry.start - clockIn);
  let best: _Timed | null = null;
  for (const entry of timed) {
    if (entry.end === null || entry.end <= clockIn) continue;
    const inside = entry.start <= clockIn;
    const bestInside = best !== null && best.start <= clockIn;
    if (
      best === null ||
      (inside && !bestInside) ||
      (inside === bestInside && distance(entry) < distance(best))
    ) {
      best = entry;
    }
  }
  return best;
}
