import type { ClockEventRecord } from './seed';
import { DAY_MS } from './time_format';

/** How far back the history and the missing clock-out look. */
export const CLOCK_WINDOW_MS = 90 * DAY_MS;

interface _EmployeeLog {
  /** Oldest first; only the window's events (and the latest one) are kept. */
  events: ClockEventRecord[];
  /** Clock-ins that no clock-out has closed yet, oldest first. */
  open: ClockEventRecord[];
}

/**
 * The clock events of one workplace, kept per employee in time order, so that a call costs the
 * same whether the workplace holds ten events or ten thousand.
 *
 * A clock-out closes the latest clock-in that is still open. While the employee is working that
 * is the clock-in of today; otherwise it is an earlier day's clock-in that was followed by
 * another clock-in instead of a clock-out, the one reported as the missing clock-out, so that
 * the user can do what that notice asks.
 */
export class ClockLog {
  private readonly _logs = new Map<number, _EmployeeLog>();

  constructor(events: readonly ClockEventRecord[], now: number) {
    const ordered = [...events].sort((a, b) => a.at - b.at || a.id - b.id);
    for (const event of ordered) this.add(event, now);
  }

  /** Records an event; the server's clock only moves forward, so it goes at the end. */
  add(event: ClockEventRecord, now: number): void {
    const log = this._logOf(event.employeeId);
    log.events.push(event);
    if (event.kind === 'in') log.open.push(event);
    else log.open.pop();
    this._forget(log, now - CLOCK_WINDOW_MS);
  }

  last(employeeId: number): ClockEventRecord | undefined {
    return this._logs.get(employeeId)?.events.at(-1);
  }

  isWorking(employeeId: number): boolean {
    return this.last(employeeId)?.kind === 'in';
  }

  /** The newest `count` events of the window, newest first. */
  recent(employeeId: number, count: number, now: number): ClockEventRecord[] {
    const events = this._logs.get(employeeId)?.events ?? [];
    const since = now - CLOCK_WINDOW_MS;
    const recent: ClockEventRecord[] = [];
    for (let i = events.length - 1; i >= 0 && recent.length < count; i--) {
      if (events[i].at < since) break;
      recent.push(events[i]);
    }
    return recent;
  }

  /** How many events the employee recorded from `since` on. */
  countSince(employeeId: number, since: number): number {
    const events = this._logs.get(employeeId)?.events ?? [];
    let count = 0;
    for (let i = events.length - 1; i >= 0 && events[i].at >= since; i--) count++;
    return count;
  }

  /** The clock-in of an earlier day in the window that was never closed, the latest one. */
  missingCheckout(employeeId: number, now: number): ClockEventRecord | null {
    const log = this._logs.get(employeeId);
    if (log === undefined) return null;
    const latestOpen = log.open.at(-1);
    const current = latestOpen !== undefined && latestOpen === log.events.at(-1);
    const missing = log.open.at(current ? -2 : -1);
    return missing !== undefined && missing.at >= now - CLOCK_WINDOW_MS ? missing : null;
  }

  /** The clock-in that a clock-out now would close; none when a clock-out must be refused. */
  closable(employeeId: number, now: number): ClockEventRecord | null {
    const log = this._logs.get(employeeId);
    const latestOpen = log?.open.at(-1);
    if (log === undefined || latestOpen === undefined) return null;
    if (latestOpen === log.events.at(-1)) return latestOpen;
    return this.missingCheckout(employeeId, now);
  }

  private _logOf(employeeId: number): _EmployeeLog {
    let log = this._logs.get(employeeId);
    if (log === undefined) {
      log = { events: [], open: [] };
      this._logs.set(employeeId, log);
    }
    return log;
  }

  /** Drops what no answer can show any more; the latest event always stays. */
  private _forget(log: _EmployeeLog, cutoff: number): void {
    let old = 0;
    while (old < log.events.length - 1 && log.events[old].at < cutoff) old++;
    // Spliced in batches: one at a time would shift the whole list on every call.
    if (old >= 64 || (old > 0 && old === log.events.length - 1)) log.events.splice(0, old);
    const latest = log.events.at(-1);
    log.open = log.open.filter((event) => event.at >= cutoff || event === latest);
  }
}
