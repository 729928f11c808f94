// Every time the app shows comes from here, formatted in the branch's own time zone, so a phone
// set to another zone still sees the workplace's wall clock.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const _formatters = new Map<string, Intl.DateTimeFormat>();

function _formatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = _formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    _formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function wallClock(instantMs: number, timeZone: string): WallClock {
  const fields: Record<string, number> = {};
  for (const part of _formatter(timeZone).formatToParts(new Date(instantMs))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour % 24,
    minute: fields.minute,
    second: fields.second,
  };
}

function _offsetMs(instantMs: number, timeZone: string): number {
  const w = wallClock(instantMs, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(instantMs / 1000) * 1000;
}

/** The instant at which the zone's clocks show the given wall-clock time. */
export function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  const first = guess - _offsetMs(guess, timeZone);
  return guess - _offsetMs(first, timeZone);
}

const _pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "05.03.2025 09:00": a date and a time separated by one space, as the shifts tab expects. */
export function displayDateTime(instantMs: number, timeZone: string): string {
  const w = wallClock(instantMs, timeZone);
  return `${_pad(w.day)}.${_pad(w.month)}.${w.year} ${_pad(w.hour)}:${_pad(w.minute)}`;
}

export function displayTime(instantMs: number, timeZone: string): string {
  const w = wallClock(instantMs, timeZone);
  return `${_pad(w.hour)}:${_pad(w.minute)}`;
}

/** ISO 8601 with the zone's offset, for the members that the app keeps but does not show. */
export function isoDateTime(instantMs: number, timeZone: string): string {
  const w = wallClock(instantMs, timeZone);
  const offsetMinutes = Math.round(_offsetMs(instantMs, timeZone) / MINUTE_MS);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${_pad(w.year, 4)}-${_pad(w.month)}-${_pad(w.day)}T${_pad(w.hour)}:${_pad(w.minute)}:` +
    `${_pad(w.second)}${sign}${_pad(Math.floor(abs / 60))}:${_pad(abs % 60)}`
  );
}

/** Midnight of the zone's calendar day that is `dayOffset` days from the day of `instantMs`. */
export function dayStart(instantMs: number, timeZone: string, dayOffset = 0): number {
  const w = wallClock(instantMs, timeZone);
  const shifted = new Date(Date.UTC(w.year, w.month - 1, w.day + dayOffset));
  return instantOf(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth() + 1,
    shifted.getUTCDate(),
    0,
    0,
    timeZone,
  );
}

/** `dayOffset` days from today at the given wall-clock time. */
export function atDay(
  instantMs: number,
  timeZone: string,
  dayOffset: number,
  hour: number,
  minute: number,
): number {
  const w = wallClock(dayStart(instantMs, timeZone, dayOffset), timeZone);
  return instantOf(w.year, w.month, w.day, hour, minute, timeZone);
}
