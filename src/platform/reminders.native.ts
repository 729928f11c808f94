import * as Notifications from 'expo-notifications';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  IosAuthorizationStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { isReminderId, type Reminder } from '../schedule/reminder_plan';
import type { ReminderService } from './reminder_service';

export type { ReminderService } from './reminder_service';

export const reminderChannel = { id: 'shift-reminders', name: 'Vardiya hatırlatıcıları' };

// A reminder due while the app is open shows as a banner all the same; it makes no sound there.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

/**
 * Android 13 shows the permission dialog only once the app has a notification channel, and a
 * reminder needs one on Android 8 and later in any case. Creating it again changes nothing the
 * user has set for it.
 */
async function _ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(reminderChannel.id, {
    name: reminderChannel.name,
    importance: AndroidImportance.HIGH,
    // The texts hold a time and nothing more, so they may show in full on a locked screen.
    lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    showBadge: false,
  });
}

const _granted = (status: Notifications.NotificationPermissionsStatus) =>
  status.granted ||
  status.ios?.status === IosAuthorizationStatus.PROVISIONAL ||
  status.ios?.status === IosAuthorizationStatus.EPHEMERAL;

const _isOpenedReminder = (response: Notifications.NotificationResponse) =>
  response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER &&
  isReminderId(response.notification.request.identifier);

async function _cancelOurs(): Promise<void> {
  const pending = await Notifications.getAllScheduledNotificationsAsync();
  for (const request of pending) {
    if (isReminderId(request.identifier)) {
      await Notifications.cancelScheduledNotificationAsync(request.identifier);
    }
  }
}

export function createReminderService(): ReminderService {
  return {
    available: true,
    // Android 12 and later set exact alarms only for an app with an exact-alarm permission, which
    // this one does not ask for; expo-notifications then sets an inexact one (older Android keeps
    // the instant, earlier than needed but within the same bound). iOS shows it on time.
    timing: Platform.OS === 'android' ? 'inexact' : 'exact',
    permission: async () => _granted(await Notifications.getPermissionsAsync()),
    requestPermission: async () => {
      await _ensureChannel();
      const current = await Notifications.getPermissionsAsync();
      if (_granted(current) || !current.canAskAgain) return _granted(current);
      return _granted(
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowSound: true, allowBadge: false },
        }),
      );
    },
    replace: async (reminders: readonly Reminder[]) => {
      await _ensureChannel();
      // Only the app's own reminders go, each is scheduled under its fixed identifier.
      await _cancelOurs();
      for (const reminder of reminders) {
        // One refused reminder (its time passed while the set was being replaced) must not cost
        // the ones after it.
        await Notifications.scheduleNotificationAsync({
          identifier: reminder.id,
          content: { title: reminder.title, body: reminder.body, sound: 'default' },
          trigger: {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: reminder.at,
            channelId: reminderChannel.id,
          },
        }).catch(() => undefined);
      }
    },
    cancelAll: _cancelOurs,
    onOpen: (listener) => {
      const launch = Notifications.getLastNotificationResponse();
      if (launch !== null && _isOpenedReminder(launch)) {
        // Read once: a later listener (the home screen after a new sign-in) must not act on it.
        Notifications.clearLastNotificationResponse();
        listener();
      }
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (_isOpenedReminder(response)) listener();
      });
      return () => subscription.remove();
    },
  };
}
