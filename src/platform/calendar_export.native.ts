import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShiftCalendarFile } from '../schedule/shift_calendar';
import type { CalendarExport } from './calendar_export';

export type { CalendarExport } from './calendar_export';

/**
 * The system's own new-event screen, filled in: the user saves it into the calendar of his
 * choice. It needs no calendar access (Android hands it to the calendar app, iOS 17 and later
 * show it out of the app's process); it fails where no calendar app takes it, or on an older
 * iOS without write access, and the file goes to the share sheet instead.
 */
export const exportToCalendar: CalendarExport = async (file) => {
  try {
    await createEventInCalendarAsync(
      {
        title: file.event.title,
        startDate: new Date(file.event.startsAtMs),
        endDate: new Date(file.event.endsAtMs),
        ...(file.event.location === '' ? {} : { location: file.event.location }),
      },
      // In the app's own task, so that back or saving returns to the shift list.
      { startNewActivityTask: false },
    );
    return;
  } catch {
    // See above: the share sheet is the way left.
  }
  await _share(file);
};

/**
 * The share sheet takes a file, not text: the event is written to a folder of the app's cache
 * first. The sheet returns once the user has picked an app, which may read the file later still
 * (Android hands it the file's address, not its content), so the file stays until the next
 * export empties the folder, including what an earlier run of the app left there: one file at
 * most, in a cache the system may clear in any case.
 */
async function _share(file: ShiftCalendarFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const folder = new Directory(Paths.cache, 'calendar-export');
  try {
    if (folder.exists) folder.delete();
  } catch {
    // A file the system will not let go of stays beside the new one, for a later export.
  }
  folder.create({ idempotent: true });
  const target = new File(folder, file.fileName);
  target.create({ overwrite: true });
  await target.write(file.text);
  try {
    await Sharing.shareAsync(target.uri, {
      mimeType: 'text/calendar',
      UTI: 'com.apple.ical.ics',
      dialogTitle: 'Takvime ekle',
    });
  } catch (error) {
    // The sheet did not open, so no app has the file to read.
    try {
      target.delete();
    } catch {
      // Already gone; nothing is left to clean up.
    }
    throw error;
  }
}
