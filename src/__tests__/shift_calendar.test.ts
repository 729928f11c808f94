/*
 * Checks the calendar file that shiftCalendarFile builds from a shift, its place and the current
 * time, and the line folding done by _fold. Most tests parse the text back with _properties and
 * compare single values, while line endings and the nesting of blocks are checked on the raw text.
 * Input without a usable start, or with an end before it, must give null.
 */
import { _fold, shiftCalendarFile } from '../schedule/shift_calendar';

const place = {
  clinicSlug: 'klinik',
  clinicName: 'Demo Diş Kliniği',
  branchName: 'Nişantaşı Şubesi',
  timeZone: 'Europe/Istanbul',
};
const shift = {
  id: 1204,
  startsAt: '2026-12-21T09:00:00+03:00',
  endsAt: '2026-12-21T18:00:00+03:00',
};
/**
 * The odd seconds make it visible that DTSTAMP keeps them: 101530.
 */
const now = Date.parse('2026-12-20T10:15:30Z');

/** Unfolds the lines and reads the event's properties by name. */
function _properties(text: string): Map<string, string> {
  // Unfolding has to come before the split, or the rest of a folded value would be read as a line
  // of its own.
  const unfolded = text.replace(/\r\n /g, '');
  const properties = new Map<string, string>();
  for (const line of unfolded.split('\r\n').filter((l) => l !== '')) {
    // Only the first colon separates name and value, so a value may contain colons. BEGIN and END
    // occur twice and the map keeps just the later one, which is why the test below looks for them
    // in the raw text.
    const colon = line.indexOf(':');
    properties.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return properties;
}

describe('shiftCalendarFile', () => {
  it('writes one event in UTC with the branch as its location, every line ending in CRLF', () => {
    const file = shiftCalendarFile(shift, place, now)!;
    expect(file.fileName).toBe('vardiya-1204.ics');
    expect(file.text.endsWith('\r\n')).toBe(true);
    // Once the CRLF pairs are gone, any CR or LF left over would be a bare one.
    expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const p = _properties(file.text);
    expect(file.text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(file.text).toContain('\r\nBEGIN:VEVENT\r\n');
    expect(file.text.endsWith('\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    expect(p.get('DTSTART')).toBe('20261221T060000Z');
    expect(p.get('DTEND')).toBe('20261221T150000Z');
    expect(p.get('DTSTAMP')).toBe('20261220T101530Z');
    expect(p.get('LOCATION')).toBe('Nişantaşı Şubesi');
    expect(p.get('SUMMARY')).toBe('Vardiya · Demo Diş Kliniği');
    // The fields for the system's new-event screen say the same.
    expect(file.event).toEqual({
      title: 'Vardiya · Demo Diş Kliniği',
      startsAtMs: Date.parse('2026-12-21T06:00:00Z'),
      endsAtMs: Date.parse('2026-12-21T15:00:00Z'),
      location: 'Nişantaşı Şubesi',
    });
  });

  // The UID depends on the shift and the clinic but not on the time of making: a file made a day
  // later must carry the same one. The same shift id under another clinic slug must differ.
  it('keeps the UID of a shift whenever it is made, and gives another shift another', () => {
    const uid = (id: number, at: number) =>
      _properties(shiftCalendarFile({ ...shift, id }, place, at)!.text).get('UID');
    expect(uid(1204, now)).toBe(uid(1204, now + 86_400_000));
    expect(uid(1204, now)).not.toBe(uid(1205, now));
    expect(uid(1204, now)).not.toBe(
      _properties(shiftCalendarFile(shift, { ...place, clinicSlug: 'lab' }, now)!.text).get('UID'),
    );
  });

  it('escapes backslashes, semicolons, commas and line breaks in texts', () => {
    // The branch name holds one real backslash and one real line break. In the file the backslash
    // is doubled and the break becomes a backslash followed by n; _properties leaves these escapes
    // as they are.
    const text = shiftCalendarFile(shift, { ...place, branchName: 'A; B, C\\D\nE' }, now)!.text;
    expect(_properties(text).get('LOCATION')).toBe('A\\; B\\, C\\\\D\\nE');
  });

  // Berlin is at UTC+1 in December, so 09:00 becomes 08:00 UTC; Istanbul's offset would give
  // 06:00.
  it('reads times without an offset on the branch clock', () => {
    const local = { ...shift, startsAt: '2026-12-21T09:00', endsAt: '2026-12-21T18:00' };
    const p = _properties(
      shiftCalendarFile(local, { ...place, timeZone: 'Europe/Berlin' }, now)!.text,
    );
    expect(p.get('DTSTART')).toBe('20261221T080000Z');
    expect(p.get('DTEND')).toBe('20261221T170000Z');
  });

  it('leaves the location out without a branch name', () => {
    const text = shiftCalendarFile(shift, { ...place, branchName: '' }, now)!.text;
    expect(_properties(text).has('LOCATION')).toBe(false);
  });

  it.each([
    ['no start', { ...shift, startsAt: '' }],
    ['a start that is no date-time', { ...shift, startsAt: '21.12.2026 09:00' }],
    ['an end before the start', { ...shift, endsAt: '2026-12-21T08:00:00+03:00' }],
  ])('makes nothing for %s', (_, bad) => {
    expect(shiftCalendarFile(bad, place, now)).toBeNull();
  });
});

describe('_fold', () => {
  it('cuts at 75 octets without splitting a two-octet letter, continuing after a space', () => {
    // Nine octets of ASCII and 80 letters of two octets make 169 octets but only 89 characters, so
    // a limit counted in characters would leave lines that are too long.
    const line = `LOCATION:${'ş'.repeat(80)}`;
    const folded = _fold(line);
    const pieces = folded.split('\r\n');
    // The leading space of a continuation counts towards its 75 octets.
    for (const piece of pieces) expect(Buffer.byteLength(piece, 'utf8')).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((piece) => piece.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });

  // The limit is inclusive: a line that just fits gets no break and no empty continuation.
  it('leaves a line of 75 octets whole', () => {
    const line = 'X'.repeat(75);
    expect(_fold(line)).toBe(line);
  });
});
