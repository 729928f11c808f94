/*
 * Checks that three things agree: the icon font on disk, the map from icon name to code point, and
 * the names used in the app's source. It regenerates the map and the font for comparison, reads
 * the font's cmap table directly so that a mapped name must have a real glyph, and scans the
 * source text for names in icon positions. The generator's full name list serves both as the
 * reference for code points and as the filter that tells icon names from other quoted text.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  fontBytes,
  fontFile,
  glyphsFile,
  glyphsSource,
  sourceGlyphs,
} from '../../scripts/generate_app_icons';
import { appIconGlyphs } from '../widgets/app_icon_glyphs';

const root = path.join(__dirname, '..', '..');

/** The code points a TrueType font maps to a glyph other than .notdef (cmap format 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts after a 12-byte header; each 16-byte record holds the tag at 0
    // and the table's offset from the start of the file at 8.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(group + o));
        // Glyphs run on with the codes: a group from 0x41 to 0x43 with glyph 5 gives 5, 6 and 7. A
        // group that begins at glyph 0 loses just its first code.
        for (let code = start; code <= end; code++) if (glyph + code - start !== 0) found.add(code);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      // The extra 2 bytes skip the padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [end, start] = [font.readUInt16BE(ends + s * 2), font.readUInt16BE(starts + s * 2)];
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // With offset 0 the sum wraps at 16 bits: code 0xF101 with delta 0x0F00 gives 0x10001,
          // so glyph 1. Otherwise the offset counts bytes from its own slot in the offsets array,
          // hence the address built on offsets + s * 2.
          const glyph =
            offset === 0
              ? (code + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
          if (glyph !== 0) found.add(code);
        }
      }
    }
  }
  return found;
}

/**
 * Every icon name the app's source gives in an icon position: `icon=`, `name=`, `icon:`, and
 * every quoted name inside such an expression (`name={isIn ? 'login' : 'logout'}`).
 */
function namesDrawnInSource(): Map<string, string> {
  const all = sourceGlyphs();
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => /^(src\/|main\.tsx$).*\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  const drawn = new Map<string, string>();
  for (const file of files) {
    for (const name of namesIn(readFileSync(path.join(root, file), 'utf8'), all)) {
      drawn.set(name, file);
    }
  }
  return drawn;
}

function namesIn(text: string, all: Record<string, number>): string[] {
  const names: string[] = [];
  const position = /\b(?:[a-z]*[iI]con|name)\s*[=:]\s*(\{[^}]*\}|'[^']*'|"[^"]*")/g;
  for (const match of text.matchAll(position)) {
    for (const literal of match[1].matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      // The pattern also catches name= on things that are not icons; a name the full set lacks is
      // dropped here.
      if (all[literal[1]] !== undefined) names.push(literal[1]);
    }
  }
  return names;
}

describe('the app icon set', () => {
  it('is what the generator makes: the glyph map and the subset font', async () => {
    // On a difference: npm run generate:app-icons
    expect(readFileSync(glyphsFile, 'utf8')).toBe(glyphsSource());
    expect((await fontBytes()).equals(readFileSync(fontFile))).toBe(true);
  });

  it('has a glyph in the font for every name, at the full font’s code point', () => {
    const mapped = mappedCodePoints(readFileSync(fontFile));
    const full = sourceGlyphs();
    const missing = Object.entries(appIconGlyphs).filter(
      ([name, code]) => !mapped.has(code) || full[name] !== code,
    );
    expect(missing).toEqual([]);
  });

  it('holds every icon the source draws', () => {
    const drawn = namesDrawnInSource();
    // The scan must see the screens' icons at all, or it proves nothing.
    expect(drawn.size).toBeGreaterThan(30);
    const outside = [...drawn].filter(([name]) => !(name in appIconGlyphs));
    expect(outside).toEqual([]);
  });

  it('sees names in every icon position, and only there', () => {
    const source = `
      <AppIcon name={isIn ? 'login' : 'bell'} size={20} />
      <FilledButton icon="alert-circle" onPress={go}>Git</FilledButton>
      const tile = { icon: 'star', selectedIcon: 'home', label: 'history' };
      <Text>{'email'}</Text>`;
    // 'history' follows label: and 'email' is plain child text, so neither stands in an icon
    // position.
    expect(namesIn(source, sourceGlyphs())).toEqual([
      'login',
      'bell',
      'alert-circle',
      'star',
      'home',
    ]);
  });
});
