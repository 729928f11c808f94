/*
 * Pins down what `workDay` makes of one employee's day at a given instant: whether they are at
 * work, the time worked, the last event, the shift line, the hint and the instant of the next
 * change. `_data` turns a short `_Day` into `DayData`, `dayPlan` prepares that once, and `workDay`
 * reads the plan together with the current time. The tables go through `_at`, which does all three
 * steps for a single instant. The tests of the next change keep the plan themselves, and the
 * property asks the same plan about two instants. Expected texts are Turkish and are compared
 * character by character.
 */
import * as fc from 'fast-check';

import { AttendanceRecord, Branch, Shift } from '../models';
import { _locative, dayPlan, workDay, type DayData } from '../schedule/work_day';
import { MINUTE_MS } from '../schedule/zoned_time';

const istanbul = 'Europe/Istanbul';
const berlin = 'Europe/Berlin';

/**
 * What a case may vary; a member left out takes its default in `_data`. Times without an offset
 * are meant on the clock of `zone`, so '2027-01-04T09:00' with the default zone is 06:00 UTC.
 */
interface _Day {
  zone?: string;
  branchName?: string;
  /**
   * Start, end and an optional status, which becomes 'planned' when left out.
   */
  shifts?: [string, string, string?][];
  /** The kind, the time and the server's display text of the last clock event. */
  last?: [string, string, string?] | null;
  /**
   * Set in a single case, the one whose clock-in has an empty time: there the event itself cannot
   * show how old it is.
   */
  missingCheckoutAt?: string | null;
}

/**
 * The defaults replace members that are undefined, not null: `last: null` and no `last` at all
 * both end as a null `lastEvent`.
 */
function _data({
  zone = istanbul,
  branchName = 'Nişantaşı Şubesi',
  shifts = [],
  last = null,
  missingCheckoutAt = null,
}: _Day): DayData {
  // Shifts and the event are built with `fromJson` from the wire's field names, so badly written
  // times take the same way in as good ones. A shift's id is its place in the list, which keeps
  // ids distinct within a case. `display` falls back to an empty string, which is how a case
  // leaves out the server's text.
  return {
    branch: new Branch(3, branchName, '', 'qr_only', zone, '', false),
    shifts: shifts.map(([startsAt, endsAt, status = 'planned'], id) =>
      Shift.fromJson({ id, starts_at: startsAt, ends_at: endsAt, status }),
    ),
    lastEvent:
      last === null
        ? null
        : AttendanceRecord.fromJson({
            id: 1,
            kind: last[0],
            occurred_at: last[1],
            display: last[2] ?? '',
          }),
    missingCheckoutAt,
  };
}

/**
 * `now` carries its own offset, so `Date.parse` gives the same instant whatever zone the tests run
 * in. A clock-in at '2027-01-04T08:56:40' in Istanbul is 05:56:40 UTC and a `now` of
 * 12:08:50+03:00 is 09:08:50 UTC, 3 hours 12 minutes and 10 seconds later.
 */
const _at = (data: _Day, now: string) => workDay(dayPlan(_data(data)), Date.parse(now));

// Monday 4 January 2027 in Istanbul (UTC+3).
const nineToSix: [string, string] = ['2027-01-04T09:00', '2027-01-04T18:00'];

