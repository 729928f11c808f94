import { useState } from 'react';

import { useScreenResult } from '../navigation';
import { cameraSettingsPlace } from '../platform/permission_settings';
import { CameraScannerView, type ScanCapture } from './qr_scan_screen';

/**
 * Accepts a value once two successive usable reports start with it, which filters out misreads.
 * Usable: a report whose first barcode with text, trimmed, is not empty.
 */
export class _SuccessiveReads {
  private _handled = false;
  private _lastValue = '';
  private _hits = 0;

  /** The accepted value, once; null for every other report. */
  offer(capture: ScanCapture): string | null {
    if (this._handled) return null;
    const value = capture.barcodes
      .map((barcode) => (barcode.rawValue ?? '').trim())
      .find((text) => text !== '');
    if (value === undefined) return null;
    if (value === this._lastValue) {
      this._hits += 1;
      if (this._hits >= 2) {
        this._handled = true;
        return value;
      }
      return null;
    }
    this._lastValue = value;
    this._hits = 1;
    return null;
  }
}

/** Reads a lab order label (Code 128 or QR); closes with its trimmed text, or null when closed. */
export function LabBarcodeScanner() {
  const result = useScreenResult<string>();
  // Nothing drawn depends on the count, so it lives outside React state.
  const [_reads] = useState(() => new _SuccessiveReads());

  const _onDetect = (capture: ScanCapture) => {
    const value = _reads.offer(capture);
    if (value !== null) result.close(value);
  };

  return (
    <CameraScannerView
      formats={['code128', 'qr']}
      onDetect={_onDetect}
      onClose={() => result.close(null)}
      frame={{ width: 310, height: 170, radius: 22 }}
      shade={{ top: 0.62, bottom: 0.72 }}
      heading="Sipariş etiketindeki barkodu okutun"
      hint="Code128 barkodunu veya QR kodu çerçeveye hizalayın. Okunamazsa sipariş numarasını elle girebilirsiniz."
      deniedText={`Kamera izni verilmedi. ${cameraSettingsPlace} izin verip tekrar deneyin veya sipariş numarasını elle girin.`}
      cameraErrorText="Kamera başlatılamadı. Sipariş numarasını elle girebilirsiniz."
      noFramesText="Kameradan görüntü gelmiyor. Kamerayı kapatıp yeniden açmayı deneyin veya sipariş numarasını elle girin."
      deniedOpacity={0.7}
      cameraErrorOpacity={0.75}
    />
  );
}
