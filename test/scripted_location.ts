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
  private heldAnswers: Promise<Position>[] = [];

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

  currentPosition(request: FixRequest): Promise<Position> {
    this.calls.currentPosition++;
    this.fixRequests.push(request);
    const next = this.positions.length > 1 ? this.positions.shift()! : this.positions[0];
    const turn = this.holding
      ? new Promise<void>((resolve) => this.held.push(resolve))
      : Promise.resolve();
    const answer = turn.then(() => {
      if (next instanceof Error) throw next;
      return next;
    });
    if (this.holding) this.heldAnswers.push(answer);
    return answer;
  }

  /** Keeps position answers back until `release`. */
  hold(): this {
    this.holding = true;
    return this;
  }

  /**
   * Hands the held positions over. Resolves once each caller has taken its answer and gone on to
   * its next wait: a caller's await on an answer was made before this one's, so it runs first.
   */
  release(): Promise<void> {
    this.holding = false;
    const held = this.held;
    const answers = this.heldAnswers;
    this.held = [];
    this.heldAnswers = [];
    for (const go of held) go();
    return Promise.allSettled(answers).then(() => undefined);
  }

  at(accuracy: number): this {
    this.positions = [{ latitude: 41.0082, longitude: 28.9784, accuracy }];
    return this;
  }
}
