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
  /** How long a look at the permission takes to answer what it read. */
  readMs: 0,
  granted: false,
  requests: 0,
  previewsCreated: 0,
  reset(): void {
    Object.assign(camera, {
      answer: 'granted',
      grantLags: false,
      hasCamera: true,
      readMs: 0,
      granted: false,
      requests: 0,
      previewsCreated: 0,
    });
    _recordGrant = null;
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

let _recordGrant: (() => void) | null = null;

export const Camera = {
  async requestCameraPermissionsAsync() {
    camera.requests += 1;
    emitAppState('inactive');
    await new Promise((resolve) => setTimeout(resolve, 10));
    const granted = camera.answer === 'granted';
    const record = () => {
      camera.granted = granted;
      emitAppState('active');
    };
    if (granted && camera.grantLags) {
      // Recorded just after a preview has failed for the want of it, however slow the render.
      _recordGrant = record;
    } else {
      camera.granted = granted;
      setTimeout(record, 0);
    }
    return _response(granted);
  },
  async getCameraPermissionsAsync() {
    const answer = _response(camera.granted);
    if (camera.readMs > 0) await new Promise((resolve) => setTimeout(resolve, camera.readMs));
    return answer;
  },
};

interface _PreviewProps extends ViewProps {
  onMountError?: (event: { message: string }) => void;
  onCameraReady?: () => void;
}

export function CameraView(props: _PreviewProps) {
  const { onMountError, onCameraReady } = props;
  useEffect(() => {
    camera.previewsCreated += 1;
    if (!camera.granted) {
      onMountError?.({
        message: 'Camera permissions not granted - component could not be rendered.',
      });
      const record = _recordGrant;
      _recordGrant = null;
      if (record !== null) setTimeout(record, 5);
    } else if (!camera.hasCamera) {
      onMountError?.({ message: 'Camera could not be started.' });
    } else {
      onCameraReady?.();
    }
    // Once per created preview, as the native view reports it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, props);
}
