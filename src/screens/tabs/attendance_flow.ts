import {
  createElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type RefObject,
} from 'react';
import { AppState as AppLifecycle, type Pressable } from 'react-native';

import { ApiException, type ClockKind, type ClockMode } from '../../api';
import type { AppState } from '../../app_state';
import type { Branch, BootstrapData } from '../../models';
import { useAppNavigator } from '../../navigation';
import type { MessageTone } from '../../theme';
import { createLocationService, type LocationService } from '../../platform/location';
import { useMounted } from '../../widgets/use_mounted';
import { openPart, partUnavailable } from '../../widgets/part_unavailable';
import { daysBetween, parseInstant } from '../../schedule/zoned_time';
import { permissionSettingsPlace } from '../../platform/permission_settings';

const _maxAccuracyM = 100;
const _servicesOff = 'Konum servisi kapalı. Telefon ayarlarından konumu açın.';
const _permissionRefused = `Konum izni verilmedi. ${permissionSettingsPlace} izin verebilirsiniz.`;
const _approximateOnly = `Yalnızca yaklaşık konum izni verilmiş. ${permissionSettingsPlace} tam konuma izin verebilirsiniz.`;
const _checking = 'Konum kontrol ediliyor…';
// The one sentence an employee without a branch meets, on the card and after a tap alike.
const _noBranch = 'Size atanmış bir şube yok. Yöneticinizden şube ataması isteyin.';

/** Metres as a whole number, halves away from zero. */
export function _wholeMetres(metres: number): number {
  return Math.sign(metres) * Math.round(Math.abs(metres));
}

/** The refusal text for a position too inaccurate to send, or null when it may be sent. */
export function _accuracyRefusal(accuracy: number): string | null {
  if (accuracy <= _maxAccuracyM) return null;
  return `GPS doğruluğu yetersiz (${_wholeMetres(accuracy)}\u00A0m). Açık alanda tekrar deneyin.`;
}

/** The server marks a clock-out that closed a clock-in left open for days so. */
const _lateCompletion = 'late_checkout';

/** The last event is a clock-out that completed a forgotten one, for the manager to settle. */
export function _isLateCompletion(bootstrap: BootstrapData | null): boolean {
  const last = bootstrap?.lastEvent ?? null;
  return last !== null && last.kind === 'out' && last.locationResult === _lateCompletion;
}

/**
 * The hero's sentence about the day: at work, done for today, a late completion awaiting the
 * manager (no work of today's), or a clock-in awaited.
 */
export function _workStateSentence(bootstrap: BootstrapData, now: number): string {
  if (bootstrap.isWorking) return 'Şu anda çalışıyorsunuz';
  // No clock-in can be awaited where none can be made.
  if (bootstrap.branch === null) return 'Şube atanmadı';
  if (_isLateCompletion(bootstrap)) return 'Son çıkışınız yönetici onayı bekliyor';
  const last = bootstrap.lastEvent;
  if (last !== null && last.kind === 'out') {
    // "Today" is the branch's day, whatever the phone's zone. The server stamped the clock-out,
    // so one later than the phone's clock (a phone running slow) is still today's.
    const timeZone = bootstrap.branch?.timezone ?? '';
    const at = parseInstant(last.occurredAt, timeZone);
    if (at !== null && daysBetween(at, now, timeZone) === 0) {
      return 'Bugünkü mesainiz tamamlandı';
    }
  }
  return 'Bugün için giriş bekleniyor';
}

/**
 * The missing clock-out notice, worded by what the server allows: a clock-out closes only the
 * latest event, so the user completes the missing one only while it is that open clock-in;
 * once anything came after it, only the manager can.
 */
export function _missingCheckoutNotice(
  bootstrap: BootstrapData,
): { title: string; message: string } | null {
  const at = bootstrap.missingCheckoutAt;
  if (at === null) return null;
  const last = bootstrap.lastEvent;
  if (last !== null && last.kind === 'in' && last.display === at) {
    return {
      title: 'Önceki günün çıkış kaydı bulunamadı',
      message: `${at} tarihli girişiniz için çıkış görünmüyor. Lütfen önce çıkışınızı tamamlayın.`,
    };
  }
  return {
    title: 'Eksik çıkış kaydı',
    message: `${at} tarihli girişinizin çıkışı kaydedilmemiş. Yöneticiniz tamamlayabilir.`,
  };
}

function _policyLabel(policy: string): string {
  if (policy === 'gps_only') return 'Konum doğrulaması';
  if (policy === 'qr_only') return 'İşyeri QR kodu';
  return 'QR veya konum';
}

export function _policySentence(branch: Branch | null): string {
  if (branch === null) return _noBranch;
  return `Şubeniz ${branch.name} · ${_policyLabel(branch.attendancePolicy)} kullanıyor.`;
}

/**
 * The permission step: null when a precise position may be requested, else the sentence that
 * says why not. It asks at most once, only while the permission may still be asked for, and only
 * when `mayAsk`: on Android the permission dialog itself sends the app to the background and
 * back, so a check run by that return would ask again after every "Deny". An approximate grant
 * is asked about again only on the user's own action (`mayAskPrecise`), where the platform's
 * dialog can offer the precise position, before the sentence points to the settings.
 */
