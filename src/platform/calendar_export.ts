import type { ShiftCalendarFile } from '../schedule/shift_calendar';

/**
 * Hands a calendar file to the user: a download on the web, the share sheet on devices, from
 * which the calendar app takes it. Resolves once the file is handed over (a share sheet the user
 * closes counts as handed over); rejects when this platform cannot hand one over.
 */
export type CalendarExport = (file: ShiftCalendarFile) => Promise<void>;

// Where neither a page nor a device's share sheet exists (Node).
export const exportToCalendar: CalendarExport = async () => {
  throw new Error('calendar files cannot be handed over here');
};
