import { Camera } from 'expo-camera';

/**
 * What asking for the camera found. `unavailable`: nothing refused it, but there is no camera to
 * open (none attached, or the browser cannot give one to this page). A phone always has one; a
 * missing or broken one shows when the preview fails to start.
 */
export type CameraAccess = 'granted' | 'denied' | 'unavailable';

/** Asks for the camera once. Never throws. */
export type CameraPermissionRequest = () => Promise<CameraAccess>;

/** Whether the camera permission reads granted now, without asking. Never throws. */
export type CameraPermissionCheck = () => Promise<boolean>;

export const requestCameraPermission: CameraPermissionRequest = async () => {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    // Anything short of granted (denied, restricted, limited, provisional) counts as refused.
    return answer.granted && answer.status === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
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
