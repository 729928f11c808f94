import type { ReminderService } from './reminder_service';
import { unavailableReminders } from './reminders_unavailable';

export type { ReminderService } from './reminder_service';

// Node (the core tests, the first screen's markup) has no notifications; the phones and the
// web have variants of their own.
export function createReminderService(): ReminderService {
  return unavailableReminders;
}
