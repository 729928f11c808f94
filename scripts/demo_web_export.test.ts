/*
 * Checks `sourceMapsAsked` on a table of argument lists, comparing both the map mode and the
 * arguments left over.
 */
import { sourceMapsAsked } from './demo_web_export';

describe("what an export's arguments ask of source maps", () => {
  // `--clear` after `-s` is not a map value, so it stays in `rest`; `false` after `--source-maps`
  // is one and leaves with its flag.
  it.each([
    [[], 'none', []],
    [['--source-maps'], 'files', []],
    [['-s', '--clear'], 'files', ['--clear']],
    [['--source-maps', 'external', '--clear'], 'files', ['--clear']],
    [['--source-maps=true'], 'files', []],
    [['--dump-sourcemap'], 'files', []],
    [['--dump-sourcemap', 'inline'], 'inline', []],
    [['--source-maps', 'inline'], 'inline', []],
    [['--source-maps', 'false', '--max-workers', '2'], 'none', ['--max-workers', '2']],
  ] as [string[], string, string[]][])('%j: %s', (args, mode, rest) => {
    expect(sourceMapsAsked(args)).toEqual({ mode, rest });
  });
});
