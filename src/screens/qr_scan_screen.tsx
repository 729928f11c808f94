import {
  CameraView,
  type BarcodeScanningResult,
  type BarcodeType,
  type CameraMountError,
} from 'expo-camera';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { AppState as AppLifecycle, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../widgets/app_icons';
import { useScreenResult } from '../navigation';
import { cameraSettingsPlace } from '../platform/permission_settings';
import { cameraFailureOf } from '../platform/camera_errors';
import {
  type CameraAccess,
  cameraPermissionGranted,
  requestCameraPermission,
} from '../platform/camera_permission';
import { useLive } from '../widgets/use_action';
import { useFollowedAppState } from '../widgets/app_state_updates';
import { OpenSettingsButton } from '../widgets/open_settings';
import { useScreenFocus } from '../widgets/use_modal_focus';
import { fixedLooks, fontSizes, spacing, withOpacity } from '../theme';

/** One report of the scanner: the barcodes it saw, in its order. */
export interface ScanCapture {
  barcodes: { rawValue: string | null }[];
}

const _look = fixedLooks.scanner;

/** How long an open camera may go without a first frame before the screen says so. */
export const noFramesMs = 5000;

export interface CameraScannerViewProps {
  formats: BarcodeType[];
  onDetect: (capture: ScanCapture) => void;
  onClose: () => void;
  frame: { width: number; height: number; radius: number };
  /** Opacity of the black shade at the top and the bottom edge. */
  shade: { top: number; bottom: number };
  heading: string;
  hint: string;
  deniedText: string;
  cameraErrorText: string;
  /** Shown when the camera opened but no picture has come from it. */
  noFramesText: string;
  /** Opacities of the white denied and camera-error texts. */
  deniedOpacity: number;
  cameraErrorOpacity: number;
}

/**
 * The camera's permission and its preview: asked once when first shown, a preview made afresh
 * (a new key) when a grant that a failed preview missed shows up.
 */
const _useCameraAccess = function useCameraAccess() {
  const live = useLive();
  const [_access, _setAccess] = useState<CameraAccess | 'asking'>('asking');
  const [_cameraFailed, _setCameraFailed] = useState(false);
  // A new key gives a new preview, which starts the camera afresh.
  const [_previewKey, _setPreviewKey] = useState(0);
  const _retried = useRef(false);
  // The preview failed while the permission did not read granted (yet).
  const _awaitingGrant = useRef(false);

  // The preview is created only once the camera is granted: on iOS it starts its session as soon
  // as it exists, and reports a mount error (and stays dead) when the grant is not there yet.
  useEffect(() => {
    void (async () => {
      _setAccess(await live(requestCameraPermission()));
    })();
  }, [live]);

  // A mount error right after the grant can still be the session that started before the system
  // had recorded it; once the permission reads granted, a fresh preview gets the camera.
  const onMountError = (error: CameraMountError) => {
    // A browser names what went wrong, and a second preview would only be refused the same way.
    const known = cameraFailureOf(error);
    if (known !== null) {
      if (known === 'denied') _setAccess('denied');
      else _setCameraFailed(true);
      return;
    }
    // Awaiting from the start: the app can come back to the front while the permission is read,
    // and that return must not be missed.
    _awaitingGrant.current = true;
    void (async () => {
      const granted = await live(cameraPermissionGranted());
      // The return to the front has already made a fresh preview.
      if (!_awaitingGrant.current) return;
      if (granted && !_retried.current) {
        _retried.current = true;
        _awaitingGrant.current = false;
        _setPreviewKey((key) => key + 1);
        return;
      }
      _awaitingGrant.current = !granted;
      _setCameraFailed(true);
    })();
  };

  // The grant that the failed preview missed shows when the app is back in front: after the
  // system's alert, or after the user allowed the camera in the settings. A phone that has the
  // grant and still cannot start the camera is not retried.
  useEffect(() => {
    const lifecycle = AppLifecycle.addEventListener('change', (next) => {
      if (next !== 'active' || !_awaitingGrant.current) return;
      void (async () => {
        if (!(await live(cameraPermissionGranted())) || !_awaitingGrant.current) return;
        _awaitingGrant.current = false;
        _setCameraFailed(false);
        _setPreviewKey((key) => key + 1);
      })();
    });
    return () => lifecycle.remove();
  }, [live]);

  // A refusal points to the settings; Android keeps the app alive while the user allows the
  // camera there (iOS restarts it), so the camera starts once the app is back in front.
  const denied = _access === 'denied';
  useEffect(() => {
    if (!denied) return;
    const lifecycle = AppLifecycle.addEventListener('change', (next) => {
      if (next !== 'active') return;
      void (async () => {
        if (await live(cameraPermissionGranted())) _setAccess('granted');
      })();
    });
    return () => lifecycle.remove();
  }, [denied, live]);

  return {
    denied,
    failed: _access === 'unavailable' || _cameraFailed,
    previewShown: _access === 'granted' && !_cameraFailed,
    previewKey: _previewKey,
    onMountError,
  };
};

/**
 * Whether the preview on screen has waited too long for a first picture from its camera; a
 * camera that opens and never delivers one would look like one that sees no code.
 */
const _useFirstFrameWatch = function useFirstFrameWatch(previewShown: boolean, previewKey: number) {
  // The preview that has waited too long for a picture from its camera.
  const [_starvedPreview, _setStarvedPreview] = useState<number | null>(null);
  // The preview whose camera has shown one; a preview can report it before the wait has started.
  const _readyPreview = useRef(-1);

  useEffect(() => {
    if (!previewShown) return;
    const timer = setTimeout(() => {
      if (_readyPreview.current !== previewKey) _setStarvedPreview(previewKey);
    }, noFramesMs);
    return () => clearTimeout(timer);
  }, [previewShown, previewKey]);

  const onCameraReady = () => {
    _readyPreview.current = previewKey;
    _setStarvedPreview(null);
  };

  return { starved: _starvedPreview === previewKey, onCameraReady };
};

/**
 * The full-screen camera with its shade, buttons, aiming frame and texts, shared by the two
 * scanner screens. It asks for the camera once when first shown and owns the torch.
 */
export function CameraScannerView(props: CameraScannerViewProps) {
  const { formats, onDetect, onClose, shade } = props;
  const camera = _useCameraAccess();
  const { denied, failed, previewShown, previewKey } = camera;
  const frames = _useFirstFrameWatch(previewShown, previewKey);
  const [_torch, _setTorch] = useState(false);
  // On the web the focus starts on "Kapat", and Escape closes the camera as it does a sheet.
  useScreenFocus('scanner-close', onClose);

  // expo-camera reports one barcode per event; each event is one report here.
  const onScanned = (result: BarcodeScanningResult) =>
    onDetect({ barcodes: [{ rawValue: result.data ?? null }] });

  const message = denied
    ? props.deniedText
    : failed
      ? props.cameraErrorText
      : frames.starved
        ? props.noFramesText
        : null;
  return (
    <View style={styles.page} testID="scanner">
      <StatusBar style="light" />
      {previewShown && (
        <CameraView
          key={previewKey}
          testID="camera-preview"
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: formats }}
          onBarcodeScanned={onScanned}
          enableTorch={_torch}
          onMountError={camera.onMountError}
          onCameraReady={frames.onCameraReady}
        />
      )}
      <LinearGradient
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        colors={[
          withOpacity(_look.shade, shade.top),
          'transparent',
          'transparent',
          withOpacity(_look.shade, shade.bottom),
        ]}
        locations={[0, 0.22, 0.72, 1]}
      />
      <SafeAreaView style={styles.column}>
        <_ScannerButtons onClose={onClose} onTorch={() => _setTorch((on) => !on)} />
        <View style={styles.flexOne} />
        {message !== null ? (
          // Without a camera the frame and the aiming texts have nothing to say; the message takes
          // their place, so that nothing is drawn over or under it.
          <_CameraMessage
            text={message}
            denied={denied}
            testID={denied ? 'camera-denied' : failed ? 'camera-failed' : 'camera-no-frames'}
            opacity={denied ? props.deniedOpacity : props.cameraErrorOpacity}
          />
        ) : (
          <_AimingFrame
            frame={props.frame}
            shadeBottom={shade.bottom}
            heading={props.heading}
            hint={props.hint}
          />
        )}
        <View style={styles.flexTwo} />
      </SafeAreaView>
    </View>
  );
}

