import type { CalendarExport } from './calendar_export';

export type { CalendarExport } from './calendar_export';

// A download of the file; the browser or the phone's OS offers it to the calendar app.
export const exportToCalendar: CalendarExport = async (file) => {
  const url = URL.createObjectURL(new Blob([file.text], { type: 'text/calendar;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its own copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
};
