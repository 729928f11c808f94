/*
 * Guards the theme's colour schemes twice. The file on disk must equal, character for character,
 * what the generator returns for the two palettes, and sample roles of each built theme must equal
 * a scheme computed afresh from that palette's primary.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { readFileSync } from 'node:fs';

import { schemesFile, themeSchemesSource } from '../scripts/generate_theme_schemes';
import { AppColors, buildAppTheme } from './theme';

describe('theme_schemes', () => {
  it('is what the generator makes from the palettes today', () => {
    const seeds = { light: AppColors.light, dark: AppColors.dark };
    // On a difference: npm run generate:theme-schemes
    expect(readFileSync(schemesFile, 'utf8')).toBe(themeSchemesSource(seeds));
  });

  it.each(['light', 'dark'] as const)(
    'gives the %s theme the colour library’s own scheme roles',
    (brightness) => {
      const palette = AppColors.forBrightness(brightness);
      // `|` yields a signed 32-bit number, negative with full alpha; `>>> 0` makes it unsigned, so
      // #5877E9 becomes 0xFF5877E9.
      const argb = (0xff000000 | parseInt(palette.primary.slice(1), 16)) >>> 0;
      const scheme = new SchemeTonalSpot(Hct.fromInt(argb), brightness === 'dark', 0);
      // Drops the alpha byte; the padding keeps leading zeros, so 0xFF000A1B gives #000A1B.
      const hex = (value: number) =>
        `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
      const { colors } = buildAppTheme(brightness);
      expect([
        colors.primaryContainer,
        colors.onPrimary,
        colors.inverseSurface,
        colors.elevation.level3,
      ]).toEqual([
        hex(scheme.primaryContainer),
        hex(scheme.onPrimary),
        hex(scheme.inverseSurface),
        hex(scheme.surfaceContainerHigh),
      ]);
    },
  );
});
