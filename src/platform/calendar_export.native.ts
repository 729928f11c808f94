import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { CalendarExport } from './calendar_export';

export type { CalendarExport } from './calendar_export';

// The share sheet takes a file, not text: the event is written to the app's cache first, under
// one name per shift, so that sharing the same shift again replaces the older copy.
export const exportToCalendar: CalendarExport = async (file) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  const target = new File(Paths.cache, file.fileName);
  target.create({ overwrite: true });
  await target.write(file.text);
  await Sharing.shareAsync(target.uri, {
    mimeType: 'text/calendar',
    UTI: 'com.apple.ical.ics',
    dialogTitle: 'Takvime ekle',
  });
};
