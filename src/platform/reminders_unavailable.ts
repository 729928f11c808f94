import type { ReminderService } from './reminder_service';

// Where a platform has no notifications of its own (the web, Node); a file without platform
// variants, so that every variant of the reminders module can share it.
export const unavailableReminders: ReminderService = {
  available: false,
  timing: 'exact',
  permission: async () => false,
  requestPermission: async () => false,
  replace: async () => undefined,
  cancelAll: async () => undefined,
  onOpen: () => () => undefined,
};
