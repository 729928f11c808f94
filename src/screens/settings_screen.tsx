import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppIcon } from '../widgets/app_icons';
import type { AppState, ThemeMode } from '../app_state';
import { useAppNavigator, useBackAction, useScreenResult } from '../navigation';
import { useAppColors, useAppTheme, type AppColors } from '../theme';
import {
  AppBar,
  AppCard,
  FilledButton,
  SectionTitle,
  type AppIconName,
} from '../widgets/app_widgets';
import { useMounted } from '../widgets/use_mounted';
import { useAppStateUpdates } from '../widgets/app_state_updates';
import { useCompactWidth } from '../widgets/use_compact_width';
import { useModalFocus } from '../widgets/use_modal_focus';
import { ReminderSettings } from './reminder_settings';

export const appVersion = '2.1.1 (7)';

interface _InfoRowProps {
  icon: AppIconName;
  label: string;
  value: string;
  isLast?: boolean;
  /** A sentence is shown whole; other values stop at three lines with an ellipsis. */
  sentence?: boolean;
  /** An address: shown whole, its lines broken after a "/" or a ".", never inside a name. */
  address?: boolean;
}

// A line may break after these marks of an address, and only there.
const _addressBreaks = /([/.])(?=.)/g;

export const _InfoRow = function InfoRow({
  icon,
  label,
  value,
  isLast = false,
  sentence = false,
  address = false,
}: _InfoRowProps) {
  const p = useAppColors();
  // Large text: the label goes above its value, which takes the row's whole width.
  const compact = useCompactWidth();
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

const _SignOutDialog = function SignOutDialog({
  visible,
  onAnswer,
}: {
  visible: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  const no = () => onAnswer(false);
  useBackAction(visible, no);
  // Opens on the answer that changes nothing, as a confirmation of a sign-out should.
  useModalFocus(visible, 'sign-out-cancel');
  return (
    // React Native's own modal, as under the bottom sheets: Escape on the web and the hardware
    // back button answer no, as a tap outside does.
    <Modal
      visible={visible}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={no}
      // The web's modal layer is the dialog (role and aria-modal); it is named by its title.
      accessibilityLabel="Oturumu kapat"
    >
      {/* Paper's dialog puts a backdrop button named "Close modal" first in the web's Tab order;
          this backdrop is no stop at all, and Escape or a tap on it answers no. A plain view
          takes the tap: a pressable, even out of the Tab order, can hold the focus, and the
          modal's focus trap put it there, a ring around the whole window with no name. */}
      <View style={styles.dialogPage}>
        <View
          importantForAccessibility="no"
          onStartShouldSetResponder={() => true}
          onResponderRelease={no}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          testID="sign-out-backdrop"
        />
        <View
          accessibilityViewIsModal
          style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
        >
          <Text variant="headlineSmall" style={{ color: theme.colors.onSurface }}>
            Oturumu kapat
          </Text>
          <Text variant="bodyMedium" style={[styles.dialogText, { color: p.inkMuted }]}>
            Bu cihazdaki Ekiplo oturumunuz kapatılsın mı?
          </Text>
          <View style={styles.dialogActions}>
            <Button mode="text" onPress={no} testID="sign-out-cancel">
              Vazgeç
            </Button>
            <Button mode="contained" onPress={() => onAnswer(true)}>
              Çıkış yap
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
};

export function SettingsScreen({ appState }: { appState: AppState }) {
  useAppStateUpdates();
  const p = useAppColors();
  const s = _paletteStyles(p);
  const screen = useScreenResult<void>();
  const navigator = useAppNavigator();
  const mounted = useMounted();
  const [asking, setAsking] = useState(false);

  const data = appState.bootstrap;
  const employee = data?.employee;
  const branch = data?.branch ?? null;
  const workplace = data?.clinicName ?? appState.clinicName;

  const answer = async (yes: boolean) => {
    setAsking(false);
    if (!yes) return;
    await appState.logout();
    if (mounted()) navigator.popToTop();
  };

  return (
    <View style={[styles.page, { backgroundColor: p.background }]}>
      <AppBar title="Ayarlar" onBack={screen.canClose ? () => screen.close() : undefined} />
      <ScrollView contentContainerStyle={styles.list}>
        <AppCard inset={18}>
          <View style={styles.profile}>
            <LinearGradient
              colors={['#5877E9', '#304CB1']}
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

        <FilledButton
          icon="logout"
          buttonColor={p.danger}
          onPress={() => setAsking(true)}
          style={styles.signOut}
          testID="sign-out"
        >
          Oturumu kapat
        </FilledButton>
        <Text style={[styles.footer, s.muted]}>Ekiplo · Güvenli personel alanı</Text>
      </ScrollView>
      <_SignOutDialog visible={asking} onAnswer={(yes) => void answer(yes)} />
    </View>
  );
}

/** The avatar letter: the first character of the trimmed name, "P" for none. */
SettingsScreen._initial = function _initial(name: string): string {
  const trimmed = name.trim();
  // toUpperCase without a locale: "i" becomes "I", never the dotted capital.
  return trimmed === '' ? 'P' : String.fromCodePoint(trimmed.codePointAt(0)!).toUpperCase();
};

const _byPalette = new Map<AppColors, { ink: { color: string }; muted: { color: string } }>();

function _paletteStyles(p: AppColors) {
  let styles = _byPalette.get(p);
  if (styles === undefined) {
    styles = StyleSheet.create({ ink: { color: p.ink }, muted: { color: p.inkMuted } });
    _byPalette.set(p, styles);
  }
  return styles;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  // The name goes under the avatar before a word of it has to break.
  profile: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: '#FFFFFF', fontSize: 24, fontWeight: '800' },
  profileText: { flexGrow: 1, flexShrink: 1, flexBasis: 120, gap: 2 },
  name: { fontSize: 17, fontWeight: '800' },
  phone: { fontSize: 12 },
  email: { fontSize: 11.5 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 11 },
  rowStacked: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  rowHead: { flexDirection: 'row', alignItems: 'center' },
  rowHeadBeside: { flex: 1 },
  rowLabel: { flex: 1, fontSize: 12, marginLeft: 10 },
  rowValue: { flex: 1, fontSize: 12.5, fontWeight: '700', textAlign: 'right', marginLeft: 10 },
  rowValueStacked: { flex: 0, textAlign: 'left', marginLeft: 29 },
  themeTitle: { fontSize: 13.5, fontWeight: '800' },
  themeHint: { fontSize: 11.5, marginTop: 2, marginBottom: 12 },
  signOut: { marginTop: 8 },
  footer: { textAlign: 'center', fontSize: 10.5, marginTop: 4 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  segment: {
    flex: 1,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    paddingHorizontal: 4,
    paddingVertical: 7,
  },
  segmentsStacked: { flexDirection: 'column' },
  segmentStacked: { flexDirection: 'row', justifyContent: 'flex-start', gap: 10, padding: 12 },
  segmentLabel: { fontSize: 13, fontWeight: '700' },
  dialogPage: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 400, borderRadius: 28, padding: 24 },
  dialogText: { marginTop: 16 },
  dialogActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 24,
  },
});
