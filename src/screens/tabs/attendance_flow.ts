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
import type { AttendanceRecord, Branch, BootstrapData } from '../../models';
import { useAppNavigator } from '../../navigation';
import type { MessageTone } from '../../theme';
import { createLocationService, type LocationService } from '../../platform/location';
import { useLive } from '../../widgets/use_action';
import { openPart, partUnavailable } from '../../widgets/part_unavailable';
import { lastInReportedOpen } from '../../schedule/work_day';
import { daysBetween, parseInstant } from '../../schedule/zoned_time';
import { permissionSettingsPlace } from '../../platform/permission_settings';

const _maxAccuracyM = 100;
const _servicesOff = 'Konum servisi kapalı. Telefon ayarlarından konumu açın.';
const _permissionRefused = `Konum izni verilmedi. ${permissionSettingsPlace} izin verebilirsiniz.`;
const _approximateOnly = `Yalnızca yaklaşık konum izni verilmiş. ${permissionSettingsPlace} tam konuma izin verebilirsiniz.`;
const _checking = 'Konum kontrol ediliyor…';
// The one sentence an employee without a branch meets, on the card and after a tap alike; the
// hero's state is its first words.
const _noBranchState = 'Size atanmış bir şube yok';
const _noBranch = `${_noBranchState}. Yöneticinizden şube ataması isteyin.`;

/** Metres as a whole number, halves away from zero. */
export function _wholeMetres(metres: number): number {
  return Math.sign(metres) * Math.round(Math.abs(metres));
}

/** The refusal text for a position too inaccurate to send, or null when it may be sent. */
export function _accuracyRefusal(accuracy: number): string | null {
  if (accuracy <= _maxAccuracyM) return null;
  return `GPS doğruluğu yetersiz (${_wholeMetres(accuracy)}\u00A0m). Açık alanda tekrar deneyin.`;
}

/**
 * After a clock answer lost or late, the one read of the data may come before the server has
 * recorded the event it is still working on: one more read this long after it, only when the
 * first showed no change.
 */
export const secondReadMs = 5_000;

const _clockName = { in: 'Giriş', out: 'Çıkış' } as const;
const _clockOwn = { in: 'Girişiniz', out: 'Çıkışınız' } as const;

/** A text ending in a full stop, so that another sentence can follow it. */
function _sentence(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' || /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** A failure the user is told of, then that nothing of the event was recorded. */
export function _notRecorded(kind: ClockKind, message: string): string {
  return [_sentence(message), `${_clockName[kind]} kaydedilmedi.`]
    .filter((t) => t !== '')
    .join(' ');
}

/** What went wrong when the server may have recorded the event though no answer said so. */
function _unknownOutcomeLead(failure: ApiException): string {
  if (failure.kind === 'timeout') return 'Sunucu yanıt vermedi.';
  if (failure.kind === 'connection-lost') return 'Sunucunun yanıtı gelmeden bağlantı kesildi.';
  return 'Sunucunun yanıtı okunamadı.';
}

/**
 * The message for a clock request that failed: what went wrong and what became of the event.
 * `lead` is set when the outcome is unknown and the data is read again to learn it.
 */
export function _clockFailure(
  kind: ClockKind,
  failure: unknown,
): { text: string; lead: string | null } {
  if (!(failure instanceof ApiException)) {
    return { text: 'İşlem kaydedilemedi. Lütfen tekrar deneyin.', lead: null };
  }
  if (!failure.outcomeUnknown) return { text: _notRecorded(kind, failure.message), lead: null };
  const lead = _unknownOutcomeLead(failure);
  return {
    text: `${lead} ${_clockName[kind]} kaydedilmiş olabilir; durum kontrol ediliyor.`,
    lead,
  };
}

/** What the reads after an unknown outcome found, told after what went wrong. */
export function _followUpText(
  kind: ClockKind,
  lead: string,
  found: 'recorded' | 'not recorded' | 'unread',
): { text: string; tone: MessageTone } {
  if (found === 'recorded') {
    return { text: `${lead} ${_clockOwn[kind]} kaydedilmiş.`, tone: 'success' };
  }
  if (found === 'not recorded') {
    return {
      text: `${lead} ${_clockName[kind]} kaydı görünmüyor; tekrar deneyebilirsiniz.`,
      tone: 'danger',
    };
  }
  return {
    text: `${lead} ${_clockName[kind]} kaydedilmiş olabilir; durum kontrol edilemedi.`,
    tone: 'danger',
  };
}

function _sameEvent(a: AttendanceRecord | null, b: AttendanceRecord | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.id === b.id && a.kind === b.kind && a.occurredAt === b.occurredAt && a.display === b.display
  );
}

