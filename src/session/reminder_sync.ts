import type { BootstrapData } from '../models';
import type { PreferencesStore } from '../platform/stores';
import type { ReminderService } from '../platform/reminders';
import { planReminders, type Reminder } from '../schedule/reminder_plan';

export const remindersKey = 'kvx_shift_reminders';

/** What the phone should hold: a set of reminders, or none at all (signed out, turned off). */
type _Wanted = readonly Reminder[] | null;

/**
 * Keeps the phone's pending reminders in step with the session: the user's choice (kept per
 * device), the permission, and every new bootstrap answer. The session store hands it each state
 * it notifies; the phone's set is replaced whenever the data object changes, and withdrawn when
 * the session ends or the user turns reminders off.
 */
export class ReminderSync {
  /** The switch as the user sees it: chosen and permitted. */
  on = false;

  private token: string | null = null;
  private data: BootstrapData | null = null;
  private applied: BootstrapData | null = null;
  // The phone may hold reminders of an earlier run, so the first signed-out state withdraws them.
  private hadSession = true;
  // One change at a time: a replacement cancels and schedules in several steps, and two of them
  // interleaved would leave the older set's reminders beside the newer one's.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly service: ReminderService,
    private readonly preferences: PreferencesStore,
    private readonly clock: () => number = Date.now,
  ) {}

  /** At start-up: on only if chosen earlier and still permitted (it may be withdrawn meanwhile). */
  async load(): Promise<void> {
    if (!this.service.available) return;
    const chosen =
      (await this._safely(() => this.preferences.getString(remindersKey), null)) === 'on';
    this.on = chosen && (await this._safely(() => this.service.permission(), false));
    if (chosen && !this.on) this._apply(null);
  }

  /** Turns reminders on (asking for the permission) or off; answers whether they are now on. */
  async setOn(on: boolean): Promise<boolean> {
    if (on) {
      const granted =
        this.service.available &&
        ((await this._safely(() => this.service.permission(), false)) ||
          (await this._safely(() => this.service.requestPermission(), false)));
      if (!granted) return false;
      this.on = true;
      await this.preferences.setString(remindersKey, 'on').catch(() => undefined);
      this.applied = null;
      this.follow(this.token, this.data);
      return true;
    }
    this.on = false;
    await this.preferences.remove(remindersKey).catch(() => undefined);
    this._apply(null);
    return false;
  }

  /** The session's state after a change; cheap when nothing that matters has changed. */
  follow(token: string | null, data: BootstrapData | null): void {
    this.token = token;
    this.data = data;
    if (token === null || data === null) {
      // Sign-out and expiry withdraw every reminder, whatever the switch says.
      if (token === null && this.hadSession) this._apply(null);
      this.hadSession = token !== null;
      this.applied = null;
      return;
    }
    this.hadSession = true;
    if (!this.on || data === this.applied) return;
    this.applied = data;
    this._apply(
      planReminders({
        timing: this.service.timing,
        shifts: data.shifts,
        lastEvent: data.lastEvent,
        timeZone: data.branch?.timezone ?? null,
        now: this.clock(),
      }),
    );
  }

  /** Resolves once every change asked for so far has reached the phone. */
  settled(): Promise<void> {
    return this.queue;
  }

  private _apply(wanted: _Wanted): void {
    this.queue = this.queue.then(() =>
      this._safely(
        () => (wanted === null ? this.service.cancelAll() : this.service.replace(wanted)),
        undefined,
      ),
    );
  }

  // A failing notification system must not break sign-in or a clock-in: reminders are a help.
  private async _safely<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await work();
    } catch {
      return fallback;
    }
  }
}
