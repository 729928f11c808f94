import type { Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { readableTones, themeSchemes } from './theme_schemes';

export type Brightness = 'light' | 'dark';

/** The tones a message bar can take instead of its plain look. */
export type MessageTone = 'success' | 'warning' | 'danger';

/** The two fixed palettes of the app; every colour a screen uses comes from one of them. */
export class AppColors {
  static readonly light = new AppColors({
    isDark: false,
    background: '#F4F7FC',
    surface: '#FFFFFF',
    surfaceMuted: '#F7F9FE',
    ink: '#15243D',
    inkMuted: '#63738E',
    line: '#DCE5F3',
    primary: '#5877E9',
    primaryDeep: '#304CB1',
    success: '#167A59',
    danger: '#B63E53',
    warning: '#B7791F',
  });

  // The dark primaryDeep is lighter than the dark primary on purpose: it must still read on
  // the dark surfaces.
  static readonly dark = new AppColors({
    isDark: true,
    background: '#0D1525',
    surface: '#17243A',
    surfaceMuted: '#1B2B45',
    ink: '#F3F7FF',
    inkMuted: '#AABBD4',
    line: '#314664',
    primary: '#85A0FF',
    primaryDeep: '#91A8FF',
    success: '#50D6A3',
    danger: '#FF91A3',
    warning: '#FFC56B',
  });

  readonly isDark: boolean;
  readonly background: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly ink: string;
  readonly inkMuted: string;
  readonly line: string;
  readonly primary: string;
  readonly primaryDeep: string;
  readonly success: string;
  readonly danger: string;
  readonly warning: string;

  private constructor(values: Omit<AppColors, never>) {
    this.isDark = values.isDark;
    this.background = values.background;
    this.surface = values.surface;
    this.surfaceMuted = values.surfaceMuted;
    this.ink = values.ink;
    this.inkMuted = values.inkMuted;
    this.line = values.line;
    this.primary = values.primary;
    this.primaryDeep = values.primaryDeep;
    this.success = values.success;
    this.danger = values.danger;
    this.warning = values.warning;
    Object.freeze(this);
  }

  static forBrightness(brightness: Brightness): AppColors {
    return brightness === 'dark' ? AppColors.dark : AppColors.light;
  }

  /**
   * The palette of the theme in effect: pass the theme that `useTheme()` gives at this point of
   * the tree. It never looks at the stored theme choice, so a subtree under its own theme (the
   * sign-in screens) gets that theme's palette.
   */
  static of(theme: { dark: boolean }): AppColors {
    return theme.dark ? AppColors.dark : AppColors.light;
  }
}

/**
 * The looks that are the same in both themes, beside the palettes so that a screen names a role
 * and never a colour: the sign-in screens' dark page, the start-up screen, the dark blue hero
 * cards, the scanners' camera and the scrims.
 */
export const fixedLooks = {
  signIn: {
    backdrop: '#08111F',
    glow: [
      [0, '#173366'],
      [0.55, '#0C1A31'],
      [1, '#070F1D'],
    ],
    softCircle: 'rgba(46, 123, 255, 0.12)',
    card: '#101E36CC',
    cardBorder: '#2E466E',
    cardShadow: '0px 18px 38px rgba(2, 8, 20, 0.4)',
    accent: '#80BBFF',
    title: '#F3F7FF',
    intro: '#B4C6E4',
    footer: '#8FA6C8',
    lock: '#5FE0B4',
    badge: '#1B3157',
    badgeBorder: '#38537F',
    badgeText: '#A5C4ED',
    back: '#FFFFFF',
    // The success and danger inks of the dark palette, on the sign-in look's dark ground.
    sent: AppColors.dark.success,
    errorIcon: AppColors.dark.danger,
    errorText: '#FFB7C2',
    errorGround: 'rgba(182, 62, 83, 0.13)',
    errorBorder: 'rgba(182, 62, 83, 0.4)',
  },
  hero: {
    gradient: ['#1A3767', '#0E1D38', '#091326'],
    border: '#2E466E',
    shadow: '0px 14px 28px rgba(8, 24, 53, 0.133)',
    title: '#FFFFFF',
    text: 'rgba(255, 255, 255, 0.72)',
    // The dark label on the hero's primary-filled scan button.
    buttonLabel: '#06101F',
    /** The eyebrow and the icons. */
    accent: '#9CC3FF',
    /** The sentences that carry the day's state. */
    strong: '#EEF4FF',
    /** The lines under them: the branch, the times, the hints. */
    soft: '#B7C8E6',
    // The dark palette's success ink, as on the sign-in look.
    working: AppColors.dark.success,
    idle: '#8FA6C8',
    badgeGround: 'rgba(255, 255, 255, 0.08)',
    stripGround: 'rgba(255, 255, 255, 0.07)',
    tileBorder: 'rgba(255, 255, 255, 0.12)',
  },
  /** The scanners' full-screen camera: white on black whatever the theme, as a camera app is. */
  scanner: {
    backdrop: '#000000',
    // The shade at the top and the bottom edge; each scanner gives its own opacities.
    shade: '#000000',
    text: '#FFFFFF',
    hint: 'rgba(255, 255, 255, 0.7)',
    settingsBorder: 'rgba(255, 255, 255, 0.5)',
    frame: '#7CC4FF',
    frameGlow: '0px 0px 24px rgba(124, 196, 255, 0.55)',
    frameIcon: 'rgba(124, 196, 255, 0.3)',
  },
  /** The dimmed page under a sheet, and under the attendance tab's busy notice. */
  scrim: {
    sheet: 'rgba(0, 0, 0, 0.32)',
    busy: 'rgba(0, 0, 0, 0.28)',
  },
  /** The start-up screen, on the sign-in page's ground. */
  splash: {
    backdrop: '#08111F',
    glow: [
      [0, '#173366'],
      [0.5, '#0C1A31'],
      [1, '#070F1D'],
    ],
    ring: '#80BBFF',
    word: '#72C9FF',
    slow: '#B9D3F5',
  },
  /** The profile's avatar: the light palette's primary into its deep primary, in both themes. */
  avatar: {
    gradient: [AppColors.light.primary, AppColors.light.primaryDeep],
    letter: '#FFFFFF',
  },
} as const;

/**
 * Margins, paddings and gaps, in points. The whole steps keep to a 4-point grid; the half steps
 * between them (`…Plus`) are the ones the dense rows and cards use. A number off the scale stays
 * where it is written, with why.
 */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  smPlus: 10,
  md: 12,
  mdPlus: 14,
  lg: 16,
  lgPlus: 18,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii: small controls, tiles and buttons, cards, sheets, and the fully rounded pill. */
export const radius = {
  xs: 4,
  sm: 12,
  // Tiles and the buttons, a step rounder than a field.
  tile: 13,
  md: 16,
  lg: 20,
  xl: 24,
  pill: 99,
} as const;

/**
 * Text sizes of the screens' own styles, in half-point steps (`…Plus`) from the captions to the
 * card titles; Paper's variants in `theme.fonts` name the headings. The large figures of the
 * sign-in look and the hero stay with their drawings.
 */
export const fontSizes = {
  micro: 10,
  xxs: 10.5,
  xs: 11,
  xsPlus: 11.5,
  sm: 12,
  smPlus: 12.5,
  md: 13,
  mdPlus: 13.5,
  lg: 14,
  lgPlus: 14.5,
  xl: 15,
  xxl: 16,
  title: 18,
  titlePlus: 20,
  headline: 22,
  display: 24,
} as const;

/** A colour with the given opacity, as an `rgba()` text; accepts `#RRGGBB` and `#RRGGBBAA`. */
export function withOpacity(color: string, opacity: number): string {
  const rgb = color.replace('#', '').slice(0, 6);
  const r = parseInt(rgb.slice(0, 2), 16);
  const g = parseInt(rgb.slice(2, 4), 16);
  const b = parseInt(rgb.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** An 0xAARRGGBB colour as `#RRGGBB`, or `#RRGGBBAA` when it is not opaque. */
export function hexColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

type StatusBarIcons = 'light' | 'dark';

/**
 * Default looks of the components Paper has no theme slot for. The thin wrappers in
 * `widgets/app_widgets` apply them; a screen that needs the raw component can spread them.
 */
export interface AppComponentDefaults {
  appBar: {
    style: ViewStyle;
    color: string;
    titleStyle: TextStyle;
    elevated: false;
    statusBarStyle: StatusBarIcons;
  };
  divider: { style: ViewStyle };
  textInput: {
    style: TextStyle;
    contentStyle: TextStyle;
    outlineColor: string;
    activeOutlineColor: string;
    errorOutlineColor: string;
    outlineRadius: number;
    outlineWidth: number;
    focusedOutlineWidth: number;
    textColor: string;
    labelStyle: TextStyle;
    placeholderTextColor: string;
    iconColor: string;
  };
  filledButton: {
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
    buttonColor: string;
    textColor: string;
  };
  outlinedButton: {
    style: ViewStyle;
    contentStyle: ViewStyle;
    labelStyle: TextStyle;
    textColor: string;
  };
  navigationBar: {
    style: ViewStyle;
    activeIndicatorStyle: ViewStyle;
    labelStyle: TextStyle;
    iconSize: number;
    activeColor: string;
    inactiveColor: string;
  };
  snackbar: { style: ViewStyle; textStyle: TextStyle & { color: string } };
  progress: { color: string };
}

/** A Paper MD3 theme that is also a React Navigation theme, with the app's palette attached. */
export type AppTheme = MD3Theme & {
  brightness: Brightness;
  palette: AppColors;
  colors: MD3Theme['colors'] & NavigationTheme['colors'];
  fonts: MD3Theme['fonts'] & NavigationTheme['fonts'];
  components: AppComponentDefaults;
  /**
   * The palette's tones where text meets them (a message bar filled with one, a notice's
   * title), at 4.5:1; made at build time from the palette (scripts/generate_theme_schemes.ts).
   */
  readableTones: Readonly<Record<MessageTone, string>>;
};

const _fallbackThemes = new Map<Brightness, AppTheme>();

/**
 * The app theme in effect at the calling component. Under a plain Paper theme (a test, a
 * library's own provider) it gives the app theme of the same brightness instead.
 */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppTheme>();
  if (theme.components !== undefined) return theme;
  const brightness: Brightness = theme.dark ? 'dark' : 'light';
  let fallback = _fallbackThemes.get(brightness);
  if (fallback === undefined) {
    fallback = buildAppTheme(brightness);
    _fallbackThemes.set(brightness, fallback);
  }
  return fallback;
}

type TypeScaleKey =
  | 'displaySmall'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';
type MD3Type = MD3Theme['fonts']['default'] & { lineHeight: number; fontSize: number };

// No colour: a library that spreads a type style after its own colour (the date picker's days
// and years do) would lose that colour to the theme's. Text takes its colour where it is drawn.
type TypeOverride = {
  fontWeight?: MD3Type['fontWeight'];
  letterSpacing?: number;
  lineHeight?: number;
};

function buildColors(palette: AppColors, brightness: Brightness): MD3Theme['colors'] {
  // Made at build time from the palette's primary colour (scripts/generate_theme_schemes.ts).
  const s = themeSchemes[brightness];
  const onSurface = palette.ink;
  return {
    primary: palette.primary,
    primaryContainer: s.primaryContainer,
    secondary: palette.success,
    secondaryContainer: s.secondaryContainer,
    tertiary: s.tertiary,
    tertiaryContainer: s.tertiaryContainer,
    surface: palette.surface,
    surfaceVariant: s.surfaceVariant,
    surfaceDisabled: withOpacity(onSurface, 0.12),
    background: palette.background,
    error: palette.danger,
    errorContainer: s.errorContainer,
    onPrimary: s.onPrimary,
    onPrimaryContainer: s.onPrimaryContainer,
    onSecondary: s.onSecondary,
    onSecondaryContainer: s.onSecondaryContainer,
    onTertiary: s.onTertiary,
    onTertiaryContainer: s.onTertiaryContainer,
    onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    onError: s.onError,
    onErrorContainer: s.onErrorContainer,
    onBackground: s.onBackground,
    outline: palette.line,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    inverseOnSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    shadow: s.shadow,
    scrim: s.scrim,
    backdrop: withOpacity(s.scrim, 0.4),
    elevation: {
      level0: 'transparent',
      level1: s.surfaceContainerLow,
      level2: s.surfaceContainer,
      level3: s.surfaceContainerHigh,
      level4: s.surfaceContainerHigh,
      level5: s.surfaceContainerHighest,
    },
  };
}

function buildFonts(base: MD3Theme['fonts']): MD3Theme['fonts'] {
  // Line heights are given as multiples of the type scale's own font size.
  const o = (key: TypeScaleKey, change: TypeOverride): MD3Type => {
    // Paper keys its type scale by an enum it exports only as a type.
    const style = (base as unknown as Record<TypeScaleKey, MD3Type>)[key];
    return {
      ...style,
      ...change,
      lineHeight:
        change.lineHeight === undefined ? style.lineHeight : style.fontSize * change.lineHeight,
    };
  };
  return {
    ...base,
    displaySmall: o('displaySmall', { fontWeight: '800', letterSpacing: -1.2, lineHeight: 1.08 }),
    headlineMedium: o('headlineMedium', {
      fontWeight: '800',
      letterSpacing: -0.8,
      lineHeight: 1.12,
    }),
    headlineSmall: o('headlineSmall', { fontWeight: '800', letterSpacing: -0.5 }),
    titleLarge: o('titleLarge', { fontWeight: '800', letterSpacing: -0.3 }),
    titleMedium: o('titleMedium', { fontWeight: '700' }),
    bodyLarge: o('bodyLarge', { lineHeight: 1.55 }),
    bodyMedium: o('bodyMedium', { lineHeight: 1.5 }),
    bodySmall: o('bodySmall', { lineHeight: 1.45 }),
    labelLarge: o('labelLarge', { fontWeight: '700' }),
  };
}

function buildComponents(
  palette: AppColors,
  colors: MD3Theme['colors'],
  fonts: MD3Theme['fonts'],
): AppComponentDefaults {
  const { titleLarge } = fonts;
  return {
    appBar: {
      style: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
      color: palette.ink,
      titleStyle: { ...titleLarge, color: palette.ink, textAlign: 'left' },
      elevated: false,
      statusBarStyle: palette.isDark ? 'light' : 'dark',
    },
    divider: { style: { backgroundColor: palette.line, height: 1, marginVertical: 0 } },
    textInput: {
      style: { backgroundColor: palette.surfaceMuted },
      contentStyle: { paddingHorizontal: 15, paddingVertical: 15 },
      outlineColor: palette.line,
      activeOutlineColor: palette.primary,
      errorOutlineColor: palette.danger,
      outlineRadius: radius.tile,
      outlineWidth: 1,
      focusedOutlineWidth: 1.5,
      textColor: palette.ink,
      labelStyle: { color: palette.inkMuted, fontWeight: '600' },
      placeholderTextColor: withOpacity(palette.inkMuted, 0.8),
      iconColor: palette.inkMuted,
    },
    filledButton: {
      style: { borderRadius: radius.tile, minWidth: 48 },
      contentStyle: { minHeight: 50 },
      labelStyle: { fontSize: fontSizes.xl, fontWeight: '800' },
      buttonColor: colors.primary,
      textColor: colors.onPrimary,
    },
    outlinedButton: {
      style: { borderRadius: radius.tile, minWidth: 48, borderColor: palette.line },
      contentStyle: { minHeight: 48 },
      labelStyle: { fontWeight: '700' },
      textColor: palette.ink,
    },
    navigationBar: {
      style: { height: 70, backgroundColor: palette.surface, elevation: 0, shadowOpacity: 0 },
      activeIndicatorStyle: {
        backgroundColor: withOpacity(palette.primary, palette.isDark ? 0.22 : 0.13),
      },
      labelStyle: { color: palette.inkMuted, fontSize: fontSizes.xs, fontWeight: '700' },
      iconSize: 24,
      activeColor: palette.primary,
      inactiveColor: palette.inkMuted,
    },
    snackbar: {
      style: { backgroundColor: palette.ink, borderRadius: radius.sm },
      textStyle: { color: palette.background, fontWeight: '600' },
    },
    progress: { color: palette.primary },
  };
}

function _navigationFont(fontFamily: string, fontWeight: '400' | '500' | '600' | '700' | 'normal') {
  return { fontFamily, fontWeight };
}

// The navigation library's own font table (the same in its light and dark themes), written out
// here so that the theme, which the sign-in screens need, does not load the library on the web.
const _webStack =
  'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';
const _navigationFonts: NavigationTheme['fonts'] = Platform.select({
  web: {
    regular: _navigationFont(_webStack, '400'),
    medium: _navigationFont(_webStack, '500'),
    bold: _navigationFont(_webStack, '600'),
    heavy: _navigationFont(_webStack, '700'),
  },
  ios: {
    regular: _navigationFont('System', '400'),
    medium: _navigationFont('System', '500'),
    bold: _navigationFont('System', '600'),
    heavy: _navigationFont('System', '700'),
  },
  default: {
    regular: _navigationFont('sans-serif', 'normal'),
    medium: _navigationFont('sans-serif-medium', 'normal'),
    bold: _navigationFont('sans-serif', '600'),
    heavy: _navigationFont('sans-serif', '700'),
  },
});

/** The complete theme for one brightness; a fresh object on every call. */
export function buildAppTheme(brightness: Brightness): AppTheme {
  const palette = AppColors.forBrightness(brightness);
  const paperBase = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const colors = buildColors(palette, brightness);
  const fonts = buildFonts(paperBase.fonts);
  return {
    ...paperBase,
    dark: brightness === 'dark',
    brightness,
    palette,
    colors: {
      ...colors,
      // The navigator paints its scenes and headers from these, so they follow the palette.
      card: palette.background,
      text: palette.ink,
      border: palette.line,
      notification: palette.danger,
    },
    fonts: { ...fonts, ..._navigationFonts },
    components: buildComponents(palette, colors, fonts),
    readableTones: readableTones[brightness],
  };
}
