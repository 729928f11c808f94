import { prepareZXingModule } from 'barcode-detector/ponyfill';

import { Camera } from 'expo-camera';

import { cameraFailureOf } from './camera_errors';

// Types only: on the web this very file is what './camera_permission' resolves to.
import type {
  CameraAccess,
  CameraPermissionCheck,
  CameraPermissionRequest,
} from './camera_permission';

export type { CameraAccess } from './camera_permission';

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

/**
 * Opens the camera once and closes it at once. expo-camera's own request reads every failure of
 * getUserMedia as a refusal, so a page that was allowed the camera but has none would be told the
 * permission was refused; the error's name tells the two apart.
 */
export const requestCameraPermission: CameraPermissionRequest = async (): Promise<CameraAccess> => {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Without mediaDevices (a page not served over https) no camera can ever be opened.
  if (media?.getUserMedia === undefined) return 'unavailable';
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (failure) {
    return cameraFailureOf(failure) === 'unavailable' ? 'unavailable' : 'denied';
  }
};

export const cameraPermissionGranted: CameraPermissionCheck = async () => {
  try {
    const answer = await Camera.getCameraPermissionsAsync();
    return answer.granted && answer.status === 'granted';
  } catch {
    return false;
  }
};
