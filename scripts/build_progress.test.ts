/*
 * Runs BuildProgress against an in-memory output and a controlled clock, once as a log and once as
 * a terminal. The log case compares the raw text, since lines are only appended there. The
 * terminal case first reduces the text to what stays visible, because each redraw adds to the same
 * string.
 */
import { BuildProgress, type ProgressOutput } from './build_progress';

function output(isTTY: boolean): ProgressOutput & { text: string } {
  return {
    isTTY,
    text: '',
    write(chunk: string) {
      this.text += chunk;
    },
  };
}

/** What a terminal shows: each carriage return starts the line anew. */
function screen(text: string): string[] {
  // The erase code can be dropped because whatever follows a line's last carriage return is taken
  // as the whole line.
  return text
    .replaceAll('\x1b[K', '')
    .split('\n')
    .map((line) => line.slice(line.lastIndexOf('\r') + 1));
}

describe('BuildProgress', () => {
  it('writes a log line for each step and each quarter of the bundling, not for every event', () => {
    const out = output(false);
    const progress = new BuildProgress(out, () => 0);
    progress.step('bundling the app');
    // Of these 81 events only four print: 200 / 800 gives floor(0.25 * 4) = 1, above the stored
    // quarter 0, and 210 gives 1 again.
    for (let current = 0; current <= 800; current += 10) {
      progress.bundled({ current, ratio: current / 800 });
    }
    progress.step('drawing the login screen into the page');
    progress.note('precompressed 15 files');
    progress.finish();
    expect(out.text.split('\n')).toEqual([
      '  bundling the app …',
      '  bundling the app: 25 %, 200 modules',
      '  bundling the app: 50 %, 400 modules',
      '  bundling the app: 75 %, 600 modules',
      '  bundling the app: 100 %, 800 modules',
      '  drawing the login screen into the page …',
      'precompressed 15 files',
      '',
    ]);
  });

  it('keeps a terminal to one line a step, counting seconds while a step shows nothing new', () => {
    // The fake clock drives both Date.now and the redraw interval, so 19 seconds pass at once.
    jest.useFakeTimers({ now: 0 });
    try {
      const out = output(true);
      const progress = new BuildProgress(out, () => Date.now());
      progress.step('bundling the app');
      progress.bundled({ current: 300, ratio: 0.41 });
      jest.advanceTimersByTime(19_000);
      progress.bundled({ current: 809, ratio: 0.97 });
      progress.step('drawing the login screen into the page');
      jest.advanceTimersByTime(3_000);
      expect(screen(out.text)).toEqual([
        '  bundling the app: 809 modules (19 s)',
        '  drawing the login screen into the page (3 s)',
      ]);
      progress.note('precompressed 15 files');
      progress.finish();
      expect(screen(out.text)).toEqual([
        '  bundling the app: 809 modules (19 s)',
        'precompressed 15 files',
        '  drawing the login screen into the page (3 s)',
        '',
      ]);
      // Nothing is drawn once it is finished.
      const written = out.text;
      // Five more ticks would lengthen the text if finish left the interval running.
      jest.advanceTimersByTime(5_000);
      expect(out.text).toBe(written);
    } finally {
      jest.useRealTimers();
    }
  });
});
