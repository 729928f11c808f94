import type { Reminder, ReminderTiming } from '../schedule/reminder_plan';

/**
 * Local notifications at fixed instants, shown by the phone's own system: no server, no push
 * service, no code of ours running in the background. Where there is no such system (the web,
 * Node), `available` is false, the permission is never granted and the rest does nothing.
 */
export interface ReminderService {
  readonly available: boolean;
  /** Whether the system shows a reminder at its instant or somewhere in a window after it. */
  readonly timing: ReminderTiming;
  /** Whether notifications may be shown now; asks nothing. */
  permission(): Promise<boolean>;
  /** Asks the user where the system still lets the app ask; answers the outcome. */
  requestPermission(): Promise<boolean>;
  /** Makes `reminders` the app's whole set of pending reminders. */
  replace(reminders: readonly Reminder[]): Promise<void>;
  /** Withdraws every pending reminder of the app. */
  cancelAll(): Promise<void>;
  /**
   * Calls `listener` when the user opens the app from one of its reminders, including the tap
   * that launched it, which reaches the first listener once. Answers the unsubscription.
   */
  onOpen(listener: () => void): () => void;
}