describe('workDay at work or not', () => {
  // `working` and `leftOpen` are separate answers: after a clock-out both are false, and no case
  // has both true. `worked` may be null while `working` is true, as with 00:30 to 17:00 of the
  // same day, which is 16 hours 30 minutes. The limit of 16 hours is inclusive: 20:00 to 12:00
  // still counts, 12:01 does not. The Berlin cases measure elapsed time, not the difference
  // between clock readings.
  it.each<[string, _Day, string, { working: boolean; leftOpen: boolean; worked: string | null }]>([
    [
      'a clock-in of this morning counts from its second',
      { last: ['in', '2027-01-04T08:56:40'] },
      '2027-01-04T12:08:50+03:00',
      { working: true, leftOpen: false, worked: '3\u00A0sa 12\u00A0dk' },
    ],
    [
      'a night shift’s clock-in of last evening is work under way',
      { last: ['in', '2027-01-03T22:00'] },
      '2027-01-04T06:30:00+03:00',
      { working: true, leftOpen: false, worked: '8\u00A0sa 30\u00A0dk' },
    ],
    [
      'a clock-in of yesterday at exactly 16 hours still counts',
      { last: ['in', '2027-01-03T20:00'] },
      '2027-01-04T12:00:00+03:00',
      { working: true, leftOpen: false, worked: '16\u00A0sa' },
    ],
    [
      'a clock-in two days old is left open',
      { last: ['in', '2027-01-02T09:03'] },
      '2027-01-04T19:30:00+03:00',
      { working: false, leftOpen: true, worked: null },
    ],
    [
      'a clock-in of yesterday morning is left open a minute past 16 hours',
      { last: ['in', '2027-01-03T20:00'] },
      '2027-01-04T12:01:00+03:00',
      { working: false, leftOpen: true, worked: null },
    ],
    [
      // The server too calls a clock-in of today open, however long.
      'a clock-in of today past 16 hours is open, no longer counted',
      { last: ['in', '2027-01-04T00:30'] },
      '2027-01-04T17:00:00+03:00',
      { working: true, leftOpen: false, worked: null },
    ],
    [
      'the server’s report decides where the time cannot be read',
      { last: ['in', '', '02.01.2027 09:03'], missingCheckoutAt: '02.01.2027 09:03' },
      '2027-01-04T19:30:00+03:00',
      { working: false, leftOpen: true, worked: null },
    ],
    [
      'a clock-in stamped by a server ahead of the phone counts from nothing',
      { last: ['in', '2027-01-04T12:00:30'] },
      '2027-01-04T12:00:00+03:00',
      { working: true, leftOpen: false, worked: '0\u00A0dk' },
    ],
    [
      'after a clock-out nobody is at work',
      { last: ['out', '2027-01-04T12:00'] },
      '2027-01-04T13:00:00+03:00',
      { working: false, leftOpen: false, worked: null },
    ],
    [
      'the spring change in Berlin: 00:30 to 06:00 on the clock is 4½ hours',
      { zone: berlin, last: ['in', '2026-03-29T00:30'] },
      '2026-03-29T06:00:00+02:00',
      { working: true, leftOpen: false, worked: '4\u00A0sa 30\u00A0dk' },
    ],
    [
      'the autumn change in Berlin: 00:30 to 06:00 on the clock is 6½ hours',
      { zone: berlin, last: ['in', '2026-10-25T00:30'] },
      '2026-10-25T06:00:00+01:00',
      { working: true, leftOpen: false, worked: '6\u00A0sa 30\u00A0dk' },
    ],
  ])('%s', (_, data, now, expected) => {
    const day = _at(data, now);
    // `worked` is null when no time is shown; `?? null` lets those cases be compared in the same
    // object as the others.
    expect({
      working: day.working,
      leftOpen: day.leftOpen,
      worked: day.worked?.text ?? null,
    }).toEqual(expected);
  });

  // Seconds are cut off, not rounded: 12:08:50 less 08:56:40 is 3:12:10, said as 3 hours 12
  // minutes. At 08:57:10 only 30 seconds have passed, and the sentence then says that not a minute
  // has gone by instead of naming zero minutes.
  it.each([
    ['2027-01-04T12:08:50+03:00', 'Girişinizden bu yana 3 saat 12 dakika geçti.'],
    ['2027-01-04T08:57:10+03:00', 'Girişinizden bu yana bir dakika geçmedi.'],
  ])('says the time worked at %s as a sentence', (now, sentence) => {
    expect(_at({ last: ['in', '2027-01-04T08:56:40'] }, now).worked?.sentence).toBe(sentence);
  });
});

