import type {
  FixRequest,
  LocationPermission,
  LocationService,
  Position,
} from '../src/platform/location';

/** A location service whose answers a test sets beforehand; positions can be held back. */
export class ScriptedLocation implements LocationService {
  enabled = true;
  /** As in a browser, which never grants a coarse position. */
  asksForPrecise = false;
  permissionState: LocationPermission = 'granted';
  /** What the one permission request answers. */
  requestAnswer: LocationPermission = 'granted';
  /** The next positions, or an error to fail with; the last one repeats. */
  positions: (Position | Error)[] = [{ latitude: 41.0082, longitude: 28.9784, accuracy: 12 }];
  readonly calls = { servicesEnabled: 0, permission: 0, requestPermission: 0, currentPosition: 0 };
  /** What each position request allowed, in order. */
  readonly fixRequests: FixRequest[] = [];
  private holding = false;
  private held: (() => void)[] = [];

  async servicesEnabled(): Promise<boolean> {
    this.calls.servicesEnabled++;
    return this.enabled;
  }

  async permission(): Promise<LocationPermission> {
    this.calls.permission++;
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission++;
    this.permissionState = this.requestAnswer;
    return this.requestAnswer;
  }

  async currentPosition(request: FixRequest): Promise<Position> {
    this.calls.currentPosition++;
    this.fixRequests.push(request);
    const next = this.positions.length > 1 ? this.positions.shift()! : this.positions[0];
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (next instanceof Error) throw next;
    return next;
  }

  /** Keeps position answers back until `release`. */
  hold(): this {
    this.holding = true;
    return this;
  }

  release(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }

  at(accuracy: number): this {
    this.positions = [{ latitude: 41.0082, longitude: 28.9784, accuracy }];
    return this;
  }
}
