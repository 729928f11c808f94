import { randomBytes } from 'node:crypto';

import { DAY_MS } from './time_format';

/** A session unused this long is over. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** And none lives longer than this, however often it is used: a leaked token dies. */
export const SESSION_LIFETIME_MS = 90 * DAY_MS;
/** Live sessions per employee (a phone, a tablet, a few browsers); a new one ends the oldest. */
export const MAX_SESSIONS_PER_EMPLOYEE = 10;

interface _Session {
  employeeId: number;
  startedAt: number;
  usedAt: number;
}

/** The signed-in sessions of one workplace, by their random token. */
export class Sessions {
  private readonly _byToken = new Map<string, _Session>();
  /** Each employee's tokens, oldest first; never more than the limit, so kept as a list. */
  private readonly _byEmployee = new Map<number, string[]>();
  private readonly _now: () => number;
  private _opened = 0;

  constructor(now: () => number) {
    this._now = now;
  }

  open(employeeId: number): string {
    const now = this._now();
    // Ended sessions are dropped when met, and swept now and then for those never met again.
    if (++this._opened % 256 === 0) this._forgetEnded(now);
    const token = randomBytes(32).toString('base64url');
    this._byToken.set(token, { employeeId, startedAt: now, usedAt: now });
    const own = this._byEmployee.get(employeeId) ?? [];
    own.push(token);
    this._byEmployee.set(employeeId, own);
    while (own.length > MAX_SESSIONS_PER_EMPLOYEE) this._end(own[0]);
    return token;
  }

  /** The employee of a live session, which counts as used now; none for any other token. */
  use(token: string): number | null {
    const session = this._byToken.get(token);
    if (session === undefined) return null;
    const now = this._now();
    if (_ended(session, now)) {
      this._end(token);
      return null;
    }
    session.usedAt = now;
    return session.employeeId;
  }

  close(token: string): void {
    this._end(token);
  }

  private _end(token: string): void {
    const session = this._byToken.get(token);
    if (session === undefined) return;
    this._byToken.delete(token);
    const own = this._byEmployee.get(session.employeeId) ?? [];
    own.splice(own.indexOf(token), 1);
    if (own.length === 0) this._byEmployee.delete(session.employeeId);
  }

  private _forgetEnded(now: number): void {
    for (const [token, session] of this._byToken) {
      if (_ended(session, now)) this._end(token);
    }
  }
}

function _ended(session: _Session, now: number): boolean {
  return now - session.usedAt >= SESSION_IDLE_MS || now - session.startedAt >= SESSION_LIFETIME_MS;
}
