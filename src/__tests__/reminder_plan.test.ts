/*
 * Checks which reminders planReminders makes from shifts, the last clock event, the branch's time
 * zone and the current instant. A start reminder comes 10 minutes before a planned shift, or
 * earlier where the phone may show it late; an end reminder comes 15 minutes after the end of the
 * shift the user is clocked in to. Fixed cases cover the limits one by one, each changing a few
 * members of the shared base input. A property test then runs random shifts and events against the
 * rules that must hold for both timings.
 */
import * as fc from 'fast-check';

import { AttendanceRecord, Shift } from '../models';
import {
  planReminders,
  reminderCap,
  type ReminderInputs,
  type ReminderTiming,
} from '../schedule/reminder_plan';

const istanbul = 'Europe/Istanbul';
// Sunday 20.12.2026 10:00 in Istanbul (UTC+3 all year).
const now = Date.parse('2026-12-20T07:00:00Z');

/**
 * Times without an offset are wall-clock times in the branch's zone, so the same text means
 * another instant when a test uses Berlin.
 */
function shift(id: number, startsAt: string, endsAt: string, status = 'planned'): Shift {
  return Shift.fromJson({ id, starts_at: startsAt, ends_at: endsAt, status });
}

function event(kind: string, occurredAt: string): AttendanceRecord {
  return AttendanceRecord.fromJson({
    id: 1,
    kind,
    occurred_at: occurredAt,
    branch_name: 'Merkez Şube',
  });
}

const at = (iso: string) => Date.parse(iso);

/**
 * The starting point of nearly all cases, with now fixed so that results do not depend on the real
 * clock. Cases spread it into a new object and never change it.
 */
const base: ReminderInputs = {
  timing: 'exact',
  shifts: [],
  lastEvent: null,
  timeZone: istanbul,
  now,
};

/** Each reminder as id, instant in UTC and body, which say all a case needs. */
function plan(inputs: Partial<ReminderInputs>) {
  // Spreads the overrides last so they win over base. The common id prefix is cut off, which
  // leaves short ids such as "start-1" and "end-2", the number being the shift's id.
  return planReminders({ ...base, ...inputs }).map((reminder) => [
    reminder.id.replace('ekiplo-reminder-', ''),
    reminder.at,
    reminder.body,
  ]);
}

const startBody = (time: string) =>
  `Başlangıç ${time}. Şubeye vardığınızda giriş yapmayı unutmayın.`;

