import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type TextProps,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Snackbar,
  Text,
  TextInput,
  type ActivityIndicatorProps,
  type PaperProvider,
  type SnackbarProps,
  type TextInputProps,
} from 'react-native-paper';

import type { AppColors, MessageTone } from '../theme';
import { AppIcon, type AppIconName } from './app_icons';
import { fixedLooks, fontSizes, radius, spacing, useAppTheme, withOpacity } from '../theme';
import { RingArc } from './vector_shapes';
import { useCompactWidth } from './use_compact_width';

export type { AppIconName } from './app_icons';

type _PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type _PaperIconProps = Parameters<NonNullable<_PaperSettings['icon']>>[0];

// Paper's own renderer marks its icons role=img without a name on the web; every icon it draws
// sits beside a text or inside a control that carries the name, and AppIcon keeps it out of the
// accessibility tree as it does every other glyph.
function _PaperIcon({ name, color, size, direction, allowFontScaling, testID }: _PaperIconProps) {
  return (
    <AppIcon
      name={name as AppIconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[styles.paperIcon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
    />
  );
}

/** For every PaperProvider of the app: the same icon set as Paper's default, drawn decorative. */
export const paperSettings: _PaperSettings = { icon: _PaperIcon };

export type Inset = number | { top?: number; right?: number; bottom?: number; left?: number };

function _padding(inset: Inset): ViewStyle {
  if (typeof inset === 'number') return { padding: inset };
  return {
    paddingTop: inset.top ?? 0,
    paddingRight: inset.right ?? 0,
    paddingBottom: inset.bottom ?? 0,
    paddingLeft: inset.left ?? 0,
  };
}

// The logo's own width to height, from the drawing in assets/brand.
const _logoAspect = 4;
const _logo = require('../../assets/ekiplo-logo-dark-site.png') as number;

export function BrandMark({ width }: { width: number }) {
  return (
    <Image
      source={_logo}
      // Narrower than asked where the column is (a zoomed browser), never wider than it. The
      // height is left to the ratio: the image would otherwise take the file's own height.
      style={{ width, maxWidth: '100%', height: 'auto', aspectRatio: _logoAspect }}
      resizeMode="contain"
      resizeMethod="scale"
      accessibilityIgnoresInvertColors
      testID="brand-mark"
    />
  );
}

// Styles that follow the palette are built once per palette; there are exactly two.
const _paletteStyles = new Map<AppColors, ReturnType<typeof _buildPaletteStyles>>();

function _buildPaletteStyles(p: AppColors) {
  return StyleSheet.create({
    card: { alignSelf: 'stretch', backgroundColor: p.surface, borderColor: p.line },
    cardPressed: { backgroundColor: withOpacity(p.ink, 0.06) },
    emptyIcon: { color: p.inkMuted },
    emptyMessage: { color: p.inkMuted },
    noticeMessage: { color: p.ink },
  });
}

function _stylesOf(p: AppColors) {
  let styles = _paletteStyles.get(p);
  if (styles === undefined) {
    styles = _buildPaletteStyles(p);
    _paletteStyles.set(p, styles);
  }
  return styles;
}

export interface AppCardProps {
  children?: ReactNode;
  /** The content; the same as `children`. */
  child?: ReactNode;
  inset: Inset;
  /** Without it the card does not react to taps. */
  onTap?: () => void;
  testID?: string;
}

export function AppCard({ children, child, inset, onTap, testID }: AppCardProps) {
  const p = useAppTheme().palette;
  const s = _stylesOf(p);
  const content = child ?? children;
  if (onTap === undefined) {
    return (
      <View testID={testID} style={[styles.card, s.card, _padding(inset)]}>
        {content}
      </View>
    );
  }
  return (
    <View style={[styles.card, s.card]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onTap}
        android_ripple={{ color: withOpacity(p.ink, 0.08) }}
        // Only Android draws a ripple; elsewhere the pressed card darkens under the finger.
        style={({ pressed }) => [
          styles.cardPress,
          _padding(inset),
          pressed && Platform.OS !== 'android' ? s.cardPressed : null,
        ]}
      >
        {content}
      </Pressable>
    </View>
  );
}

/**
 * How far the one-line elements (chips, captions, the header, the tab bar's labels) follow the
 * user's font size; body text follows it all the way and wraps.
 */
export const denseTextGrowth = 1.3;

export function Eyebrow({ text, color }: { text: string; color?: string }) {
  const p = useAppTheme().palette;
  // toUpperCase is the locale-independent mapping: a dotted small i becomes a plain I.
  // A one-line caption: it grows with the font size only so far.
  return (
    <Text
      style={[styles.eyebrow, { color: color ?? p.primary }]}
      maxFontSizeMultiplier={denseTextGrowth}
    >
      {text.toUpperCase()}
    </Text>
  );
}

export function StatusChip({
  label,
  color,
  icon,
}: {
  label: string;
  color: string;
  icon?: AppIconName;
}) {
  const p = useAppTheme().palette;
  return (
    <View
      testID="status-chip"
      style={[
        styles.chip,
        {
          backgroundColor: withOpacity(color, p.isDark ? 0.16 : 0.09),
          borderColor: withOpacity(color, 0.32),
        },
      ]}
    >
      {icon !== undefined && (
        <AppIcon name={icon} size={12} color={color} style={styles.chipIcon} />
      )}
      <Text
        style={[styles.chipLabel, { color }]}
        numberOfLines={1}
        maxFontSizeMultiplier={denseTextGrowth}
      >
        {label}
      </Text>
    </View>
  );
}

export function EmptyState({
  icon,
  title,
  message,
}: {
  icon: AppIconName;
  title: string;
  message: string;
}) {
  const p = useAppTheme().palette;
  const s = _stylesOf(p);
  return (
    <View style={[styles.empty, s.card]}>
      <AppIcon name={icon} size={34} color={p.inkMuted} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {title}
      </Text>
      <Text style={[styles.emptyMessage, s.emptyMessage]}>{message}</Text>
    </View>
  );
}

/** 1 for a screen's or a sheet's title, 2 for the titles of its sections. */
export type HeadingLevel = 1 | 2;

/**
 * What makes a text a heading: the phones know only "header" (VoiceOver's and TalkBack's heading
 * navigation has no levels); the web also takes the level, which React Native's types do not
 * name and the phones ignore.
 */
export function headingProps(level: HeadingLevel): TextProps {
  const web = { 'aria-level': level } as TextProps;
  return { accessibilityRole: 'header', ...web };
}

/** The title at the top of a tab's page. */
export function ScreenTitle({ title }: { title: string }) {
  return (
    <Text variant="headlineSmall" {...headingProps(1)}>
      {title}
    </Text>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <Text variant="titleLarge" style={styles.sectionTitle} {...headingProps(2)}>
      {title}
    </Text>
  );
}

const _messageTones: readonly MessageTone[] = ['success', 'warning', 'danger'];

export function NoticeCard({
  message,
  icon,
  color,
  title,
}: {
  message: string;
  icon: AppIconName;
  color: string;
  title?: string;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  const s = _stylesOf(p);
  // Large text: the icon stands above the message, which keeps the card's whole width.
  const compact = useCompactWidth();
  // A title in one of the palette's tones takes the tone's readable shade; fill and icon keep the
  // tone itself.
  const tone = _messageTones.find((role) => p[role] === color);
  const titleColor = tone === undefined ? color : theme.readableTones[tone];
  return (
    <View
      testID="notice-card"
      style={[
        styles.notice,
        compact && styles.noticeStacked,
        {
          backgroundColor: withOpacity(color, p.isDark ? 0.13 : 0.07),
          borderColor: withOpacity(color, 0.3),
        },
      ]}
    >
      <AppIcon name={icon} size={19} color={color} />
      <View style={compact ? styles.noticeBodyStacked : styles.noticeBody}>
        {title !== undefined && (
          <Text style={[styles.noticeTitle, { color: titleColor }]}>{title}</Text>
        )}
        <Text style={[styles.noticeMessage, s.noticeMessage]}>{message}</Text>
      </View>
    </View>
  );
}

/** A dark-blue panel in both themes; put light text on it. */
export function GradientHero({ children, child }: { children?: ReactNode; child?: ReactNode }) {
  return (
    <View style={styles.heroShadow}>
      <LinearGradient
        colors={fixedLooks.hero.gradient}
        locations={[0, 0.5, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.hero}
      >
        {child ?? children}
      </LinearGradient>
    </View>
  );
}

// Thin wrappers that give Paper's components the theme's defaults where Paper has no theme slot.

export function AppBar({
  title,
  children,
  onBack,
}: {
  title: string;
  /** Actions at the end, such as `Appbar.Action`. */
  children?: ReactNode;
  onBack?: () => void;
}) {
  const { appBar } = useAppTheme().components;
  return (
    <>
      <StatusBar style={appBar.statusBarStyle} />
      <Appbar.Header style={appBar.style} elevated={false} mode="small">
        {onBack !== undefined && (
          // Paper's back action draws its arrow past the icon renderer, as an image without a
          // name on the web, and is named in English; this one draws it like every other icon.
          <Appbar.Action
            icon="arrow-left"
            isLeading
            color={appBar.color}
            accessibilityLabel="Geri"
            onPress={onBack}
          />
        )}
        <Appbar.Content title={title} titleStyle={appBar.titleStyle} color={appBar.color} />
        {children}
      </Appbar.Header>
    </>
  );
}

export function AppDivider() {
  return <View style={useAppTheme().components.divider.style} />;
}

export type AppTextFieldProps = Omit<TextInputProps, 'mode' | 'label'> & {
  label?: string;
  ref?: Ref<NativeTextInput>;
};

/** A filled, outlined text field; the outline thickens in `primary` while it has focus. */
export function AppTextField({
  label,
  style,
  contentStyle,
  onFocus,
  onBlur,
  ref,
  ...rest
}: AppTextFieldProps) {
  const { textInput } = useAppTheme().components;
  const [focused, setFocused] = useState(false);
  const theme = useMemo(
    () => ({ colors: { onSurfaceVariant: textInput.labelStyle.color as string } }),
    [textInput],
  );
  // Paper's label keeps to one line in the outline and ends in an ellipsis once the text grows
  // ("Telefon num…"); with large text the label stands above the field and wraps.
  const labelAbove = useCompactWidth() && label !== undefined;
  const field = (
    <TextInput
      ref={ref}
      mode="outlined"
      label={
        label === undefined || labelAbove ? undefined : (
          <Text style={textInput.labelStyle}>{label}</Text>
        )
      }
      accessibilityLabel={rest.accessibilityLabel ?? (labelAbove ? label : undefined)}
      theme={theme}
      dense={false}
      outlineColor={textInput.outlineColor}
      activeOutlineColor={textInput.activeOutlineColor}
      textColor={textInput.textColor}
      placeholderTextColor={textInput.placeholderTextColor}
      outlineStyle={{
        borderRadius: textInput.outlineRadius,
        borderWidth: focused ? textInput.focusedOutlineWidth : textInput.outlineWidth,
        ...(rest.error ? { borderColor: textInput.errorOutlineColor } : null),
      }}
      style={[textInput.style, style]}
      contentStyle={[textInput.contentStyle, contentStyle]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      {...rest}
    />
  );
  if (!labelAbove) return field;
  return (
    <View style={styles.fieldWithLabel}>
      <Text style={[textInput.labelStyle, styles.labelAbove]}>{label}</Text>
      {field}
    </View>
  );
}

/**
 * The icon colour of text-field prefix and suffix icons. Give it to a `TextInput.Icon` passed as
 * `left`/`right`: Paper lays out only that element type as an icon, not a component around it.
 */
export function useFieldIconColor(): string {
  return useAppTheme().components.textInput.iconColor;
}

export { FilledButton, OutlinedButton } from './app_buttons';

/** A floating message bar; by default the inverted strip of the theme. */
export function AppSnackbar({
  style,
  children,
  textColor,
  ...rest
}: Omit<SnackbarProps, 'children'> & { children: string; textColor?: string }) {
  const { snackbar } = useAppTheme().components;
  return (
    <Snackbar style={[snackbar.style, style]} {...rest}>
      <Text style={[snackbar.textStyle, textColor === undefined ? null : { color: textColor }]}>
        {children}
      </Text>
    </Snackbar>
  );
}

export function AppProgress(props: ActivityIndicatorProps) {
  return (
    <ActivityIndicator
      color={useAppTheme().components.progress.color}
      accessibilityLabel="Yükleniyor"
      {...props}
    />
  );
}

/**
 * An indeterminate ring with a stroke of its own width: Paper's spinner always draws a tenth of
 * its size. Without `color` it takes the theme's progress colour.
 */
export function ProgressRing({
  size,
  strokeWidth,
  color,
  testID,
  accessibilityLabel = 'Yükleniyor',
}: {
  size: number;
  strokeWidth: number;
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
}) {
  const themed = useAppTheme().components.progress.color;
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <RingArc size={size} strokeWidth={strokeWidth} color={color ?? themed} sweep={0.7} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  paperIcon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
  card: { borderWidth: 1, borderRadius: radius.lg, overflow: 'hidden' },
  cardPress: { borderRadius: radius.lg },
  eyebrow: { fontSize: fontSizes.xxs, fontWeight: '900', letterSpacing: 1.7 },
  chip: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: 9,
    paddingVertical: spacing.xxs,
  },
  chipIcon: { marginRight: 5 },
  chipLabel: { fontSize: fontSizes.xxs, fontWeight: '800' },
  empty: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: 22,
    paddingVertical: 30,
  },
  emptyTitle: { marginTop: spacing.md, textAlign: 'center' },
  emptyMessage: { marginTop: spacing.xs, fontSize: fontSizes.smPlus, textAlign: 'center' },
  sectionTitle: { alignSelf: 'stretch', marginTop: spacing.xxs, marginBottom: spacing.smPlus },
  notice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 15,
    borderWidth: 1,
    padding: spacing.mdPlus,
  },
  fieldWithLabel: { alignSelf: 'stretch', gap: spacing.xxs },
  labelAbove: { fontSize: fontSizes.md, fontWeight: '700' },
  noticeBody: { flex: 1, marginLeft: spacing.smPlus },
  noticeStacked: { flexDirection: 'column' },
  noticeBodyStacked: { alignSelf: 'stretch', marginTop: spacing.sm },
  noticeTitle: { fontSize: fontSizes.smPlus, fontWeight: '800', marginBottom: 3 },
  noticeMessage: { fontSize: fontSizes.smPlus, lineHeight: fontSizes.smPlus * 1.5 },
  heroShadow: {
    alignSelf: 'stretch',
    borderRadius: radius.xl,
    boxShadow: fixedLooks.hero.shadow,
  },
  hero: {
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: fixedLooks.hero.border,
    padding: spacing.xl,
    overflow: 'hidden',
  },
});
