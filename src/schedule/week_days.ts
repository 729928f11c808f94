import { daysBetween, parseInstant, zonedDay } from './zoned_time';

const _weekdayNames = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'] as const;

export type WeekdayName = (typeof _weekdayNames)[number];

/** The short name of the zone's weekday at an instant. */
export function weekdayName(instantMs: number, timeZone: string): WeekdayName {
  return _weekdayNames[zonedDay(instantMs, timeZone).weekday];
}

export interface ShiftDay {
  weekday: WeekdayName;
  /** "Bugün" or "Yarın" on those days, else null. */
  marker: 'Bugün' | 'Yarın' | null;
}

/**
 * The weekday of a shift's start in `timeZone` ('' for the device's zone), and whether that day
 * is today or tomorrow there. Null when `startsAt` is not an ISO date-time.
 */
export function shiftDay(startsAt: string, now: number, timeZone: string): ShiftDay | null {
  const at = parseInstant(startsAt, timeZone);
  if (at === null) return null;
  const days = daysBetween(now, at, timeZone);
  return {
    weekday: weekdayName(at, timeZone),
    marker: days === 0 ? 'Bugün' : days === 1 ? 'Yarın' : null,
  };
}
