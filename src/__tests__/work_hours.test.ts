/*
 * Checks `workHours`, which turns clock events, an instant and a branch's zone into the time
 * worked today and this week, along with what could not be counted. The first table fixes exact
 * totals, and two tests after it look at the set of uncounted events. The properties then feed
 * random lists through the same function and check bounds, independence of order, and that cutting
 * a shift in two changes no total. The two functions that write a duration as text and as speech
 * have a small table of their own.
 */
import * as fc from 'fast-check';

import { AttendanceRecord } from '../models';
import { durationText, spokenDuration, workHours, type ClockEvent } from '../schedule/work_hours';
import { HOUR_MS, MINUTE_MS } from '../schedule/zoned_time';

const istanbul = 'Europe/Istanbul';
const berlin = 'Europe/Berlin';

/**
 * Only the kind and the time are given, as the calculation needs no more. A time with an offset is
 * a fixed instant; one without is read in the zone handed to `workHours`.
 */
const at = (kind: string, occurredAt: string): ClockEvent =>
  AttendanceRecord.fromJson({ kind, occurred_at: occurredAt });
/**
 * Elapsed time in milliseconds, not a time of day: `h(7, 45)` is 27,900,000.
 */
const h = (hours: number, minutes = 0) => hours * HOUR_MS + minutes * MINUTE_MS;

// Thursday 17 December 2026, 15:00 in Istanbul; its week runs from Monday the 14th.
const thursday = Date.parse('2026-12-17T15:00:00+03:00');

