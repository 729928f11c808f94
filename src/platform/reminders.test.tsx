/*
 * Runs the signed-in app state and the reminder service against a simulated phone, and checks
 * which notifications that phone ends up holding or showing. The usual path is a canned server
 * answer, through AppState and its plan, to the service and the phone's pending list, which the
 * assertions read. The phone is one object shared by all the tests, so it plays the part of the
 * device that outlives a restart of the app. Expectations branch on the platform, since Android
 * and iOS differ in timing, title, channel and permission dialogs. Scheduling runs behind the
 * calls that cause it, so tests await `settled()` before they read the phone.
 */
import { Platform } from 'react-native';

import { AppState } from '../app_state';
import { remindersKey } from '../session/reminder_sync';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import { MemoryTransport } from '../../test/memory_transport';
import { phone } from '../../test/notifications_stand_in';
import { mutationJson } from '../../test/signed_in_state';
// Under jest-expo this resolves to the device layer.
import { createReminderService } from './reminders';

// Sunday 20.12.2026 08:00 in Istanbul.
const now = Date.parse('2026-12-20T05:00:00Z');
const android = Platform.OS === 'android';
const minute = 60_000;
// Android shows a reminder anywhere in a window after its instant, which is set for the window to
// close 10 minutes before the start: today 4/7 of the 50 minutes from now to 08:50, tomorrow at
// 07:50 with an hour's window. iOS shows it at 08:50.
const todayAt = android ? now + 1_714_285 : Date.parse('2026-12-20T05:50:00Z');
/**
 * The hour's window applies here because the deadline is 24 hours 50 minutes ahead: 4/7 of that
 * falls about 10 hours 39 minutes before the deadline, so the later candidate, one hour before it,
 * wins.
 */
const tomorrowAt = Date.parse(android ? '2026-12-21T04:50:00Z' : '2026-12-21T05:50:00Z');
const startTitle = android ? 'Vardiyanız yakında başlıyor' : 'Vardiyanız 10 dakika sonra başlıyor';

/**
 * The times carry no zone and are read in the branch's: 09:00 on the 20th is 06:00Z. The display
 * texts can stay empty because the plan formats the hour from the parsed instant.
 */
const shiftJson = (id: number, startsAt: string, endsAt: string, status = 'planned') => ({
  id,
  starts_at: startsAt,
  starts_display: '',
  ends_at: endsAt,
  ends_display: '',
  status,
});
const today = shiftJson(1, '2026-12-20T09:00', '2026-12-20T18:00');
const tomorrow = shiftJson(2, '2026-12-21T09:00', '2026-12-21T18:00');
/**
 * Two days ahead, well within the 7-day horizon, so its absence from the pending set can only come
 * from its status.
 */
const cancelled = shiftJson(3, '2026-12-22T09:00', '2026-12-22T18:00', 'cancelled');
const eventJson = (kind: string, occurredAt: string) => ({
  id: 9,
  kind,
  occurred_at: occurredAt,
  display: '',
  branch_name: 'Merkez Şube',
  location_result: '',
  location_label: '',
});
const data = (lastEvent: Record<string, unknown> | null = null) =>
  bootstrapJson({ shifts: [today, tomorrow, cancelled], last_event: lastEvent });

/**
 * Each call builds new stores and a new AppState but leaves the phone as it is, so a second call
 * within a test acts as a restart of the app with the earlier notifications still pending.
 */
async function startApp(
  options: { chosen?: boolean; transport?: MemoryTransport; clock?: () => number } = {},
) {
  const transport =
    options.transport ??
    new MemoryTransport().on('bootstrap', { body: data() }).on('logout', { body: { ok: true } });
  // With `chosen: false` the key is absent rather than set to another value, so a test can tell
  // that nothing was stored.
  const preferences = new FakePreferences({
    kvx_tenant_base: 'https://tenant.test',
    ...(options.chosen === false ? {} : { [remindersKey]: 'on' }),
  });
  // The default clock reads `phone.now` at each call, so a test that moves the phone's time moves
  // the app's with it. Passing `clock` separates the two.
  const appState = new AppState({
    secureStore: new FakeSecureStore({ kvx_token: 'session-token' }),
    preferences,
    transport,
    reminders: createReminderService(),
    clock: options.clock ?? (() => phone.now),
  });
  await appState.init();
  await appState.reminders.settled();
  return { appState, transport, preferences };
}

