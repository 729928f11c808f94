import type { ShiftCalendarFile } from '../schedule/shift_calendar';

/**
 * Hands a shift to the user's calendar: a download of the file on the web; on the phones the
 * system's new-event screen filled in, or the file in the share sheet where no calendar app
 * takes that. Resolves once handed over (a screen or sheet the user closes counts as handed
 * over); rejects when this platform cannot hand one over.
 */
export type CalendarExport = (file: ShiftCalendarFile) => Promise<void>;

// Where neither a page nor a device's share sheet exists (Node).
export const exportToCalendar: CalendarExport = async () => {
  throw new Error('calendar files cannot be handed over here');
};
