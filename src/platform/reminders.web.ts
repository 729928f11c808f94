import { unavailableReminders, type ReminderService } from './reminders';

export type { ReminderService } from './reminders';

// A page cannot show a notification at a set time once it is closed, which is when a reminder is
// due; the web app offers none rather than some that come only while the tab happens to be open.
export function createReminderService(): ReminderService {
  return unavailableReminders;
}
