/** One code sent for a sign-in, answered at "verify" by its `pending` handle. */
export interface Challenge {
  pending: string;
  employeeId: number;
  code: string;
  expiresAt: number;
  wrongTries: number;
  /** Ended by wrong codes: answered 429 until it is forgotten. */
  locked: boolean;
}

/**
 * The sign-in codes of one workplace. Every code lives as long as the others, so the order they
 * were made in is the order they expire in: one queue holds them all and each call forgets from
 * its head what ended long enough ago, without a walk over the rest.
 */
export class Challenges {
  private readonly _byPending = new Map<string, Challenge>();
  /** Each employee's codes not yet forgotten, oldest first: a handful at most. */
  private readonly _byEmployee = new Map<number, Challenge[]>();
  private _queue: Challenge[] = [];
  private _head = 0;

  /** `memoryMs`: how long an ended code is still told apart from an unknown one. */
  constructor(private readonly _memoryMs: number) {}

  get(pending: string, now: number): Challenge | undefined {
    this._forget(now);
    return this._byPending.get(pending);
  }

  /** The employee's codes that have not expired, locked ones too, oldest first. */
  unexpired(employeeId: number, now: number): Challenge[] {
    this._forget(now);
    return (this._byEmployee.get(employeeId) ?? []).filter((c) => now < c.expiresAt);
  }

  add(challenge: Challenge, now: number): void {
    this._forget(now);
    this._byPending.set(challenge.pending, challenge);
    const own = this._byEmployee.get(challenge.employeeId) ?? [];
    own.push(challenge);
    this._byEmployee.set(challenge.employeeId, own);
    this._queue.push(challenge);
  }

  /** A code used to sign in: it signs in once. */
  remove(challenge: Challenge): void {
    if (this._byPending.get(challenge.pending) !== challenge) return;
    this._byPending.delete(challenge.pending);
    const own = this._byEmployee.get(challenge.employeeId) ?? [];
    own.splice(own.indexOf(challenge), 1);
    if (own.length === 0) this._byEmployee.delete(challenge.employeeId);
  }

  /** Ends every open code of the employee. */
  lockAll(employeeId: number): void {
    for (const challenge of this._byEmployee.get(employeeId) ?? []) challenge.locked = true;
  }

  /** Codes held in memory, for the tests of the bound. */
  get size(): number {
    return this._byPending.size;
  }

  private _forget(now: number): void {
    const queue = this._queue;
    while (this._head < queue.length && now > queue[this._head].expiresAt + this._memoryMs) {
      this.remove(queue[this._head++]);
    }
    if (this._head > 1024 && this._head * 2 > queue.length) {
      this._queue = queue.slice(this._head);
      this._head = 0;
    }
  }
}
