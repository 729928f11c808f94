/*
 * Checks how plannedWeekMs adds up the shifts of the current week. The instant passed in and the
 * time zone select the week, which runs from Monday 00:00 to the next Monday 00:00 on that zone's
 * clock; a shift counts by its status and only with the part inside the week.
 */
import { Shift } from '../models';
import { plannedWeekMs } from '../schedule/planned_hours';
import { HOUR_MS, MINUTE_MS } from '../schedule/zoned_time';

/**
 * Gives milliseconds, as plannedWeekMs does: h(17, 30) is 63,000,000.
 */
const h = (hours: number, minutes = 0) => hours * HOUR_MS + minutes * MINUTE_MS;
const shift = (startsAt: string, endsAt: string, status = 'planned') =>
  Shift.fromJson({ id: 1, starts_at: startsAt, ends_at: endsAt, status });

// Thursday 17 December 2026, 15:00 in Istanbul; its week runs from Monday the 14th.
const thursday = Date.parse('2026-12-17T15:00:00+03:00');

describe('plannedWeekMs', () => {
  it.each<[string, Shift[], number]>([
    [
      'a planned and a completed shift',
      [
        shift('2026-12-16T09:00', '2026-12-16T18:00', 'completed'),
        shift('2026-12-18T09:00', '2026-12-18T17:30'),
      ],
      h(17, 30),
    ],
    [
      'an empty status counts as planned',
      [shift('2026-12-18T09:00', '2026-12-18T17:00', '')],
      h(8),
    ],
    [
      'cancelled and unknown statuses do not count',
      [
        shift('2026-12-18T09:00', '2026-12-18T17:00', 'cancelled'),
        shift('2026-12-18T09:00', '2026-12-18T17:00', 'Completed'),
      ],
      0,
    ],
    // Sunday 22:00 to Monday 06:00: the part before midnight belongs to this week.
    ['a night shift over the week’s end', [shift('2026-12-20T22:00', '2026-12-21T06:00')], h(2)],
    ['a night shift into the week', [shift('2026-12-13T22:00', '2026-12-14T06:00')], h(6)],
    ['next week’s shifts do not count', [shift('2026-12-21T09:00', '2026-12-21T17:00')], 0],
    [
      'unreadable or reversed times are left out',
      [
        shift('18.12.2026 09:00', '2026-12-18T17:00'),
        shift('2026-12-18T17:00', '2026-12-18T09:00'),
      ],
      0,
    ],
  ])('%s', (_name, shifts, expected) => {
    // In the first case 09:00 to 18:00 gives 9 hours and 09:00 to 17:30 gives 8.5, together h(17,
    // 30).
    expect(plannedWeekMs(shifts, thursday, 'Europe/Istanbul')).toBe(expected);
  });

  // The week of the spring change in Berlin (29.03.2026) is an hour short of 7 × 24 hours.
  it.each([
    ['a night that loses an hour at 02:00', '2026-03-28T22:00', '2026-03-29T06:00', h(7)],
    ['the week ends at Monday 00:00', '2026-03-29T22:00', '2026-03-30T06:00', h(2)],
  ])('counts %s by the clock (Europe/Berlin)', (_name, startsAt, endsAt, expected) => {
    const sunday = Date.parse('2026-03-29T12:00:00+02:00');
    // From 22:00 to 06:00 is 8 hours on the dial but 7 in real time, as 02:00 jumps to 03:00. In
    // the second case, a week taken as 7 × 24 hours would end at Monday 01:00 and give 3 hours
    // instead of 2.
    expect(plannedWeekMs([shift(startsAt, endsAt)], sunday, 'Europe/Berlin')).toBe(expected);
  });
});
