/*
 * Runs locationServiceOver over a scripted ExpoLocationApi, so neither a device nor a browser is
 * asked. _api answers with the good case, and a test overrides just the calls it is about, with
 * answers built by _response and _fix. The tests follow a permission answer to the app's own
 * state, the options of a fix request to the platform call, and the race between a fix and the
 * time limit, the last under fake timers.
 */
import * as ExpoLocation from 'expo-location';

import { LocationTimeoutError, locationServiceOver, type ExpoLocationApi } from './location';

type _Response = ExpoLocation.LocationPermissionResponse;

/**
 * Derives `granted` from the status so that the two cannot disagree. Without details the answer
 * looks like the web's, which says nothing of precision.
 */
function _response(
  status: ExpoLocation.PermissionStatus,
  canAskAgain: boolean,
  details: Pick<_Response, 'android' | 'ios'> = {},
): _Response {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never', ...details };
}

const _userFix = { mayShowSettingsDialog: true };

function _fix(accuracy: number | null): ExpoLocation.LocationObject {
  return {
    coords: {
      latitude: 41.01,
      longitude: 28.97,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  };
}

/**
 * The overrides are spread last and so win over the defaults. The defaults are jest.fn, which lets
 * a test count calls and check arguments.
 */
function _api(overrides: Partial<ExpoLocationApi> = {}): ExpoLocationApi {
  return {
    hasServicesEnabledAsync: jest.fn(async () => true),
    getForegroundPermissionsAsync: jest.fn(async () =>
      _response(ExpoLocation.PermissionStatus.GRANTED, true),
    ),
    requestForegroundPermissionsAsync: jest.fn(async () =>
      _response(ExpoLocation.PermissionStatus.GRANTED, true),
    ),
    getCurrentPositionAsync: jest.fn(async () => _fix(12.5)),
    ...overrides,
  };
}

describe('locationServiceOver', () => {
  // canAskAgain decides only for DENIED: true gives denied, which may be asked again, and false
  // gives deniedForever.
  it.each([
    [ExpoLocation.PermissionStatus.GRANTED, true, 'granted'],
    [ExpoLocation.PermissionStatus.UNDETERMINED, true, 'denied'],
    [ExpoLocation.PermissionStatus.DENIED, true, 'denied'],
    [ExpoLocation.PermissionStatus.DENIED, false, 'deniedForever'],
  ] as const)('reads %s (canAskAgain %s) as %s', async (status, canAskAgain, expected) => {
    // One function serves both the check and the request, so both must map the same answer alike.
    const answer = jest.fn(async () => _response(status, canAskAgain));
    const service = locationServiceOver(
      _api({ getForegroundPermissionsAsync: answer, requestForegroundPermissionsAsync: answer }),
    );
    await expect(service.permission()).resolves.toBe(expected);
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  // How each platform reports a grant of the coarse position only.
  it.each([
    ['Android "Approximate"', { android: { accuracy: 'coarse' } }, 'approximate'],
    ['Android "Precise"', { android: { accuracy: 'fine' } }, 'granted'],
    ['iOS "Precise: Off"', { ios: { scope: 'whenInUse', accuracy: 'reduced' } }, 'approximate'],
    ['iOS "Precise: On"', { ios: { scope: 'whenInUse', accuracy: 'full' } }, 'granted'],
    ['the web (no details)', {}, 'granted'],
  ] as const)('reads a grant with %s as %s', async (_, details, expected) => {
    const answer = jest.fn(async () =>
      _response(ExpoLocation.PermissionStatus.GRANTED, true, details),
    );
    const service = locationServiceOver(
      _api({ getForegroundPermissionsAsync: answer, requestForegroundPermissionsAsync: answer }),
    );
    await expect(service.permission()).resolves.toBe(expected);
    await expect(service.requestPermission()).resolves.toBe(expected);
  });

  it.each([true, false])(
    'asks for one fresh high-accuracy fix without a distance filter (settings dialog %p)',
    async (mayShowSettingsDialog) => {
      const api = _api();
      // toEqual also fails on extra members, so altitude, heading and the timestamp must not leak
      // into the position.
      await expect(
        locationServiceOver(api).currentPosition({ mayShowSettingsDialog }),
      ).resolves.toEqual({ latitude: 41.01, longitude: 28.97, accuracy: 12.5 });
      expect(api.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
      expect(api.getCurrentPositionAsync).toHaveBeenCalledWith({
        accuracy: ExpoLocation.Accuracy.High,
        distanceInterval: 0,
        maximumAge: 0,
        mayShowUserSettingsDialog: mayShowSettingsDialog,
      });
    },
  );

  it('refuses a fix without an accuracy', async () => {
    // The type allows a null accuracy; the service throws on it while converting the fix, which
    // rejects the whole call.
    const api = _api({ getCurrentPositionAsync: async () => _fix(null) });
    await expect(locationServiceOver(api).currentPosition(_userFix)).rejects.toThrow();
  });

  describe('time limit', () => {
    // Must be on before currentPosition runs, because that call starts its timer at once.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails after 20 seconds and drops the fix that comes later', async () => {
      let deliver: (fix: ExpoLocation.LocationObject) => void = () => {};
      const api = _api({
        // The executor runs within the currentPosition call, so `deliver` already holds the real
        // resolve when the test uses it.
        getCurrentPositionAsync: () => new Promise((resolve) => (deliver = resolve)),
      });
      const outcome = locationServiceOver(api).currentPosition(_userFix);
      const settled = jest.fn();
      // Counts either outcome. It also handles the rejection, which arrives while the clock is
      // advanced, before the expectation below is attached.
      outcome.then(settled, settled);

      // 19,999 ms leaves the call pending, and one more reaches the limit of 20,000. The async
      // variant also lets promise callbacks run, so the rejection gets through to `settled`.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).rejects.toBeInstanceOf(LocationTimeoutError);

      // The platform's fix still resolves, but the race is already decided, so the count stays at
      // 1.
      deliver(_fix(5));
      await Promise.resolve();
      expect(settled).toHaveBeenCalledTimes(1);
    });

    it('answers a fix that arrives in time and leaves no timer behind', async () => {
      const outcome = locationServiceOver(_api()).currentPosition(_userFix);
      await expect(outcome).resolves.toMatchObject({ accuracy: 12.5 });
      // A timer not cleared after the fix would still be waiting out its 20 seconds and count as 1
      // here.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