describe('workHours', () => {
  // Work is cut at the branch's midnights: from 22:00 yesterday to 06:00 today gives 6 hours today
  // and 8 in the week. `leftOut` counts single events that found no use, `tooLong` counts pairs or
  // open clock-ins over 16 hours, and what is in one is not in the other. Days follow the zone's
  // real length: in Berlin's spring, midnight to noon is 11 hours and noon to 23:59 another 11:59,
  // together 22:59.
  it.each<[string, ClockEvent[], number, string, Partial<ReturnType<typeof workHours>>]>([
    [
      'one shift today',
      [at('in', '2026-12-17T07:15:00+03:00'), at('out', '2026-12-17T15:00:00+03:00')],
      thursday,
      istanbul,
      { todayMs: h(7, 45), weekMs: h(7, 45), open: false, leftOut: 0 },
    ],
    [
      'a clock-in yesterday and the clock-out today',
      [at('in', '2026-12-16T22:00:00+03:00'), at('out', '2026-12-17T06:00:00+03:00')],
      thursday,
      istanbul,
      { todayMs: h(6), weekMs: h(8) },
    ],
    [
      'a clock-out at midnight belongs to the day before',
      [at('in', '2026-12-16T20:00:00+03:00'), at('out', '2026-12-16T21:00:00.000Z')],
      thursday,
      istanbul,
      { todayMs: 0, weekMs: h(4) },
    ],
    [
      'an open clock-in from yesterday counts up to now',
      [at('in', '2026-12-16T23:30:00+03:00')],
      thursday,
      istanbul,
      { todayMs: h(15), weekMs: h(15, 30), open: true, leftOut: 0, tooLong: 0 },
    ],
    [
      'a clock-out completed days late is left out, the pair counted as too long',
      [
        at('in', '2026-12-14T08:52:00+03:00'),
        at('out', '2026-12-17T14:00:00+03:00'),
        at('in', '2026-12-17T14:10:00+03:00'),
        at('out', '2026-12-17T14:40:00+03:00'),
      ],
      thursday,
      istanbul,
      { todayMs: h(0, 30), weekMs: h(0, 30), open: false, leftOut: 0, tooLong: 1 },
    ],
    [
      'a pair of exactly 16 hours counts',
      [at('in', '2026-12-16T20:00:00+03:00'), at('out', '2026-12-17T12:00:00+03:00')],
      thursday,
      istanbul,
      { todayMs: h(12), weekMs: h(16), tooLong: 0 },
    ],
    [
      'a clock-in open for over 16 hours counts nothing and is not ongoing',
      [at('in', '2026-12-16T20:00:00+03:00')],
      thursday,
      istanbul,
      { todayMs: 0, weekMs: 0, open: false, leftOut: 0, tooLong: 1 },
    ],
    [
      'two clock-ins in a row: the first is left out',
      [
        at('in', '2026-12-16T08:00:00+03:00'),
        at('in', '2026-12-17T08:00:00+03:00'),
        at('out', '2026-12-17T14:00:00+03:00'),
      ],
      thursday,
      istanbul,
      { todayMs: h(6), weekMs: h(6), open: false, leftOut: 1 },
    ],
    [
      'a clock-out with no clock-in before it is left out',
      [
        at('out', '2026-12-17T08:00:00+03:00'),
        at('in', '2026-12-17T09:00:00+03:00'),
        at('out', '2026-12-17T10:30:00+03:00'),
      ],
      thursday,
      istanbul,
      { todayMs: h(1, 30), leftOut: 1 },
    ],
    [
      'Sunday night into Monday: only Monday is in this week',
      [at('in', '2026-12-13T20:00:00+03:00'), at('out', '2026-12-14T02:00:00+03:00')],
      thursday,
      istanbul,
      { todayMs: 0, weekMs: h(2) },
    ],
    [
      // 01:00 on Monday in Istanbul is still Sunday on a phone in UTC, or in New York.
      'Monday just after midnight on the branch clock starts a new week',
      [
        at('in', '2026-12-13T09:00:00+03:00'),
        at('out', '2026-12-13T17:00:00+03:00'),
        at('in', '2026-12-14T00:00:00+03:00'),
        at('out', '2026-12-14T00:40:00+03:00'),
      ],
      Date.parse('2026-12-14T01:00:00+03:00'),
      istanbul,
      { todayMs: h(0, 40), weekMs: h(0, 40) },
    ],
    [
      'a shift of last week and one in the future week count nothing',
      [
        at('in', '2026-12-10T09:00:00+03:00'),
        at('out', '2026-12-10T17:00:00+03:00'),
        at('in', '2026-12-21T09:00:00+03:00'),
        at('out', '2026-12-21T17:00:00+03:00'),
      ],
      thursday,
      istanbul,
      { todayMs: 0, weekMs: 0, leftOut: 0 },
    ],
    [
      'times without an offset are read on the branch clock',
      [at('in', '2026-12-17T00:30'), at('out', '2026-12-17T04:30')],
      thursday,
      istanbul,
      { todayMs: h(4), weekMs: h(4) },
    ],
    [
      'unknown kinds and unusable times are left out',
      [at('break', '2026-12-17T09:00:00+03:00'), at('in', ''), at('in', '2026-12-17 09:00')],
      thursday,
      istanbul,
      { todayMs: 0, weekMs: 0, leftOut: 3 },
    ],
    [
      'the spring change in Berlin: 00:00 to 06:00 on the clock is 5 hours',
      [at('in', '2026-03-29T00:00:00+01:00'), at('out', '2026-03-29T06:00:00+02:00')],
      Date.parse('2026-03-29T12:00:00+02:00'),
      berlin,
      { todayMs: h(5), weekMs: h(5) },
    ],
    [
      'the autumn change in Berlin: 00:00 to 06:00 on the clock is 7 hours',
      [at('in', '2026-10-25T00:00:00+02:00'), at('out', '2026-10-25T06:00:00+01:00')],
      Date.parse('2026-10-25T12:00:00+01:00'),
      berlin,
      { todayMs: h(7), weekMs: h(7) },
    ],
    [
      'the autumn day in Berlin is 25 hours long: its last hour is still today',
      [at('in', '2026-10-25T23:00:00+01:00'), at('out', '2026-10-25T23:45:00+01:00')],
      Date.parse('2026-10-25T23:50:00+01:00'),
      berlin,
      { todayMs: h(0, 45), weekMs: h(0, 45) },
    ],
    [
      'the spring day in Berlin is 23 hours long',
      [
        at('in', '2026-03-29T00:00:00+01:00'),
        at('out', '2026-03-29T12:00:00+02:00'),
        at('in', '2026-03-29T12:00:00+02:00'),
      ],
      Date.parse('2026-03-29T23:59:00+02:00'),
      berlin,
      { todayMs: h(22, 59), open: true },
    ],
  ])('%s', (_, events, now, zone, expected) => {
    // `toMatchObject` looks at the named members alone, so a case states just the totals it is
    // about.
    expect(workHours(events, now, zone)).toMatchObject(expected);
  });

  // Pairing goes by time, not by place in the list: the unknown event of 12:00 is listed after
  // 18:00 but falls inside the 08:58 to 17:31 shift, which still counts. From 19:00 on the 15th to
  // 10:00 on the 17th is 39 hours, so that pair is too long.
  it('names the events it leaves out and both of a pair too long to count', () => {
    const events = {
      followedByAnIn: at('in', '2026-12-14T08:52:00+03:00'),
      in: at('in', '2026-12-15T08:58:00+03:00'),
      out: at('out', '2026-12-15T17:31:00+03:00'),
      outAlone: at('out', '2026-12-15T18:00:00+03:00'),
      unknown: at('break', '2026-12-15T12:00:00+03:00'),
      lateIn: at('in', '2026-12-15T19:00:00+03:00'),
      lateOut: at('out', '2026-12-17T10:00:00+03:00'),
      counting: at('in', '2026-12-17T14:00:00+03:00'),
    };
    const result = workHours(Object.values(events), thursday, istanbul);
    expect(result).toMatchObject({ leftOut: 3, tooLong: 1, open: true });
    // By identity: the history's rows ask for their own records.
    const marked = Object.entries(events).filter(([, event]) => result.uncounted.has(event));
    // Five names from a `leftOut` of 3 and a `tooLong` of 1: the long pair counts once but puts
    // both its events in the set. The names come in the order of the object above, not that of the
    // set.
    expect(marked.map(([name]) => name)).toEqual([
      'followedByAnIn',
      'outAlone',
      'unknown',
      'lateIn',
      'lateOut',
    ]);
  });

  // From 09:03 on the 15th to 15:00 on the 17th is almost 54 hours. Such a clock-in is in the
  // uncounted set, although the totals book it under `tooLong` and not under `leftOut`.
  it('names an open clock-in older than 16 hours as left out', () => {
    const open = at('in', '2026-12-15T09:03:00+03:00');
    const { uncounted } = workHours([open], thursday, istanbul);
    expect([...uncounted]).toEqual([open]);
    // `toEqual` would also accept an equal copy; `has` proves that the set holds the very record
    // passed in.
    expect(uncounted.has(open)).toBe(true);
  });
});

