import type { CameraAccess } from './camera_permission';

// The browser names why it could not open the camera (a DOMException's name). These mean "no
// camera to open" rather than "not allowed": none attached, none matching, or one the system
// cannot start (in use, broken).
const _noCamera = new Set([
  'NotFoundError',
  'OverconstrainedError',
  'NotReadableError',
  'AbortError',
]);
const _refused = new Set(['NotAllowedError', 'SecurityError']);

/**
 * What a failed request for the camera says by its name: refused, or no camera to open. Null
 * for a failure that names neither, such as the phones' mount errors, which carry only a message.
 */
export function cameraFailureOf(failure: unknown): Exclude<CameraAccess, 'granted'> | null {
  const name =
    typeof failure === 'object' && failure !== null && 'name' in failure ? failure.name : '';
  if (typeof name !== 'string') return null;
  if (_refused.has(name)) return 'denied';
  return _noCamera.has(name) ? 'unavailable' : null;
}
