/*
 * Pins down the order in which the device export tries its ways to hand over a shift: the system's
 * new-event screen, then a cache file in the share sheet, then an error. The mocked file class
 * pushes its writes and deletes into _cache, and one test has the mocked share push there too, so
 * a single comparison shows what happened and in which order. A test scripts the calendar's answer
 * before it calls exportToCalendar, since beforeEach leaves that mock without one.
 */
import { CalendarDialogResultActions, createEventInCalendarAsync } from 'expo-calendar/legacy';
import * as Sharing from 'expo-sharing';

// Under jest-expo this resolves to the device layer.
import { exportToCalendar } from './calendar_export';

/** What happened to the cache, in order: writes and deletes of the shared file. */
const _cache: string[] = [];

jest.mock('expo-calendar/legacy', () => ({
  CalendarDialogResultActions: { done: 'done', canceled: 'canceled' },
  createEventInCalendarAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    private _overwrite: boolean | undefined;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    /**
     * Logs nothing itself; the flag shows up in the entry of the write that follows, so leaving
     * out overwrite breaks the comparison with `written`.
     */
    create(options?: { overwrite?: boolean }) {
      this._overwrite = options?.overwrite;
    }
    // The platform's write finishes on a later turn, as the native module's promise does.
    async write(text: string) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Logged after the timer: a caller that does not await write gets 'shared' into the log
      // first.
      _cache.push(`write ${this.uri} (${text.length} characters, overwrite ${this._overwrite})`);
    }
    delete() {
      _cache.push(`delete ${this.uri}`);
    }
  },
}));

const newEvent = jest.mocked(createEventInCalendarAsync);
const available = jest.mocked(Sharing.isAvailableAsync);
const share = jest.mocked(Sharing.shareAsync);
const starts = Date.parse('2026-12-21T06:00:00Z');
const ends = Date.parse('2026-12-21T15:00:00Z');
const file = {
  fileName: 'vardiya-31.ics',
  text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n',
  event: { title: 'Vardiya · Demo', startsAtMs: starts, endsAtMs: ends, location: 'Nişantaşı' },
};
/**
 * The text counts 17 + 15 = 32 characters, both CRLF pairs included.
 */
const written = `write file:///cache/vardiya-31.ics (${file.text.length} characters, overwrite true)`;
const deleted = 'delete file:///cache/vardiya-31.ics';

beforeEach(() => {
  // Emptied in place, as the mocked File pushes into this very array.
  _cache.length = 0;
  newEvent.mockReset();
  available.mockReset().mockResolvedValue(true);
  share.mockReset();
});

describe('exportToCalendar (device)', () => {
  it("fills in the system's new-event screen and writes no file", async () => {
    newEvent.mockResolvedValue({ action: CalendarDialogResultActions.done, id: null });
    await exportToCalendar(file);
    expect(newEvent).toHaveBeenCalledWith(
      {
        title: 'Vardiya · Demo',
        startDate: new Date(starts),
        endDate: new Date(ends),
        location: 'Nişantaşı',
      },
      { startNewActivityTask: false },
    );
    expect(share).not.toHaveBeenCalled();
    expect(_cache).toEqual([]);
  });

  it('leaves out a location the branch has not got', async () => {
    newEvent.mockResolvedValue({ action: CalendarDialogResultActions.canceled, id: null });
    await exportToCalendar({ ...file, event: { ...file.event, location: '' } });
    // The key itself must be missing; `location: undefined` would fail here too.
    expect(newEvent.mock.calls[0][0]).not.toHaveProperty('location');
  });

  it('shares the finished file where no calendar app answers, and deletes it once shared', async () => {
    // A rejection, unlike a cancelled screen, is what sends the export on to the file.
    newEvent.mockRejectedValue(new Error('No Activity found to handle Intent'));
    share.mockImplementation(async () => {
      _cache.push('shared');
    });
    await exportToCalendar(file);
    // The share sheet opens on the finished file, never on one still being written.
    expect(_cache).toEqual([written, 'shared', deleted]);
    expect(share).toHaveBeenCalledWith('file:///cache/vardiya-31.ics', {
      mimeType: 'text/calendar',
      UTI: 'com.apple.ical.ics',
      dialogTitle: 'Takvime ekle',
    });
  });

  it('deletes the file when the share sheet fails, and says so', async () => {
    newEvent.mockRejectedValue(new Error('no calendar'));
    share.mockRejectedValue(new Error('share failed'));
    // The share's error has to survive the cleanup, which the log below shows did run.
    await expect(exportToCalendar(file)).rejects.toThrow('share failed');
    expect(_cache).toEqual([written, deleted]);
  });

  it('fails without writing anything where there is neither a calendar nor a share sheet', async () => {
    newEvent.mockRejectedValue(new Error('no calendar'));
    // Overrides the true set in beforeEach, which closes the second way as well.
    available.mockResolvedValue(false);
    await expect(exportToCalendar(file)).rejects.toThrow();
    expect(_cache).toEqual([]);
    expect(share).not.toHaveBeenCalled();
  });
});