describe('workDay’s last event', () => {
  // The label tells the state: 'Giriş' for a clock-in under way, 'Son giriş' for one left open,
  // 'Son çıkış' for a clock-out. Yesterday is named as 'dün' and older days by date, taken from
  // the server's text if there is one and otherwise built from the time. A clock-in of today shows
  // the time alone, while a clock-out of today adds 'bugün'.
  it.each<[string, _Day, string, string | null]>([
    ['none yet', {}, '2027-01-04T19:30:00+03:00', null],
    [
      'a clock-out of yesterday',
      { last: ['out', '2027-01-03T18:02'] },
      '2027-01-04T19:30:00+03:00',
      'Son çıkış: dün 18:02',
    ],
    [
      'a clock-out of today',
      { last: ['out', '2027-01-04T17:58'] },
      '2027-01-04T19:30:00+03:00',
      'Son çıkış: bugün 17:58',
    ],
    [
      'the clock-in under way',
      { last: ['in', '2027-01-04T08:56'] },
      '2027-01-04T12:00:00+03:00',
      'Giriş: 08:56',
    ],
    [
      'a night shift’s clock-in',
      { last: ['in', '2027-01-03T22:00'] },
      '2027-01-04T02:00:00+03:00',
      'Giriş: dün 22:00',
    ],
    [
      'a clock-in left open, as the server writes its date',
      { last: ['in', '2027-01-02T09:03', '02.01.2027 09:03'] },
      '2027-01-04T19:30:00+03:00',
      'Son giriş: 02.01.2027 09:03',
    ],
    [
      'an older one without the server’s text',
      { last: ['out', '2027-01-01T18:06'] },
      '2027-01-04T19:30:00+03:00',
      'Son çıkış: 01.01.2027 18:06',
    ],
    [
      'a time the app cannot read, as the server wrote it',
      { last: ['out', '03.01.2027 18:02', '03.01.2027 18:02'] },
      '2027-01-04T19:30:00+03:00',
      'Son çıkış: 03.01.2027 18:02',
    ],
    [
      'a clock-out stamped by a server ahead of the phone',
      { last: ['out', '2027-01-04T19:40'] },
      '2027-01-04T19:30:00+03:00',
      'Son çıkış: bugün 19:40',
    ],
    [
      // 11:30 in New York: the clock-out of 23:50 there was yesterday, whatever the phone's zone.
      'yesterday on the branch’s clock',
      { zone: 'America/New_York', last: ['out', '2026-12-19T23:50'] },
      '2026-12-20T16:30:00Z',
      'Son çıkış: dün 23:50',
    ],
  ])('%s', (_, data, now, line) => {
    expect(_at(data, now).lastEventLine).toBe(line);
  });
});

describe('workDay’s shift line', () => {
  it.each<[string, _Day, string, string | null]>([
    ['no shift sent', {}, '2027-01-04T10:00:00+03:00', null],
    [
      'only a cancelled shift today',
      { shifts: [[...nineToSix, 'cancelled']] },
      '2027-01-04T10:00:00+03:00',
      'Bugün vardiyanız yok',
    ],
    [
      'a shift of today that ended, with none after it',
      { shifts: [nineToSix, ['2027-01-05T09:00', '2027-01-05T18:00']] },
      '2027-01-04T19:30:00+03:00',
      'Vardiya 09:00–\u206018:00 · Nişantaşı Şubesi',
    ],
    [
      'the next of today before the one that ended',
      {
        shifts: [
          ['2027-01-04T08:00', '2027-01-04T12:00'],
          ['2027-01-04T14:00', '2027-01-04T18:00'],
        ],
      },
      '2027-01-04T13:00:00+03:00',
      'Vardiya 14:00–\u206018:00 · Nişantaşı Şubesi',
    ],
    [
      'the next more than a week away, with its date',
      { shifts: [['2027-01-12T09:00', '2027-01-12T18:00']] },
      '2027-01-04T10:00:00+03:00',
      'Bugün vardiyanız yok · Sonraki: Sal 12.01 09:00',
    ],
    [
      'a branch without a name',
      { branchName: ' ', shifts: [nineToSix] },
      '2027-01-04T10:00:00+03:00',
      'Vardiya 09:00–\u206018:00',
    ],
    [
      'unreadable or reversed times are not a shift',
      {
        shifts: [
          ['04.01.2027 09:00', '2027-01-04T18:00'],
          ['2027-01-04T18:00', '2027-01-04T09:00'],
        ],
      },
      '2027-01-04T10:00:00+03:00',
      'Bugün vardiyanız yok',
    ],
  ])('%s', (_, data, now, line) => {
    // `toBe` compares the invisible word joiner too, so an expected line typed without it fails
    // although it looks the same.
    expect(_at(data, now).shiftLine).toBe(line);
  });
});

