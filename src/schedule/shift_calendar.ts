// A shift as an iCalendar event (RFC 5545), for the phone's calendar app. Times are written in
// UTC so that no calendar has to know the branch's zone rules.
import { parseInstant } from './zoned_time';

export interface CalendarShift {
  id: number;
  startsAt: string;
  endsAt: string;
}

/** The same event as fields, for a system screen that fills in a new event. */
export interface CalendarEvent {
  title: string;
  startsAtMs: number;
  endsAtMs: number;
  /** Empty when the branch has no name. */
  location: string;
}

export interface ShiftCalendarFile {
  fileName: string;
  text: string;
  event: CalendarEvent;
}

function _utc(instantMs: number): string {
  return new Date(instantMs)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function _escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function _octets(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/**
 * Lines longer than 75 octets continue on the next line after a space. Octets, not characters:
 * Turkish letters take two each, and a cut never falls inside a letter.
 */
export function _fold(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = _octets(char);
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

/**
 * The event of one shift; null when its start or end names no instant or it ends before it
 * starts. The UID depends on the workplace and the shift only, so that adding the same shift
 * again updates the event instead of doubling it.
 */
export function shiftCalendarFile(
  shift: CalendarShift,
  place: { clinicSlug: string; clinicName: string; branchName: string; timeZone: string },
  now: number = Date.now(),
): ShiftCalendarFile | null {
  const starts = parseInstant(shift.startsAt, place.timeZone);
  const ends = parseInstant(shift.endsAt, place.timeZone);
  if (starts === null || ends === null || ends < starts) return null;
  const slug = place.clinicSlug === '' ? 'ekiplo' : place.clinicSlug;
  const summary = place.clinicName === '' ? 'Vardiya' : `Vardiya · ${place.clinicName}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Ekiplo//Vardiya//TR',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:shift-${shift.id}@${_escapeText(slug)}.ekiplo`,
    `DTSTAMP:${_utc(now)}`,
    `DTSTART:${_utc(starts)}`,
    `DTEND:${_utc(ends)}`,
    `SUMMARY:${_escapeText(summary)}`,
    ...(place.branchName === '' ? [] : [`LOCATION:${_escapeText(place.branchName)}`]),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return {
    fileName: `vardiya-${shift.id}.ics`,
    text: `${lines.map(_fold).join('\r\n')}\r\n`,
    event: { title: summary, startsAtMs: starts, endsAtMs: ends, location: place.branchName },
  };
}