describe('planReminders', () => {
  // 09:00 in Istanbul is 06:00 UTC, so its exact reminder is due at 05:50 UTC.
  const tomorrow = shift(1, '2026-12-21T09:00', '2026-12-21T18:00');

  it.each([
    ['a planned shift', [tomorrow], [['start-1', at('2026-12-21T05:50:00Z'), startBody('09:00')]]],
    [
      'an empty status counts as planned',
      [shift(1, '2026-12-21T13:00', '2026-12-21T18:00', '')],
      [['start-1', at('2026-12-21T09:50:00Z'), startBody('13:00')]],
    ],
    ['a cancelled shift', [shift(1, '2026-12-21T09:00', '2026-12-21T18:00', 'cancelled')], []],
    ['a completed shift', [shift(1, '2026-12-21T09:00', '2026-12-21T18:00', 'completed')], []],
    ['a shift already started', [shift(1, '2026-12-20T09:00', '2026-12-20T18:00')], []],
    // Its reminder time has passed: a late "10 minutes" would tell the wrong time.
    ['a shift starting in 5 minutes', [shift(1, '2026-12-20T10:05', '2026-12-20T18:00')], []],
    ['a start time the app cannot read', [shift(1, '21.12.2026 09:00', '2026-12-21T18:00')], []],
    [
      'the week edge: exactly 7 days ahead',
      [shift(1, '2026-12-27T10:00', '2026-12-27T18:00')],
      [['start-1', at('2026-12-27T06:50:00Z'), startBody('10:00')]],
    ],
    ['the week edge: a minute later', [shift(1, '2026-12-27T10:01', '2026-12-27T18:00')], []],
    [
      'a start time with an offset, told on the branch clock',
      [shift(1, '2026-12-21T06:00:00Z', '2026-12-21T15:00:00Z')],
      [['start-1', at('2026-12-21T05:50:00Z'), startBody('09:00')]],
    ],
  ])('%s', (_name, shifts, expected) => {
    // The limit of 7 days is measured to the start of the shift and includes the last minute: from
    // Sunday 10:00, a start the next Sunday at 10:00 is planned and one at 10:01 is not.
    expect(plan({ shifts })).toEqual(expected);
  });

  describe('where the phone shows a reminder somewhere in a window after its time', () => {
    const soon = 'Vardiyanız yakında başlıyor';
    it.each([
      // Set more than 80 minutes ahead, the window is a full hour: it closes 10 minutes before.
      ['a shift tomorrow', [tomorrow], null, [['start-1', at('2026-12-21T04:50:00Z'), soon]]],
      [
        'a start 150 minutes away, the last one with a full hour',
        [shift(1, '2026-12-20T12:30', '2026-12-20T18:00')],
        null,
        [['start-1', at('2026-12-20T08:20:00Z'), soon]],
      ],
      [
        // Set 40 minutes ahead, the window is 30 minutes: 10:40 to 11:10.
        'a start 80 minutes away',
        [shift(1, '2026-12-20T11:20', '2026-12-20T18:00')],
        null,
        [['start-1', at('2026-12-20T07:40:00Z'), soon]],
      ],
      [
        'a shift starting in 5 minutes',
        [shift(1, '2026-12-20T10:05', '2026-12-20T18:00')],
        null,
        [],
      ],
      [
        // Its text names the end, not a minute to come: the instant stays.
        'the clock-out reminder',
        [shift(2, '2026-12-20T09:00', '2026-12-20T18:00')],
        event('in', '2026-12-20T08:55'),
        [['end-2', at('2026-12-20T15:15:00Z'), 'Çıkış yapmayı unutmayın']],
      ],
    ])('%s', (_name, shifts, lastEvent, expected) => {
      // Inexact reminders are set early enough that even the end of the window falls 10 minutes
      // before the start. For a start 150 minutes away that leaves 140: set 80 minutes ahead, the
      // window is 60, and 80 + 60 = 140. For a start 80 minutes away it leaves 70, which is 40 +
      // 30. For one 5 minutes away nothing is left, so there is no reminder.
      const reminders = planReminders({ ...base, timing: 'inexact', shifts, lastEvent });
      // Compares the title instead of the body, since a start shown at an uncertain moment is
      // announced as "soon".
      expect(
        reminders.map((reminder) => [
          reminder.id.replace('ekiplo-reminder-', ''),
          reminder.at,
          reminder.title,
        ]),
      ).toEqual(expected);
    });
  });

  it('plans nothing without a branch', () => {
    // Without a zone, a time that has no offset cannot be turned into an instant.
    expect(plan({ shifts: [tomorrow], timeZone: null })).toEqual([]);
  });

  it.each([
    [
      'clocked in during today’s shift: a clock-out reminder 15 minutes after its end',
      event('in', '2026-12-20T08:55'),
      [shift(2, '2026-12-20T09:00', '2026-12-20T18:00'), tomorrow],
      [
        ['end-2', at('2026-12-20T15:15:00Z'), 'Vardiyanızın bitişi: 18:00.'],
        ['start-1', at('2026-12-21T05:50:00Z'), startBody('09:00')],
      ],
    ],
    [
      // The clock-in cancels that shift's start reminder, which would otherwise still be due.
      'clocked in early, before the shift starts',
      event('in', '2026-12-20T09:40'),
      [shift(2, '2026-12-20T10:30', '2026-12-20T18:00')],
      [['end-2', at('2026-12-20T15:15:00Z'), 'Vardiyanızın bitişi: 18:00.']],
    ],
    [
      'clocked out: only the coming starts',
      event('out', '2026-12-20T09:59'),
      [shift(2, '2026-12-20T09:00', '2026-12-20T18:00'), tomorrow],
      [['start-1', at('2026-12-21T05:50:00Z'), startBody('09:00')]],
    ],
    [
      'clocked in long after the shift ended: no shift to remind of the end',
      event('in', '2026-12-20T09:00'),
      [shift(2, '2026-12-19T09:00', '2026-12-19T18:00')],
      [],
    ],
    [
      'the clock-out reminder is past: the user has forgotten for hours',
      event('in', '2026-12-20T01:00'),
      [shift(2, '2026-12-20T01:00', '2026-12-20T09:30')],
      [],
    ],
    [
      'clocked in the minute a shift ends: that shift is over',
      event('in', '2026-12-20T09:50'),
      [shift(2, '2026-12-20T02:00', '2026-12-20T09:50')],
      [],
    ],
    [
      // The next shift is nearer to the clock-in, and listed first, but the one under way wins.
      'clocked in during a shift with the next one about to start',
      event('in', '2026-12-20T09:55'),
      [
        shift(3, '2026-12-20T10:30', '2026-12-20T18:00'),
        shift(2, '2026-12-20T02:00', '2026-12-20T12:00'),
      ],
      [
        ['start-3', at('2026-12-20T07:20:00Z'), startBody('10:30')],
        ['end-2', at('2026-12-20T09:15:00Z'), 'Vardiyanızın bitişi: 12:00.'],
      ],
    ],
    [
      'clocked in during a cancelled shift: no reminder for it',
      event('in', '2026-12-20T09:00'),
      [shift(2, '2026-12-20T09:00', '2026-12-20T18:00', 'cancelled')],
      [],
    ],
  ])('%s', (_name, lastEvent, shifts, expected) => {
    // Rows are compared in order of time, not in the order of the shifts. In the case of the shift
    // that ends at 09:50, its end reminder would be due at 10:05, still ahead of now, so the empty
    // result comes from the clock-in at the very end not counting as part of the shift. The
    // forgotten clock-out differs: 09:30 plus 15 minutes is 09:45, already past.
    expect(plan({ shifts, lastEvent })).toEqual(expected);
  });

  it('tells the time on the branch clock across a clock change (Europe/Berlin, 28.03.2027)', () => {
    const berlinNow = Date.parse('2027-03-27T12:00:00Z');
    // Each shift needs the offset of its own date. With the winter offset that holds at berlinNow,
    // the 09:00 shift would be placed at 08:00 UTC and its reminder would come an hour late, at
    // 07:50. The later shift is listed first, so the order is tested too.
    const reminders = planReminders({
      timing: 'exact',
      shifts: [
        shift(1, '2027-03-28T09:00', '2027-03-28T17:00'),
        shift(2, '2027-03-27T22:00', '2027-03-28T06:00'),
      ],
      lastEvent: null,
      timeZone: 'Europe/Berlin',
      now: berlinNow,
    });
    expect(reminders.map((reminder) => [reminder.at, reminder.body])).toEqual([
      // 22:00 on winter time (UTC+1), 09:00 the next morning on summer time (UTC+2).
      [at('2027-03-27T20:50:00Z'), startBody('22:00')],
      [at('2027-03-28T06:50:00Z'), startBody('09:00')],
    ]);
  });

  it('keeps the soonest reminders when there are more than the cap', () => {
    // 40 shifts every 4 hours from 20.12 12:00: all within the week, listed latest first.
    const many = Array.from({ length: 40 }, (_, index) => {
      // The UTC digits are reused as Istanbul wall-clock text, so index 0 starts at 12:00 there.
      // Index 39 is 156 hours later, on 27.12 at 00:00, still before the limit at 10:00 that day.
      const start = new Date(Date.parse('2026-12-20T12:00:00Z') + index * 4 * 3_600_000);
      const text = start.toISOString().slice(0, 16);
      // Start and end are equal, and such a shift still gets its start reminder.
      return shift(100 + index, text, text);
    }).reverse();
    const reminders = planReminders({ ...base, shifts: many });
    // The number docs/reminders.md promises, well inside the 64 that iOS keeps per app.
    expect(reminderCap).toBe(24);
    // The list arrives with ids 139 down to 100, so cutting it to 24 before sorting would keep 139
    // to 116, the latest ones. Expecting 100 to 123 proves that sorting comes first.
    expect(reminders.map((reminder) => reminder.id)).toEqual(
      Array.from({ length: 24 }, (_, index) => `ekiplo-reminder-start-${100 + index}`),
    );
  });

  it('gives one reminder per shift when the server sends a shift twice', () => {
    // Both copies would give the id "start-1", and reminder ids have to be unique within a plan.
    expect(plan({ shifts: [tomorrow, tomorrow] })).toHaveLength(1);
  });

  // Android's window for an alarm set at `setAt` for `at`: 3/4 of the lead, an hour at most.
  const shownBy = (timing: ReminderTiming, setAt: number, at: number) =>
    timing === 'exact' ? at : at + Math.min(0.75 * (at - setAt), 3_600_000);

  it.each(['exact', 'inexact'] as const)(
    'never plans a reminder in the past, for a cancelled shift, beyond the cap, or shown later than 10 minutes before its start (%s)',
    (timing) => {
      const minute = 60_000;
      const wall = (offsetMinutes: number) => {
        // Wall-clock text in Istanbul for an instant `offsetMinutes` from now.
        const date = new Date(now + 3 * 60 * minute + offsetMinutes * minute);
        return date.toISOString().slice(0, 16);
      };
      // Starts range from 3 days back to 9 days ahead, so they fall on both sides of now and of
      // the 7-day limit. Lengths go from zero to 16 hours, which includes nights across midnight,
      // and one status is a value the app does not know.
      const arbitraryShift = fc
        .record({
          id: fc.integer({ min: 1, max: 60 }),
          start: fc.integer({ min: -3 * 1440, max: 9 * 1440 }),
          length: fc.integer({ min: 0, max: 16 * 60 }),
          status: fc.constantFrom('planned', 'completed', 'cancelled', '', 'onaylandı'),
        })
        .map(({ id, start, length, status }) =>
          shift(id, wall(start), wall(start + length), status),
        );
      // Shift ids are kept unique because the checks below find the shift of a reminder by its id;
      // with duplicates, find could return the wrong one. The event is null in some runs and
      // otherwise lies up to 2 days back, never in the future.
      fc.assert(
        fc.property(
          fc.uniqueArray(arbitraryShift, { selector: (entry) => entry.id, maxLength: 40 }),
          fc.option(
            fc.record({
              kind: fc.constantFrom('in', 'out'),
              at: fc.integer({ min: -2 * 1440, max: 0 }),
            }),
          ),
          (shifts, last) => {
            const lastEvent = last === null ? null : event(last.kind, wall(last.at));
            const reminders = planReminders({ ...base, timing, shifts, lastEvent });
            const cancelled = new Set(
              shifts.filter((entry) => entry.status === 'cancelled').map((entry) => entry.id),
            );
            expect(reminders.length).toBeLessThanOrEqual(reminderCap);
            expect(new Set(reminders.map((reminder) => reminder.id)).size).toBe(reminders.length);
            for (const reminder of reminders) {
              expect(reminder.at).toBeGreaterThan(now);
              // Removes everything before the first digit, so "ekiplo-reminder-start-12" gives 12.
              const id = Number(reminder.id.replace(/^\D+/, ''));
              expect(cancelled.has(id)).toBe(false);
              // An end reminder needs an open clock-in. After a clock-out, or with no event at
              // all, only start reminders may appear.
              if (lastEvent === null || lastEvent.kind === 'out') {
                expect(reminder.id).toMatch(/-start-/);
              }
              // If no shift matched, the empty text would make the parsed start NaN, and the
              // comparison below would fail instead of passing unnoticed.
              const started = shifts.find((entry) => entry.id === id)?.startsAt ?? '';
              if (reminder.id.includes('-start-')) {
                const start = Date.parse(`${started}:00+03:00`);
                // Assumes the alarm is set at now, the moment of planning. Setting it later
                // shortens the lead and with it the window, so this is the latest moment the
                // reminder can appear. For exact timing it is simply the reminder's own instant.
                expect(shownBy(timing, now, reminder.at)).toBeLessThanOrEqual(start - 10 * minute);
              }
            }
          },
        ),
      );
    },
  );
});