describe('workDay’s hint', () => {
  // Two hints are possible: the shift began and nobody has clocked in for it, or it ended and the
  // clock-in is still open. A clock-in at 08:56 counts for the 09:00 shift, one at 18:10 after its
  // end does not bring up the second hint. Where the time of the last event cannot be read, no
  // hint is given.
  it.each<[string, _Day, string, string | null]>([
    [
      'no clock-in since the shift began',
      { shifts: [nineToSix], last: ['out', '2027-01-03T18:02'] },
      '2027-01-04T09:12:30+03:00',
      'Vardiyanız 12 dakika önce başladı',
    ],
    [
      'no event at all',
      { shifts: [nineToSix] },
      '2027-01-04T10:05:00+03:00',
      'Vardiyanız 1 saat 5 dakika önce başladı',
    ],
    [
      'within its first minute',
      { shifts: [nineToSix] },
      '2027-01-04T09:00:40+03:00',
      'Vardiyanız az önce başladı',
    ],
    [
      'a clock-in left open days ago, not one for this shift',
      { shifts: [nineToSix], last: ['in', '2027-01-02T09:03'] },
      '2027-01-04T09:12:00+03:00',
      'Vardiyanız 12 dakika önce başladı',
    ],
    [
      'clocked in for it',
      { shifts: [nineToSix], last: ['in', '2027-01-04T08:56'] },
      '2027-01-04T09:12:00+03:00',
      null,
    ],
    [
      'clocked out since it began',
      { shifts: [nineToSix], last: ['out', '2027-01-04T12:00'] },
      '2027-01-04T13:00:00+03:00',
      null,
    ],
    [
      'a last event of unknown time',
      { shifts: [nineToSix], last: ['out', '04.01.2027'] },
      '2027-01-04T13:00:00+03:00',
      null,
    ],
    [
      'still clocked in after its end',
      { shifts: [nineToSix], last: ['in', '2027-01-04T08:56'] },
      '2027-01-04T18:20:00+03:00',
      "Vardiyanız 18:00'de bitti",
    ],
    [
      'a night shift that ended this morning',
      { shifts: [['2027-01-03T22:00', '2027-01-04T06:00']], last: ['in', '2027-01-03T21:55'] },
      '2027-01-04T06:30:00+03:00',
      "Vardiyanız 06:00'da bitti",
    ],
    [
      'clocked in only after its end',
      { shifts: [nineToSix], last: ['in', '2027-01-04T18:10'] },
      '2027-01-04T18:20:00+03:00',
      null,
    ],
    [
      'clocked out after its end',
      { shifts: [nineToSix], last: ['out', '2027-01-04T18:02'] },
      '2027-01-04T18:20:00+03:00',
      null,
    ],
    [
      'before it begins',
      { shifts: [nineToSix], last: ['out', '2027-01-03T18:02'] },
      '2027-01-04T08:30:00+03:00',
      null,
    ],
  ])('%s', (_, data, now, hint) => {
    expect(_at(data, now).hint).toBe(hint);
  });

  // The suffix follows the last word spoken, the hour at a full hour and otherwise the minutes.
  // Its vowel matches that word's last vowel and its consonant hardens after a voiceless one:
  // 13:00 ends in 'üç' and takes 'te', 17:30 in 'otuz' and takes 'da', 09:40 in 'kırk' and takes
  // 'ta'.
  it.each([
    ['18:00', "18:00'de"],
    ['13:00', "13:00'te"],
    ['16:00', "16:00'da"],
    ['20:00', "20:00'de"],
    ['10:00', "10:00'da"],
    ['00:00', "00:00'da"],
    ['17:30', "17:30'da"],
    ['09:40', "09:40'ta"],
    ['18:50', "18:50'de"],
    ['18:15', "18:15'te"],
    ['18:09', "18:09'da"],
    ['06:00', "06:00'da"],
  ])('writes %s with its suffix as it is read: %s', (time, text) => {
    // The hint cases reach only 18:00 and 06:00, so the other endings are covered here.
    expect(_locative(time)).toBe(text);
  });
});

