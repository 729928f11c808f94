/*
 * Pins the values and the wiring of the app theme: the two palettes, the themes `buildAppTheme`
 * derives from them, the hook that reads the theme in effect, and the colour helpers. Most cases
 * build a theme and compare its colours, fonts or component looks with the palette of the same
 * brightness; the hook's cases render a small probe under a provider, since a hook needs a
 * component to run in. Palette values are written out once, in the first table, and most later
 * cases refer to the palette itself.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
} from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { pageColours } from '../scripts/web_app_shell';

import { AppColors, buildAppTheme, hexColor, useAppTheme, withOpacity } from './theme';

describe('AppColors', () => {
  // `as const` keeps each role a literal type, which lets it index the palette in the test body.
  it.each([
    ['isDark', false, true],
    ['background', '#F4F7FC', '#0D1525'],
    ['surface', '#FFFFFF', '#17243A'],
    ['surfaceMuted', '#F7F9FE', '#1B2B45'],
    ['ink', '#15243D', '#F3F7FF'],
    ['inkMuted', '#63738E', '#AABBD4'],
    ['line', '#DCE5F3', '#314664'],
    ['primary', '#5877E9', '#85A0FF'],
    ['primaryDeep', '#304CB1', '#91A8FF'],
    ['success', '#167A59', '#50D6A3'],
    ['danger', '#B63E53', '#FF91A3'],
    ['warning', '#B7791F', '#FFC56B'],
  ] as const)('%s is %p in the light and %p in the dark palette', (role, light, dark) => {
    expect(AppColors.light[role]).toBe(light);
    expect(AppColors.dark[role]).toBe(dark);
  });

  it('keeps both palettes constant', () => {
    // `forBrightness` hands out these same two objects, so a write through one theme would
    // recolour every other theme of that brightness.
    expect(Object.isFrozen(AppColors.light)).toBe(true);
    expect(Object.isFrozen(AppColors.dark)).toBe(true);
  });

  it('follows the theme in effect, also in a nested subtree under another theme', () => {
    // Both probes call the same hook; only the nearest provider above each one differs, which
    // shows that the palette comes from the tree and not from a global choice.
    function Probe({ id }: { id: string }) {
      return <Text testID={id}>{useAppTheme().palette.isDark ? 'dark' : 'light'}</Text>;
    }
    render(
      <PaperProvider theme={buildAppTheme('light')}>
        <Probe id="outer" />
        <PaperProvider theme={buildAppTheme('dark')}>
          <Probe id="inner" />
        </PaperProvider>
      </PaperProvider>,
    );
    expect(screen.getByTestId('outer')).toHaveTextContent('light');
    expect(screen.getByTestId('inner')).toHaveTextContent('dark');
  });
});

describe('buildAppTheme', () => {
  it.each(['light', 'dark'] as const)(
    "gives the page before its scripts the %s palette's ground and ink",
    (b) => {
      // The web page's shell keeps its own copy of these two colours, so a palette change has to
      // reach both or the page would change colour once the app draws.
      expect(pageColours[b]).toEqual({
        background: AppColors[b].background,
        ink: AppColors[b].ink,
      });
    },
  );

  it.each(['light', 'dark'] as const)(
    "carries the navigation library's own fonts in the %s theme",
    (b) => {
      // The theme writes this font table out by hand rather than importing it, so the comparison
      // catches a library update that changes it. It covers the table `Platform.select` picks for
      // the platform the tests run as.
      const library = (b === 'dark' ? NavigationDarkTheme : NavigationLightTheme).fonts;
      const { fonts } = buildAppTheme(b);
      for (const weight of ['regular', 'medium', 'bold', 'heavy'] as const) {
        expect(fonts[weight]).toEqual(library[weight]);
      }
    },
  );

  it.each(['light', 'dark'] as const)('overrides six scheme roles from the %s palette', (b) => {
    const p = AppColors.forBrightness(b);
    const { colors, dark } = buildAppTheme(b);
    expect(dark).toBe(b === 'dark');
    expect(colors.primary).toBe(p.primary);
    // The scheme's names and the palette's differ here: secondary is the success colour, error is
    // danger and outline is line.
    expect(colors.secondary).toBe(p.success);
    expect(colors.surface).toBe(p.surface);
    expect(colors.error).toBe(p.danger);
    expect(colors.onSurface).toBe(p.ink);
    expect(colors.outline).toBe(p.line);
    expect(colors.background).toBe(p.background);
  });

  it('generates the other roles from the seed, differently per brightness', () => {
    const light = buildAppTheme('light').colors;
    const dark = buildAppTheme('dark').colors;
    // Tonal spot: on-primary is the lightest tone in light and a deep tone in dark.
    expect(light.onPrimary).toBe('#FFFFFF');
    expect(dark.onPrimary).not.toBe(light.onPrimary);
    expect(light.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.primaryContainer).not.toBe(dark.primaryContainer);
  });

  it('lets the navigator paint with the palette', () => {
    const { colors } = buildAppTheme('dark');
    // The navigator's card takes the page background, not the palette's `surface`.
    expect(colors.card).toBe(AppColors.dark.background);
    expect(colors.text).toBe(AppColors.dark.ink);
    expect(colors.border).toBe(AppColors.dark.line);
  });

  it('overrides weights, spacing and line heights but keeps the sizes', () => {
    const { fonts } = buildAppTheme('light');
    expect(fonts.displaySmall).toMatchObject({ fontWeight: '800', letterSpacing: -1.2 });
    // Line heights are multiples of the style's own size, for example 14 × 1.5 = 21 for
    // `bodyMedium`. The products are floating-point numbers, so they are compared closely rather
    // than exactly.
    expect(fonts.displaySmall.lineHeight).toBeCloseTo(fonts.displaySmall.fontSize * 1.08);
    expect(fonts.bodyMedium.lineHeight).toBeCloseTo(fonts.bodyMedium.fontSize * 1.5);
    expect(fonts.bodySmall.lineHeight).toBeCloseTo(fonts.bodySmall.fontSize * 1.45);
    expect(fonts.titleLarge.fontSize).toBe(22);
    expect(fonts.labelLarge).toMatchObject({ fontWeight: '700' });
  });

  // A library that puts a type style after its own colour (the date picker's chosen day) must
  // keep that colour.
  it.each(['light', 'dark'] as const)('gives the %s type styles no colour', (brightness) => {
    const { fonts } = buildAppTheme(brightness);
    // `fonts` may hold entries that are not style objects, and `in` throws on a primitive, so the
    // type is tested first.
    const coloured = Object.entries(fonts).filter(
      ([, style]) => typeof style === 'object' && style !== null && 'color' in style,
    );
    expect(coloured.map(([name]) => name)).toEqual([]);
  });

  it('tints the navigation bar indicator by brightness', () => {
    // The palette's primary as decimal channels: #85A0FF is 133, 160, 255. The dark theme uses the
    // higher opacity, 0.22 against 0.13 in the light one.
    expect(buildAppTheme('dark').components.navigationBar.activeIndicatorStyle).toEqual({
      backgroundColor: 'rgba(133, 160, 255, 0.22)',
    });
    expect(buildAppTheme('light').components.navigationBar.activeIndicatorStyle).toEqual({
      backgroundColor: 'rgba(88, 119, 233, 0.13)',
    });
  });

  it('turns a message bar into an inverted strip', () => {
    const { snackbar } = buildAppTheme('light').components;
    expect(snackbar.style.backgroundColor).toBe(AppColors.light.ink);
    expect(snackbar.textStyle.color).toBe(AppColors.light.background);
  });
});

describe('useAppTheme', () => {
  it('gives the app defaults under a plain Paper theme of the same brightness', () => {
    function Probe() {
      // Paper's own theme has no `components`, so the hook falls back to the app theme chosen by
      // its `dark` flag. The message bar's ground is that palette's ink.
      const { components } = useAppTheme();
      return <Text testID="probe">{components.snackbar.style.backgroundColor as string}</Text>;
    }
    render(
      <PaperProvider theme={MD3DarkTheme}>
        <Probe />
      </PaperProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(AppColors.dark.ink);
  });
});

describe('colour helpers', () => {
  it.each([
    [0xff08111f, '#08111F'],
    [0xcc101e36, '#101E36CC'],
    [0x22081835, '#08183522'],
  ])('writes %d as %s', (argb, hex) => {
    expect(hexColor(argb)).toBe(hex);
  });

  it('applies an opacity to either hex form', () => {
    expect(withOpacity('#B63E53', 0.13)).toBe('rgba(182, 62, 83, 0.13)');
    // The colour's own alpha CC is dropped, not multiplied in: the result is 0.4, where 0.8 × 0.4
    // would give 0.32.
    expect(withOpacity('#B63E53CC', 0.4)).toBe('rgba(182, 62, 83, 0.4)');
  });
});
