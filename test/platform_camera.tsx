// expo-camera as an iPhone answers it, for `jest.mock('expo-camera', () =>
// jest.requireActual('…/test/platform_camera'))`. The permission alert makes the app "inactive"
// until it is answered. The preview starts its capture session as soon as it is created and
// reports a mount error when the system has not recorded a grant by then (it stays dead after
// that); a phone without a working camera reports one even when granted.
import { createElement, useEffect } from 'react';
import { View, type ViewProps } from 'react-native';

import { emitAppState } from './app_lifecycle';

export const camera = {
  /** What the user answers in the permission alert. */
  answer: 'granted' as 'granted' | 'denied',
  /** The system records the grant only a moment after the alert answers. */
  grantLags: false,
  hasCamera: true,
  granted: false,
  requests: 0,
  previewsCreated: 0,
  reset(): void {
    Object.assign(camera, {
      answer: 'granted',
      grantLags: false,
      hasCamera: true,
      granted: false,
      requests: 0,
      previewsCreated: 0,
    });
  },
};

function _response(granted: boolean) {
  return {
    status: granted ? 'granted' : camera.requests > 0 ? 'denied' : 'undetermined',
    granted,
    canAskAgain: !(camera.requests > 0 && !granted),
    expires: 'never',
  };
}

export const Camera = {
  async requestCameraPermissionsAsync() {
    camera.requests += 1;
    emitAppState('inactive');
    await new Promise((resolve) => setTimeout(resolve, 10));
    const granted = camera.answer === 'granted';
    const lag = granted && camera.grantLags ? 5 : 0;
    if (lag === 0) camera.granted = granted;
    setTimeout(() => {
      camera.granted = granted;
      emitAppState('active');
    }, lag);
    return _response(granted);
  },
  async getCameraPermissionsAsync() {
    return _response(camera.granted);
  },
};

interface _PreviewProps extends ViewProps {
  onMountError?: (event: { message: string }) => void;
}

export function CameraView(props: _PreviewProps) {
  const { onMountError } = props;
  useEffect(() => {
    camera.previewsCreated += 1;
    if (!camera.granted) {
      onMountError?.({
        message: 'Camera permissions not granted - component could not be rendered.',
      });
    } else if (!camera.hasCamera) {
      onMountError?.({ message: 'Camera could not be started.' });
    }
    // Once per created preview, as the native view reports it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, props);
}
