import { shiftDay } from '../schedule/week_days';

// Sunday 20 December 2026, 23:30 in Istanbul: already Monday in Tokyo, still Sunday in New York.
const now = Date.parse('2026-12-20T23:30:00+03:00');

describe('shiftDay', () => {
  it.each([
    ['2026-12-20T09:00:00+03:00', 'Europe/Istanbul', { weekday: 'Paz', marker: 'Bugün' }],
    ['2026-12-21T00:00:00+03:00', 'Europe/Istanbul', { weekday: 'Pzt', marker: 'Yarın' }],
    ['2026-12-22T09:00:00+03:00', 'Europe/Istanbul', { weekday: 'Sal', marker: null }],
    ['2026-12-23T09:00:00+03:00', 'Europe/Istanbul', { weekday: 'Çar', marker: null }],
    ['2026-12-24T09:00:00+03:00', 'Europe/Istanbul', { weekday: 'Per', marker: null }],
    ['2026-12-25T09:00:00+03:00', 'Europe/Istanbul', { weekday: 'Cum', marker: null }],
    ['2026-12-19T09:00:00+03:00', 'Europe/Istanbul', { weekday: 'Cmt', marker: null }],
    // The same instant read on the branch's clock, not the phone's.
    ['2026-12-21T06:00:00Z', 'Asia/Tokyo', { weekday: 'Pzt', marker: 'Bugün' }],
    ['2026-12-21T06:00:00Z', 'America/New_York', { weekday: 'Pzt', marker: 'Yarın' }],
  ])('%s in %s', (startsAt, zone, expected) => {
    expect(shiftDay(startsAt, now, zone)).toEqual(expected);
  });

  it.each([
    ['2026-12-21T01:30', 'Europe/Istanbul', { weekday: 'Pzt', marker: 'Yarın' }],
    // 01:30 on Monday in Tokyo is still Sunday afternoon in Istanbul, but the branch is in Tokyo.
    ['2026-12-21T01:30:00', 'Asia/Tokyo', { weekday: 'Pzt', marker: 'Bugün' }],
  ])('%s without an offset is a time on the clock of %s', (startsAt, zone, expected) => {
    expect(shiftDay(startsAt, now, zone)).toEqual(expected);
  });

  it('reads an unknown zone name as the device zone', () => {
    const startsAt = '2026-12-21T01:30';
    expect(shiftDay(startsAt, now, 'Nowhere/Unknown')).toEqual(shiftDay(startsAt, now, ''));
  });

  it.each(['', '21.12.2026 09:00', '2026-13-21T09:00', '2026-12-21'])(
    'gives nothing for %p, which names no instant',
    (startsAt) => {
      expect(shiftDay(startsAt, now, 'Europe/Istanbul')).toBeNull();
    },
  );
});