describe('workDay’s next change', () => {
  // Kathmandu is 5 hours 45 minutes ahead of UTC, so its midnight does not fall on a full UTC
  // hour.
  const zones = fc.constantFrom(istanbul, berlin, 'America/New_York', 'Asia/Kathmandu');
  // Around both of Berlin's changes of 2026, with clock-ins at any second.
  const instant = fc.integer({
    min: Date.parse('2026-03-27T00:00:00Z'),
    max: Date.parse('2026-03-31T00:00:00Z'),
  });
  const text = (ms: number) => new Date(ms).toISOString();
  // Drops the instant itself and keeps all the rest, so a field added to the result later joins
  // the comparison without a change here.
  const texts = ({ nextChangeAt: _, ...rest }: ReturnType<typeof workDay>) => rest;

  it('nothing shown changes before the instant it names, which is at most a minute away', () => {
    // The shift starts between 20 hours before `now` and one hour after it, so it may be ahead,
    // under way or over. The event lies up to 18 hours either side, past the 16-hour limit. Its
    // extra 17.321 seconds keep the time since a clock-in from being a whole number of minutes, so
    // its minutes turn at another moment than those counted from `now`.
    fc.assert(
      fc.property(
        zones,
        instant,
        fc.integer({ min: -20 * 60, max: 60 }).map((m) => m * MINUTE_MS),
        fc.integer({ min: 1, max: 16 * 60 }).map((m) => m * MINUTE_MS),
        fc.constantFrom('in', 'out'),
        fc.integer({ min: -18 * 60, max: 18 * 60 }).map((m) => m * MINUTE_MS + 17_321),
        (zone, now, shiftOffset, shiftLength, kind, eventOffset) => {
          // Cuts the start to a full minute: 10:15:45 becomes 10:15:00.
          const start = Math.floor((now + shiftOffset) / MINUTE_MS) * MINUTE_MS;
          const plan = dayPlan(
            _data({
              zone,
              shifts: [[text(start), text(start + shiftLength)]],
              last: [kind, text(now + eventOffset)],
            }),
          );
          const day = workDay(plan, now);
          // Strictly later than `now`: a caller that waits until this instant would otherwise
          // redraw without any time passing.
          expect(day.nextChangeAt).toBeGreaterThan(now);
          expect(day.nextChangeAt).toBeLessThanOrEqual(now + MINUTE_MS);
          // Looks at the last millisecond for which the old display still has to hold, using the
          // same plan.
          expect(texts(workDay(plan, day.nextChangeAt - 1))).toEqual(texts(day));
        },
      ),
      { numRuns: 300 },
    );
  });

  // With a clock-in at second 40, the time worked turns at second 40 of a minute and the clock at
  // second 0; the nearer one wins. From 12:08:10 that is 12:08:40, from 12:08:50 it is 12:09:00.
  it.each([
    ['before the clock’s minute', '2027-01-04T08:56:40', '2027-01-04T12:08:10', '12:08:40'],
    ['after it', '2027-01-04T08:56:40', '2027-01-04T12:08:50', '12:09:00'],
    // At 16 hours it still counts; a moment later the clock-in of yesterday is left open.
    ['at the end of 16 hours', '2027-01-03T20:00:30', '2027-01-04T12:00:30', '12:00:30.001'],
  ])('redraws the time worked on the minute of the clock-in too: %s', (_, clockIn, now, next) => {
    const plan = dayPlan(_data({ last: ['in', clockIn] }));
    const day = workDay(plan, Date.parse(`${now}+03:00`));
    expect(day.nextChangeAt).toBe(Date.parse(`2027-01-04T${next}+03:00`));
  });
});
