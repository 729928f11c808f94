/*
 * Covers two decisions of an export without building anything: how its arguments split into a
 * source map mode and the rest, and which changes alter the inputs digest. The digest cases write
 * into a small project tree in a temporary folder, made anew before each test and removed after
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { inputsDigest, sourceMapsAsked } from './export_app';

describe("what an export's arguments ask of source maps", () => {
  // The next word is taken as the option's value only if it is true, false, inline or external:
  // `-s --clear` keeps `--clear` in the rest, `--source-maps false` drops both words.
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

describe('the digest that decides whether the web export is rebuilt', () => {
  let root: string;
  // The text defaults to the path, so rewriting `scripts/plugin.js` with 'changed' alters content
  // alone.
  const write = (file: string, text = file) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'ekiplo-digest-'));
    for (const file of ['package.json', 'babel.config.js', 'src/api.ts', 'scripts/plugin.js']) {
      write(file);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // [what changes, whether the export must be rebuilt, the change]
  it.each<[string, boolean, () => void]>([
    ['a new plugin no list names', true, () => write('scripts/babel_new_step.js')],
    ['a file deep in the sources', true, () => write('src/screens/tabs/new_tab.tsx')],
    ['an edited plugin', true, () => write('scripts/plugin.js', 'changed')],
    ['an app config in code', true, () => write('app.config.ts')],
    ['a test beside the sources', false, () => write('src/api.test.ts')],
    ['a web-only test', false, () => write('scripts/first_screen/markup.test.web.tsx')],
    ['a snapshot folder', false, () => write('src/__snapshots__/a.snap')],
    ['a note at the root', false, () => write('NOTES.md')],
  ])('%s: rebuilt %p', (_, rebuilt, change) => {
    // Names and contents are both hashed, so an added file counts as much as an edited one.
    const before = inputsDigest('http://r', root);
    change();
    expect(inputsDigest('http://r', root) !== before).toBe(rebuilt);
  });

  it('differs for another resolver address', () => {
    // The address is hashed before the files, so the same tree gives two digests.
    expect(inputsDigest('http://a', root)).not.toBe(inputsDigest('http://b', root));
  });
});
