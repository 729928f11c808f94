import { prepareZXingModule } from 'barcode-detector/ponyfill';
import { Camera } from 'expo-camera';

import type { CameraPermissionRequest } from './camera_permission';

/**
 * Where the barcode reader's WebAssembly lives: in the app's own files, next to the page.
 * The reader's default downloads it from a public CDN at run time, which fails without a network
 * (silently: the preview shows and nothing ever scans) and runs code the app never checked.
 */
export function zxingFileUrl(file: string, pageBase: string): string {
  return new URL(file, pageBase).href;
}

// Browsers without a native BarcodeDetector make the camera fall back to this reader. Its
// overrides must be in place before the first scan instantiates the module, hence at import.
prepareZXingModule({
  overrides: {
    locateFile: (file: string) => zxingFileUrl(file, document.baseURI),
  },
});

export const requestCameraPermission: CameraPermissionRequest = async () => {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted && answer.status === 'granted';
  } catch {
    return false;
  }
};