/**
 * The action the last event makes valid: a clock-out after a clock-in (one left open since an
 * earlier day too, which a clock-out completes), else a clock-in.
 */
export function _validAction(bootstrap: BootstrapData): ClockKind {
  return bootstrap.isWorking ? 'out' : 'in';
}

/** The server marks a clock-out that closed a clock-in left open for days so. */
const _lateCompletion = 'late_checkout';

/** The last event is a clock-out that completed a forgotten one, for the manager to settle. */
export function _isLateCompletion(bootstrap: BootstrapData | null): boolean {
  const last = bootstrap?.lastEvent ?? null;
  return last !== null && last.isOut && last.locationResult === _lateCompletion;
}

/**
 * The hero's sentence about the day: at work, done for today, a late completion awaiting the
 * manager (no work of today's), or a clock-in awaited.
 */
export function _workStateSentence(bootstrap: BootstrapData, now: number): string {
  if (bootstrap.isWorking) return 'Şu anda çalışıyorsunuz';
  // No clock-in can be awaited where none can be made.
  if (bootstrap.branch === null) return _noBranchState;
  if (_isLateCompletion(bootstrap)) return 'Son çıkışınız yönetici onayı bekliyor';
  const last = bootstrap.lastEvent;
  if (last !== null && last.isOut) {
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
  if (lastInReportedOpen(bootstrap)) {
    return {
      title: 'Çıkışı yapılmamış bir girişiniz var',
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

/**
 * What started a location check: only the user's own actions may put up a system dialog. The
 * check after a clock attempt puts up none: the attempt has just asked whatever it needed.
 */
type _CheckCause = 'start' | 'user' | 'foreground' | 'attempt';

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
   * waits for the manager), or a failure that offers to try again (danger).
   */
  showMessage: (text: string, tone: MessageTone, retry?: () => void) => void;
  /**
   * Shows a failure, or what became of it, until the user dismisses it or the next replaces it.
   * `toSettings`: the app's settings can lift it, so the bar may offer to open them.
   */
  showUntilRead: (text: string, tone: MessageTone, toSettings?: boolean) => void;
}

export interface AttendanceFlow {
  busy: boolean;
  busyText: string;
  checkingLocation: boolean;
  locationOk: boolean | null;
  locationMessage: string;
  locationAccuracy: number | null;
  /** The location sentence is a permission refusal that the app's settings can lift. */
  locationToSettings: boolean;
  /** A tap on the clock-in or clock-out card. */
  start: (kind: ClockKind) => Promise<void>;
  /** The location status line's re-check button. */
  recheck: () => void;
  /** The two cards, which get the focus back once their attempt has ended. */
  inCardRef: CardRef;
  outCardRef: CardRef;
}

/**
 * The advisory location check: after the first frame, on every return to the foreground, and on
 * request. Only the check whose answer is shown runs; one asked for meanwhile is dropped.
 */
const _useLocationCheck = function useLocationCheck(appState: AppState, service: LocationService) {
  const live = useLive();
  const [checkingLocation, setCheckingLocation] = useState(false);
  const [locationOk, setLocationOk] = useState<boolean | null>(null);
  const [locationMessage, setLocationMessage] = useState(_checking);
  const [locationAccuracy, setLocationAccuracy] = useState<number | null>(null);
  // The guard must see a check started in this same frame, before React re-renders.
  const checking = useRef(false);

  const check = useCallback(
    async (cause: _CheckCause) => {
      if (checking.current) return;
      const userAction = cause === 'start' || cause === 'user';
      const branch = appState.bootstrap?.branch ?? null;
      if (branch === null || !branch.allowsGps) {
        setCheckingLocation(false);
        setLocationOk(null);
        setLocationMessage(
          branch === null ? _noBranch : 'Bu şube QR kodu ile doğrulama kullanıyor.',
        );
        return;
      }
      checking.current = true;
      setCheckingLocation(true);
      setLocationMessage(_checking);
      try {
        if (!(await live(service.servicesEnabled()))) {
          setLocationMessage(_servicesOff);
          return;
        }
        const permissionRefusal = await live(
          _permissionRefusal(service, userAction, cause === 'user'),
        );
        if (permissionRefusal !== null) {
          setLocationMessage(permissionRefusal);
          return;
        }
        const position = await live(service.currentPosition({ mayShowSettingsDialog: userAction }));
        const refusal = _accuracyRefusal(position.accuracy);
        if (refusal !== null) {
          setLocationOk(false);
          setLocationAccuracy(position.accuracy);
          setLocationMessage(refusal);
          return;
        }
        const result = await live(
          appState.checkLocation(position.latitude, position.longitude, position.accuracy),
        );
        setLocationOk(result.allowed);
        setLocationAccuracy(result.accuracyM ?? position.accuracy);
        setLocationMessage(result.message);
      } catch (failure) {
        setLocationMessage(
          failure instanceof ApiException
            ? failure.message
            : 'Konum kontrol edilemedi. GPS ve izinleri kontrol edin.',
        );
      } finally {
        checking.current = false;
        setCheckingLocation(false);
      }
    },
    [appState, live, service],
  );

  // The start-up and foreground checks always run the current version of the check.
  const latestCheck = useRef(check);
  useEffect(() => {
    latestCheck.current = check;
  }, [check]);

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

  return { checkingLocation, locationOk, locationMessage, locationAccuracy, check };
};

/**
 * The card that started an attempt was disabled while it ran, and a browser moves the focus off a
 * disabled control to the page: once the attempt has ended and the card is enabled again, the
 * focus goes back to it.
 */
const _useCardRefocus = function useCardRefocus(busy: boolean) {
  const inCardRef: CardRef = useRef(null);
  const outCardRef: CardRef = useRef(null);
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
  const ended = useCallback(
    (kind: ClockKind) => setRefocus((last) => ({ kind, id: (last?.id ?? 0) + 1 })),
    [],
  );
  return { inCardRef, outCardRef, ended };
};

/**
 * What became of a clock request whose answer was lost, read once the data has been read again;
 * only the latest attempt's finding is said.
 */
const _useUnknownOutcome = function useUnknownOutcome(
  appState: AppState,
  showUntilRead: AttendanceFlowOptions['showUntilRead'],
) {
  const live = useLive();
  // The attempt whose outcome is shown; a newer one drops what an older one still waits for.
  const attempts = useRef(0);
  const secondRead = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dropSecondRead = () => {
    if (secondRead.current !== null) clearTimeout(secondRead.current);
    secondRead.current = null;
  };
  useEffect(() => dropSecondRead, []);

  /**
   * After a clock request whose outcome is unknown: `AppState` has begun one read of the data;
   * when it shows no change in the last event, one more a few seconds on, for a server that
   * records the event only after the app gave up. Then says what the reads found.
   */
  const followUp = async (
    kind: ClockKind,
    before: AttendanceRecord | null,
    lead: string,
    attempt: number,
  ) => {
    const current = () => attempts.current === attempt && appState.token !== null;
    await live(appState.followUpsSettled());
    if (!current()) return;
    if (_sameEvent(before, appState.bootstrap?.lastEvent ?? null)) {
      await live(
        new Promise<void>((resolve) => {
          secondRead.current = setTimeout(resolve, secondReadMs);
        }),
      );
      secondRead.current = null;
      if (!current()) return;
      await live(appState.refresh());
      if (!current()) return;
    }
    const last = appState.bootstrap?.lastEvent ?? null;
    const found =
      appState.error !== null
        ? 'unread'
        : last !== null && last.kind === kind && !_sameEvent(before, last)
          ? 'recorded'
          : 'not recorded';
    const told = _followUpText(kind, lead, found);
    showUntilRead(told.text, told.tone);
  };

  /** A new attempt starts: what an older one still waits for is dropped. */
  const begin = () => {
    attempts.current += 1;
    dropSecondRead();
  };
  return { begin, attempt: () => attempts.current, followUp };
};

/**
 * The attendance tab's workflow: the advisory location check and the clock-in/clock-out attempt
 * by the branch's method. It keeps the state the view draws; the view decides nothing.
 */
export function useAttendanceFlow({
  appState,
  location,
  openQrScanner,
  chooseMethod,
  showMessage,
  showUntilRead,
}: AttendanceFlowOptions): AttendanceFlow {
  const live = useLive();
  const navigator = useAppNavigator();
  const service = location ?? _deviceLocation();
  const locationCheck = _useLocationCheck(appState, service);

  const [busy, setBusy] = useState(false);
  const [busyText, setBusyText] = useState('');
  const cards = _useCardRefocus(busy);

  const outcome = _useUnknownOutcome(appState, showUntilRead);

  const showError = (message: string, toSettings = false) =>
    showUntilRead(message, 'danger', toSettings);

  const submit = async (kind: ClockKind, method: ClockMode, options: _SubmitOptions) => {
    setBusy(true);
    setBusyText(kind === 'in' ? 'Giriş kaydediliyor…' : 'Çıkış kaydediliyor…');
    const attempt = outcome.attempt();
    const before = appState.bootstrap?.lastEvent ?? null;
    try {
      const notice = await live(
        appState.attendance(kind, method, {
          qrToken: options.qrToken,
          latitude: options.latitude,
          longitude: options.longitude,
          accuracyM: options.accuracy,
        }),
      );
      showMessage(notice, _isLateCompletion(appState.bootstrap) ? 'warning' : 'success');
    } catch (failure) {
      const told = _clockFailure(kind, failure);
      showError(told.text);
      if (told.lead !== null) void outcome.followUp(kind, before, told.lead, attempt);
    } finally {
      setBusy(false);
    }
  };

  const gps = async (kind: ClockKind) => {
    setBusy(true);
    setBusyText('Konumunuz alınıyor…');
    try {
      if (!(await live(service.servicesEnabled()))) {
        showError(_notRecorded(kind, _servicesOff));
        return;
      }
      const permissionRefusal = await live(_permissionRefusal(service, true, true));
      if (permissionRefusal !== null) {
        showError(_notRecorded(kind, permissionRefusal), true);
        return;
      }
      // A tab removed meanwhile (sign-out) sends nothing and shows nothing.
      const position = await live(service.currentPosition({ mayShowSettingsDialog: true }));
      const refusal = _accuracyRefusal(position.accuracy);
      if (refusal !== null) {
        showError(_notRecorded(kind, refusal));
        return;
      }
      await submit(kind, 'gps', {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
      });
    } catch {
      showError(
        _notRecorded(kind, 'Konum alınamadı. GPS ve konum iznini kontrol edip tekrar deneyin.'),
      );
    } finally {
      setBusy(false);
    }
  };

  /** Answers whether a code was sent. */
  const qr = async (kind: ClockKind): Promise<boolean> => {
    let token: string | null | undefined;
    if (openQrScanner) {
      token = await live(openQrScanner());
    } else {
      // The camera screens come in a bundle of their own, fetched the first time one opens.
      const screens = await openPart(
        () => live(import('../scanner_screens')),
        () => void start(kind),
        (retry) => showMessage(partUnavailable, 'danger', retry),
      );
      if (screens === null) return false;
      token = await live(
        navigator.push<string>(createElement(screens.QrScanScreen), {
          presentation: 'fullScreenModal',
        }),
      );
    }
    if (typeof token !== 'string' || token === '') return false;
    await submit(kind, 'qr', { qrToken: token });
    return true;
  };

  /** Answers whether the attempt got under way: a position asked for, or a code sent. */
  const attempt = async (kind: ClockKind): Promise<boolean> => {
    const branch = appState.bootstrap?.branch ?? null;
    if (branch === null) {
      showError(_noBranch);
      return false;
    }
    if (branch.needsChoice) {
      const method = await live(chooseMethod(kind));
      if (method === undefined) return false;
      if (method === 'qr') return qr(kind);
      await gps(kind);
      return true;
    }
    if (branch.allowsGps && !branch.allowsQr) {
      await gps(kind);
      return true;
    }
    // "qr_only", and a policy the app does not know, which takes the QR path as the location
    // line says.
    return qr(kind);
  };

  const start = async (kind: ClockKind) => {
    outcome.begin();
    const underWay = await attempt(kind);
    cards.ended(kind);
    // The position and the time have moved on since the last check, and the card must not keep
    // an outcome the attempt has just contradicted (a green check, then a fix too inaccurate).
    if (underWay) void locationCheck.check('attempt');
  };

  return {
    busy,
    busyText,
    checkingLocation: locationCheck.checkingLocation,
    locationOk: locationCheck.locationOk,
    locationMessage: locationCheck.locationMessage,
    locationAccuracy: locationCheck.locationAccuracy,
    locationToSettings:
      locationCheck.locationMessage === _permissionRefused ||
      locationCheck.locationMessage === _approximateOnly,
    start,
    recheck: () => void locationCheck.check('user'),
    inCardRef: cards.inCardRef,
    outCardRef: cards.outCardRef,
  };
}