describe('durationText and spokenDuration', () => {
  // Durations are cut to whole minutes, so 59 seconds read as 0. Hours run on past 24 without
  // turning into days, a part that is zero is dropped when the other is not, and a negative
  // duration reads as zero.
  it.each([
    [0, '0\u00A0dk', '0 dakika'],
    [59_000, '0\u00A0dk', '0 dakika'],
    [h(0, 45), '45\u00A0dk', '45 dakika'],
    [h(8), '8\u00A0sa', '8 saat'],
    [h(7, 45) + 30_000, '7\u00A0sa 45\u00A0dk', '7 saat 45 dakika'],
    [h(27, 11), '27\u00A0sa 11\u00A0dk', '27 saat 11 dakika'],
    [-h(1), '0\u00A0dk', '0 dakika'],
  ])('%p ms reads %p, said %p', (ms, text, spoken) => {
    expect(durationText(ms)).toBe(text);
    expect(spokenDuration(ms)).toBe(spoken);
  });
});

// The seed is fixed for every property (test/fixed_seed.ts); fast-check prints it and the shrunk
// counterexample when a property fails.
const params = { numRuns: 300 };

const zones = fc.constantFrom(istanbul, berlin, 'America/New_York', 'UTC');
// Ten days either side of a "now" that moves across both of Berlin's changes of 2026.
const nowArb = fc.integer({
  min: Date.parse('2026-03-20T00:00:00Z'),
  max: Date.parse('2026-11-01T00:00:00Z'),
});
/**
 * Whole minutes from ten days before `now` to two days after it, so lists mix last week, this week
 * and the future.
 */
const offsetArb = fc.integer({ min: -10 * 24 * 60, max: 2 * 24 * 60 }).map((m) => m * MINUTE_MS);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * 'in' and 'out' are listed twice to be drawn twice as often as 'other'. The list comes in no
 * order of time, may be empty, and may hold two clock-ins or clock-outs in a row.
 */
const anyEvents = (now: number) =>
  fc
    .array(
      fc.record({
        kind: fc.constantFrom('in', 'out', 'in', 'out', 'other'),
        offset: offsetArb,
      }),
      { maxLength: 30 },
    )
    .map((list) => list.map(({ kind, offset }) => at(kind, iso(now + offset))));

