/*
 * Draws the settings page from the app state: profile, workplace, theme, reminders, connection,
 * privacy notice and sign-out. Values are read from appState during rendering, with fallbacks for
 * when no data is loaded, and changes go back through its methods, such as setThemeMode. One
 * sign-out flow object is shared by the button and SignOutDialogs, so the two follow the same
 * state. The helper rows hold no copy of what they show; they get it as props or from a hook.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../widgets/app_icons';
import type { AppState, ThemeMode } from '../app_state';
import { useAppNavigator, useScreenResult } from '../navigation';
import { useAppTheme, type AppColors, fixedLooks, fontSizes, radius, spacing } from '../theme';
import {
  AppBar,
  AppCard,
  AppProgress,
  FilledButton,
  SectionTitle,
  type AppIconName,
} from '../widgets/app_widgets';
import { useAppStateUpdates } from '../widgets/app_state_updates';
import { useCompactWidth } from '../widgets/use_compact_width';
import { usePrivacyLink } from './privacy_link';
import { privacyNoticeTitle } from './privacy_notice_screen';
import { ReminderSettings } from './reminder_settings';
import { SignOutDialogs } from './sign_out_dialogs';
import { useSignOutFlow } from './sign_out_flow';

/**
 * The settings test expects exactly this text, so the two change together.
 */
export const appVersion = '2.1.1 (7)';

interface _InfoRowProps {
  icon: AppIconName;
  label: string;
  /**
   * Always a finished text: the caller puts in "—" or "Atanmadı" where the data is missing.
   */
  value: string;
  /**
   * Leaves out the dividing line, which would otherwise be drawn under the last row of a card.
   */
  isLast?: boolean;
  /** A sentence is shown whole; other values stop at three lines with an ellipsis. */
  sentence?: boolean;
  /** An address: shown whole, its lines broken after a "/" or a ".", never inside a name. */
  address?: boolean;
}

// A line may break after these marks of an address, and only there.
const _addressBreaks = /([/.])(?=.)/g;

/**
 * One label with its value. For an address, a zero-width space goes in after each "/" or "." that
 * is followed by another character: "a.b/c/" may break after the point and the first slash, while
 * the last slash gets none. A screen reader receives the unchanged address as its label, so the
 * added characters stay out of what it reads.
 */
export const _InfoRow = function InfoRow({
  icon,
  label,
  value,
  isLast = false,
  sentence = false,
  address = false,
}: _InfoRowProps) {
  const p = useAppTheme().palette;
  // Large text: the label goes above its value, which takes the row's whole width.
  const compact = useCompactWidth();
  // Any one of the three lifts the three-line limit. Compact rows are included because large text
  // would reach the limit with even a moderately long value.
  const whole = sentence || address || compact;
  return (
    <View
      testID="info-row"
      style={[
        styles.row,
        compact && styles.rowStacked,
        !isLast && { borderBottomWidth: 1, borderBottomColor: p.line },
      ]}
    >
      <View style={[styles.rowHead, !compact && styles.rowHeadBeside]}>
        <AppIcon name={icon} size={19} color={p.inkMuted} />
        <Text style={[styles.rowLabel, { color: p.inkMuted }]}>{label}</Text>
      </View>
      <Text
        style={[styles.rowValue, compact && styles.rowValueStacked, { color: p.ink }]}
        numberOfLines={whole ? undefined : 3}
        ellipsizeMode="tail"
        accessibilityLabel={address ? value : undefined}
      >
        {address ? value.replace(_addressBreaks, '$1\u200B') : value}
      </Text>
    </View>
  );
};

/**
 * The order here is the order on the screen. Each segment after the first draws the dividing line,
 * so segments can be moved or added without touching the borders.
 */
const _themeSegments: { value: ThemeMode; label: string; icon: AppIconName }[] = [
  { value: 'system', label: 'Sistem', icon: 'brightness-6' },
  { value: 'light', label: 'Açık', icon: 'white-balance-sunny' },
  { value: 'dark', label: 'Koyu', icon: 'weather-night' },
];

