import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState as AppLifecycle,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { AppIcon } from '../../widgets/app_icons';
import { ApiException, type ClockKind, type ClockMode } from '../../api';
import type { AppState } from '../../app_state';
import type { Branch } from '../../models';
import { useAppNavigator } from '../../navigation';
import { createLocationService, type LocationService } from '../../platform/location';
import { type AppColors, useAppColors, withOpacity } from '../../theme';
import {
  AppCard,
  type AppIconName,
  AppProgress,
  Eyebrow,
  GradientHero,
  NoticeCard,
  SectionTitle,
} from '../../widgets/app_widgets';
import { useBottomSheet } from '../../widgets/bottom_sheet';
import { useMounted } from '../../widgets/use_mounted';
import { useMessageBar, useRefreshControl } from './tab_support';
import { useAppStateUpdates } from '../../widgets/app_state_updates';

const _maxAccuracyM = 100;
const _servicesOff = 'Konum servisi kapalı. Telefon ayarlarından konumu açın.';
const _permissionRefused = 'Konum izni verilmedi. Uygulama ayarlarından izin verebilirsiniz.';
const _approximateOnly =
  'Yalnızca yaklaşık konum izni verilmiş. Uygulama ayarlarından tam konuma izin verebilirsiniz.';
const _checking = 'Konum kontrol ediliyor…';

/** Metres as a whole number, halves away from zero. */
export function _wholeMetres(metres: number): number {
  return Math.sign(metres) * Math.round(Math.abs(metres));
}

/** The refusal text for a position too inaccurate to send, or null when it may be sent. */
export function _accuracyRefusal(accuracy: number): string | null {
  if (accuracy <= _maxAccuracyM) return null;
  return `GPS doğruluğu yetersiz (${_wholeMetres(accuracy)} m). Açık alanda tekrar deneyin.`;
}

/**
 * The permission step: null when a precise position may be requested, else the sentence that
 * says why not. It asks at most once, only while the permission may still be asked for, and only
 * when `mayAsk`: on Android the permission dialog itself sends the app to the background and
 * back, so a check run by that return would ask again after every "Deny".
 */
async function _permissionRefusal(
  location: LocationService,
  mayAsk: boolean,
): Promise<string | null> {
  let permission = await location.permission();
  if (permission === 'denied' && mayAsk) permission = await location.requestPermission();
  if (permission === 'granted') return null;
  // A coarse grant is not a refusal the user can fix by asking again here, nor by going outdoors.
  return permission === 'approximate' ? _approximateOnly : _permissionRefused;
}

/** What started a location check: only the user's own actions may put up a system dialog. */
type _CheckCause = 'start' | 'user' | 'foreground';

function _policyLabel(policy: string): string {
  if (policy === 'gps_only') return 'Konum doğrulaması';
  if (policy === 'qr_only') return 'İşyeri QR kodu';
  return 'QR veya konum';
}

function _policySentence(branch: Branch | null): string {
  if (branch === null) return 'Aktif şubeniz bulunmuyor. Yöneticinizle görüşün.';
  return `Şubeniz ${branch.name} · ${_policyLabel(branch.attendancePolicy)} kullanıyor.`;
}

let _device: LocationService | null = null;

function _deviceLocation(): LocationService {
  _device ??= createLocationService();
  return _device;
}

interface _SubmitOptions {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  qrToken?: string;
}

export interface AttendanceTabProps {
  appState: AppState;
  /** The device's location service unless one is given. */
  location?: LocationService;
  /** Opens the workplace QR scanner; answers its token, or null when it was closed without one. */
  openQrScanner?: () => Promise<string | null>;
}

