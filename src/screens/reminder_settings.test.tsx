/*
 * Drives the reminders card through the whole settings screen, with an `AppState` built on fake
 * stores and a memory transport. The shared `phone` object stands in for the notification system:
 * `answer` decides the permission, `dialogs` and `pending` show what was asked and planned, and
 * `now` is the app's clock. It is reset before each test, so a test sets its own answer before it
 * touches the switch.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppState } from '../app_state';
import { createReminderService as webReminders } from '../platform/reminders.web';
import { remindersKey } from '../session/reminder_sync';
import { FakePreferences, FakeSecureStore } from '../../test/fake_stores';
import { bootstrapJson } from '../../test/fixtures';
import { MemoryTransport } from '../../test/memory_transport';
import { phone } from '../../test/notifications_stand_in';
import { renderWithProviders } from '../../test/render_with_providers';
import { SettingsScreen } from './settings_screen';

async function signedIn(options: { web?: boolean } = {}) {
  // The saved address and token let `init` come up with a session, so no sign-in step is needed.
  const preferences = new FakePreferences({ kvx_tenant_base: 'https://tenant.test' });
  const appState = new AppState({
    secureStore: new FakeSecureStore({ kvx_token: 'session-token' }),
    preferences,
    transport: new MemoryTransport().on('bootstrap', { body: bootstrapJson() }),
    reminders: options.web ? webReminders() : undefined,
    // A function rather than a fixed value, so each call reads the current `phone.now`.
    clock: () => phone.now,
  });
  await appState.init();
  renderWithProviders(<SettingsScreen appState={appState} />, { appState });
  return { appState, preferences };
}

// The day before the fixture's first shift, so that its reminders lie ahead whatever the date.
const now = Date.parse('2026-12-20T05:00:00Z');

beforeEach(() => {
  phone.reset();
  phone.now = now;
});

describe('the settings’ reminders section', () => {
  it('on the web says reminders are for the phone app and offers no switch', async () => {
    await signedIn({ web: true });
    expect(screen.getByText('Hatırlatıcılar')).toBeTruthy();
    expect(
      screen.getByText('Hatırlatıcılar yalnızca telefon uygulamasında kullanılabilir.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('reminders-switch')).toBeNull();
  });

  it('is off until turned on, and on once the permission is granted', async () => {
    const { appState, preferences } = await signedIn();
    const toggle = screen.getByTestId('reminders-switch');
    expect(toggle.props.value).toBe(false);
    fireEvent(toggle, 'valueChange', true);
    // The switch moves only after the permission has been answered, so the test waits and queries
    // it anew.
    await waitFor(() => expect(screen.getByTestId('reminders-switch').props.value).toBe(true));
    expect(phone.dialogs).toBe(1);
    expect(preferences.values.get(remindersKey)).toBe('on');
    // Planning goes on after the switch is on; counting the pending reminders before it settles
    // could find none.
    await appState.reminders.settled();
    expect(phone.pending.size).toBeGreaterThan(0);
  });

  it('stays off and says why when the permission is refused', async () => {
    phone.answer = 'denied';
    const { preferences } = await signedIn();
    fireEvent(screen.getByTestId('reminders-switch'), 'valueChange', true);
    expect(
      await screen.findByText(
        'Bildirim izni verilmedi. Uygulama ayarlarından izin verebilirsiniz.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('reminders-switch').props.value).toBe(false);
    // A refusal stores nothing at all, not even an "off".
    expect(preferences.values.has(remindersKey)).toBe(false);
  });
});
