import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenResult } from '../navigation';
import { requestCameraPermission } from '../platform/camera_permission';
import { useMounted } from '../widgets/use_mounted';

/** One report of the scanner: the barcodes it saw, in its order. */
export interface ScanCapture {
  barcodes: { rawValue: string | null }[];
}

const _frameBlue = '#7CC4FF';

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
  /** Opacities of the white denied and camera-error texts. */
  deniedOpacity: number;
  cameraErrorOpacity: number;
}

/**
 * The full-screen camera with its shade, buttons, aiming frame and texts, shared by the two
 * scanner screens. It asks for the camera once when first shown and owns the torch.
 */
export function CameraScannerView(props: CameraScannerViewProps) {
  const { formats, onDetect, onClose, frame, shade } = props;
  const mounted = useMounted();
  const [_permissionDenied, _setPermissionDenied] = useState(false);
  const [_cameraFailed, _setCameraFailed] = useState(false);
  const [_torch, _setTorch] = useState(false);

  // The preview is shown at once and starts the camera itself; the answer only matters when it
  // is a refusal, which stays for the life of the screen.
  useEffect(() => {
    void (async () => {
      const granted = await requestCameraPermission();
      if (!granted && mounted()) _setPermissionDenied(true);
    })();
  }, [mounted]);

  // expo-camera reports one barcode per event; each event is one report here.
  const onScanned = (result: BarcodeScanningResult) =>
    onDetect({ barcodes: [{ rawValue: result.data ?? null }] });

  return (
    <View style={styles.page} testID="scanner">
      <StatusBar style="light" />
      {_permissionDenied ? (
        <View style={styles.center} testID="camera-denied">
          <MaterialCommunityIcons name="camera-off-outline" size={54} color="#FFFFFF" />
          <Text style={[styles.centerText, { opacity: props.deniedOpacity }]}>
            {props.deniedText}
          </Text>
        </View>
      ) : _cameraFailed ? (
        <View style={styles.center}>
          <Text style={[styles.centerText, { opacity: props.cameraErrorOpacity }]}>
            {props.cameraErrorText}
          </Text>
        </View>
      ) : (
        <CameraView
          testID="camera-preview"
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: formats }}
          onBarcodeScanned={onScanned}
          enableTorch={_torch}
          onMountError={() => _setCameraFailed(true)}
        />
      )}
      <LinearGradient
        pointerEvents="none"
        style={StyleSheet.absoluteFill}
        colors={[
          `rgba(0, 0, 0, ${shade.top})`,
          'transparent',
          'transparent',
          `rgba(0, 0, 0, ${shade.bottom})`,
        ]}
        locations={[0, 0.22, 0.72, 1]}
      />
      <SafeAreaView style={styles.column}>
        <View style={styles.topRow}>
          <IconButton
            mode="contained-tonal"
            icon="close"
            onPress={onClose}
            accessibilityLabel="Kapat"
            testID="scanner-close"
          />
          <IconButton
            mode="contained-tonal"
            icon="flashlight"
            onPress={() => _setTorch((on) => !on)}
            accessibilityLabel="Fener"
            testID="scanner-torch"
          />
        </View>
        <View style={styles.flexOne} />
        <View
          pointerEvents="none"
          style={[
            styles.frame,
            { width: frame.width, height: frame.height, borderRadius: frame.radius },
          ]}
        >
          <MaterialCommunityIcons
            name="qrcode-scan"
            size={Math.min(frame.width, frame.height) * 0.42}
            color="rgba(124, 196, 255, 0.3)"
          />
        </View>
        <Text style={styles.heading}>{props.heading}</Text>
        <Text style={styles.hint}>{props.hint}</Text>
        <View style={styles.flexTwo} />
      </SafeAreaView>
    </View>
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
      deniedText="Kamera izni verilmedi. Ayarlardan izin verip tekrar deneyin veya konum yöntemini kullanın."
      cameraErrorText="Kamera başlatılamadı. QR yerine konum yöntemini kullanabilirsiniz."
      deniedOpacity={0.7}
      cameraErrorOpacity={0.75}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 36,
    gap: 14,
  },
  centerText: { color: '#FFFFFF', textAlign: 'center', fontSize: 14, lineHeight: 21 },
  column: { flex: 1, alignItems: 'center' },
  topRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  flexOne: { flex: 1 },
  flexTwo: { flex: 2 },
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: _frameBlue,
    boxShadow: `0px 0px 24px rgba(124, 196, 255, 0.55)`,
  },
  heading: {
    marginTop: 24,
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'center',
  },
  hint: {
    marginTop: 7,
    marginHorizontal: 36,
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
  },
});