async function _permissionRefusal(
  location: LocationService,
  mayAsk: boolean,
  mayAskPrecise: boolean,
): Promise<string | null> {
  let permission = await location.permission();
  const askPrecise = permission === 'approximate' && mayAskPrecise && location.asksForPrecise;
  if ((permission === 'denied' && mayAsk) || askPrecise) {
    permission = await location.requestPermission();
  }
  if (permission === 'granted') return null;
  // A coarse grant is not a refusal the user can fix by asking again here, nor by going outdoors.
  return permission === 'approximate' ? _approximateOnly : _permissionRefused;
}

/** What started a location check: only the user's own actions may put up a system dialog. */
type _CheckCause = 'start' | 'user' | 'foreground';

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

export type CardRef = RefObject<ComponentRef<typeof Pressable> | null>;

export interface AttendanceFlowOptions {
  appState: AppState;
  /** The device's location service unless one is given. */
  location?: LocationService;
  /** Opens the workplace QR scanner; answers its token, or null when it was closed without one. */
  openQrScanner?: () => Promise<string | null>;
  /** Asks which method when the branch allows both; undefined when the user dismissed the ask. */
  chooseMethod: (kind: ClockKind) => Promise<ClockMode | undefined>;
  /**
   * Shows a transient message: a server notice (success; warning for a late completion, which
   * waits for the manager) or a failure (danger).
   */
  showMessage: (text: string, tone: MessageTone, retry?: () => void) => void;
}

export interface AttendanceFlow {
  busy: boolean;
  busyText: string;
  checkingLocation: boolean;
  locationOk: boolean | null;
  locationMessage: string;
  locationAccuracy: number | null;
  /** A tap on the clock-in or clock-out card. */
  start: (kind: ClockKind) => Promise<void>;
  /** The location status line's re-check button. */
  recheck: () => void;
  /** The two cards, which get the focus back once their attempt has ended. */
  inCardRef: CardRef;
  outCardRef: CardRef;
}

/**
 * The attendance tab's workflow: the advisory location check (after the first frame, on every
 * return to the foreground, on request) and the clock-in/clock-out attempt by the branch's
 * method. It keeps the state the view draws; the view decides nothing.
 */
export function useAttendanceFlow({
  appState,
  location,
  openQrScanner,
  chooseMethod,
  showMessage,
}: AttendanceFlowOptions): AttendanceFlow {
  const mounted = useMounted();
  const navigator = useAppNavigator();
  const service = location ?? _deviceLocation();

  const [busy, setBusy] = useState(false);
  const [busyText, setBusyText] = useState('');
  const [checkingLocation, setCheckingLocation] = useState(false);
  const [locationOk, setLocationOk] = useState<boolean | null>(null);
  const [locationMessage, setLocationMessage] = useState(_checking);
  const [locationAccuracy, setLocationAccuracy] = useState<number | null>(null);
  // The guard must see a check started in this same frame, before React re-renders.
  const checking = useRef(false);
  const inCardRef: CardRef = useRef(null);
  const outCardRef: CardRef = useRef(null);
  // The card that started an attempt was disabled while it ran, and a browser moves the focus
  // off a disabled control to the page: once the attempt has ended and the card is enabled
  // again, the focus goes back to it.
  const [refocus, setRefocus] = useState<{ kind: ClockKind; id: number } | null>(null);
  const refocused = useRef(0);
  useEffect(() => {
    if (refocus === null || busy || refocused.current === refocus.id) return;
    refocused.current = refocus.id;
    const card = (refocus.kind === 'in' ? inCardRef : outCardRef).current as {
      focus?: () => void;
    } | null;
    card?.focus?.();
  }, [refocus, busy]);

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
        const permissionRefusal = await _permissionRefusal(service, userAction, cause === 'user');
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
    if (mounted()) showMessage(message, 'danger');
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
      showMessage(notice, _isLateCompletion(appState.bootstrap) ? 'warning' : 'success');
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
      const permissionRefusal = await _permissionRefusal(service, true, true);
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
    let token: string | null | undefined;
    if (openQrScanner) {
      token = await openQrScanner();
    } else {
      // The camera screens come in a bundle of their own, fetched the first time one opens.
      const screens = await openPart(
        () => import('../scanner_screens'),
        () => void start(kind),
        (retry) => showMessage(partUnavailable, 'danger', retry),
        mounted,
      );
      if (screens === null) return;
      token = await navigator.push<string>(createElement(screens.QrScanScreen), {
        presentation: 'fullScreenModal',
      });
    }
    if (!mounted()) return;
    if (typeof token === 'string' && token !== '') await submit(kind, 'qr', { qrToken: token });
  };

  const attempt = async (kind: ClockKind) => {
    const branch = appState.bootstrap?.branch ?? null;
    if (branch === null) {
      showError(_noBranch);
      return;
    }
    if (branch.needsChoice) {
      const method = await chooseMethod(kind);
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

  const start = async (kind: ClockKind) => {
    await attempt(kind);
    if (mounted()) setRefocus((last) => ({ kind, id: (last?.id ?? 0) + 1 }));
  };

  return {
    busy,
    busyText,
    checkingLocation,
    locationOk,
    locationMessage,
    locationAccuracy,
    start,
    recheck: () => void autoCheckLocation('user'),
    inCardRef,
    outCardRef,
  };
}