/** Clock-in and clock-out, verified by the branch's policy, with the live location check. */
export function AttendanceTab({ appState, location, openQrScanner }: AttendanceTabProps) {
  useAppStateUpdates();
  const colors = useAppColors();
  const mounted = useMounted();
  const navigator = useAppNavigator();
  const messageBar = useMessageBar();
  const methodSheet = useBottomSheet<ClockMode>();
  const refreshControl = useRefreshControl(appState);
  const service = location ?? _deviceLocation();

  const [busy, setBusy] = useState(false);
  const [busyText, setBusyText] = useState('');
  const [checkingLocation, setCheckingLocation] = useState(false);
  const [locationOk, setLocationOk] = useState<boolean | null>(null);
  const [locationMessage, setLocationMessage] = useState(_checking);
  const [locationAccuracy, setLocationAccuracy] = useState<number | null>(null);
  // The guard must see a check started in this same frame, before React re-renders.
  const checking = useRef(false);

  const autoCheckLocation = useCallback(
    async (cause: _CheckCause) => {
      if (!mounted() || checking.current) return;
      const userAction = cause !== 'foreground';
      const branch = appState.bootstrap?.branch ?? null;
      if (branch === null || !branch.allowsGps) {
        setCheckingLocation(false);
        setLocationOk(null);
        setLocationMessage(
          branch === null
            ? 'Aktif şubeniz bulunmuyor.'
            : 'Bu şube QR kodu ile doğrulama kullanıyor.',
        );
        return;
      }
      checking.current = true;
      setCheckingLocation(true);
      setLocationMessage(_checking);
      try {
        if (!(await service.servicesEnabled())) {
          if (mounted()) setLocationMessage(_servicesOff);
          return;
        }
        if (!mounted()) return;
        const permissionRefusal = await _permissionRefusal(service, userAction);
        if (permissionRefusal !== null) {
          if (mounted()) setLocationMessage(permissionRefusal);
          return;
        }
        if (!mounted()) return;
        const position = await service.currentPosition({ mayShowSettingsDialog: userAction });
        if (!mounted()) return;
        const refusal = _accuracyRefusal(position.accuracy);
        if (refusal !== null) {
          setLocationOk(false);
          setLocationAccuracy(position.accuracy);
          setLocationMessage(refusal);
          return;
        }
        const result = await appState.checkLocation(
          position.latitude,
          position.longitude,
          position.accuracy,
        );
        if (!mounted()) return;
        setLocationOk(result.allowed);
        setLocationAccuracy(result.accuracyM ?? position.accuracy);
        setLocationMessage(result.message);
      } catch (failure) {
        if (mounted()) {
          setLocationMessage(
            failure instanceof ApiException
              ? failure.message
              : 'Konum kontrol edilemedi. GPS ve izinleri kontrol edin.',
          );
        }
      } finally {
        checking.current = false;
        if (mounted()) setCheckingLocation(false);
      }
    },
    [appState, mounted, service],
  );

  // The start-up and foreground checks always run the current version of the check.
  const latestCheck = useRef(autoCheckLocation);
  useEffect(() => {
    latestCheck.current = autoCheckLocation;
  }, [autoCheckLocation]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void latestCheck.current('start'));
    // Only the return to the foreground counts; the tab stays alive behind other tabs.
    const lifecycle = AppLifecycle.addEventListener('change', (next) => {
      if (next === 'active') void latestCheck.current('foreground');
    });
    return () => {
      cancelAnimationFrame(frame);
      lifecycle.remove();
    };
  }, []);

  const showError = (message: string) => {
    if (mounted()) messageBar.show(message, colors.danger);
  };

  const submit = async (kind: ClockKind, method: ClockMode, options: _SubmitOptions) => {
    setBusy(true);
    setBusyText(kind === 'in' ? 'Giriş kaydediliyor…' : 'Çıkış kaydediliyor…');
    try {
      const notice = await appState.attendance(kind, method, {
        qrToken: options.qrToken,
        latitude: options.latitude,
        longitude: options.longitude,
        accuracyM: options.accuracy,
      });
      if (!mounted()) return;
      messageBar.show(notice, colors.success);
    } catch (failure) {
      showError(
        failure instanceof ApiException
          ? failure.message
          : 'İşlem kaydedilemedi. Lütfen tekrar deneyin.',
      );
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const gps = async (kind: ClockKind) => {
    setBusy(true);
    setBusyText('Konumunuz alınıyor…');
    try {
      if (!(await service.servicesEnabled())) {
        showError(_servicesOff);
        return;
      }
      if (!mounted()) return;
      const permissionRefusal = await _permissionRefusal(service, true);
      if (permissionRefusal !== null) {
        showError(permissionRefusal);
        return;
      }
      if (!mounted()) return;
      const position = await service.currentPosition({ mayShowSettingsDialog: true });
      // A tab removed meanwhile (sign-out) sends nothing and shows nothing.
      if (!mounted()) return;
      const refusal = _accuracyRefusal(position.accuracy);
      if (refusal !== null) {
        showError(refusal);
        return;
      }
      await submit(kind, 'gps', {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
      });
    } catch {
      showError('Konum alınamadı. GPS ve konum iznini kontrol edip tekrar deneyin.');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const qr = async (kind: ClockKind) => {
    // The camera screens come in a bundle of their own, fetched the first time one opens.
    const token = await (openQrScanner
      ? openQrScanner()
      : import('../scanner_screens').then(({ QrScanScreen }) =>
          navigator.push<string>(<QrScanScreen />, { presentation: 'fullScreenModal' }),
        ));
    if (!mounted()) return;
    if (typeof token === 'string' && token !== '') await submit(kind, 'qr', { qrToken: token });
  };

  const start = async (kind: ClockKind) => {
    const branch = appState.bootstrap?.branch ?? null;
    if (branch === null) {
      showError('Size atanmış bir şube yok. Yöneticinizle görüşün.');
      return;
    }
    if (branch.needsChoice) {
      const method = await methodSheet.open(
        (close) => <_MethodChoice kind={kind} onPick={close} />,
        _methodHeading(kind),
      );
      if (method === undefined || !mounted()) return;
      if (method === 'qr') await qr(kind);
      else await gps(kind);
      return;
    }
    if (branch.allowsQr && !branch.allowsGps) await qr(kind);
    else if (branch.allowsGps && !branch.allowsQr) await gps(kind);
    // A policy the app does not know takes the QR path, as the location line says.
    else await qr(kind);
  };

  const bootstrap = appState.bootstrap;
  if (bootstrap === null) {
    return (
      <View style={styles.center}>
        <AppProgress testID="attendance-loading" />
      </View>
    );
  }

  const branch = bootstrap.branch;
  const nameLine = [branch?.name ?? null, bootstrap.group]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(' · ');
  const working = bootstrap.isWorking;
  const tile = (tone: string, dark: number, light: number) =>
    withOpacity(tone, colors.isDark ? dark : light);

  return (
    <View style={styles.root}>
      <ScrollView
        // The tab stays mounted while hidden, so the list keeps its own scroll position.
        testID="attendance-tab"
        refreshControl={refreshControl}
        contentContainerStyle={styles.list}
      >
        <GradientHero>
          <View style={styles.heroTop}>
            <View style={styles.heroText}>
              <Eyebrow text="BUGÜN" color={_hero.lightBlue} />
              <Text testID="hero-name" style={styles.heroName}>
                {bootstrap.employee.fullName}
              </Text>
              <Text testID="hero-name-line" style={styles.heroLine}>
                {nameLine}
              </Text>
            </View>
            <View style={styles.heroBadge}>
              <AppIcon name="badge-account-horizontal-outline" size={24} color={_hero.lightBlue} />
            </View>
          </View>
          <View style={styles.strip}>
            <View
              testID="work-state-dot"
              style={[styles.dot, working ? styles.dotWorking : styles.dotIdle]}
            />
            <Text style={styles.stripText}>
              {working ? 'Şu anda çalışıyorsunuz' : 'Bugün için giriş bekleniyor'}
            </Text>
            {bootstrap.lastEvent !== null && (
              <Text style={styles.stripTime}>{bootstrap.lastEvent.display}</Text>
            )}
          </View>
        </GradientHero>

        {bootstrap.missingCheckoutAt !== null && (
          <NoticeCard
            color={colors.danger}
            icon="alert-outline"
            title="Önceki günün çıkış kaydı bulunamadı"
            message={`${bootstrap.missingCheckoutAt} tarihli girişiniz için çıkış görünmüyor. Lütfen önce çıkışınızı tamamlayın.`}
          />
        )}

        <View>
          <SectionTitle title="Mesai işlemi" />
          <Text style={[styles.lead, { color: colors.inkMuted }]}>
            Giriş veya çıkış yapmak için aşağıdaki kartı kullanın.
          </Text>
        </View>

        <View style={styles.actions}>
          <_ActionCard
            title="Giriş"
            subtitle="Mesaiye başla"
            icon="login"
            color={colors.success}
            colors={colors}
            onTap={busy ? undefined : () => void start('in')}
          />
          <_ActionCard
            title="Çıkış"
            subtitle="Mesaiyi bitir"
            icon="logout"
            color={colors.danger}
            colors={colors}
            onTap={busy ? undefined : () => void start('out')}
          />
        </View>

        <AppCard inset={16}>
          <View style={styles.verifyRow}>
            <View style={[styles.verifyTile, { backgroundColor: tile(colors.primary, 0.18, 0.1) }]}>
              <AppIcon name="shield-outline" size={20} color={colors.primary} />
            </View>
            <View style={styles.verifyBody}>
              <Text style={[styles.verifyTitle, { color: colors.ink }]}>
                Konum ve QR doğrulaması
              </Text>
              <Text style={[styles.policy, { color: colors.inkMuted }]}>
                {_policySentence(branch)}
              </Text>
              {branch !== null && branch.allowsGps && (
                <_LocationStatus
                  checking={checkingLocation}
                  ok={locationOk}
                  message={locationMessage}
                  accuracy={locationAccuracy}
                  onRecheck={() => void autoCheckLocation('user')}
                  colors={colors}
                />
              )}
            </View>
          </View>
        </AppCard>
      </ScrollView>

      {busy && (
        <View
          testID="busy-overlay"
          style={styles.overlay}
          // Takes every touch, so nothing underneath reacts while an attempt runs.
          onStartShouldSetResponder={() => true}
        >
          <AppCard inset={22}>
            <View style={styles.overlayBody}>
              <AppProgress />
              <Text style={[styles.overlayText, { color: colors.ink }]}>{busyText}</Text>
            </View>
          </AppCard>
        </View>
      )}
      {messageBar.element}
      {methodSheet.element}
    </View>
  );
}

// The hero is a dark panel in both themes; its text colours are fixed.
const _hero = {
  white: '#FFFFFF',
  nearWhite: '#EEF4FF',
  lightBlue: '#9CC3FF',
  paleBlue: '#B7C8E6',
  workingDot: '#50D6A3',
  idleDot: '#8FA6C8',
};

interface _ActionCardProps {
  title: string;
  subtitle: string;
  icon: AppIconName;
  color: string;
  colors: AppColors;
  /** None while an attempt runs: the card then ignores taps and looks the same. */
  onTap: (() => void) | undefined;
}

// A card's name holds its shown texts in their order, so that what a voice command or a screen
// reader calls it is what the eye reads on it.
const _cardName = (title: string, subtitle: string) => `${title}, ${subtitle}`;

// Checkers that read a control's shown text join neighbouring boxes without a space; the title's
// trailing one, invisible at a line's end, keeps its last word apart from the subtitle's first.
const _titleText = (title: string) => `${title} `;

function _ActionCard({ title, subtitle, icon, color, colors, onTap }: _ActionCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={_cardName(title, subtitle)}
      accessibilityState={{ disabled: onTap === undefined }}
      disabled={onTap === undefined}
      onPress={onTap}
      style={[
        styles.actionCard,
        {
          backgroundColor: colors.surface,
          borderColor: withOpacity(color, 0.38),
          boxShadow: colors.isDark ? undefined : `0px 8px 18px ${withOpacity(color, 0.06)}`,
        },
      ]}
    >
      <View
        style={[
          styles.actionTile,
          { backgroundColor: withOpacity(color, colors.isDark ? 0.17 : 0.1) },
        ]}
      >
        <AppIcon name={icon} size={22} color={color} />
      </View>
      <Text style={[styles.actionTitle, { color: colors.ink }]}>{_titleText(title)}</Text>
      <Text style={[styles.actionSubtitle, { color: colors.inkMuted }]}>{subtitle}</Text>
    </Pressable>
  );
}

interface _LocationStatusProps {
  checking: boolean;
  ok: boolean | null;
  message: string;
  accuracy: number | null;
  onRecheck: () => void;
  colors: AppColors;
}

function _LocationStatus({
  checking,
  ok,
  message,
  accuracy,
  onRecheck,
  colors,
}: _LocationStatusProps) {
  const tone = checking
    ? colors.primary
    : ok === true
      ? colors.success
      : ok === false
        ? colors.danger
        : colors.inkMuted;
  const icon: AppIconName =
    ok === true
      ? 'check-circle-outline'
      : ok === false
        ? 'map-marker-off-outline'
        : 'crosshairs-question';
  return (
    <View
      testID="location-status"
      style={[
        styles.status,
        {
          backgroundColor: withOpacity(tone, colors.isDark ? 0.12 : 0.06),
          borderColor: withOpacity(tone, 0.28),
        },
      ]}
    >
      {checking ? (
        <ActivityIndicator
          testID="location-checking"
          accessibilityLabel="Yükleniyor"
          size={16}
          color={tone}
          style={styles.spinner}
        />
      ) : (
        <AppIcon testID="location-icon" name={icon} size={18} color={tone} />
      )}
      <Text style={[styles.statusText, { color: colors.ink }]}>{message}</Text>
      {accuracy !== null && !checking && (
        <Text style={[styles.accuracy, { color: colors.inkMuted }]}>
          {`${_wholeMetres(accuracy)} m`}
        </Text>
      )}
      <Tooltip title="Konumu yeniden kontrol et">
        <IconButton
          icon="refresh"
          size={18}
          iconColor={colors.inkMuted}
          accessibilityLabel="Konumu yeniden kontrol et"
          disabled={checking}
          onPress={onRecheck}
          style={styles.recheck}
        />
      </Tooltip>
    </View>
  );
}

interface _MethodChoiceProps {
  kind: ClockKind;
  onPick: (method: ClockMode) => void;
}

const _methodHeading = (kind: ClockKind) => (kind === 'in' ? 'Giriş yöntemi' : 'Çıkış yöntemi');

// Reads the palette itself: the sheet stays open across a theme change.
const _MethodChoice = function MethodChoice({ kind, onPick }: _MethodChoiceProps) {
  const colors = useAppColors();
  return (
    <View style={styles.sheet} testID="method-sheet">
      <Text variant="titleLarge">{_methodHeading(kind)}</Text>
      <Text style={[styles.sheetLead, { color: colors.inkMuted }]}>
        QR kod okutabilir veya konumunuzu doğrulayabilirsiniz.
      </Text>
      <_MethodTile
        icon="qrcode-scan"
        title="QR kod okut"
        subtitle="İşyeri ekranındaki kodu kullan"
        colors={colors}
        onTap={() => onPick('qr')}
      />
      <_MethodTile
        icon="crosshairs-gps"
        title="Konumumu kullan"
        subtitle="Şube sınırları içinde olduğunuzu doğrula"
        colors={colors}
        onTap={() => onPick('gps')}
      />
    </View>
  );
};

interface _MethodTileProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  colors: AppColors;
  onTap: () => void;
}

function _MethodTile({ icon, title, subtitle, colors, onTap }: _MethodTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={_cardName(title, subtitle)}
      onPress={onTap}
      style={[styles.method, { backgroundColor: colors.surfaceMuted, borderColor: colors.line }]}
    >
      <View
        style={[
          styles.methodTile,
          { backgroundColor: withOpacity(colors.primary, colors.isDark ? 0.16 : 0.09) },
        ]}
      >
        <AppIcon name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.methodText}>
        <Text style={[styles.methodTitle, { color: colors.ink }]}>{_titleText(title)}</Text>
        <Text style={[styles.methodSubtitle, { color: colors.inkMuted }]}>{subtitle}</Text>
      </View>
      <AppIcon name="chevron-right" size={22} color={colors.inkMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 20, paddingBottom: 32, gap: 16 },
  heroTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  heroText: { flex: 1, gap: 4 },
  // Keeps its line when the name is empty, so the hero does not change shape.
  heroName: {
    color: _hero.white,
    fontSize: 22,
    fontWeight: '800',
    letterSpacing: -0.4,
    minHeight: 26,
  },
  heroLine: { color: _hero.paleBlue, fontSize: 13 },
  heroBadge: {
    width: 50,
    height: 50,
    borderRadius: 16,
    borderWidth: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
    borderColor: 'rgba(255, 255, 255, 0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  strip: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 13,
    borderWidth: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.07)',
    borderColor: 'rgba(255, 255, 255, 0.12)',
  },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  dotWorking: {
    backgroundColor: _hero.workingDot,
    boxShadow: `0px 0px 8px ${withOpacity(_hero.workingDot, 0.4)}`,
  },
  dotIdle: { backgroundColor: _hero.idleDot },
  stripText: { flex: 1, color: _hero.nearWhite, fontWeight: '700', fontSize: 13.5 },
  stripTime: { color: _hero.paleBlue, fontSize: 11.5 },
  lead: { fontSize: 13.5, marginTop: -6 },
  actions: { flexDirection: 'row', gap: 12 },
  actionCard: { flex: 1, borderWidth: 1, borderRadius: 20, padding: 16, gap: 4 },
  actionTile: {
    width: 46,
    height: 46,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  actionTitle: { fontSize: 19, fontWeight: '800' },
  actionSubtitle: { fontSize: 12.5 },
  verifyRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  verifyTile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  verifyBody: { flex: 1, gap: 4 },
  verifyTitle: { fontWeight: '800', fontSize: 15 },
  policy: { fontSize: 13, lineHeight: 13 * 1.5 },
  status: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderWidth: 1,
    borderRadius: 11,
    paddingLeft: 10,
    paddingVertical: 6,
    paddingRight: 4,
  },
  spinner: { width: 16, height: 16, marginTop: 6 },
  statusText: { flex: 1, fontSize: 12.5, lineHeight: 12.5 * 1.4, marginTop: 5 },
  accuracy: { fontSize: 12, fontWeight: '700', marginTop: 6 },
  recheck: { margin: 0, width: 30, height: 30 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.28)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  overlayBody: { alignItems: 'center', gap: 14, minWidth: 180 },
  overlayText: { fontWeight: '700', fontSize: 14, textAlign: 'center' },
  sheet: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 20, gap: 12 },
  sheetLead: { fontSize: 13.5, marginTop: -4, marginBottom: 4 },
  method: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  methodTile: {
    width: 42,
    height: 42,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  methodText: { flex: 1, gap: 2 },
  methodTitle: { fontWeight: '700', fontSize: 14.5 },
  methodSubtitle: { fontSize: 12.5 },
});