function _ScannerButtons(props: { onClose: () => void; onTorch: () => void }) {
  return (
    <View style={styles.topRow}>
      <IconButton
        mode="contained-tonal"
        icon="close"
        onPress={props.onClose}
        accessibilityLabel="Kapat"
        testID="scanner-close"
      />
      <IconButton
        mode="contained-tonal"
        icon="flashlight"
        onPress={props.onTorch}
        accessibilityLabel="Fener"
        testID="scanner-torch"
      />
    </View>
  );
}

/** Why there is no camera to aim, with the way to the settings after a refusal. */
function _CameraMessage(props: { text: string; denied: boolean; testID: string; opacity: number }) {
  const { denied } = props;
  return (
    <View style={styles.message} testID={props.testID}>
      {denied && <AppIcon name="camera-off-outline" size={54} color={_look.text} />}
      <Text style={[styles.messageText, { opacity: props.opacity }]}>{props.text}</Text>
      {denied && <OpenSettingsButton color={_look.text} borderColor={_look.settingsBorder} />}
    </View>
  );
}

/** The frame to aim at and the texts under it. */
function _AimingFrame(props: {
  frame: CameraScannerViewProps['frame'];
  shadeBottom: number;
  heading: string;
  hint: string;
}) {
  const { frame } = props;
  return (
    <>
      <View
        pointerEvents="none"
        style={[
          styles.frame,
          { width: frame.width, height: frame.height, borderRadius: frame.radius },
        ]}
      >
        <AppIcon
          name="qrcode-scan"
          size={Math.min(frame.width, frame.height) * 0.42}
          color={_look.frameIcon}
        />
      </View>
      {/* The shade is clear around the frame; a bright label behind the texts would wash the
          white out, so their band carries the bottom edge's shade. */}
      <View
        testID="scanner-hint-band"
        style={[styles.hintBand, { backgroundColor: withOpacity(_look.shade, props.shadeBottom) }]}
      >
        <Text style={styles.heading}>{props.heading}</Text>
        <Text style={styles.hint}>{props.hint}</Text>
      </View>
    </>
  );
}

