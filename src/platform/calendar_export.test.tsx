/*
 * Drives the device export through its two ways out: the system's new-event screen, and the share
 * sheet when that screen rejects. Calendar, sharing and file system are mocks; the file system one
 * keeps files and folders in memory and logs file writes and deletes to `_cache`, to which a test
 * may add the moment of sharing, so that one array shows the order of steps. `beforeEach` empties
 * that state, and a test then chooses which call fails.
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
jest.mock('expo-file-system', () => {
  // The cache as the platform keeps it: a folder holds the files whose URIs start with its own.
  const files = new Map<string, string>();
  const folders = new Set<string>();
  // Puts exactly one slash between the parts, whether or not the parent ends in one: the cache
  // root does, the export folder does not.
  const join = (dir: { uri: string }, name: string) => `${dir.uri.replace(/\/?$/, '/')}${name}`;
  class Directory {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = join(dir, name);
    }
    get exists() {
      return folders.has(this.uri);
    }
    create(options?: { idempotent?: boolean }) {
      if (folders.has(this.uri) && options?.idempotent !== true) throw new Error('exists');
      folders.add(this.uri);
    }
    delete() {
      if (!folders.delete(this.uri)) throw new Error(`no folder ${this.uri}`);
      for (const uri of [...files.keys()]) {
        // The slash keeps a sibling folder whose name merely starts the same from losing its
        // files.
        if (uri.startsWith(`${this.uri}/`)) {
          files.delete(uri);
          _cache.push(`delete ${uri}`);
        }
      }
    }
  }
  class File {
    readonly uri: string;
    private _overwrite: boolean | undefined;
    constructor(dir: { uri: string }, name: string) {
      this.uri = join(dir, name);
    }
    create(options?: { overwrite?: boolean }) {
      const folder = this.uri.slice(0, this.uri.lastIndexOf('/'));
      // The cache root counts as present from the start; another folder must have been created, so
      // creating a file ahead of its folder fails here.
      if (folder !== 'file:///cache' && !folders.has(folder))
        throw new Error(`no folder ${folder}`);
      if (files.has(this.uri) && options?.overwrite !== true) throw new Error('exists');
      this._overwrite = options?.overwrite;
      files.set(this.uri, '');
    }
    // The platform's write finishes on a later turn, as the native module's promise does.
    async write(text: string) {
      // Without this pause, an export that did not await the write would still pass; with it,
      // 'shared' would be logged ahead of the write.
      await new Promise((resolve) => setTimeout(resolve, 0));
      files.set(this.uri, text);
      _cache.push(`write ${this.uri} (${text.length} characters, overwrite ${this._overwrite})`);
    }
    delete() {
      files.delete(this.uri);
      _cache.push(`delete ${this.uri}`);
    }
  }
  return {
    Paths: { cache: { uri: 'file:///cache/' } },
    Directory,
    File,
    stored: () => [...files.keys()],
    /** A file an earlier run of the app left behind. */
    leave: (folder: string, name: string) => {
      folders.add(folder);
      files.set(`${folder}/${name}`, 'BEGIN:VCALENDAR');
    },
    reset: () => {
      files.clear();
      folders.clear();
    },
  };
});

/**
 * `stored`, `leave` and `reset` exist on the mock alone, so the real module's types do not know
 * them.
 */
const cache: {
  stored: () => string[];
  leave: (folder: string, name: string) => void;
  reset: () => void;
} = jest.requireMock('expo-file-system');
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
const folder = 'file:///cache/calendar-export';
const path = `${folder}/vardiya-31.ics`;
/**
 * For the text above this reads 32 characters: 17 for the first line and 15 for the second, with
 * their CRLFs.
 */
const written = `write ${path} (${file.text.length} characters, overwrite true)`;
const deleted = `delete ${path}`;

beforeEach(() => {
  // Emptied in place, since the mock's methods write to this very array.
  _cache.length = 0;
  cache.reset();
  newEvent.mockReset();
  // Sharing is available unless a test says otherwise. The other two mocks answer undefined after
  // a reset, which the export takes as success, so a test of the share sheet has to make
  // `newEvent` reject.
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
    // A cancelled screen resolves too, so it ends the export without the share sheet.
    newEvent.mockResolvedValue({ action: CalendarDialogResultActions.canceled, id: null });
    await exportToCalendar({ ...file, event: { ...file.event, location: '' } });
    // The key itself has to be absent; one present with the value undefined would fail this.
    expect(newEvent.mock.calls[0][0]).not.toHaveProperty('location');
  });

  it('shares the finished file where no calendar app answers, and keeps it once shared', async () => {
    newEvent.mockRejectedValue(new Error('No Activity found to handle Intent'));
    share.mockImplementation(async () => {
      _cache.push('shared');
    });
    await exportToCalendar(file);
    // The share sheet opens on the finished file, never on one still being written; the app the
    // user picked may read it after the sheet has returned, so it stays.
    expect(_cache).toEqual([written, 'shared']);
    expect(cache.stored()).toEqual([path]);
    expect(share).toHaveBeenCalledWith(path, {
      mimeType: 'text/calendar',
      UTI: 'com.apple.ical.ics',
      dialogTitle: 'Takvime ekle',
    });
  });

  it('clears the files shared earlier, by this run or an earlier one, at the next export', async () => {
    newEvent.mockRejectedValue(new Error('no calendar'));
    cache.leave(folder, 'vardiya-7.ics');
    await exportToCalendar(file);
    expect(cache.stored()).toEqual([path]);
    // Drops the first export's log, so that the second shows its own steps: the folder's old file
    // goes before the new one is written.
    _cache.length = 0;
    await exportToCalendar({ ...file, fileName: 'vardiya-32.ics' });
    expect(_cache).toEqual([
      deleted,
      `write ${folder}/vardiya-32.ics (${file.text.length} characters, overwrite true)`,
    ]);
    expect(cache.stored()).toEqual([`${folder}/vardiya-32.ics`]);
  });

  it('deletes the file when the share sheet fails, and says so', async () => {
    newEvent.mockRejectedValue(new Error('no calendar'));
    share.mockRejectedValue(new Error('share failed'));
    await expect(exportToCalendar(file)).rejects.toThrow('share failed');
    // The second entry is the cleanup after the failed share, which still lets the error reach the
    // caller.
    expect(_cache).toEqual([written, deleted]);
    expect(cache.stored()).toEqual([]);
  });

  it('fails without writing anything where there is neither a calendar nor a share sheet', async () => {
    newEvent.mockRejectedValue(new Error('no calendar'));
    // Availability is asked before the folder is touched, which is why the log stays empty.
    available.mockResolvedValue(false);
    await expect(exportToCalendar(file)).rejects.toThrow();
    expect(_cache).toEqual([]);
    expect(share).not.toHaveBeenCalled();
  });
});