describe('workHours properties', () => {
  it('totals are never negative, today never exceeds the week, the week never exceeds 7 days', () => {
    // `now` is drawn first and handed on with the events, because their offsets count from it.
    fc.assert(
      fc.property(
        nowArb.chain((now) => fc.tuple(fc.constant(now), anyEvents(now))),
        zones,
        ([now, events], zone) => {
          const result = workHours(events, now, zone);
          expect(result.todayMs).toBeGreaterThanOrEqual(0);
          expect(result.todayMs).toBeLessThanOrEqual(result.weekMs);
          // A week with the autumn change has 169 hours.
          expect(result.weekMs).toBeLessThanOrEqual(7 * 24 * HOUR_MS + HOUR_MS);
          expect(result.leftOut).toBeGreaterThanOrEqual(0);
          // An event can be left out once at most, so the count cannot pass the length of the
          // list.
          expect(result.leftOut).toBeLessThanOrEqual(events.length);
        },
      ),
      params,
    );
  });

  // The whole result is compared, the uncounted set included. Events that share an instant must
  // come out the same too, so their handling may not depend on which stood first in the list.
  it('the order of the events does not matter', () => {
    fc.assert(
      fc.property(
        nowArb.chain((now) => fc.tuple(fc.constant(now), anyEvents(now))),
        zones,
        fc.infiniteStream(fc.nat()),
        ([now, events], zone, randoms) => {
          // Shuffles a copy, as the original order is still needed for the comparison.
          const shuffled = [...events];
          // A Fisher–Yates shuffle: each place from the last down swaps with one at or below it,
          // itself included. The endless stream supplies as many numbers as the list is long.
          for (let i = shuffled.length - 1; i > 0; i--) {
            const j = randoms.next().value % (i + 1);
            [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
          }
          expect(workHours(shuffled, now, zone)).toEqual(workHours(events, now, zone));
        },
      ),
      params,
    );
  });

  it('splitting a shift into two at any instant inside it changes neither total', () => {
    fc.assert(
      fc.property(
        nowArb,
        zones,
        // Well-formed shifts of up to 16 hours with gaps between them, from ten days back.
        fc.array(
          fc.tuple(fc.integer({ min: 1, max: 3 * 24 * 60 }), fc.integer({ min: 2, max: 16 * 60 })),
          { minLength: 1, maxLength: 8 },
        ),
        fc.nat(),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (now, zone, shifts, pick, fraction) => {
          const times: number[] = [];
          let t = now - 10 * 24 * HOUR_MS;
          // Starts and ends go into `times` by turns, which makes even places clock-ins and odd
          // ones clock-outs. `t` moves to the end of each shift, and with a gap of at least one
          // minute no two shifts touch or overlap.
          for (const [gap, length] of shifts) {
            t += gap * MINUTE_MS;
            times.push(t, t + length * MINUTE_MS);
            t += length * MINUTE_MS;
          }
          const events: ClockEvent[] = times.map((t, i) => at(i % 2 === 0 ? 'in' : 'out', iso(t)));
          // Picks the place of a shift's start: with 3 shifts and a `pick` of 7, 7 % 3 is 1, and
          // times 2 gives place 2, where the second shift starts.
          const shift = (pick % (times.length / 2)) * 2;
          // Strictly inside the shift: a cut on its own start or end is not a split.
          const length = times[shift + 1] - times[shift];
          // A `fraction` of 0 cuts one millisecond after the start, 1 cuts one millisecond before
          // the end. A shift lasts two minutes or more, so there is room for this.
          const cut = times[shift] + 1 + Math.floor((length - 2) * fraction);
          // The clock-out and the clock-in share one instant and stand at the end of the list, out
          // of time order. They have to be read as out before in; the other way round, two
          // clock-ins would follow each other and an event would be left out.
          const split = [...events, at('out', iso(cut)), at('in', iso(cut))];
          const before = workHours(events, now, zone);
          const after = workHours(split, now, zone);
          expect(after.weekMs).toBe(before.weekMs);
          expect(after.todayMs).toBe(before.todayMs);
          // Zero shows that both new events found a partner; equal totals alone would not tell.
          expect(after.leftOut).toBe(0);
        },
      ),
      params,
    );
  });
});
