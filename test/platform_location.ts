import * as ExpoLocation from 'expo-location';
import type { ExpoLocationApi } from '../src/platform/location';
import { emitAppState } from './app_lifecycle';

/** What the user picks in the system's permission dialog. */
export type PermissionChoice = 'deny' | 'precise' | 'approximate';

/**
 * expo-location as a phone answers it, down to the life-cycle events around the system dialogs:
 * Android pauses the app for its permission dialog and for Google Play services' accuracy dialog
 * ("background" → "active"), iOS makes it "inactive" under its alert. Android may ask again after
 * a first "Deny" and not after a second; iOS asks once. A coarse grant is reported as granted with
 * the platform's accuracy detail; asked again, Android offers the precise position, iOS nothing. Life-cycle listeners are the ones registered through React
 * Native's (mocked) AppState.
 */
export class PlatformLocation implements ExpoLocationApi {
  /** The user's answers to the permission dialogs, in order; the last one repeats. */
  choices: PermissionChoice[] = ['precise'];
  /** Android's "improved location accuracy" is off, so a fix needs Play services' dialog. */
  improvedAccuracyOff = false;
  readonly dialogs = { permission: 0, settings: 0 };
  private _status = ExpoLocation.PermissionStatus.UNDETERMINED;
  private _choice: PermissionChoice | null = null;
  private _denials = 0;

  constructor(readonly platform: 'android' | 'ios') {}

  /** Starts as if the user had already answered the dialog with `choice`. */
  answered(choice: PermissionChoice): this {
    this._apply(choice);
    return this;
  }

  hasServicesEnabledAsync = async () => true;

  getForegroundPermissionsAsync = async () => this._response();

  requestForegroundPermissionsAsync = async () => {
    // Android 12 and later answer a request over a coarse grant with their upgrade dialog,
    // which offers the precise position or keeps the approximate one; it takes nothing away.
    const upgrade =
      this.platform === 'android' && this._status === 'granted' && this._choice === 'approximate';
    if (!this._response().canAskAgain || (this._status === 'granted' && !upgrade)) {
      return this._response();
    }
    this.dialogs.permission += 1;
    const choice = this.choices.length > 1 ? this.choices.shift()! : this.choices[0];
    const answer = upgrade && choice === 'deny' ? 'approximate' : choice;
    await this._aroundDialog(() => this._apply(answer));
    return this._response();
  };

  getCurrentPositionAsync = async (options: ExpoLocation.LocationOptions = {}) => {
    if (this.platform === 'android' && this.improvedAccuracyOff) {
      // The user turns the dialog down, or it may not be shown: either way the request fails.
      if (options.mayShowUserSettingsDialog !== false) {
        this.dialogs.settings += 1;
        await this._aroundDialog(() => undefined);
      }
      throw new Error('Location request failed due to unsatisfied device settings');
    }
    // A coarse grant blurs the fix to a few kilometres.
    const accuracy = this._choice === 'approximate' ? 2_000 : 8;
    return {
      coords: {
        latitude: 41.0082,
        longitude: 28.9784,
        accuracy,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    };
  };

  private _apply(choice: PermissionChoice): void {
    this._choice = choice;
    if (choice === 'deny') {
      this._denials += 1;
      this._status = ExpoLocation.PermissionStatus.DENIED;
    } else {
      this._status = ExpoLocation.PermissionStatus.GRANTED;
    }
  }

  private _response(): ExpoLocation.LocationPermissionResponse {
    const granted = this._status === ExpoLocation.PermissionStatus.GRANTED;
    const canAskAgain = this.platform === 'android' ? this._denials < 2 : this._denials === 0;
    const coarse = this._choice === 'approximate';
    return {
      status: this._status,
      granted,
      canAskAgain,
      expires: 'never',
      ...(this.platform === 'android'
        ? { android: { accuracy: granted ? (coarse ? 'coarse' : 'fine') : 'none' } }
        : {
            ios: {
              scope: granted ? 'whenInUse' : 'none',
              accuracy: coarse ? 'reduced' : 'full',
            },
          }),
    };
  }

  /** The app leaves the foreground while the dialog is up and comes back after the answer. */
  private async _aroundDialog(answer: () => void): Promise<void> {
    emitAppState(this.platform === 'android' ? 'background' : 'inactive');
    await new Promise((resolve) => setTimeout(resolve, 50));
    answer();
    // The system delivers the answer first and resumes the app just after it.
    setTimeout(() => emitAppState('active'), 0);
  }
}
