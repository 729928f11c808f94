import * as Sharing from 'expo-sharing';

// Under jest-expo this resolves to the device layer.
import { exportToCalendar } from './calendar_export';

const _written: { uri: string; text: string; overwrite: boolean | undefined }[] = [];

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    private _overwrite: boolean | undefined;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create(options?: { overwrite?: boolean }) {
      this._overwrite = options?.overwrite;
    }
    // The platform's write finishes on a later turn, as the native module's promise does.
    async write(text: string) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      _written.push({ uri: this.uri, text, overwrite: this._overwrite });
    }
  },
}));

const available = jest.mocked(Sharing.isAvailableAsync);
const share = jest.mocked(Sharing.shareAsync);
const file = { fileName: 'vardiya-31.ics', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' };

beforeEach(() => {
  _written.length = 0;
  available.mockReset();
  share.mockReset();
});

describe('exportToCalendar (device)', () => {
  it('writes the event into the cache under its own name and opens the share sheet on it', async () => {
    available.mockResolvedValue(true);
    const writtenWhenShared: unknown[] = [];
    share.mockImplementation(async () => {
      writtenWhenShared.push(..._written);
    });
    await exportToCalendar(file);
    // The share sheet opens on the finished file, never on one still being written.
    expect(writtenWhenShared).toEqual([
      { uri: 'file:///cache/vardiya-31.ics', text: file.text, overwrite: true },
    ]);
    expect(share).toHaveBeenCalledWith('file:///cache/vardiya-31.ics', {
      mimeType: 'text/calendar',
      UTI: 'com.apple.ical.ics',
      dialogTitle: 'Takvime ekle',
    });
  });

  it('fails without writing anything where there is no share sheet', async () => {
    available.mockResolvedValue(false);
    await expect(exportToCalendar(file)).rejects.toThrow();
    expect(_written).toEqual([]);
    expect(share).not.toHaveBeenCalled();
  });
});
