// Calendar days of a time zone, computed through Intl, which Hermes, browsers and Node all carry
// with the zone database. Server display texts stay as they are; these helpers serve the figures
// the app works out itself (hours worked, weekday names), which must follow the workplace's clock
// rather than the phone's.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** A calendar day; `weekday` 0 is Monday, 6 is Sunday. */
export interface ZonedDay {
  year: number;
  month: number;
  day: number;
  weekday: number;
}

const _formatters = new Map<string, Intl.DateTimeFormat>();

function _formatter(timeZone: string): Intl.DateTimeFormat {
  const cached = _formatters.get(timeZone);
  if (cached !== undefined) return cached;
  // A zone name the engine does not know falls back to the device's zone.
  const formatter = _tryFormatter(timeZone) ?? _tryFormatter('');
  if (formatter === null) throw new Error('this engine formats no dates');
  _formatters.set(timeZone, formatter);
  return formatter;
}

// The empty name stands for the device's own zone, which every engine has.
function _tryFormatter(timeZone: string): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('en-US', {
      timeZone: timeZone === '' ? undefined : timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
  } catch {
    return null;
  }
}

interface _Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function _wall(instantMs: number, timeZone: string): _Wall {
  const fields: Record<string, number> = {};
  let afternoon: boolean | null = null;
  for (const part of _formatter(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type === 'dayPeriod') afternoon = /p/i.test(part.value);
    else if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  // Some engines write midnight as 24 even with a 23-hour cycle, and one that ignored the cycle
  // would answer on a 12-hour clock.
  let hour = fields.hour % 24;
  if (afternoon !== null) hour = (hour % 12) + (afternoon ? 12 : 0);
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour,
    minute: fields.minute,
    second: fields.second,
  };
}

/** The zone's offset from UTC at an instant, in milliseconds (whole seconds). */
function _offsetMs(instantMs: number, timeZone: string): number {
  const w = _wall(instantMs, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

/** The zone's calendar day of an instant. */
export function zonedDay(instantMs: number, timeZone: string): ZonedDay {
  const w = _wall(instantMs, timeZone);
  const weekday = (new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay() + 6) % 7;
  return { year: w.year, month: w.month, day: w.day, weekday };
}

/**
 * The first instant of the zone's calendar day `dayOffset` days after the day of `instantMs`.
 * Correct across daylight-saving changes, which never fall on midnight in the zones the app meets.
 */
export function dayStart(instantMs: number, timeZone: string, dayOffset = 0): number {
  const w = _wall(instantMs, timeZone);
  const day = new Date(Date.UTC(w.year, w.month - 1, w.day + dayOffset));
  return instantOf(
    {
      year: day.getUTCFullYear(),
      month: day.getUTCMonth() + 1,
      day: day.getUTCDate(),
      hour: 0,
      minute: 0,
      second: 0,
    },
    timeZone,
  );
}

/** The zone's wall-clock time of an instant as "HH:MM". */
export function wallClock(instantMs: number, timeZone: string): string {
  const w = _wall(instantMs, timeZone);
  return `${String(w.hour).padStart(2, '0')}:${String(w.minute).padStart(2, '0')}`;
}

/** Whole calendar days from the zone's day of `fromMs` to its day of `toMs`. */
export function daysBetween(fromMs: number, toMs: number, timeZone: string): number {
  const a = zonedDay(fromMs, timeZone);
  const b = zonedDay(toMs, timeZone);
  return Math.round(
    (Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS,
  );
}

/** The instant at which the zone's clocks show a wall-clock time. */
export function instantOf(
  wall: { year: number; month: number; day: number; hour: number; minute: number; second: number },
  timeZone: string,
): number {
  const guess = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const first = guess - _offsetMs(guess, timeZone);
  return guess - _offsetMs(first, timeZone);
}

const _isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * An instant from an ISO 8601 date-time: with an offset or "Z" as written, without one as a
 * wall-clock time of `timeZone` (the branch's, not the phone's). Null for anything else.
 */
export function parseInstant(text: string, timeZone: string): number | null {
  const match = _isoPattern.exec(text);
  if (match === null) return null;
  if (match[7] !== undefined) {
    const value = Date.parse(text);
    return Number.isNaN(value) ? null : value;
  }
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  return instantOf({ year, month, day, hour, minute, second }, timeZone);
}