/**
 * The segmented theme selector. Each segment holds its icon above its label, so that the three
 * labels show whole from the narrowest phones up (320 wide: about 80 per segment), which a row of
 * icon and label with the usual padding does not leave room for.
 */
const _ThemeSelector = function ThemeSelector({
  value,
  onChange,
}: {
  /**
   * The selector keeps no choice of its own. A press only reports the mode, and the mark moves
   * once the caller passes the new value back.
   */
  value: ThemeMode;
  onChange: (mode: ThemeMode) => void;
}) {
  const { palette: p, colors } = useAppTheme();
  // Large text: one segment a row, its icon before its label, so that "Sistem" stays whole.
  const compact = useCompactWidth();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Tema"
      testID="theme-segments"
      style={[styles.segments, compact && styles.segmentsStacked, { borderColor: p.line }]}
    >
      {_themeSegments.map(({ value: mode, label, icon }, index) => {
        const selected = mode === value;
        // The selected segment has its own background, so icon and label take the colour that
        // belongs on it rather than the page's ink.
        const ink = selected ? colors.onSecondaryContainer : p.ink;
        return (
          <Pressable
            key={mode}
            testID={`theme-${mode}`}
            accessibilityRole="radio"
            accessibilityLabel={label}
            // The web reads the checked state only from this, the devices from it as well.
            aria-checked={selected}
            onPress={() => onChange(mode)}
            style={[
              styles.segment,
              compact && styles.segmentStacked,
              index > 0 &&
                (compact
                  ? { borderTopWidth: 1, borderTopColor: p.line }
                  : { borderLeftWidth: 1, borderLeftColor: p.line }),
              selected && { backgroundColor: colors.secondaryContainer },
            ]}
          >
            <AppIcon name={icon} size={17} color={ink} />
            <Text
              testID={`theme-${mode}-label`}
              numberOfLines={1}
              style={[styles.segmentLabel, { color: ink }]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
};

/** The privacy notice's row: the workplace's page in the browser, or the app's own notice. */
const _PrivacyRow = function PrivacyRow() {
  const p = useAppTheme().palette;
  // The hook decides between browser and built-in notice and reports a failed opening. The row
  // only follows it: the role is "link" when the browser opens and "button" otherwise.
  const privacy = usePrivacyLink();
  // The failure text stands in the card but outside the Pressable, so it is announced on its own
  // and is no part of the tap target.
  return (
    <AppCard inset={{ left: 16, right: 16, top: 4, bottom: 4 }}>
      <Pressable
        accessibilityRole={privacy.opensBrowser ? 'link' : 'button'}
        accessibilityLabel={privacyNoticeTitle}
        onPress={() => void privacy.open()}
        style={[styles.row, styles.privacyRow]}
        testID="privacy-notice"
      >
        <View style={[styles.rowHead, styles.rowHeadBeside]}>
          <AppIcon name="shield-outline" size={19} color={p.inkMuted} />
          <Text style={[styles.rowLabel, styles.privacyLabel, { color: p.ink }]}>
            {privacyNoticeTitle}
          </Text>
        </View>
        <AppIcon name="chevron-right" size={19} color={p.inkMuted} />
      </Pressable>
      {privacy.failure !== null && (
        <Text style={[styles.privacyFailure, { color: p.danger }]} accessibilityLiveRegion="polite">
          {privacy.failure}
        </Text>
      )}
    </AppCard>
  );
};

/**
 * The whole page, usable with or without loaded data: every field taken from the bootstrap has a
 * fallback, so a null bootstrap still renders. The sign-out button only calls signOut.ask; what
 * follows is handled in the dialogs.
 */
export function SettingsScreen({ appState }: { appState: AppState }) {
  // The render below reads appState's fields directly, and a changed field alone does not make
  // React draw again. This hook ties the screen to the app state's updates.
  useAppStateUpdates();
  const p = useAppTheme().palette;
  const s = _paletteStyles(p);
  // The back button appears only when canClose is true; otherwise the bar is given no onBack at
  // all.
  const screen = useScreenResult<void>();
  const navigator = useAppNavigator();
  // Ending the flow returns to the bottom of the navigation stack, so that no screen opened during
  // the session stays on top.
  const signOut = useSignOutFlow(appState, () => navigator.popToTop());
  // The window runs under the system's navigation bar: the list's end stays clear of it.
  const { bottom } = useSafeAreaInsets();

  // Null until data is loaded. From here employee is then undefined and branch null, which is what
  // the fallbacks below test for.
  const data = appState.bootstrap;
  const employee = data?.employee;
  // A missing bootstrap and a bootstrap without a branch both end as null, so the two rows about
  // the branch need only one kind of check.
  const branch = data?.branch ?? null;
  // The loaded name wins over the one held by the app state. With neither, the row shows "—" and
  // the access sentence says "işyeri".
  const workplace = data?.clinicName ?? appState.clinicName;

  // The paddingBottom set here overrides the list's general padding at that edge only. With a bar
  // of 48 the end space is 32 + 48 = 80; without a bar it stays 32.
  return (
    <View style={[styles.page, { backgroundColor: p.background }]}>
      <AppBar title="Ayarlar" onBack={screen.canClose ? () => screen.close() : undefined} />
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: spacing.xxxl + bottom }]}>
        <AppCard inset={18}>
          <View style={styles.profile}>
            <LinearGradient
              colors={fixedLooks.avatar.gradient}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={styles.avatar}
            >
              <Text style={styles.avatarLetter}>
                {SettingsScreen._initial(employee?.fullName ?? 'P')}
              </Text>
            </LinearGradient>
            <View style={styles.profileText}>
              <Text style={[styles.name, s.ink]}>{employee?.fullName ?? 'Personel'}</Text>
              <Text style={[styles.phone, s.muted]}>{employee?.phone ?? ''}</Text>
              {employee !== undefined && employee.email !== '' && (
                <Text style={[styles.email, s.muted]}>{employee.email}</Text>
              )}
            </View>
          </View>
        </AppCard>

        <AppCard inset={{ left: 16, right: 16, top: 4, bottom: 4 }}>
          <_InfoRow icon="hospital-building" label="İşyeri" value={workplace ?? '—'} />
          <_InfoRow
            icon="badge-account-horizontal-outline"
            label="Personel grubu"
            value={data?.group ?? 'Atanmadı'}
          />
          <_InfoRow icon="map-marker-outline" label="Şube" value={branch?.name ?? 'Atanmadı'} />
          <_InfoRow
            icon="clock-outline"
            label="Saat dilimi"
            value={branch?.timezoneLabel ?? '—'}
            isLast
          />
        </AppCard>

        <SectionTitle title="Görünüm" />
        <AppCard inset={16}>
          <Text style={[styles.themeTitle, s.ink]}>Tema</Text>
          <Text style={[styles.themeHint, s.muted]}>Sistem, açık veya koyu temayı seçin.</Text>
          <_ThemeSelector
            value={appState.themeMode}
            onChange={(mode) => void appState.setThemeMode(mode)}
          />
        </AppCard>

        <ReminderSettings appState={appState} />

        <SectionTitle title="Bağlantı" />
        <AppCard inset={{ left: 16, right: 16, top: 4, bottom: 4 }}>
          <_InfoRow icon="link-variant" label="Sunucu" value={appState.tenantBase ?? '—'} address />
          <_InfoRow
            icon="lock-outline"
            label="İşyeri erişimi"
            value={`Bu uygulama yalnızca ${workplace ?? 'işyeri'} verisine bağlıdır.`}
            sentence
          />
          <_InfoRow icon="information-outline" label="Sürüm" value={appVersion} isLast />
        </AppCard>
        <_PrivacyRow />

        <FilledButton
          icon={signOut.busy ? undefined : 'logout'}
          buttonColor={p.danger}
          disabled={signOut.busy}
          onPress={signOut.ask}
          style={styles.signOut}
          testID="sign-out"
          accessibilityLabel="Oturumu kapat"
        >
          {signOut.busy ? (
            <AppProgress testID="sign-out-busy" size={18} color={p.inkMuted} />
          ) : (
            'Oturumu kapat'
          )}
        </FilledButton>
        <Text style={[styles.footer, s.muted]}>Ekiplo · Güvenli personel alanı</Text>
      </ScrollView>
      <SignOutDialogs flow={signOut} />
    </View>
  );
}

/** The avatar letter: the first character of the trimmed name, "P" for none. */
SettingsScreen._initial = function _initial(name: string): string {
  // A name of spaces trims to nothing and gives "P", while "  ilker" gives "I". Taking a whole
  // code point instead of the first UTF-16 unit keeps a character outside the basic plane from
  // being cut in half.
  const trimmed = name.trim();
  // toUpperCase without a locale: "i" becomes "I", never the dotted capital.
  return trimmed === '' ? 'P' : String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
};

/**
 * Keyed by the palette object itself, not by its colours: an equal copy would get an entry of its
 * own. Entries are not removed, so this relies on the theme handing out the same few palette
 * objects.
 */
const _byPalette = new Map<AppColors, { ink: { color: string }; muted: { color: string } }>();

/**
 * Creates the two text colours on the first call for a palette and returns the same object
 * afterwards, so renders with an unchanged theme make no new styles.
 */
function _paletteStyles(p: AppColors) {
  let styles = _byPalette.get(p);
  if (styles === undefined) {
    styles = StyleSheet.create({ ink: { color: p.ink }, muted: { color: p.inkMuted } });
    // Stored before returning, so the next render with this palette finds it and skips the
    // creation.
    _byPalette.set(p, styles);
  }
  return styles;
}

/**
 * Several entries only work in combination, the later one in a style array overriding the earlier.
 * rowValueStacked needs its flex of 0 because in a column the row's flex of 1 would apply to the
 * height instead of the width. Its left margin of 29 is a plain number and does not follow the
 * icon size of 19 or the label's margin. The profile text asks for 120 beside the avatar of 56 and
 * wraps below it when that does not fit. The hidden overflow of segments clips the selected
 * background to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: spacing.lg, gap: spacing.md },
  // The name goes under the avatar before a word of it has to break.
  profile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.mdPlus },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: fixedLooks.avatar.letter, fontSize: fontSizes.display, fontWeight: '800' },
  profileText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: spacing.xxxs },
  name: { fontSize: 17, fontWeight: '800' },
  phone: { fontSize: fontSizes.sm },
  email: { fontSize: fontSizes.xsPlus },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11 },
  rowStacked: { flexDirection: 'column', alignItems: 'stretch', gap: spacing.xxs },
  rowHead: { flexDirection: 'row', alignItems: 'center' },
  rowHeadBeside: { flex: 1 },
  rowLabel: { flex: 1, fontSize: fontSizes.sm, marginLeft: spacing.smPlus },
  rowValue: {
    flex: 1,
    fontSize: fontSizes.smPlus,
    fontWeight: '700',
    textAlign: 'right',
    marginLeft: spacing.smPlus,
  },
  rowValueStacked: { flex: 0, textAlign: 'left', marginLeft: 29 },
  // The row is a tap target: at least the 48 of Android's guidance.
  privacyRow: { minHeight: 48 },
  privacyLabel: { fontSize: fontSizes.md, fontWeight: '700' },
  privacyFailure: { fontSize: fontSizes.sm, fontWeight: '700', paddingBottom: 11 },
  themeTitle: { fontSize: fontSizes.mdPlus, fontWeight: '800' },
  themeHint: { fontSize: fontSizes.xsPlus, marginTop: spacing.xxxs, marginBottom: spacing.md },
  signOut: { marginTop: spacing.sm },
  footer: { textAlign: 'center', fontSize: fontSizes.xxs, marginTop: spacing.xxs },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: radius.md, overflow: 'hidden' },
  segment: {
    flex: 1,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingHorizontal: spacing.xxs,
    paddingVertical: 7,
  },
  segmentsStacked: { flexDirection: 'column' },
  segmentStacked: {
    flexDirection: 'row',
    justifyContent: 'flex-start',
    gap: spacing.smPlus,
    padding: spacing.md,
  },
  segmentLabel: { fontSize: fontSizes.md, fontWeight: '700' },
});
