import type { Shift } from '../models';
import { DAY_MS, dayStart, parseInstant, zonedDay } from './zoned_time';

/**
 * Whether a shift is work the workplace planned: one the shifts tab shows as "Planlandı" or
 * "Tamamlandı"; a cancelled one, or one of a status the app does not know, is not.
 */
export function isPlannedWork(shift: Shift): boolean {
  return shift.isPlanned || shift.isCompleted;
}

/**
 * This week's planned hours (Monday to Sunday in `timeZone`, '' for the device's zone): the
 * part of each planned or completed shift that falls in the week. Shifts whose times the app
 * cannot read, or that end before they start, are left out. Overlapping shifts count once each,
 * as the workplace planned them.
 */
export function plannedWeekMs(shifts: readonly Shift[], now: number, timeZone: string): number {
  const weekStart = dayStart(now, timeZone, -zonedDay(now, timeZone).weekday);
  const weekEnd = dayStart(weekStart + DAY_MS / 2, timeZone, 7);
  let total = 0;
  for (const shift of shifts) {
    if (!isPlannedWork(shift)) continue;
    const start = parseInstant(shift.startsAt, timeZone);
    const end = parseInstant(shift.endsAt, timeZone);
    if (start === null || end === null || end <= start) continue;
    total += Math.max(0, Math.min(end, weekEnd) - Math.max(start, weekStart));
  }
  return total;
}