/**
 * The workplace token in a scanned text: the text itself, or the part after its last "#".
 * An empty answer means no token, as null does.
 */
export function _extractToken(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (text.includes('#')) return (text.split('#').at(-1) ?? '').trim();
  if (!text.startsWith('http://') && !text.startsWith('https://')) return text;
  // A web address without "#" has no fragment, so it carries no token.
  return '';
}

/** The token of the first barcode in the report that carries one, in the scanner's order. */
export function _firstToken(capture: ScanCapture): string | null {
  for (const barcode of capture.barcodes) {
    const token = _extractToken(barcode.rawValue ?? '');
    if (token !== null && token !== '') return token;
  }
  return null;
}

/** Reads the workplace's rotating QR code; closes with the token, or null when closed. */
export function QrScanScreen() {
  const result = useScreenResult<string>();
  // A QR-only branch has no other method to point to when the camera fails.
  const locationAllowed = useFollowedAppState()?.bootstrap?.branch?.allowsGps === true;
  // Set before the screen starts to close, so a report arriving meanwhile gives no second result.
  const _handled = useRef(false);

  const _onDetect = (capture: ScanCapture) => {
    if (_handled.current) return;
    const token = _firstToken(capture);
    if (token === null) return;
    _handled.current = true;
    result.close(token);
  };

  return (
    <CameraScannerView
      formats={['qr']}
      onDetect={_onDetect}
      onClose={() => result.close(null)}
      frame={{ width: 250, height: 250, radius: 24 }}
      shade={{ top: 0.6, bottom: 0.7 }}
      heading="İşyeri ekranındaki QR kodu okutun"
      hint="Kod 30 saniyede yenilenir. Kamerayı QR kodun ortasına hizalayın."
      deniedText={
        locationAllowed
          ? `Kamera izni verilmedi. ${cameraSettingsPlace} izin verip tekrar deneyin veya konum yöntemini kullanın.`
          : `Kamera izni verilmedi. ${cameraSettingsPlace} izin verip tekrar deneyin.`
      }
      cameraErrorText={
        locationAllowed
          ? 'Kamera başlatılamadı. QR yerine konum yöntemini kullanabilirsiniz.'
          : 'Kamera başlatılamadı. Ekranı kapatıp tekrar deneyin.'
      }
      noFramesText={
        locationAllowed
          ? 'Kameradan görüntü gelmiyor. Kamerayı kapatıp yeniden açmayı deneyin veya konum yöntemini kullanın.'
          : 'Kameradan görüntü gelmiyor. Kamerayı kapatıp yeniden açmayı deneyin.'
      }
      deniedOpacity={0.7}
      cameraErrorOpacity={0.75}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: _look.backdrop },
  message: { alignItems: 'center', paddingHorizontal: 36, gap: spacing.mdPlus },
  messageText: { color: _look.text, textAlign: 'center', fontSize: fontSizes.lg, lineHeight: 21 },
  column: { flex: 1, alignItems: 'center' },
  topRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
  },
  flexOne: { flex: 1 },
  flexTwo: { flex: 2 },
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: _look.frame,
    boxShadow: _look.frameGlow,
  },
  hintBand: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: spacing.md,
    paddingTop: spacing.md,
    paddingBottom: spacing.mdPlus,
  },
  heading: {
    color: _look.text,
    fontSize: fontSizes.xxl,
    fontWeight: '700',
    textAlign: 'center',
  },
  hint: {
    marginTop: 7,
    marginHorizontal: 36,
    color: _look.hint,
    fontSize: fontSizes.md,
    lineHeight: 19,
    textAlign: 'center',
  },
});
