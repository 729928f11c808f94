import { Camera } from 'expo-camera';

/** Asks for the camera; true only when it is granted. Never throws. */
export type CameraPermissionRequest = () => Promise<boolean>;

export const requestCameraPermission: CameraPermissionRequest = async () => {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    // Anything short of granted (denied, restricted, limited, provisional) counts as refused.
    return answer.granted && answer.status === 'granted';
  } catch {
    return false;
  }
};
