import * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

/**
 * The permission as the attendance workflow sees it: `denied` may still be asked for (also when
 * it was never asked), `deniedForever` may not, and no request is made for it. `approximate` is a
 * grant of the coarse position only (Android's "Approximate", iOS's "Precise: Off"): the system
 * then blurs every fix to a few kilometres, which no branch boundary can be checked against.
 */
export type LocationPermission = 'granted' | 'approximate' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres. */
  accuracy: number;
}

export interface FixRequest {
  /**
   * Whether Android may put up Google Play services' dialog that asks to turn on improved
   * location accuracy. Only an action of the user may: the dialog sends the app to the
   * background and back, and a check run by that return must not show it again.
   */
  mayShowSettingsDialog: boolean;
}

export interface LocationService {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user once and answers the state that follows. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * Whether asking again may turn an approximate grant into a precise one: Android (12 and
   * later) then shows its own dialog that offers the precise position; iOS changes it only in
   * the settings, and a browser never grants a coarse position.
   */
  readonly asksForPrecise: boolean;
  /** One fresh fix; rejects with `LocationTimeoutError` when none arrives within the limit. */
  currentPosition(request: FixRequest): Promise<Position>;
}

export class LocationTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No position within ${limitMs} ms`);
    this.name = 'LocationTimeoutError';
  }
}

/** The part of expo-location that the service uses, so that tests can script it. */
export type ExpoLocationApi = Pick<
  typeof ExpoLocation,
  | 'hasServicesEnabledAsync'
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getCurrentPositionAsync'
>;

export const positionTimeLimitMs = 20_000;

// On the web expo-location asks the browser with `maximumAge: Infinity` unless told otherwise,
// which would hand back an old cached fix; every attempt needs a fresh one. The native modules
// ignore the member.
const _fixOptions: ExpoLocation.LocationOptions & { maximumAge: number } = {
  accuracy: ExpoLocation.Accuracy.High,
  distanceInterval: 0,
  maximumAge: 0,
};

function _permission(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (response.status === ExpoLocation.PermissionStatus.GRANTED) {
    // Both platforms report a coarse-only grant as granted; only these details tell it apart.
    const coarse = response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced';
    return coarse ? 'approximate' : 'granted';
  }
  // "undetermined" (never asked) is askable too; only a refusal the system will not ask again
  // about is final.
  if (response.status === ExpoLocation.PermissionStatus.DENIED && !response.canAskAgain) {
    return 'deniedForever';
  }
  return 'denied';
}

export function locationServiceOver(
  api: ExpoLocationApi,
  limitMs: number = positionTimeLimitMs,
): LocationService {
  return {
    asksForPrecise: Platform.OS === 'android',
    servicesEnabled: () => api.hasServicesEnabledAsync(),
    permission: async () => _permission(await api.getForegroundPermissionsAsync()),
    requestPermission: async () => _permission(await api.requestForegroundPermissionsAsync()),
    currentPosition({ mayShowSettingsDialog }) {
      // expo-location has no time limit of its own for a single fix; the race drops a fix that
      // arrives after the limit, and the platform request is left to finish on its own.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new LocationTimeoutError(limitMs)), limitMs);
      });
      const options = { ..._fixOptions, mayShowUserSettingsDialog: mayShowSettingsDialog };
      const fix = api.getCurrentPositionAsync(options).then(({ coords }): Position => {
        // Without an accuracy the position cannot pass the app's accuracy gate honestly.
        if (coords.accuracy == null || !Number.isFinite(coords.accuracy)) {
          throw new Error('Position without accuracy');
        }
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: coords.accuracy,
        };
      });
      return Promise.race([fix, limit]).finally(() => clearTimeout(timer));
    },
  };
}

export function createLocationService(): LocationService {
  return locationServiceOver(ExpoLocation);
}