/**
 * An id without the prefix passes through unchanged, so a foreign notification would still show up
 * in a comparison.
 */
const ids = () => phone.list().map((entry) => entry.id.replace('ekiplo-reminder-', ''));

beforeEach(() => {
  phone.reset();
  phone.now = now;
});

describe(`reminders on ${Platform.OS}`, () => {
  describe('the permission', () => {
    // In the third row the permission is already granted while the prepared answer is a refusal: a
    // needless question would turn the result to false as well as raise the dialog count.
    it.each([
      // status before, the user's answer, earlier refusals → granted, dialogs shown
      ['undetermined', 'granted', 0, true, 1],
      ['undetermined', 'denied', 0, false, 1],
      ['granted', 'denied', 0, true, 0],
      // Android asks once more after a first refusal; iOS never asks again.
      ['denied', 'granted', 1, android, android ? 1 : 0],
      ['denied', 'granted', 2, false, 0],
    ] as const)(
      '%s, answered %s after %d refusals',
      async (status, answer, refusals, granted, dialogs) => {
        phone.status = status;
        phone.answer = answer;
        phone.refusals = refusals;
        // The service is used without AppState here, so the results are those of the device layer
        // alone.
        const service = createReminderService();
        expect(await service.requestPermission()).toBe(granted);
        expect(phone.dialogs).toBe(dialogs);
        expect(await service.permission()).toBe(granted);
      },
    );

    it('creates the channel before asking, as Android 13 shows no dialog without one', async () => {
      await createReminderService().requestPermission();
      expect(phone.dialogs).toBe(1);
      expect([...phone.channels.entries()]).toEqual(
        android
          ? [
              [
                'shift-reminders',
                {
                  name: 'Vardiya hatırlatıcıları',
                  importance: 4,
                  lockscreenVisibility: 1,
                  showBadge: false,
                },
              ],
            ]
          : [],
      );
    });

    it('turning reminders on with the permission refused leaves them off and stores nothing', async () => {
      phone.answer = 'denied';
      const { appState, preferences } = await startApp({ chosen: false });
      // The refusal must show in three places: the switch in memory, the stored preference and the
      // phone's pending list.
      expect(await appState.setRemindersOn(true)).toBe(false);
      expect(appState.reminders.on).toBe(false);
      expect(preferences.values.has(remindersKey)).toBe(false);
      expect(phone.list()).toEqual([]);
    });

    it('a permission withdrawn in the system settings shows the switch off at the next start', async () => {
      phone.status = 'granted';
      await startApp();
      expect(ids()).toEqual(['start-1', 'start-2']);
      phone.status = 'denied';
      // The stored choice is still 'on' at this second start, so the switch can be off only
      // because of the permission. The reminders left by the first start must go too.
      const { appState } = await startApp();
      expect(appState.reminders.on).toBe(false);
      expect(phone.list()).toEqual([]);
    });
  });

  describe('the pending set', () => {
    // Runs after the outer `beforeEach`, so the reset there does not undo the grant.
    beforeEach(() => {
      phone.status = 'granted';
    });

    it('is scheduled at start-up on the channel, at the planned instants, with the texts', async () => {
      await startApp();
      expect(phone.list()).toEqual([
        {
          id: 'ekiplo-reminder-start-1',
          at: todayAt,
          title: startTitle,
          body: 'Başlangıç 09:00. Şubeye vardığınızda giriş yapmayı unutmayın.',
          channelId: 'shift-reminders',
        },
        expect.objectContaining({ id: 'ekiplo-reminder-start-2', at: tomorrowAt }),
      ]);
    });

    it('shows each start reminder 10 minutes or more before its shift on a phone left asleep', async () => {
      await startApp();
      // On Android today's alarm may come late by 3/4 of its 1,714,285 ms, which ends 2,999,998.75
      // ms after 08:00, just inside the 50 minutes to 08:50. Tomorrow's, 07:50 plus an hour, lands
      // exactly on 08:50, hence `>=` below.
      phone.sleepUntil(Date.parse('2026-12-22T00:00:00Z'));
      const starts = new Map([
        ['ekiplo-reminder-start-1', Date.parse('2026-12-20T06:00:00Z')],
        ['ekiplo-reminder-start-2', Date.parse('2026-12-21T06:00:00Z')],
      ]);
      // An id missing from `starts` counts as 0, which makes the difference negative and the check
      // false instead of letting it pass.
      expect(
        phone.shown.map((entry) => [
          entry.id,
          (starts.get(entry.id) ?? 0) - entry.at >= 10 * minute,
          entry.title,
        ]),
      ).toEqual([
        ['ekiplo-reminder-start-1', true, startTitle],
        ['ekiplo-reminder-start-2', true, startTitle],
      ]);
    });

    it('shows the clock-out reminder within the hour after its time on a phone left asleep', async () => {
      const transport = new MemoryTransport().on('bootstrap', { body: data() }).on('attendance', {
        body: mutationJson('Giriş kaydedildi.', data(eventJson('in', '2026-12-20T08:55'))),
      });
      const { appState } = await startApp({ transport });
      await appState.attendance('in', 'qr', { qrToken: 'token' });
      await appState.reminders.settled();
      phone.sleepUntil(Date.parse('2026-12-20T17:00:00Z'));
      // The shift ends at 18:00, 15:00Z, and the grace adds 15 minutes. Set more than ten hours
      // ahead, the Android window reaches its one-hour cap, so the latest showing is 16:15Z,
      // before the phone wakes at 17:00Z.
      const due = Date.parse('2026-12-20T15:15:00Z');
      const shown = phone.shown.find((entry) => entry.id === 'ekiplo-reminder-end-1');
      expect(shown?.at).toBe(android ? due + 60 * minute : due);
    });

    it('is the same after ten refreshes, with nothing twice', async () => {
      const { appState } = await startApp();
      // Comparing instants works only while `phone.now` stands still: today's Android instant is
      // computed from the time of planning and would move with it.
      const before = phone.list();
      for (let round = 0; round < 10; round++) void appState.refresh();
      // The refreshes are not awaited. A turn of the timer queue lets their promise callbacks run
      // before `settled()` is asked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await appState.reminders.settled();
      expect(phone.list()).toEqual(before);
    });

    it('follows a clock-in and a clock-out', async () => {
      const transport = new MemoryTransport()
        .on('bootstrap', { body: data() })
        .on('attendance', [
          { body: mutationJson('Giriş kaydedildi.', data(eventJson('in', '2026-12-20T08:55'))) },
          { body: mutationJson('Çıkış kaydedildi.', data(eventJson('out', '2026-12-20T18:02'))) },
        ]);
      const { appState } = await startApp({ transport });
      // 08:55 is before the shift's start, so no shift is under way; the clock-in goes to the next
      // to start, today's.
      await appState.attendance('in', 'qr', { qrToken: 'token' });
      await appState.reminders.settled();
      // The clock-in cancels today's start reminder; the clock-out reminder comes at 18:15.
      expect(phone.list().map((entry) => [entry.id, entry.at, entry.body])).toEqual([
        [
          'ekiplo-reminder-end-1',
          Date.parse('2026-12-20T15:15:00Z'),
          'Vardiyanızın bitişi: 18:00.',
        ],
        ['ekiplo-reminder-start-2', tomorrowAt, expect.any(String)],
      ]);
      // At 18:02 the 18:15 reminder is still ahead, so it has to be removed because of the
      // clock-out and not because its time has passed.
      phone.now = Date.parse('2026-12-20T15:02:00Z');
      await appState.attendance('out', 'qr', { qrToken: 'token' });
      await appState.reminders.settled();
      expect(ids()).toEqual(['start-2']);
    });

    it('ends with the last answer’s set when answers follow each other closely', async () => {
      const transport = new MemoryTransport().on('bootstrap', { body: data() }).on('attendance', {
        body: mutationJson('Giriş kaydedildi.', data(eventJson('in', '2026-12-20T08:55'))),
      });
      const { appState } = await startApp({ transport });
      // The refresh answers first, with the day's start reminder; the clock-in last, without it.
      await Promise.all([appState.refresh(), appState.attendance('in', 'qr', { qrToken: 't' })]);
      await appState.reminders.settled();
      expect(ids()).toEqual(['end-1', 'start-2']);
    });

    it('keeps notifications that are not the app’s reminders', async () => {
      // Put straight into the phone, with an id that lacks the reminder prefix. It has to survive
      // both the scheduling at start-up and the withdrawal at sign-out.
      phone.pending.set('other', {
        identifier: 'other',
        content: {},
        trigger: { type: 'date', date: now + 1000 },
      });
      const { appState } = await startApp();
      await appState.logout();
      await appState.reminders.settled();
      expect([...phone.pending.keys()]).toEqual(['other']);
    });

    it.each([
      ['sign-out', (appState: AppState) => appState.logout()],
      ['an expired session', (appState: AppState) => appState.refresh()],
      ['turning the switch off', (appState: AppState) => appState.setRemindersOn(false)],
    ])('is withdrawn by %s', async (_name, end) => {
      // The first bootstrap answer serves the start. The 401 is reached only by the row that
      // refreshes.
      const transport = new MemoryTransport()
        .on('bootstrap', [
          { body: data() },
          { status: 401, body: { ok: false, error: 'Oturum süresi doldu.' } },
        ])
        .on('logout', { body: { ok: true } });
      const { appState } = await startApp({ transport });
      expect(ids()).toEqual(['start-1', 'start-2']);
      await end(appState);
      await appState.reminders.settled();
      expect(phone.list()).toEqual([]);
    });

    it('is withdrawn at a start whose stored session the server no longer knows', async () => {
      await startApp();
      // The first start left two reminders on the phone, and this one gets no shifts to plan from,
      // so the refusal itself has to clear them.
      const transport = new MemoryTransport().on('bootstrap', { status: 401, body: { ok: false } });
      const { appState } = await startApp({ transport });
      expect(appState.token).toBeNull();
      expect(phone.list()).toEqual([]);
    });

    it('is scheduled when the switch is turned on while signed in, and again after off', async () => {
      // Overrides the grant from `beforeEach`, so that turning the switch on has to go through the
      // permission question.
      phone.status = 'undetermined';
      const { appState } = await startApp({ chosen: false });
      expect(phone.list()).toEqual([]);
      expect(await appState.setRemindersOn(true)).toBe(true);
      await appState.reminders.settled();
      expect(ids()).toEqual(['start-1', 'start-2']);
      // Off and on again with no new answer from the server: the same data is planned afresh.
      await appState.setRemindersOn(false);
      await appState.setRemindersOn(true);
      await appState.reminders.settled();
      expect(ids()).toEqual(['start-1', 'start-2']);
    });

    it('keeps the rest of the set when the phone refuses one whose time has passed', async () => {
      // The phone's clock has passed the first reminder, which the plan still held.
      phone.now = Date.parse('2026-12-20T06:00:00Z');
      // The app still believes it is 08:00 and plans today's reminder for a moment before 09:00,
      // the phone's time. The refusal of that one must not stop tomorrow's from being scheduled.
      await startApp({ clock: () => now });
      expect(ids()).toEqual(['start-2']);
    });
  });

  describe('a tap on a reminder', () => {
    it('reaches the listener for the app’s reminders only', () => {
      const opened = jest.fn();
      const stop = createReminderService().onOpen(opened);
      phone.tap('ekiplo-reminder-start-1');
      phone.tap('other');
      // The id is one of the app's, so only the action tells a dismissal from an opening.
      phone.tap('ekiplo-reminder-start-1', 'dismiss');
      expect(opened).toHaveBeenCalledTimes(1);
      stop();
      phone.tap('ekiplo-reminder-start-1');
      expect(opened).toHaveBeenCalledTimes(1);
    });

    it('that launched the app reaches the first listener once', () => {
      // Set before a listener exists, as when a tap starts the app and the response is already
      // waiting.
      phone.launchResponse = {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: { request: { identifier: 'ekiplo-reminder-end-1' } },
      };
      const first = jest.fn();
      const second = jest.fn();
      createReminderService().onOpen(first);
      // This is a separate service, so the launch tap must count as delivered beyond the instance
      // that handed it over.
      createReminderService().onOpen(second);
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).not.toHaveBeenCalled();
    });
  });
});
