import type { ReminderService } from './reminder_service';
import { unavailableReminders } from './reminders_unavailable';

export type { ReminderService } from './reminder_service';

// A page cannot show a notification at a set time once it is closed, which is when a reminder is
// due; the web app offers none rather than some that come only while the tab happens to be open.
export function createReminderService(): ReminderService {
  return unavailableReminders;
}
