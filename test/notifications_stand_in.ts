// A stand-in for expo-notifications that behaves as the two phone systems do, in what the app
// relies on: the permission's states and its dialog, pending requests under their identifiers
// (scheduling an identifier again replaces it), iOS's limit of 64 pending requests, Android's
// channels, when each platform shows a notification (Android's alarm window), and the response
// to a tap, including the one that launched the app.
import { Platform } from 'react-native';

type _Status = 'undetermined' | 'granted' | 'denied';

interface _Request {
  identifier: string;
  content: { title?: string; body?: string };
  trigger: { type: string; date: number | Date; channelId?: string };
}

interface _Response {
  actionIdentifier: string;
  notification: { request: { identifier: string } };
}

interface _Shown {
  id: string;
  at: number;
  title?: string;
  body?: string;
}

const _iosPendingLimit = 64;
const _hourMs = 3_600_000;
const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

/** The phone as a test scripts it; reset before each test. */
export const phone = {
  status: 'undetermined' as _Status,
  /** Android asks again after one refusal and stops after the second; iOS asks once. */
  refusals: 0,
  /** What the user answers when the dialog shows. */
  answer: 'granted' as 'granted' | 'denied',
  dialogs: 0,
  now: 0,
  pending: new Map<string, _Request>(),
  channels: new Map<string, { name: string; importance: number; lockscreenVisibility?: number }>(),
  /** The latest instant each pending request may show, fixed when it was scheduled. */
  showsBy: new Map<string, number>(),
  /** What the phone has shown, in order. */
  shown: [] as _Shown[],
  launchResponse: null as _Response | null,
  listeners: new Set<(response: _Response) => void>(),
  reset(): void {
    this.status = 'undetermined';
    this.refusals = 0;
    this.answer = 'granted';
    this.dialogs = 0;
    this.now = 0;
    this.pending.clear();
    this.channels.clear();
    this.showsBy.clear();
    this.shown = [];
    this.launchResponse = null;
    this.listeners.clear();
  },
  /** The user taps a delivered notification while the app runs. */
  tap(identifier: string, actionIdentifier = DEFAULT_ACTION_IDENTIFIER): void {
    const response = { actionIdentifier, notification: { request: { identifier } } };
    for (const listener of [...this.listeners]) listener(response);
  },
  /**
   * The phone lies unused until `until`: each request that falls due shows, an inexact alarm at
   * the end of its window (a dozing Android batches alarms and may take all the window), and
   * leaves the pending set.
   */
  sleepUntil(until: number): void {
    const due = [...this.pending.values()]
      .map((request) => ({
        id: request.identifier,
        at: this.showsBy.get(request.identifier) ?? Number(request.trigger.date),
        title: request.content.title,
        body: request.content.body,
      }))
      .filter((entry) => entry.at <= until)
      .sort((a, b) => a.at - b.at);
    for (const entry of due) {
      this.pending.delete(entry.id);
      this.showsBy.delete(entry.id);
    }
    this.shown.push(...due);
    this.now = until;
  },
  /** Pending requests by identifier, soonest first, with what a test compares. */
  list(): { id: string; at: number; title?: string; body?: string; channelId?: string }[] {
    return [...this.pending.values()]
      .map((request) => ({
        id: request.identifier,
        at: Number(request.trigger.date),
        title: request.content.title,
        body: request.content.body,
        channelId: request.trigger.channelId,
      }))
      .sort((a, b) => a.at - b.at);
  },
};

const _android = () => Platform.OS === 'android';

/**
 * The latest instant a notification scheduled now for `at` may show. iOS shows it at its time.
 * Android 12 and later set exact alarms only for an app with an exact-alarm permission, which the
 * app does not ask for; without one, expo-notifications sets the alarm with
 * AlarmManager.setAndAllowWhileIdle, which Android delivers within a window that opens at `at`
 * and lasts three quarters of the time from setting it to `at`, an hour at most, and nothing for
 * an alarm set less than 10 seconds ahead (AlarmManagerService's maxTriggerTime).
 */
function _showsBy(at: number): number {
  if (!_android()) return at;
  const futurity = at - phone.now < 10_000 ? 0 : at - phone.now;
  return at + Math.min(Math.floor(0.75 * futurity), _hourMs);
}

function _canAskAgain(): boolean {
  if (phone.status === 'granted') return true;
  if (_android()) return phone.refusals < 2;
  return phone.status === 'undetermined';
}

function _permissions() {
  return {
    status: phone.status,
    granted: phone.status === 'granted',
    canAskAgain: _canAskAgain(),
    expires: 'never',
    ios: _android() ? undefined : { status: phone.status === 'granted' ? 2 : 1 },
  };
}

export const notificationsModule = {
  DEFAULT_ACTION_IDENTIFIER,
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 0, SECRET: -1 },
  IosAuthorizationStatus: {
    NOT_DETERMINED: 0,
    DENIED: 1,
    AUTHORIZED: 2,
    PROVISIONAL: 3,
    EPHEMERAL: 4,
  },
  setNotificationHandler: () => undefined,
  getPermissionsAsync: async () => _permissions(),
  requestPermissionsAsync: async () => {
    // Android 13 puts up no dialog before the app has created a notification channel.
    const showsDialog =
      _canAskAgain() && phone.status !== 'granted' && (!_android() || phone.channels.size > 0);
    if (showsDialog) {
      phone.dialogs += 1;
      phone.status = phone.answer;
      if (phone.answer === 'denied') phone.refusals += 1;
    }
    return _permissions();
  },
  setNotificationChannelAsync: async (
    id: string,
    channel: { name: string; importance: number; lockscreenVisibility?: number },
  ) => {
    if (!_android()) return null;
    // A channel's settings belong to the user once it exists; only its name can change.
    const existing = phone.channels.get(id);
    phone.channels.set(id, existing === undefined ? channel : { ...existing, name: channel.name });
    return phone.channels.get(id);
  },
  scheduleNotificationAsync: async (request: _Request) => {
    // The system answers a turn later, once it holds the request: a caller that does not wait
    // for the answer has not scheduled anything yet when it goes on.
    await new Promise((resolve) => setImmediate(resolve));
    const at = Number(request.trigger.date);
    if (at <= phone.now) throw new Error('the trigger date lies in the past');
    if (_android() && !phone.channels.has(request.trigger.channelId ?? '')) {
      throw new Error(`no notification channel ${request.trigger.channelId}`);
    }
    phone.pending.set(request.identifier, request);
    phone.showsBy.set(request.identifier, _showsBy(at));
    if (!_android() && phone.pending.size > _iosPendingLimit) {
      // iOS keeps the soonest 64 and drops the rest without telling the app.
      const latest = phone.list()[phone.pending.size - 1];
      phone.pending.delete(latest.id);
      phone.showsBy.delete(latest.id);
    }
    return request.identifier;
  },
  getAllScheduledNotificationsAsync: async () => [...phone.pending.values()],
  cancelScheduledNotificationAsync: async (identifier: string) => {
    phone.pending.delete(identifier);
    phone.showsBy.delete(identifier);
  },
  cancelAllScheduledNotificationsAsync: async () => {
    phone.pending.clear();
    phone.showsBy.clear();
  },
  getLastNotificationResponse: () => phone.launchResponse,
  clearLastNotificationResponse: () => {
    phone.launchResponse = null;
  },
  addNotificationResponseReceivedListener: (listener: (response: _Response) => void) => {
    phone.listeners.add(listener);
    return { remove: () => phone.listeners.delete(listener) };
  },
};
