import type { ClockEventRecord } from './seed';
import { DAY_MS, HOUR_MS } from './time_format';

/** How far back the history and the missing clock-out look. */
export const CLOCK_WINDOW_MS = 90 * DAY_MS;

interface _EmployeeLog {
  /** Oldest first; only the window's events (and the latest one) are kept. */
  events: ClockEventRecord[];
  /** Clock-ins that no clock-out has closed yet, oldest first. */
  open: ClockEventRecord[];
}

/**
 * A clock-in of an earlier day that has been open this long was left open: the clock-out that
 * closes it is marked for the manager, and the hours card counts no pair longer than this.
 */
export const LEFT_OPEN_AFTER_MS = 16 * HOUR_MS;

/**
 * The clock events of one workplace, kept per employee in time order, so that a call costs the
 * same whether the workplace holds ten events or ten thousand.
 *
 * In and out alternate: a clock-out closes the latest event when it is a clock-in, and nothing
 * else. An earlier clock-in that another clock-in followed (records from before this rule, or
 * imported) is never closed by a clock-out made later: the time it would record is not when the
 * employee left. It stays reported as the missing clock-out, for the manager to complete.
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

  /**
   * The employee's latest event when it is a clock-in of an earlier day (before `todayStart`)
   * open for longer than `LEFT_OPEN_AFTER_MS`; a night shift's clock-in is not left open.
   */
  leftOpen(employeeId: number, now: number, todayStart: number): ClockEventRecord | null {
    const last = this.last(employeeId);
    if (last?.kind !== 'in' || last.at >= todayStart || now - last.at <= LEFT_OPEN_AFTER_MS) {
      return null;
    }
    return last;
  }

  /**
   * The clock-in whose clock-out is missing: the latest event once it is left open, else the
   * latest clock-in of the window that another clock-in followed.
   */
  missingCheckout(employeeId: number, now: number, todayStart: number): ClockEventRecord | null {
    const leftOpen = this.leftOpen(employeeId, now, todayStart);
    if (leftOpen !== null) return leftOpen;
    const log = this._logs.get(employeeId);
    if (log === undefined) return null;
    const latestOpen = log.open.at(-1);
    const current = latestOpen !== undefined && latestOpen === log.events.at(-1);
    const unclosed = log.open.at(current ? -2 : -1);
    return unclosed !== undefined && unclosed.at >= now - CLOCK_WINDOW_MS ? unclosed : null;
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
